/**
 * Sharing a picture file as what it is: the share sheet gets a file named and typed by its
 * bytes (a JPEG as ".jpg", "image/jpeg"), whatever name it is stored under.
 */
import { childPath, copyFile, fileName, readFile, temporaryDirectory } from '@/platform/files';
import { shareFile } from '@/platform/share';
import { imageKindOf, imageKindOfName } from '@/utils/image_kind';

export interface ShareImageOptions {
  title: string;
  subject: string;
}

/** The name the file is shared under: its own, with the extension its bytes call for. */
export function sharedName(path: string, extension: string): string {
  const name = fileName(path);
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}

export async function shareImage(path: string, options: ShareImageOptions): Promise<void> {
  const kind = imageKindOf((await readFile(path)).subarray(0, 16)) ?? imageKindOfName(fileName(path));
  const name = sharedName(path, kind.extension);
  let shared = path;
  if (name !== fileName(path)) {
    shared = childPath(temporaryDirectory(), name);
    await copyFile(path, shared);
  }
  await shareFile(shared, { mimeType: kind.mimeType, title: options.title, subject: options.subject });
}
