/**
 * One saved edit ("My Edits"), a document of "editedImages". It holds no image: only the ids
 * under which the hair-edit server keeps the face and its last rendered edit, the result's
 * address and the owner. All seven keys are required texts when a document is read.
 */
import { readText } from './record_fields';

export const FAVORITE_KEYS = [
  'id',
  'editedImage',
  'editStatusId',
  'faceId',
  'jobId',
  'userId',
  'lastEditId',
] as const;

export type FavoriteKey = (typeof FAVORITE_KEYS)[number];
export type FavoriteJson = Record<FavoriteKey, string>;

export class FavoriteDataModel {
  constructor(
    /** The document id of this saved edit. */
    public id: string,
    /** Full address of the last rendered result on the hair-edit server. */
    public editedImage: string,
    /** Job id of the last edit request. */
    public editStatusId: string,
    public faceId: string,
    /** Job id of the photo's upload. */
    public jobId: string,
    /** The owner's user id. */
    public userId: string,
    /** Edit id from which the next edit continues. */
    public lastEditId: string,
  ) {}

  /** Reads a saved edit; a missing key, or one that is not a text, fails the read. */
  static fromJson(json: Record<string, unknown>): FavoriteDataModel {
    const text = (key: FavoriteKey): string => readText(json, key, 'saved edit');
    return new FavoriteDataModel(
      text('id'),
      text('editedImage'),
      text('editStatusId'),
      text('faceId'),
      text('jobId'),
      text('userId'),
      text('lastEditId'),
    );
  }

  toJson(): FavoriteJson {
    return {
      id: this.id,
      editedImage: this.editedImage,
      editStatusId: this.editStatusId,
      faceId: this.faceId,
      jobId: this.jobId,
      userId: this.userId,
      lastEditId: this.lastEditId,
    };
  }
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * The document id of a new saved edit: its creation time (milliseconds, base 36, nine digits)
 * followed by eleven random characters. The store lists documents in id order, so the saved
 * edits come back oldest first and the gallery, which shows them reversed, shows the newest
 * first; random ids would put them in no order at all.
 */
export function newSavedEditId(nowMs: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 11; i++) tail += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  return nowMs.toString(36).padStart(9, '0') + tail;
}
