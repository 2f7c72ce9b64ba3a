// The real model's jobs on files of a face's folder, as run in its worker threads: registration
// in two halves (the models find the face, the matte and the hair mask on reduced copies; the
// pixel work makes them full-size and keeps them beside the face copy) and rendering (the face
// copy with a hair state applied).
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { writeFileAtomic } from '../../common/http_util.ts';
import { faceFrame, point, SKIN_POINTS } from './face_frame.ts';
import { FaceFinder } from './face_finder.ts';
import { buildHairMask, refineMask, WORK_SIDE } from './hair_mask.ts';
import { fills, renderHair, type FaceGeometry } from './hair_render.ts';
import { plusScaled, resizePlane, smoothstep } from './image_ops.ts';
import { markedJpeg, RESULT_JPEG } from './imaging.ts';
import type { RealHairState, Rgb } from './real_state.ts';

/** A face narrower than this (pixels of the face copy, or share of its shorter side) is too small to edit. */
export const MIN_FACE_WIDTH = 48;
export const MIN_FACE_SHARE = 0.08;

/**
 * Too little hair to edit: hair of some thickness covering less than MIN_HAIR_SHARE of the face's
 * box, and short hair at the sides (the grey sides of a bald head) less than MIN_SIDE_HAIR_SHARE.
 */
export const MIN_HAIR_SHARE = 0.06;
export const MIN_SIDE_HAIR_SHARE = 0.04;

/** Why a registration found nothing to edit; the job ends "[failed]". */
export class NoFaceError extends Error {}

/** What registration keeps in the face's folder beside the face copy. */
export interface PortraitFiles {
  maskFile: string;
  geometryFile: string;
  /** The person's foreground colour (JPEG) at the face copy's size. */
  foregroundFile: string;
  /** The person's matte (alpha 0..255, PNG) at the face copy's size: fills tell body from background by it. */
  alphaFile: string;
}

