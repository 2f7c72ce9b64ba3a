// The web build's WebP pictures stand in for the phone builds' PNGs: each must be a WebP of the
// same size as its PNG (a copy made from an older or another picture would not be).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ASSETS = join(__dirname, '../../../../../assets/asset');

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Width and height of a WebP picture (lossy, lossless or extended), and which kind it is. */
function webpSize(bytes: Buffer): { kind: string; size: [number, number] } {
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
  const kind = bytes.subarray(12, 16).toString('latin1');
  if (kind === 'VP8 ')
    return { kind, size: [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff] };
  if (kind === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { kind, size: [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1] };
  }
  if (kind === 'VP8X') return { kind, size: [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1] };
  throw new Error(`not a WebP picture kind: ${kind}`);
}

const read = (name: string) => readFileSync(join(ASSETS, name));

it.each([
  ['login.png', 'login.webp', 'VP8 '],
  ['signup.png', 'signup.webp', 'VP8 '],
  ['firstlogin.png', 'firstlogin.webp', 'VP8 '],
  // The page shell's logo: lossless, so the very pixels of the PNG.
  ['coloredlogo_android.png', 'coloredlogo_web.webp', 'VP8L'],
])('%s has a WebP copy of its size (%s)', (png, webp, kind) => {
  expect(webpSize(read(webp))).toEqual({ kind, size: pngSize(read(png)) });
});
