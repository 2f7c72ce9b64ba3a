/**
 * Image decoding and JPEG re-encoding in the browser. The picture is decoded once, scaled by
 * the browser's high-quality resampler while it is decoded (createImageBitmap), drawn upright
 * and encoded by the canvas, which writes no EXIF.
 */
import { fileUri, readBlob, writeFile } from './files.web';
import { HEADER_BYTES, readStoredImageInfo, swapsSides, type StoredImageInfo } from './image_header';
import type { ReencodeOptions } from './image_types';

export type { ReencodeOptions, StoredImageInfo } from './image_types';

/**
 * The one call needed from a 2D context, typed so that it fits both kinds of canvas.
 */
type Canvas2D = {
  getContext(kind: '2d'): { drawImage(image: ImageBitmap, x: number, y: number): void } | null;
};

function canEncode(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    (typeof OffscreenCanvas === 'function' || typeof document !== 'undefined')
  );
}

/**
 * Prefers the canvas that needs no document; the element used otherwise is never attached to the
 * page.
 */
export function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Quality is a fraction here, not the 1..100 of ReencodeOptions. An element's toBlob reports
 * failure by passing null, which becomes a rejection so both branches fail the same way.
 */
export function toJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    ),
  );
}

export async function readImageInfo(path: string): Promise<StoredImageInfo> {
  const blob = readBlob(path);
  const head = new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer());
  // The whole file is read only when it is longer than the head; for a shorter one the second
  // parse would see the same bytes. A JPEG with 300 KiB of metadata before its frame needs this
  // second try.
  const info =
    readStoredImageInfo(head) ??
    (blob.size > HEADER_BYTES ? readStoredImageInfo(new Uint8Array(await blob.arrayBuffer())) : null);
  if (info) return info;
  if (typeof createImageBitmap !== 'function') throw new Error(`Cannot read the size of ${path}`);
  const bitmap = await createImageBitmap(blob);
  try {
    // The bitmap is already upright by default, so its sides go with orientation 1; passing on the
    // file's tag would turn the picture twice.
    return { width: bitmap.width, height: bitmap.height, orientation: 1 };
  } finally {
    bitmap.close();
  }
}

export async function reencodeJpeg(
  path: string,
  options: ReencodeOptions,
  outputPath: string,
): Promise<boolean> {
  // False means nothing was written to outputPath; a picture that fails to decode rejects instead,
  // so callers must handle both.
  if (!canEncode()) return false;
  // The bitmap is decoded upright, and its resize size is that of the upright picture.
  const [width, height] = swapsSides(options.orientation)
    ? [options.height, options.width]
    : [options.width, options.height];
  // A stored target of 1600 x 1200 with orientation 6 is asked for here as 1200 x 1600.
  const bitmap = await createImageBitmap(readBlob(path), {
    imageOrientation: 'from-image',
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    const canvas = makeCanvas(width, height);
    const context = (canvas as unknown as Canvas2D).getContext('2d');
    if (!context) return false;
    context.drawImage(bitmap, 0, 0);
    await writeFile(outputPath, await toJpeg(canvas, options.quality / 100));
    return true;
  } finally {
    // Frees the decoded pixels at once on every way out, including the early return and a failed
    // write.
    bitmap.close();
  }
}

export async function decodesAsImage(bytes: Uint8Array): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') {
    // Without a decoder (outside a browser) a readable header is the best available check.
    return readStoredImageInfo(bytes.subarray(0, HEADER_BYTES)) !== null;
  }
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  try {
    // Decoding is itself the check: a rejection means the bytes are no image, and the bitmap is
    // not kept.
    (await createImageBitmap(blob)).close();
    return true;
  } catch {
    return false;
  }
}

export function imageSourceOf(path: string): { uri: string } {
  return { uri: fileUri(path) };
}
