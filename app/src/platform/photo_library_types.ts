/** What the device's photo library hands out, on every platform. */

/** One photo of the library. `uri` is the platform's own address of it (not always a file). */
export interface LibraryPhoto {
  id: string;
  uri: string;
  width: number;
  height: number;
}

/** The library refused to answer (for instance because access to the photos is not granted). */
export class PhotoLibraryError extends Error {
  constructor(message = 'The photo library refused access') {
    super(message);
    this.name = 'PhotoLibraryError';
  }
}

/** How many photos one page of the library holds. */
export const PHOTO_PAGE_SIZE = 20;
/** The side of a thumbnail, in points (the screen's own units). */
const THUMBNAIL_SIZE = 90;

/**
 * The side of a thumbnail in pixels: 90 points at the screen's density (at most 3×), so the
 * strip's photos are as sharp as the screen, not 90 pixels blown up two or three times.
 */
export function thumbnailPixels(pixelRatio: number): number {
  return Math.round(THUMBNAIL_SIZE * Math.min(Math.max(pixelRatio, 1), 3));
}

/** The square crop of a `width` × `height` picture scaled so that its shorter side is `side`. */
export function coverCrop(
  width: number,
  height: number,
  side: number,
): { scaledWidth: number; scaledHeight: number; originX: number; originY: number } {
  const scale = side / Math.min(width, height);
  const scaledWidth = Math.max(side, Math.round(width * scale));
  const scaledHeight = Math.max(side, Math.round(height * scale));
  return {
    scaledWidth,
    scaledHeight,
    originX: Math.floor((scaledWidth - side) / 2),
    originY: Math.floor((scaledHeight - side) / 2),
  };
}
