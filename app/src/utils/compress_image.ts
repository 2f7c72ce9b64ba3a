/** Shrinking photos larger than six megapixels before they are uploaded. */
import { debugLog } from '../platform/debug_log';
import { childPath, temporaryDirectory } from '../platform/files';
import { readImageInfo, reencodeJpeg } from '../platform/image';

/** Photos with more pixels than this are shrunk. */
const MAX_UPLOAD_PIXELS = 6_000_000;
/** The shrunk photo is at least this high (when the photo itself is). */
const MIN_SHRUNK_HEIGHT = 1080;
/** JPEG quality of a shrunk photo. */
const SHRUNK_JPEG_QUALITY = 50;
/** How often the re-encoding is tried before its failure is passed on. */
const REENCODE_ATTEMPTS = 5;

export interface ImageSize {
  width: number;
  height: number;
}

/** Whether the image has more than 6 000 000 pixels (exactly 6 000 000 is not larger). */
export function isImageLargerThan6MP(image: ImageSize): boolean {
  return image.width * image.height > MAX_UPLOAD_PIXELS;
}

/** The width an image of the same shape would have at about 6 000 000 pixels, in whole pixels. */
export function minimumShrinkWidth(image: ImageSize): number {
  return Math.floor(Math.sqrt((image.width / image.height) * MAX_UPLOAD_PIXELS));
}

/**
 * The size the re-encoder scales to: down, keeping the shape, as far as both minimums allow;
 * never up.
 */
export function shrunkSize(image: ImageSize, minWidth: number, minHeight: number): ImageSize {
  const scale = Math.max(1, Math.min(image.width / minWidth, image.height / minHeight));
  return {
    width: Math.max(1, Math.round(image.width / scale)),
    height: Math.max(1, Math.round(image.height / scale)),
  };
}

/**
 * The file to upload for a photo: the photo itself when it is not larger than 6 MP (or the
 * platform cannot re-encode), otherwise a shrunk JPEG in the temporary directory named after
 * the milliseconds since the epoch. A failure to read, decode or re-encode is passed on.
 */
export async function compressImage(path: string): Promise<string> {
  const size = await readImageInfo(path);
  if (!isImageLargerThan6MP(size)) {
    debugLog('Image is smaller then 6MP');
    return path;
  }
  debugLog(`Original Width: ${size.width}`);
  debugLog(`Original Height: ${size.height}`);
  const target = shrunkSize(size, minimumShrinkWidth(size), MIN_SHRUNK_HEIGHT);
  const output = childPath(temporaryDirectory(), `${Date.now()}.jpg`);
  for (let attempt = 1; ; attempt++) {
    try {
      const encoded = await reencodeJpeg(
        path,
        { ...target, quality: SHRUNK_JPEG_QUALITY, orientation: size.orientation },
        output,
      );
      return encoded ? output : path;
    } catch (error) {
      if (attempt >= REENCODE_ATTEMPTS) throw error;
    }
  }
}
