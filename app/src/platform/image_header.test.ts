/*
 * Builds small JPEG and PNG headers byte by byte and compares what the header reader makes of
 * them, so no image files or decoder are needed. The builders stop soon after the frame size
 * because the reader never looks at pixels. The cases cover both EXIF byte orders, an invalid
 * orientation, and input that must yield null.
 */
import { readStoredImageInfo, swapsSides } from './image_header';

/**
 * High byte first, as JPEG stores lengths and sizes: 4000 becomes 15, 160.
 */
const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];

/** A JPEG header: SOI, optional APP1 with an EXIF orientation, optional filler segment, SOF. */
function jpegHeader(o: {
  width: number;
  height: number;
  orientation?: number;
  little?: boolean;
  sof?: number;
  app0?: boolean;
}): Uint8Array {
  const bytes: number[] = [0xff, 0xd8];
  // The length 16 counts its own two bytes plus the 14 that follow; the reader relies on it to
  // skip to the next segment.
  if (o.app0) bytes.push(0xff, 0xe0, ...u16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  if (o.orientation !== undefined) {
    const le = o.little ?? false;
    const w16 = (n: number) => (le ? [n & 0xff, n >> 8] : u16(n));
    // Keeps just the low byte, enough for the values 8 and 1 written with it.
    const w32 = (n: number) => (le ? [n & 0xff, 0, 0, 0] : [0, 0, 0, n & 0xff]);
    // The offset 8 puts the directory right behind the 8-byte TIFF header. Its single entry starts
    // at byte 10, so the orientation lies at byte 18; the zeros pad the value to four bytes and
    // end the directory list.
    const tiff = [
      ...(le ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...w16(42),
      ...w32(8),
      ...w16(1),
      ...w16(0x0112),
      ...w16(3),
      ...w32(1),
      ...w16(o.orientation),
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // Six bytes of EXIF prefix and 26 of TIFF data give a stored length of 34.
    bytes.push(0xff, 0xe1, ...u16(payload.length + 2), ...payload);
  }
  // Height comes before width in a frame segment; unequal sides in the cases expose a mix-up.
  bytes.push(
    0xff,
    o.sof ?? 0xc0,
    ...u16(17),
    8,
    ...u16(o.height),
    ...u16(o.width),
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  );
  bytes.push(0xff, 0xda);
  return new Uint8Array(bytes);
}

function pngHeader(width: number, height: number): Uint8Array {
  const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  // Width starts at byte 16 and height at byte 20, where the reader takes them; the chunk's
  // checksum is left out because it is not checked.
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    0,
    0,
    0,
    13,
    0x49,
    0x48,
    0x44,
    0x52,
    ...be32(width),
    ...be32(height),
    8,
    2,
    0,
    0,
    0,
  ]);
}

describe('reading the stored size of an image', () => {
  // Expected sizes are the stored ones: orientation 6 still gives 4032 x 3024, as turning is left
  // to the caller.
  it.each([
    [
      'baseline JPEG without EXIF',
      jpegHeader({ width: 4000, height: 3000, app0: true }),
      { width: 4000, height: 3000, orientation: 1 },
    ],
    [
      'progressive JPEG',
      jpegHeader({ width: 3024, height: 4032, sof: 0xc2 }),
      { width: 3024, height: 4032, orientation: 1 },
    ],
    [
      'JPEG turned by EXIF (big-endian)',
      jpegHeader({ width: 4032, height: 3024, orientation: 6 }),
      { width: 4032, height: 3024, orientation: 6 },
    ],
    [
      'JPEG turned by EXIF (little-endian)',
      jpegHeader({ width: 4032, height: 3024, orientation: 8, little: true }),
      { width: 4032, height: 3024, orientation: 8 },
    ],
    [
      'JPEG with an out-of-range orientation',
      jpegHeader({ width: 10, height: 20, orientation: 42 }),
      { width: 10, height: 20, orientation: 1 },
    ],
    ['PNG', pngHeader(3000, 2000), { width: 3000, height: 2000, orientation: 1 }],
  ])('%s', (_name, bytes, expected) => {
    expect(readStoredImageInfo(bytes)).toEqual(expected);
  });

  it('gives up (so the caller decodes) on unknown formats and headers cut short', () => {
    expect(readStoredImageInfo(new TextEncoder().encode('{"error":"not found"}'))).toBeNull();
    expect(readStoredImageInfo(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))).toBeNull();
    const full = jpegHeader({ width: 4000, height: 3000, orientation: 6 });
    // The EXIF segment runs to byte 38, so a cut at 30 ends before the frame.
    expect(readStoredImageInfo(full.subarray(0, 30))).toBeNull();
    // Twenty bytes hold the width but not the height.
    expect(readStoredImageInfo(pngHeader(1, 1).subarray(0, 20))).toBeNull();
  });

  it('swaps width and height only for the quarter-turn orientations', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(swapsSides)).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
  });
});
