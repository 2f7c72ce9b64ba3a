// The image work: checking an upload, making the registered face copy, rendering an edit on top
// of the picture it builds on, and the watermark. All of it goes through sharp; the per-pixel
// painting is plain arithmetic on raw RGB so the same inputs always give the same bytes.
import sharp from 'sharp';
import type { HairShape, HairState } from './hair_model.ts';
import { luma } from './image_ops.ts';

/** Shorter sides below this cannot carry a face worth editing. */
export const MIN_SIDE = 64;
/** The face copy is scaled down to fit in this square; edits are rendered at that size. */
export const FACE_MAX_SIDE = 2048;
/**
 * Uploads that would decode to more pixels than this are refused before decoding: the app sends
 * photos of about 6 MP, a 48 MP camera's full picture still fits, and the decoding of one such
 * photo (a progressive JPEG holds all its coefficients at once) stays within a few hundred MB.
 */
export const MAX_INPUT_PIXELS = 50_000_000;
/** Raster formats accepted as photos. Vector and document formats (SVG, PDF) are refused. */
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'gif', 'tiff']);

const JPEG_QUALITY = 90;
/**
 * How edit results and marked copies are written: JPEG_QUALITY without optimised Huffman tables
 * (the same pixels in a file about 2 % larger, written in under half the time; at 2 MP that was
 * about 15 ms less on each of an edit's two pictures).
 */
export const RESULT_JPEG = { quality: JPEG_QUALITY, optimiseCoding: false };
/** How strongly the hair colour is laid over the picture. */
const PAINT_OPACITY = 0.6;

export type UploadCheck =
  | { ok: true; width: number; height: number; format: string }
  | { ok: false; status: number; error: string; message: string };

/** Reads only the header of an upload (its bytes, or the file holding them): format and oriented size. */
export async function checkUpload(data: Buffer | string, maxPixels = MAX_INPUT_PIXELS): Promise<UploadCheck> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    return {
      ok: false,
      status: 400,
      error: 'not_an_image',
      message: 'The uploaded file is not a decodable image.',
    };
  }
  if (!meta.format || !PHOTO_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    return {
      ok: false,
      status: 400,
      error: 'not_an_image',
      message: 'The uploaded file is not a photo (JPEG, PNG, WebP, HEIF, GIF or TIFF).',
    };
  }
  const swapped = (meta.orientation ?? 1) >= 5;
  const width = swapped ? meta.height : meta.width;
  const height = swapped ? meta.width : meta.height;
  if (width * height > maxPixels) {
    return {
      ok: false,
      status: 422,
      error: 'image_too_large',
      message: `The photo has more than ${maxPixels} pixels.`,
    };
  }
  if (Math.min(width, height) < MIN_SIDE) {
    return {
      ok: false,
      status: 422,
      error: 'image_too_small',
      message: `The photo is smaller than ${MIN_SIDE} pixels on a side.`,
    };
  }
  return { ok: true, width, height, format: meta.format };
}

/**
 * Decodes the upload in full (EXIF orientation applied, alpha flattened on white) and encodes the
 * registered face copy. A file whose header read fine but whose pixels are broken throws here.
 */
