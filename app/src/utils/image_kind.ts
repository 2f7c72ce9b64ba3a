/**
 * What kind of picture a file holds, read from its first bytes (its name may say otherwise: the
 * hair-edit server's results are stored under a ".png" name whatever their format).
 */
export interface ImageKind {
  extension: 'jpg' | 'png' | 'webp';
  mimeType: 'image/jpeg' | 'image/png' | 'image/webp';
}

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0): boolean =>
  prefix.every((b, i) => bytes[at + i] === b);

/** The picture's kind by its signature, or null when it is none of those the app shares. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', mimeType: 'image/jpeg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { extension: 'png', mimeType: 'image/png' };
  // "RIFF" .... "WEBP"
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return { extension: 'webp', mimeType: 'image/webp' };
  return null;
}

/** The kind a file name claims, for a file whose bytes say nothing known. */
export function imageKindOfName(name: string): ImageKind {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return { extension: 'png', mimeType: 'image/png' };
  if (lower.endsWith('.webp')) return { extension: 'webp', mimeType: 'image/webp' };
  return { extension: 'jpg', mimeType: 'image/jpeg' };
}
