/** Shapes shared by image.ts and its web twin. */
export type { StoredImageInfo } from './image_header';

export interface ReencodeOptions {
  /** Target width in the stored orientation. */
  width: number;
  /** Target height in the stored orientation. */
  height: number;
  /** JPEG quality, 1..100. */
  quality: number;
  /** The file's EXIF orientation (1 when it has none); the output is drawn upright. */
  orientation: number;
}
