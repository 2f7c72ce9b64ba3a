/** One onboarding page of the collection "onboard_pages"; the document id is not used. */
export class OnBoardData {
  constructor(
    public id: string,
    public title: string,
    public subtitle: string,
    /** Network address of the background picture; after the download, the local file's path. */
    public image: string | null = null,
  ) {}

  /** Reads a page; a missing or non-text "title" or "subtitle" fails the read. */
  static fromJson(json: Record<string, unknown>): OnBoardData {
    const { title, subtitle, image } = json;
    if (typeof title !== 'string') throw new TypeError('onboard page: "title" must be a text');
    if (typeof subtitle !== 'string') throw new TypeError('onboard page: "subtitle" must be a text');
    if (image !== undefined && image !== null && typeof image !== 'string') {
      throw new TypeError('onboard page: "image" must be a text');
    }
    return new OnBoardData('', title, subtitle, image ?? null);
  }

  toJson(): Record<string, string | null> {
    return { id: this.id, title: this.title, subtitle: this.subtitle, image: this.image };
  }
}
