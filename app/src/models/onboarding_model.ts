import { readOptionalText, readText } from './record_fields';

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
    return new OnBoardData(
      '',
      readText(json, 'title', 'onboard page'),
      readText(json, 'subtitle', 'onboard page'),
      readOptionalText(json, 'image', 'onboard page'),
    );
  }

  toJson(): Record<string, string | null> {
    return { id: this.id, title: this.title, subtitle: this.subtitle, image: this.image };
  }
}
