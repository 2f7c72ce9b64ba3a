/**
 * Reads an image's stored size (and, for JPEG, its EXIF orientation) from the first bytes of
 * the file, so that a size check does not need a full decode.
 */

export interface StoredImageInfo {
  /** Width as stored, before the orientation tag is applied. */
  width: number;
  /** Height as stored, before the orientation tag is applied. */
  height: number;
  /** EXIF orientation 1..8; 1 when the file carries none. */
  orientation: number;
}

/** How many leading bytes are enough for the header of a usual photo. */
export const HEADER_BYTES = 256 * 1024;

function u16(b: Uint8Array, at: number, little: boolean): number {
  return little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1];
}

function u32(b: Uint8Array, at: number, little: boolean): number {
  return little
    ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
    : ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/** The orientation tag of an EXIF block (starting at its TIFF header), 1 when absent. */
function exifOrientation(b: Uint8Array, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = u16(b, tiff, false);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = tiff + u32(b, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = u16(b, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(b, entry, little) === 0x0112) {
      const value = u16(b, entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegInfo(b: Uint8Array): StoredImageInfo | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image / start of scan before a frame
    const length = u16(b, at + 2, false);
    const start = at + 4;
    const end = Math.min(at + 2 + length, b.length);
    if (marker === 0xe1 && end - start >= 6) {
      const exif =
        b[start] === 0x45 && b[start + 1] === 0x78 && b[start + 2] === 0x69 && b[start + 3] === 0x66;
      if (exif) orientation = exifOrientation(b, start + 6, end);
    }
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC) carry the frame size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (start + 5 > b.length) return null;
      const height = u16(b, start + 1, false);
      const width = u16(b, start + 3, false);
      return width > 0 && height > 0 ? { width, height, orientation } : null;
    }
    at += 2 + length;
  }
  return null;
}

function pngInfo(b: Uint8Array): StoredImageInfo | null {
  if (b.length < 24) return null;
  const width = u32(b, 16, false);
  const height = u32(b, 20, false);
  return width > 0 && height > 0 ? { width, height, orientation: 1 } : null;
}

/**
 * The stored size and orientation from a file's leading bytes, or null when the format is not
 * known here or the header lies beyond the given bytes (the caller then decodes the image).
 */
export function readStoredImageInfo(bytes: Uint8Array): StoredImageInfo | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegInfo(bytes);
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return pngInfo(bytes);
  }
  return null;
}

/** Whether the orientation turns the picture by a quarter, swapping its width and height. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}
