/** Shapes shared by share.ts and its web twin. */

export interface ShareFileOptions {
  /** Content type of the file, e.g. "image/png". */
  mimeType: string;
  /** Title of the share panel. */
  title: string;
  /** Subject line, where the target takes one. */
  subject: string;
}
