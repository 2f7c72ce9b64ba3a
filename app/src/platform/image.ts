/**
 * Image decoding and JPEG re-encoding on the device (expo-image-manipulator). The web build
 * has its own twin (image.web.ts) with the same functions.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { copyFile, temporaryDirectory, writeFile } from './files';
import { HEADER_BYTES, readStoredImageInfo, swapsSides, type StoredImageInfo } from './image_header';
import type { ReencodeOptions } from './image_types';

export type { ReencodeOptions, StoredImageInfo } from './image_types';

function leadingBytes(path: string): Uint8Array {
  const file = new File(path);
  const handle = file.open();
  try {
    return handle.readBytesSync(Math.min(HEADER_BYTES, file.size));
  } finally {
    handle.close();
  }
}

/**
 * The stored width, height and orientation of an image file. Read from the header where the
 * format allows it; otherwise the image is decoded once.
 */
export async function readImageInfo(path: string): Promise<StoredImageInfo> {
  const info = readStoredImageInfo(leadingBytes(path));
  if (info) return info;
  const ref = await ImageManipulator.manipulate(path).renderAsync();
  return { width: ref.width, height: ref.height, orientation: 1 };
}

/**
 * Re-encodes the image as a JPEG of the given size (orientation corrected, no EXIF kept) into
 * `outputPath`. Yields false when the platform cannot re-encode.
 */
export async function reencodeJpeg(
  path: string,
  options: ReencodeOptions,
  outputPath: string,
): Promise<boolean> {
  // The manipulator works on the upright picture, so the target turns with it.
  const [width, height] = swapsSides(options.orientation)
    ? [options.height, options.width]
    : [options.width, options.height];
  const ref = await ImageManipulator.manipulate(path).resize({ width, height }).renderAsync();
  const result = await ref.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG });
  await copyFile(result.uri, outputPath);
  return true;
}

/** Whether the bytes decode as an image. */
export async function decodesAsImage(bytes: Uint8Array): Promise<boolean> {
  const path = `${temporaryDirectory()}/decode_check`;
  try {
    await writeFile(path, bytes);
    const ref = await ImageManipulator.manipulate(path).renderAsync();
    return ref.width > 0 && ref.height > 0;
  } catch {
    return false;
  }
}

/** What an image view is given to show a local file. */
export function imageSourceOf(path: string): { uri: string } {
  return { uri: path };
}