async function raw(input: Uint8Array, width?: number, height?: number) {
  const image = sharp(input);
  const piped = width && height ? image.resize(width, height, { fit: 'fill' }) : image;
  const { data, info } = await piped
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    rgb: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

let finder: Promise<FaceFinder> | null = null;
/**
 * The models, loaded once per thread and run once on a blank picture of a portrait's working
 * sizes: their first run prepares each operation and grows the WebAssembly memory to what a
 * portrait needs, which would otherwise add about a second to the first registration.
 */
export function loadFinder(): Promise<FaceFinder> {
  finder ??= FaceFinder.load()
    .then(async (models) => {
      // An upright portrait of a phone's shape.
      const [ww, wh] = [Math.round(WORK_SIDE * 0.64), WORK_SIDE];
      await models.findFace(new Uint8Array(3 * ww * wh), ww, wh);
      const { width: mw, height: mh } = MATTE_CANVAS;
      await models.matte(new Uint8Array(3 * mw * mh), mw, mh);
      return models;
    })
    .catch((error: unknown) => {
      finder = null;
      throw error;
    });
  return finder;
}

/**
 * The one size of picture the matting model sees, upright (turned for a landscape photo): the
 * photo scaled to fit it, up or down (a photo of 3:4 or narrower at 768 pixels high, as before;
 * a coarser pass, or a smaller copy, loses blond strands), and its edges drawn out to fill the
 * rest. A model thread's WebAssembly memory grows to what the largest picture it has run on
 * needed and, with pictures of assorted sizes, further, as the freed blocks stop fitting the new
 * ones; it is never given back. One size (the turned one has as many pixels, so the same blocks)
 * holds it at about 170–210 MiB, where photos of assorted shapes took it to about 250.
 */
export const MATTE_CANVAS = { width: 576, height: 768 };

/** Where the photo lies on the matting model's canvas. */
export function matteCanvas(width: number, height: number) {
  const upright = height >= width;
  const cw = upright ? MATTE_CANVAS.width : MATTE_CANVAS.height;
  const ch = upright ? MATTE_CANVAS.height : MATTE_CANVAS.width;
  const k = Math.min(cw / width, ch / height);
  const w = Math.min(cw, Math.max(1, Math.round(width * k)));
  const h = Math.min(ch, Math.max(1, Math.round(height * k)));
  return { width: cw, height: ch, w, h, left: Math.floor((cw - w) / 2), top: Math.floor((ch - h) / 2) };
}

/** A w × h part at (left, top) of a picture of `channels` values per pixel. */
function cropped(
  src: Uint8Array,
  width: number,
  channels: number,
  left: number,
  top: number,
  w: number,
  h: number,
) {
  const out = new Uint8Array(w * h * channels);
  for (let y = 0; y < h; y++) {
    const from = ((top + y) * width + left) * channels;
    out.set(src.subarray(from, from + w * channels), y * w * channels);
  }
  return out;
}

/**
 * What a model thread finds on a face copy, all of it at reduced sizes, for a pixel thread to
 * finish (finishPortrait): the models' work and the pixel work run in different threads, so a
 * model thread is free for the next photo sooner and holds no full-size pictures.
 */
export interface FoundPortrait {
  faces: number;
  /** The copy WORK_SIDE long the mask is built on, with the face mesh in its pixels. */
  work: { rgb: Uint8Array; width: number; height: number; mesh: Float32Array; scale: number };
  /**
   * The matte on the copy that fits MATTE_CANVAS: the person's alpha (0..255) and the foreground's
   * correction of that copy's colours (foreground − picture, RGB).
   */
  matte: { alpha: Uint8Array; correction: Int16Array; width: number; height: number };
}

const fitted = (width: number, height: number, side: number) => {
  const k = Math.min(1, side / Math.max(width, height));
  return { k, w: Math.max(1, Math.round(width * k)), h: Math.max(1, Math.round(height * k)) };
};

/**
 * The model half of registering the face copy `jpeg`: the face and the matte on reduced copies.
 * Throws NoFaceError when there is no face big enough to edit.
 */
export async function findPortrait(jpeg: Uint8Array): Promise<FoundPortrait> {
  const models = await loadFinder();
  const meta = await sharp(jpeg).metadata();
  const width = meta.width!;
  const height = meta.height!;
  const { k: scale, w, h } = fitted(width, height, WORK_SIDE);
  const work = await raw(jpeg, w, h);

  const face = await models.findFace(work.rgb, w, h);
  if (!face) throw new NoFaceError('no face found on the photo');
  const frame = faceFrame(face.mesh);
  const faceWidth = (2 * frame.halfWidth) / scale;
  if (faceWidth < MIN_FACE_WIDTH || faceWidth < MIN_FACE_SHARE * Math.min(width, height))
    throw new NoFaceError(`the face is too small to edit (${Math.round(faceWidth)} pixels wide)`);

  const c = matteCanvas(width, height);
  const small = await raw(jpeg, c.w, c.h);
  const canvas = await sharp(small.rgb, { raw: { width: c.w, height: c.h, channels: 3 } })
    .extend({
      left: c.left,
      right: c.width - c.w - c.left,
      top: c.top,
      bottom: c.height - c.h - c.top,
      extendWith: 'copy',
    })
    .raw()
    .toBuffer();
  const matte = await models.matte(
    new Uint8Array(canvas.buffer, canvas.byteOffset, canvas.length),
    c.width,
    c.height,
  );
  const alpha = cropped(matte.alpha, c.width, 1, c.left, c.top, c.w, c.h);
  const foreground = cropped(matte.foreground, c.width, 3, c.left, c.top, c.w, c.h);
  const correction = new Int16Array(foreground.length);
  for (let i = 0; i < correction.length; i++) correction[i] = foreground[i]! - small.rgb[i]!;
  return {
    faces: face.faces,
    work: { rgb: work.rgb, width: w, height: h, mesh: face.mesh, scale },
    matte: { alpha, correction, width: c.w, height: c.h },
  };
}

/**
 * The pixel half of registering: the hair mask (on the work copy), then the matte and the mask at
 * the face copy's full size, kept in the face's folder. Throws NoFaceError when there is too
 * little hair to edit. The alpha is scaled up (the model's refining pass already follows the
 * strands at the matte's size); the foreground is the full picture plus the matte's correction of
 * it, so the full picture's detail stays. The hair's soft outline comes from the matte: the core
 * says where hair is, the alpha how much.
 */
export async function finishPortrait(
  jpeg: Uint8Array,
  found: FoundPortrait,
  files: PortraitFiles,
): Promise<{ faces: number; long: boolean; share: number }> {
  const { work, matte } = found;
  const alphaPlane = new Float32Array(matte.alpha.length);
  for (let i = 0; i < alphaPlane.length; i++) alphaPlane[i] = matte.alpha[i]! / 255;
  const person = resizePlane(alphaPlane, matte.width, matte.height, work.width, work.height);
  const built = buildHairMask({
    rgb: work.rgb,
    width: work.width,
    height: work.height,
    mesh: work.mesh,
    person,
  });
  if (built.thick < MIN_HAIR_SHARE && built.sides < MIN_SIDE_HAIR_SHARE)
    throw new NoFaceError(
      `no hair to edit was found (hair covers ${(100 * built.thick).toFixed(1)} % of the face's size): a bald head or a hat?`,
    );

  const full = await raw(jpeg);
  const { width, height } = full;
  const n = width * height;
  const mesh = work.mesh.map((v) => v / work.scale);
  const alpha = upsampleBytes(matte.alpha, matte.width, matte.height, width, height);
  const foreground = plusScaled(full.rgb, width, height, matte.correction, matte.width, matte.height);
  const core = refineMask(built.mask, work.width, work.height, width, height, mesh);
  const bytes = new Uint8Array(n);
  let covered = 0;
  for (let i = 0; i < n; i++) {
    const c = core[i]!;
    if (c <= 0.15) continue;
    const m = smoothstep(0.15, 0.55, c) * (alpha[i]! / 255);
    bytes[i] = Math.round(m * 255);
    covered += m;
  }
  const png = (data: Uint8Array) =>
    sharp(data, { raw: { width, height, channels: 1 } })
      .png({ compressionLevel: 3 })
      .toBuffer();
  const [maskPng, alphaPng, foregroundJpeg] = await Promise.all([
    png(bytes),
    png(alpha),
    sharp(foreground, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  ]);
  const geometry: FaceGeometry = {
    frame: faceFrame(mesh),
    skin: skinColour(full.rgb, width, height, mesh),
    long: built.long,
    mesh: Array.from(mesh, (v) => Math.round(v * 10) / 10),
  };
  await Promise.all([
    writeFileAtomic(files.maskFile, maskPng),
    writeFileAtomic(files.foregroundFile, foregroundJpeg),
    writeFileAtomic(files.alphaFile, alphaPng),
    writeFileAtomic(files.geometryFile, JSON.stringify(geometry)),
  ]);
  return { faces: found.faces, long: built.long, share: covered / n };
}

/** A 0..255 plane scaled (bilinear) to another size. */
function upsampleBytes(src: Uint8Array, width: number, height: number, toWidth: number, toHeight: number) {
  if (width === toWidth && height === toHeight) return src.slice();
  const plane = new Float32Array(src.length);
  for (let i = 0; i < plane.length; i++) plane[i] = src[i]!;
  const up = resizePlane(plane, width, height, toWidth, toHeight);
  const out = new Uint8Array(up.length);
  for (let i = 0; i < up.length; i++) {
    const v = up[i]!;
    out[i] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
  }
  return out;
}

/** Mean colour of small discs on the cheeks, nose and chin. */
function skinColour(rgb: Uint8Array, width: number, height: number, mesh: Float32Array): Rgb {
  const sum: Rgb = [0, 0, 0];
  let count = 0;
  const r = Math.max(1, Math.round(faceFrame(mesh).halfWidth * 0.05));
  for (const id of SKIN_POINTS) {
    const [px, py] = point(mesh, id);
    for (let dy = -r; dy <= r; dy++)
      for (let dx = -r; dx <= r; dx++) {
        const x = Math.round(px + dx);
        const y = Math.round(py + dy);
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const i = 3 * (y * width + x);
        sum[0] += rgb[i]!;
        sum[1] += rgb[i + 1]!;
        sum[2] += rgb[i + 2]!;
        count++;
      }
  }
  return count ? (sum.map((s) => Math.round(s / count)) as Rgb) : [200, 160, 140];
}

export async function renderPortrait(
  files: PortraitFiles & { faceFile: string },
  state: RealHairState,
): Promise<{ jpeg: Buffer; watermarked: Buffer }> {
  const [face, maskImage, geometryText, foreground, person] = await Promise.all([
    readFile(files.faceFile).then((b) => raw(b)),
    sharp(files.maskFile).extractChannel(0).raw().toBuffer({ resolveWithObject: true }),
    readFile(files.geometryFile, 'utf8'),
    // Faces registered before the matte was kept have none: their picture stands in for it.
    readFile(files.foregroundFile).then(
      (b) => raw(b),
      () => null,
    ),
    // Only a style that takes hair away fills (a colour has no use for it). Faces registered
    // before the matte's alpha was kept again have none: their fills take everything around the
    // hair for background, as they did.
    fills(state)
      ? readFile(files.alphaFile).then(
          (b) => sharp(b).extractChannel(0).raw().toBuffer({ resolveWithObject: true }),
          () => null,
        )
      : null,
  ]);
  const geometry = JSON.parse(geometryText) as FaceGeometry;
  if (maskImage.info.width !== face.width || maskImage.info.height !== face.height)
    throw new Error('the hair mask and the face copy differ in size');
  if (foreground && (foreground.width !== face.width || foreground.height !== face.height))
    throw new Error('the foreground colour and the face copy differ in size');
  if (person && (person.info.width !== face.width || person.info.height !== face.height))
    throw new Error("the person's matte and the face copy differ in size");
  const mask = new Uint8Array(maskImage.data.buffer, maskImage.data.byteOffset, maskImage.data.length);
  const rgb = renderHair(
    {
      rgb: face.rgb,
      foreground: foreground?.rgb ?? face.rgb,
      mask,
      width: face.width,
      height: face.height,
      person: person
        ? new Uint8Array(person.data.buffer, person.data.byteOffset, person.data.length)
        : undefined,
    },
    geometry,
    state,
  );
  // Both pictures from the rendered pixels, at once (the marked copy is not decoded back from the
  // result's JPEG).
  const picture = () => sharp(rgb, { raw: { width: face.width, height: face.height, channels: 3 } });
  const [jpeg, watermarked] = await Promise.all([
    picture().jpeg(RESULT_JPEG).toBuffer(),
    markedJpeg(picture(), face.width, face.height),
  ]);
  return { jpeg, watermarked };
}