export async function makeFaceCopy(
  data: Buffer | string,
  maxPixels = MAX_INPUT_PIXELS,
): Promise<{ jpeg: Buffer; width: number; height: number }> {
  const { data: jpeg, info } = await sharp(data, { limitInputPixels: maxPixels, failOn: 'error' })
    .rotate()
    .resize({ width: FACE_MAX_SIDE, height: FACE_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer({ resolveWithObject: true });
  return { jpeg, width: info.width, height: info.height };
}

async function rawRgb(file: string): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Coverage of the feathered ellipse at a pixel: 1 well inside, 0 outside, soft at the edge. */
function coverage(shape: HairShape, width: number, height: number, x: number, y: number): number {
  const dx = (x + 0.5 - shape.cx * width) / (shape.rx * width);
  const dy = (y + 0.5 - shape.cy * height) / (shape.ry * height);
  const d = Math.sqrt(dx * dx + dy * dy);
  if (d <= 0.9) return 1;
  if (d >= 1.1) return 0;
  return (1.1 - d) / 0.2;
}

function bounds(shape: HairShape, width: number, height: number): [number, number, number, number] {
  const x0 = Math.max(0, Math.floor((shape.cx - 1.1 * shape.rx) * width));
  const x1 = Math.min(width, Math.ceil((shape.cx + 1.1 * shape.rx) * width));
  const y0 = Math.max(0, Math.floor((shape.cy - 1.1 * shape.ry) * height));
  const y1 = Math.min(height, Math.ceil((shape.cy + 1.1 * shape.ry) * height));
  return [x0, x1, y0, y1];
}

/**
 * Renders one edit. `baseFile` is the picture the edit builds on (the face copy for a first edit,
 * the previous result otherwise). Where the previous edit painted hair that the new shape no
 * longer covers, the face copy shows through again; the new region is then painted in the new
 * colour, keeping the picture's light and shade.
 */
export async function renderEdit(o: {
  faceFile: string;
  baseFile: string;
  previous: HairState | null;
  next: HairState;
}): Promise<Buffer> {
  const base = await rawRgb(o.baseFile);
  const { width, height } = base;
  const out = base.data;
  if (o.previous) {
    const face = await rawRgb(o.faceFile);
    if (face.width !== width || face.height !== height)
      throw new Error('face copy and previous result differ in size');
    const [x0, x1, y0, y1] = bounds(o.previous.shape, width, height);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const gone =
          coverage(o.previous.shape, width, height, x, y) - coverage(o.next.shape, width, height, x, y);
        if (gone <= 0) continue;
        const i = (y * width + x) * 3;
        for (let c = 0; c < 3; c++)
          out[i + c] = Math.round(out[i + c]! + (face.data[i + c]! - out[i + c]!) * gone);
      }
    }
  }
  const [r, g, b] = o.next.colour;
  const [x0, x1, y0, y1] = bounds(o.next.shape, width, height);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const a = coverage(o.next.shape, width, height, x, y) * PAINT_OPACITY;
      if (a <= 0) continue;
      const i = (y * width + x) * 3;
      const lum = luma(out[i]!, out[i + 1]!, out[i + 2]!) / 255;
      const shade = 0.6 + 0.8 * lum;
      const tint = [r * shade, g * shade, b * shade];
      for (let c = 0; c < 3; c++) {
        const v = out[i + c]! + (Math.min(255, tint[c]!) - out[i + c]!) * a;
        out[i + c] = Math.round(v);
      }
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg(RESULT_JPEG)
    .toBuffer();
}

// Stroke letters on a 4×6 grid, so the mark needs no fonts.
const LETTERS: Record<string, string> = {
  V: 'M0 0 L2 6 L4 0',
  E: 'M4 0 L0 0 L0 6 L4 6 M0 3 L3 3',
  L: 'M0 0 L0 6 L4 6',
  M: 'M0 6 L0 0 L2 3 L4 0 L4 6',
  O: 'M0 0 L4 0 L4 6 L0 6 Z',
  R: 'M0 6 L0 0 L4 0 L4 3 L0 3 L4 6',
  A: 'M0 6 L2 0 L4 6 M1 3.5 L3 3.5',
};

/**
 * The mark for a picture of width × height: the SVG of the mark alone (rendering a transparent
 * canvas the size of the whole picture took most of the time of a 2-megapixel edit's mark) and
 * where it goes.
 */
function watermark(width: number, height: number): { svg: Buffer; left: number; top: number } {
  const unit = Math.max(2, Math.round(Math.min(width, height) / 90));
  const word = 'VELMORA';
  const markW = unit * (word.length * 6 + 2);
  const markH = unit * 10;
  const letters = [...word]
    .map(
      (ch, i) =>
        `<path transform="translate(${unit * (2 + i * 6)} ${unit * 2}) scale(${unit})" d="${LETTERS[ch]}"/>`,
    )
    .join('');
  // Cut to the picture when the picture is smaller than the mark.
  const w = Math.min(width, markW);
  const h = Math.min(height, markH);
  return {
    svg: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
        `<rect width="${markW}" height="${markH}" rx="${unit * 2}" fill="#1BB7B1" fill-opacity="0.75"/>` +
        `<g fill="none" stroke="#ffffff" stroke-width="${(0.8).toString()}" stroke-linejoin="round" stroke-linecap="round" vector-effect="none">${letters}</g>` +
        `</svg>`,
    ),
    left: Math.max(0, width - markW - unit * 2),
    top: Math.max(0, height - markH - unit * 2),
  };
}

/** The same picture with the visible mark in its lower-right corner. */
export async function addWatermark(jpeg: Buffer): Promise<Buffer> {
  const meta = await sharp(jpeg).metadata();
  return markedJpeg(sharp(jpeg), meta.width!, meta.height!);
}

/** A picture of width × height (a sharp pipeline) with the mark, as an edit result's JPEG. */
export function markedJpeg(picture: sharp.Sharp, width: number, height: number): Promise<Buffer> {
  const { svg, left, top } = watermark(width, height);
  return picture
    .composite([{ input: svg, left, top }])
    .jpeg(RESULT_JPEG)
    .toBuffer();
}
