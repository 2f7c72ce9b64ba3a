/** Shapes shared by the system image picker and its web twin. */

export interface PickImageOptions {
  /** JPEG quality of the picked picture, 1..100 (100 keeps the original). */
  quality: number;
}

/** A picture the user picked: a local file (see files.ts) and its own file name. */
export interface PickedImage {
  path: string;
  fileName: string;
}
