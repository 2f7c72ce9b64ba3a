// The real model's two jobs on files of a face's folder, as run in its worker thread:
// registration (find the face, build the hair mask, keep both beside the face copy) and
// rendering (the face copy with a hair state applied).
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { writeFileAtomic } from '../../common/http_util.ts';
import { faceFrame, point, SKIN_POINTS } from './face_frame.ts';
import { FaceFinder, type Matte } from './face_finder.ts';
import { buildHairMask, refineMask, WORK_SIDE } from './hair_mask.ts';
import { renderHair, type FaceGeometry } from './hair_render.ts';
import { resizePlane, smoothstep } from './image_ops.ts';
import type { RealHairState, Rgb } from './real_state.ts';

const JPEG_QUALITY = 90;
/** A face narrower than this (pixels of the face copy, or share of its shorter side) is too small to edit. */
export const MIN_FACE_WIDTH = 48;
export const MIN_FACE_SHARE = 0.08;

/** Hair of some thickness covering less than this share of the face's box is too little to edit. */
export const MIN_HAIR_SHARE = 0.06;

/** Why a registration found nothing to edit; the job ends "[failed]". */
export class NoFaceError extends Error {}

/** What registration keeps in the face's folder beside the face copy. */
export interface PortraitFiles {
  maskFile: string;
  geometryFile: string;
  /** The person's alpha (0..255, PNG) and foreground colour (JPEG), both at the face copy's size. */
  alphaFile: string;
  foregroundFile: string;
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
/** The models, loaded once per thread. */
export function loadFinder(): Promise<FaceFinder> {
  finder ??= FaceFinder.load().catch((error: unknown) => {
    finder = null;
    throw error;
  });
  return finder;
}

/** Long side of the copy the matting model sees: its memory and time grow with the picture. */
export const MATTE_SIDE = 768;

/**
 * The matte at the face copy's size, computed on a copy at most MATTE_SIDE long: the alpha scaled
 * up (the model's refining pass already follows the strands at that size), the foreground as the
 * full picture plus the matte's correction of it (so the full picture's detail stays).
 */
async function matteAtFullSize(
  models: FaceFinder,
  jpeg: Uint8Array,
  full: { rgb: Uint8Array; width: number; height: number },
): Promise<Matte> {
  const k = Math.min(1, MATTE_SIDE / Math.max(full.width, full.height));
  if (k === 1) return models.matte(full.rgb, full.width, full.height);
  const mw = Math.max(1, Math.round(full.width * k));
  const mh = Math.max(1, Math.round(full.height * k));
  const small = await raw(jpeg, mw, mh);
  const matte = await models.matte(small.rgb, mw, mh);
  const n = full.width * full.height;
  const plane = new Float32Array(mw * mh);
  for (let i = 0; i < plane.length; i++) plane[i] = matte.alpha[i]! / 255;
  const up = resizePlane(plane, mw, mh, full.width, full.height);
  const alpha = new Uint8Array(n);
  for (let i = 0; i < n; i++) alpha[i] = Math.round(Math.min(1, Math.max(0, up[i]!)) * 255);
  const foreground = new Uint8Array(3 * n);
  for (let c = 0; c < 3; c++) {
    const correction = new Float32Array(mw * mh);
    for (let i = 0; i < correction.length; i++)
      correction[i] = matte.foreground[3 * i + c]! - small.rgb[3 * i + c]!;
    const upCorrection = resizePlane(correction, mw, mh, full.width, full.height);
    for (let i = 0; i < n; i++)
      foreground[3 * i + c] = Math.round(Math.min(255, Math.max(0, full.rgb[3 * i + c]! + upCorrection[i]!)));
  }
  return { alpha, foreground };
}

/** Registers the face copy `jpeg`: throws NoFaceError when there is no face big enough to edit. */
export async function registerPortrait(
  jpeg: Uint8Array,
  files: PortraitFiles,
): Promise<{ faces: number; long: boolean; share: number }> {
  const models = await loadFinder();
  const full = await raw(jpeg);
  const scale = Math.min(1, WORK_SIDE / Math.max(full.width, full.height));
  const w = Math.max(1, Math.round(full.width * scale));
  const h = Math.max(1, Math.round(full.height * scale));
  const work = scale === 1 ? full : await raw(jpeg, w, h);

  const face = await models.findFace(work.rgb, w, h);
  if (!face) throw new NoFaceError('no face found on the photo');
  const frame = faceFrame(face.mesh);
  const faceWidth = (2 * frame.halfWidth) / scale;
  if (faceWidth < MIN_FACE_WIDTH || faceWidth < MIN_FACE_SHARE * Math.min(full.width, full.height))
    throw new NoFaceError(`the face is too small to edit (${Math.round(faceWidth)} pixels wide)`);

  const matte = await matteAtFullSize(models, jpeg, full);
  const alpha = new Float32Array(matte.alpha.length);
  for (let i = 0; i < alpha.length; i++) alpha[i] = matte.alpha[i]! / 255;
  const person = resizePlane(alpha, full.width, full.height, w, h);
  const built = buildHairMask({ rgb: work.rgb, width: w, height: h, mesh: face.mesh, person });
  const mesh = face.mesh.map((v) => v / scale);
  const core = refineMask(built.mask, w, h, full.width, full.height, mesh);

  // The hair's soft outline comes from the matte: the core says where hair is, the alpha how much.
  const bytes = new Uint8Array(core.length);
  let covered = 0;
  for (let i = 0; i < core.length; i++) {
    const m = smoothstep(0.15, 0.55, core[i]!) * alpha[i]!;
    bytes[i] = Math.round(m * 255);
    covered += m;
  }
  const share = covered / (full.width * full.height);
  if (built.thick < MIN_HAIR_SHARE)
    throw new NoFaceError(
      `no hair to edit was found (hair covers ${(100 * built.thick).toFixed(1)} % of the face's size): a bald head or a hat?`,
    );
  const png = await sharp(bytes, { raw: { width: full.width, height: full.height, channels: 1 } })
    .png({ compressionLevel: 3 })
    .toBuffer();
  const alphaPng = await sharp(matte.alpha, { raw: { width: full.width, height: full.height, channels: 1 } })
    .png({ compressionLevel: 3 })
    .toBuffer();
  const foreground = await sharp(matte.foreground, {
    raw: { width: full.width, height: full.height, channels: 3 },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  const geometry: FaceGeometry = {
    frame: faceFrame(mesh),
    skin: skinColour(full.rgb, full.width, full.height, mesh),
    long: built.long,
    mesh: Array.from(mesh, (v) => Math.round(v * 10) / 10),
  };
  await writeFileAtomic(files.maskFile, png);
  await writeFileAtomic(files.alphaFile, alphaPng);
  await writeFileAtomic(files.foregroundFile, foreground);
  await writeFileAtomic(files.geometryFile, JSON.stringify(geometry));
  return { faces: face.faces, long: built.long, share };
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
): Promise<Buffer> {
  const [face, maskImage, geometryText, foreground] = await Promise.all([
    readFile(files.faceFile).then((b) => raw(b)),
    sharp(files.maskFile).extractChannel(0).raw().toBuffer({ resolveWithObject: true }),
    readFile(files.geometryFile, 'utf8'),
    // Faces registered before the matte was kept have none: their picture stands in for it.
    readFile(files.foregroundFile).then(
      (b) => raw(b),
      () => null,
    ),
  ]);
  const geometry = JSON.parse(geometryText) as FaceGeometry;
  if (maskImage.info.width !== face.width || maskImage.info.height !== face.height)
    throw new Error('the hair mask and the face copy differ in size');
  if (foreground && (foreground.width !== face.width || foreground.height !== face.height))
    throw new Error('the foreground colour and the face copy differ in size');
  const mask = new Uint8Array(maskImage.data.buffer, maskImage.data.byteOffset, maskImage.data.length);
  const rgb = renderHair(
    { rgb: face.rgb, foreground: foreground?.rgb ?? face.rgb, mask, width: face.width, height: face.height },
    geometry,
    state,
  );
  return sharp(rgb, { raw: { width: face.width, height: face.height, channels: 3 } })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}
