/** Shapes shared by visit_store.ts and its web twin. */

/** The name of a picture kept with the visit (a plain file name: letters, digits, ".-_ :"). */
export type VisitFileKey = string;

/** A kept picture that can no longer be read. */
export class VisitFileMissingError extends Error {
  constructor(key: VisitFileKey) {
    super(`The kept picture ${key} is gone`);
    this.name = 'VisitFileMissingError';
  }
}

/** Whether a key is a plain file name (never a path that could leave the visit's folder). */
export function isVisitFileKey(key: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._: -]{0,127}$/.test(key) && !key.includes('..');
}
