// The hair mask, built from the face mesh, the person matte and the picture itself (no npm package
// ships a hair model). On a copy about 640 pixels on its long side:
//   1. colour (histograms on coarse YCbCr or fine Lab bins) and texture (local gradient) models
//      of skin (cheeks, nose, chin), hair seeds (sure person pixels above and beside the forehead,
//      away from the person's outline, not skin-like on the coarse bins; busy ones unlike the
//      face on the fine bins too, for blond hair), clothes (the chest only: long hair lies beside
//      it) and background (just outside the person). Light hair (many seeds that only the fine
//      bins tell from skin, in a busy seed place) is modelled on the fine bins, other hair on the
//      coarse ones;
//   2. a per-pixel hair score from those models, weighted by where the pixel is on the head (top
//      likely; inside the face only above the brows; the eyes and the neck never; below the eyes
//      down to DOWN_REACH face heights whatever the length guess, read in the upright frame too
//      since long hair falls with gravity, and not the chest straight below the chin);
//   3. times the person matte, thin bridges below the eyes cut (majority opening), kept where
//      connected to the seeds, closed and its holes filled: the hair region. Where that region
//      covers the sides of the jaw the hair is long, and is allowed below the chin as such; the
//      hair is learned once more (light hair from the region's inside, other hair from its own
//      sure pixels) and the region found again, then smoothed along the picture's edges (guided
//      filter).
// `refineMask` then scales it to the full picture, where registration multiplies it by the matte.
import {
  type FaceFrame,
  FACE_OVAL,
  faceFrame,
  LEFT_EYE,
  RIGHT_EYE,
  faceU,
  faceV,
  fillPolygon,
  fromFace,
  meshPolygon,
  SKIN_POINTS,
  point,
  uprightFrame,
} from './face_frame.ts';
import { labOf } from './hair_colour.ts';
import {
  boxBlur,
  fillHoles,
  guidedFilter,
  keepConnected,
  len2,
  lumaOf,
  resizePlane,
  smoothstep,
} from './image_ops.ts';

/** Long side of the copy the mask is built on. */
export const WORK_SIDE = 640;

const Y_BINS = 16;
const C_BINS = 16;
const T_BINS = 8;
const COLOUR_BINS = Y_BINS * C_BINS * C_BINS;

interface Features {
  /** The bins the class models count: `coarse` or `fine`. */
  colour: Uint16Array;
  /** YCbCr bins, 8 levels of chroma wide. */
  coarse: Uint16Array;
  /** Lab bins, 4-5 units of a and b wide. */
  fine: Uint16Array;
  texture: Uint8Array;
}

/** Lab cube bins: a and b over these ranges (wider chroma falls in the end bins). */
const A_RANGE = [-16, 48] as const;
const B_RANGE = [-16, 64] as const;
const binOf = (v: number, [lo, hi]: readonly [number, number], bins: number) =>
  Math.min(bins - 1, Math.max(0, Math.floor(((v - lo) * bins) / (hi - lo))));

function features(rgb: Uint8Array, width: number, height: number, luma: Float32Array): Features {
  const n = width * height;
  const colour = new Uint16Array(n);
  const coarse = new Uint16Array(n);
  // Bins in Lab: blond hair and skin lie close in lightness and in YCbCr's chroma, and differ in
  // hue (blond is yellower, less red), which Lab's a and b separate at a few units.
  const lab = new Float32Array(3);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    labOf(rgb[j]!, rgb[j + 1]!, rgb[j + 2]!, lab);
    const lb = Math.min(Y_BINS - 1, Math.floor((lab[0]! * Y_BINS) / 100.01));
    colour[i] = (lb * C_BINS + binOf(lab[1]!, A_RANGE, C_BINS)) * C_BINS + binOf(lab[2]!, B_RANGE, C_BINS);
    const r = rgb[j]!;
    const g = rgb[j + 1]!;
    const b = rgb[j + 2]!;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
    const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
    coarse[i] =
      ((y * Y_BINS) >> 8) * C_BINS * C_BINS +
      binOf(cb, [64, 192], C_BINS) * C_BINS +
      binOf(cr, [64, 192], C_BINS);
  }
  // Texture: local gradient energy (hair is busy, skin and most backgrounds are smooth).
  const grad = new Float32Array(n);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      grad[i] = Math.abs(luma[i + 1]! - luma[i - 1]!) + Math.abs(luma[i + width]! - luma[i - width]!);
    }
  }
  const energy = boxBlur(grad, width, height, 2);
  const texture = new Uint8Array(n);
  for (let i = 0; i < n; i++)
    texture[i] = Math.min(T_BINS - 1, Math.floor(Math.sqrt(energy[i]! / 0.3) * T_BINS));
  return { colour: coarse, coarse, fine: colour, texture };
}

class ClassModel {
  readonly colour = new Float32Array(COLOUR_BINS);
  readonly texture = new Float32Array(T_BINS);
  count = 0;

  /** Which of the features' colour bins the model counts. */
  readonly bins: keyof Omit<Features, 'texture'>;

  constructor(bins: keyof Omit<Features, 'texture'> = 'colour') {
    this.bins = bins;
  }

  add(f: Features, i: number, weight = 1): void {
    this.colour[f[this.bins][i]!]! += weight;
    this.texture[f.texture[i]!]! += weight;
    this.count += weight;
  }

  /** Turns the counts into smoothed probabilities. */
  finish(): this {
    const smoothed = new Float32Array(COLOUR_BINS);
    // Spread each bin over its neighbours so near colours count too.
    for (let y = 0; y < Y_BINS; y++)
      for (let b = 0; b < C_BINS; b++)
        for (let r = 0; r < C_BINS; r++) {
          const v = this.colour[(y * C_BINS + b) * C_BINS + r]!;
          if (!v) continue;
          for (let dy = -1; dy <= 1; dy++)
            for (let db = -1; db <= 1; db++)
              for (let dr = -1; dr <= 1; dr++) {
                const yy = y + dy;
                const bb = b + db;
                const rr = r + dr;
                if (yy < 0 || bb < 0 || rr < 0 || yy >= Y_BINS || bb >= C_BINS || rr >= C_BINS) continue;
                const w = dy === 0 && db === 0 && dr === 0 ? 1 : 0.25;
                smoothed[(yy * C_BINS + bb) * C_BINS + rr]! += v * w;
              }
        }
    let total = 0;
    for (let i = 0; i < COLOUR_BINS; i++) total += smoothed[i]!;
    const floor = 0.05 / COLOUR_BINS;
    for (let i = 0; i < COLOUR_BINS; i++) this.colour[i] = (total ? smoothed[i]! / total : 0) * 0.95 + floor;
    let tt = 0;
    for (let i = 0; i < T_BINS; i++) tt += this.texture[i]!;
    for (let i = 0; i < T_BINS; i++) this.texture[i] = (tt ? this.texture[i]! / tt : 0) * 0.9 + 0.1 / T_BINS;
    return this;
  }

  p(f: Features, i: number): number {
    return this.colour[f[this.bins][i]!]! * this.texture[f.texture[i]!]!;
  }
}

export interface MaskInput {
  rgb: Uint8Array;
  width: number;
  height: number;
  /** Face mesh in pixels of this picture. */
  mesh: Float32Array;
  /** Person mask (0..1) at this picture's size. */
  person: Float32Array;
  /** Receives the intermediate planes (0..1), for looking at them while tuning. */
  inspect?: (name: string, plane: Float32Array | Uint8Array) => void;
}

export interface MaskResult {
  /** Hair coverage 0..1 at the picture's size. */
  mask: Float32Array;
  /** Whether the hair reaches below the jaw at the sides (long hair). */
  long: boolean;
  seeds: number;
  /** Share of the face's box covered by hair of some thickness (see thickShare). */
  thick: number;
  /** Share of the face's box covered by short hair at the sides of the head (see sideShare). */
  sides: number;
}

/**
 * Regions of the face a hair mask must leave alone: the face below the brows (the eyes with a
 * margin included: a turned face's outer eye corner, and its make-up, can lie outside the mesh's
 * face outline), and the neck.
 */
export function faceRegions(mesh: Float32Array, width: number, height: number) {
  const frame = faceFrame(mesh);
  const outline = meshPolygon(mesh, FACE_OVAL);
  const oval = fillPolygon(outline, width, height);
  const eyes = aroundEyes(mesh, width, height, frame);
  const lowerFace = new Uint8Array(width * height);
  const neck = new Uint8Array(width * height);
  const browLine = frame.brows;
  // Both lie within the box of the face outline and the neck's corners.
  const corners = [...outline];
  for (const u of [-0.55, 0.55])
    for (const v of [frame.chin - 0.45, frame.chin - 0.02]) corners.push(fromFace(frame, u, v));
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map(([x]) => x)) - 1));
  const x1 = Math.min(width, Math.ceil(Math.max(...corners.map(([x]) => x)) + 1));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map(([, y]) => y)) - 1));
  const y1 = Math.min(height, Math.ceil(Math.max(...corners.map(([, y]) => y)) + 1));
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = y * width + x;
      const u = faceU(frame, x + 0.5, y + 0.5);
      const v = faceV(frame, x + 0.5, y + 0.5);
      if ((oval[i] && v < browLine - 0.04) || eyes[i]) lowerFace[i] = 1;
      if (!oval[i] && v < frame.chin - 0.02 && v > frame.chin - 0.45 && Math.abs(u) < 0.55) neck[i] = 1;
    }
  return { frame, oval, lowerFace, neck };
}

/** The eyes' outlines grown by a tenth of the face's half width, as a 0/1 mask. */
function aroundEyes(mesh: Float32Array, width: number, height: number, frame: FaceFrame): Uint8Array {
  const out = new Uint8Array(width * height);
  const grow = frame.halfWidth * 0.1;
  for (const ids of [LEFT_EYE, RIGHT_EYE]) {
    const eye = meshPolygon(mesh, ids);
    const [cx, cy] = eye.reduce(([sx, sy], [x, y]) => [sx + x / eye.length, sy + y / eye.length], [0, 0]);
    // Each point pushed out from the eye's centre by `grow`.
    const grown = eye.map(([x, y]): [number, number] => {
      const d = Math.hypot(x - cx, y - cy) || 1;
      return [x + ((x - cx) / d) * grow, y + ((y - cy) / d) * grow];
    });
    const filled = fillPolygon(grown, width, height);
    for (let i = 0; i < out.length; i++) out[i]! |= filled[i]!;
  }
  return out;
}

/**
 * How far to the side hair may reach, in half face widths: more for a turned face, whose
 * measured width is narrower than the head behind it.
 */
export function sideReach(frame: FaceFrame): number {
  return 2.6 * Math.min(2, Math.max(1, (0.45 * frame.height) / frame.halfWidth));
}

/** How far below the eyes hair may reach, in face heights: long hair falls to the chest. */
export const DOWN_REACH = 4.5;

/**
 * How likely hair is at a place on the head, before looking at the pixel. Below the eyes hair is
 * allowed down to DOWN_REACH face heights whatever the length guess (a guess that missed long
 * hair cut it off at the chin as a cap); the colour models and the connectivity decide there.
 */
function positionPrior(frame: FaceFrame, u: number, v: number, inOval: boolean, long: number): number {
  const au = Math.abs(u);
  const reach = len2(u / sideReach(frame), (v - frame.eyes) / (v > frame.eyes ? 1.9 : DOWN_REACH));
  const near = 1 - smoothstep(0.85, 1.05, reach);
  if (near <= 0) return 0;
  if (inOval) return smoothstep(frame.brows, frame.brows + 0.08, v) * 0.8 * near;
  if (v >= frame.top - 0.05) return near; // above and around the top of the head
  if (v >= frame.eyes) return (au > 0.85 ? 0.9 : 0.6) * near; // temples
  const lengthy = Math.max(0.6, long);
  if (v >= frame.chin) return (0.3 + 0.5 * lengthy) * near; // beside the cheeks: ears, or hair past them
  // Below the chin: the neck never; the sides, where long hair falls over the shoulders.
  return smoothstep(0.5, 0.85, au) * 0.8 * lengthy * near;
}

/** Pixels of a 0/1 mask whose whole (2r+1)² square is on. */
function erode(on: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const plane = new Float32Array(on.length);
  for (let i = 0; i < on.length; i++) plane[i] = on[i]!;
  const share = boxBlur(plane, width, height, r);
  const out = new Uint8Array(on.length);
  for (let i = 0; i < on.length; i++) out[i] = share[i]! > 0.999 ? 1 : 0;
  return out;
}

/** Pixels within a (2r+1)² square of a pixel of a 0/1 mask. */
function dilate(on: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const plane = new Float32Array(on.length);
  for (let i = 0; i < on.length; i++) plane[i] = on[i]!;
  const share = boxBlur(plane, width, height, r);
  const out = new Uint8Array(on.length);
  for (let i = 0; i < on.length; i++) out[i] = share[i]! > 0.001 ? 1 : 0;
  return out;
}

function andPlanes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i]! & b[i]!;
  return out;
}

/** Morphological closing of a 0/1 mask with a (2r+1)² square: gaps narrower than the square filled. */
function closing(on: Uint8Array, width: number, height: number, r: number): Uint8Array {
  return erode(dilate(on, width, height, r), width, height, r);
}

/**
 * Majority filter of a 0/1 mask where `below` holds: a pixel is on where most of its
 * neighbourhood is, which cuts thin bridges (a strand touching a neighbour's hair or a dark top)
 * before the connectivity step follows them, and closes the specks that shading leaves in long
 * hair, so its length stays one piece. Where `wide` holds the neighbourhood is `wider` times as
 * large: the person's soft outline, where the matte's blend of skin and background makes a thin
 * ring that would lead down the neck to dark clothes.
 */
function openBelow(
  on: Uint8Array,
  width: number,
  height: number,
  r: number,
  below: (i: number) => boolean,
  wide: (i: number) => boolean,
  wider: number,
) {
  const plane = new Float32Array(on.length);
  for (let i = 0; i < on.length; i++) plane[i] = on[i]!;
  const share = boxBlur(plane, width, height, r);
  const broad = boxBlur(plane, width, height, Math.round(r * wider));
  const out = on.slice();
  for (let i = 0; i < on.length; i++) if (below(i)) out[i] = (wide(i) ? broad[i]! : share[i]!) >= 0.5 ? 1 : 0;
  return out;
}

export function buildHairMask(input: MaskInput): MaskResult {
  const { rgb, width, height, mesh, person } = input;
  const n = width * height;
  const luma = lumaOf(rgb, width, height);
  const f = features(rgb, width, height, luma);
  const { frame, oval, lowerFace, neck } = faceRegions(mesh, width, height);
  const upright = uprightFrame(mesh);
  const us = new Float32Array(n);
  const vs = new Float32Array(n);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      us[y * width + x] = faceU(frame, x + 0.5, y + 0.5);
      vs[y * width + x] = faceV(frame, x + 0.5, y + 0.5);
    }
  // Below the eyes hair falls with gravity: there the prior is also read in the upright frame.
  const priorAt = (i: number) => {
    const x = (i % width) + 0.5;
    const y = Math.floor(i / width) + 0.5;
    const own = positionPrior(frame, us[i]!, vs[i]!, oval[i] === 1, length);
    if (oval[i]) return own;
    const uu = faceU(upright, x, y);
    const vu = faceV(upright, x, y);
    if (vu >= upright.eyes) return own;
    const either = Math.max(own, positionPrior(upright, uu, vu, false, length));
    // The chest straight below the chin never: a turned face's frame reaches it from the side.
    return vu < upright.chin - 0.6 ? either * smoothstep(0.25, 0.45, Math.abs(uu)) : either;
  };
  // Seeds never on the person's outline, where the matte blends the head with the background.
  const inner = boxBlur(person, width, height, Math.max(2, Math.round(frame.halfWidth * 0.04)));

  // Skin: discs around cheek, nose and chin points, inside the face outline; counted on both
  // kinds of colour bins.
  const discs: number[] = [];
  const radius = Math.max(2, Math.round(frame.halfWidth * 0.09));
  for (const id of SKIN_POINTS) {
    const [px, py] = point(mesh, id);
    for (let dy = -radius; dy <= radius; dy++)
      for (let dx = -radius; dx <= radius; dx++) {
        if (dx * dx + dy * dy > radius * radius) continue;
        const x = Math.round(px + dx);
        const y = Math.round(py + dy);
        if (x < 0 || y < 0 || x >= width || y >= height || !oval[y * width + x]) continue;
        discs.push(y * width + x);
      }
  }
  const skinCoarse = new ClassModel('coarse');
  const skinFine = new ClassModel('fine');
  for (const i of discs) {
    skinCoarse.add(f, i);
    skinFine.add(f, i);
  }
  skinCoarse.finish();
  skinFine.finish();
  // Skin-like on coarse bins. A bald scalp is lighter and less red than the cheeks, which fine
  // bins tell apart: on them it would seed hair.
  const skinLike = (i: number) => skinCoarse.colour[f.coarse[i]!]! * COLOUR_BINS > 2;

  // Hair seeds by position: sure person pixels above and beside the forehead.
  const seeds = new Uint8Array(n);
  let seedCount = 0;
  const seedPlace = (i: number) => {
    const au = Math.abs(us[i]!);
    const v = vs[i]!;
    const above = v > frame.top + 0.03 && au < 1.1 && v < frame.top + 0.45;
    const beside = au > 1.05 && au < 1.4 && v > frame.brows && v < frame.top + 0.1;
    return inner[i]! > 0.95 && !oval[i] && (above || beside);
  };
  for (let i = 0; i < n; i++)
    if (seedPlace(i) && !skinLike(i)) {
      seeds[i] = 1;
      seedCount++;
    }
  const strict = seedCount;
  // Blond hair is as skin-coloured as the face on coarse bins, and on fine Lab bins it is not:
  // busy pixels there that are unlike both the cheeks and the smooth lower forehead (which is lit
  // like a bald scalp above it) seed it too. With too few strict seeds every busy pixel there
  // seeds the hair.
  const forehead = new ClassModel('fine');
  for (let i = 0; i < n; i++) {
    const v = vs[i]!;
    if (oval[i] && v > frame.brows + 0.04 && v < (frame.brows + frame.top) / 2 && f.texture[i]! <= 3)
      forehead.add(f, i);
  }
  forehead.finish();
  const fineSkin = (i: number) =>
    (skinFine.colour[f.fine[i]!]! + forehead.colour[f.fine[i]!]!) * COLOUR_BINS > 1;
  const fewStrict = strict < 20;
  for (let i = 0; i < n; i++)
    if (!seeds[i] && seedPlace(i) && f.texture[i]! >= 3 && (fewStrict || !fineSkin(i))) {
      seeds[i] = 2;
      seedCount++;
    }
  if (seedCount < 20) return { mask: new Float32Array(n), long: false, seeds: seedCount, thick: 0, sides: 0 };
  // Light (skin-coloured) hair, told by the share of its seeds that coarse bins took for skin, in
  // a seed place that is mostly busy as hair is (a bald scalp, or a head whose hair was painted
  // out, is smooth there): its colours are learned on the fine bins, and again from the whole
  // region first found (the seeds miss much of it, its light strands above all). Other hair keeps
  // the coarse bins, on which a shadowed jaw or neck side stays with the skin.
  let place = 0;
  let busy = 0;
  for (let i = 0; i < n; i++)
    if (seedPlace(i)) {
      place++;
      if (f.texture[i]! >= 3) busy++;
    }
  const lightHair = (fewStrict || seedCount - strict > 0.14 * strict) && busy > 0.4 * place;
  if (lightHair) f.colour = f.fine;
  else if (!fewStrict) {
    // A few busy seeds unlike the face on fine bins, beside many strict ones, are more likely
    // the lit parts of a bald scalp than hair.
    for (let i = 0; i < n; i++) if (seeds[i] === 2) seeds[i] = 0;
    seedCount = strict;
  }

  const skin = new ClassModel();
  for (const i of discs) skin.add(f, i);
  if (lightHair) {
    // And the smooth skin of the whole face below the eyes, at a lower weight: its shadowed sides
    // are darker than the cheeks' discs, which fine bins tell apart. Eyes, brows, lips and a beard
    // are busy and stay out.
    for (let i = 0; i < n; i++)
      if (oval[i] && vs[i]! < frame.eyes - 0.05 && f.texture[i]! <= 2) skin.add(f, i, 0.3);
  }
  skin.finish();

  // Hair from the seeds; clothes and background samples by position.
  const hair = new ClassModel();
  const clothes = new ClassModel();
  const background = new ClassModel();
  for (let i = 0; i < n; i++) {
    if (seeds[i]) {
      hair.add(f, i);
      continue;
    }
    const u = us[i]!;
    const v = vs[i]!;
    const au = Math.abs(u);
    const p = person[i]!;
    const nearHead = len2(u / 2.2, (v - frame.eyes) / 1.2) < 1;
    // Clothes from the chest only: below the chin at the sides long hair lies over them.
    if (p > 0.85 && v < frame.chin - 0.6 && au < 0.9 && !skinLike(i)) clothes.add(f, i);
    else if (p < 0.15 && nearHead) background.add(f, i);
  }
  hair.finish();
  clothes.finish();
  background.finish();

  // Plain likelihood ratio, for the long-hair check before position is known.
  const colourScore = (i: number) => {
    const h = hair.p(f, i);
    const others = skin.p(f, i) + clothes.p(f, i) + background.p(f, i);
    return h / (h + others + 1e-12);
  };
  // The same with clothes unlikely above the chin (dark hair over a dark top is the case).
  const placedScore = (i: number) => {
    const v = vs[i]!;
    const h = hair.p(f, i);
    const clothesPrior = v < frame.chin ? 1 : v < frame.mouth ? 0.4 : 0.1;
    const others = skin.p(f, i) + clothesPrior * clothes.p(f, i) + background.p(f, i);
    return h / (h + others + 1e-12);
  };

  // Long hair: hair-like pixels of the person beside the jaw.
  const longHair = () => {
    let hits = 0;
    let all = 0;
    for (let i = 0; i < n; i++) {
      const au = Math.abs(us[i]!);
      const v = vs[i]!;
      if (au > 1.0 && au < 1.6 && v < frame.mouth && v > frame.chin - 0.3 && person[i]! > 0.5) {
        all++;
        // Hair there is busy as well as hair-coloured; a neck in shadow is only the latter.
        if (colourScore(i) > 0.6 && f.texture[i]! >= 3) hits++;
      }
    }
    return all > 0 ? smoothstep(0.45, 0.75, hits / all) : 0;
  };
  // Judged once, before the hair model learns from its own pixels (which would feed on itself).
  const long = longHair();
  let length = long;
  /** The share of the person beside the jaw (face frame or upright) that `region` covers. */
  const jawShare = (region: Uint8Array) => {
    let best = 0;
    for (const fr of [frame, upright]) {
      let hits = 0;
      let all = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const i = y * width + x;
          const au = Math.abs(faceU(fr, x + 0.5, y + 0.5));
          const v = faceV(fr, x + 0.5, y + 0.5);
          if (au > 1.0 && au < 1.6 && v < fr.mouth && v > fr.chin - 0.3 && person[i]! > 0.5) {
            all++;
            if (region[i]) hits++;
          }
        }
      if (all > 0) best = Math.max(best, hits / all);
    }
    return best;
  };

  const score = new Float32Array(n);
  // Where hair may be does not change when the hair model is learned again; it does when the
  // region first found shows long hair (below).
  const prior = new Float32Array(n);
  let soft: Float32Array = prior;
  const placeAll = () => {
    for (let i = 0; i < n; i++) prior[i] = priorAt(i);
    soft = boxBlur(prior, width, height, Math.max(1, Math.round(frame.halfWidth * 0.05)));
  };
  placeAll();
  const scoreAll = () => {
    for (let i = 0; i < n; i++) {
      if (lowerFace[i] || neck[i]) {
        score[i] = 0;
        continue;
      }
      score[i] = placedScore(i) * Math.min(1, soft[i]! * 1.4) * Math.min(1, person[i]! * 1.25);
    }
  };
  scoreAll();
  input.inspect?.('score-first', score);

  // The hair region from the scores: thin bridges below the eyes cut, kept where connected to
  // the seeds, then closed (the gaps between strands of another colour, as between the light
  // and the dark strands of blond hair, filled where hair lies on both sides) and its holes filled.
  const closeRadius = Math.max(2, Math.round(frame.halfWidth * 0.045));
  const regionOf = (bounded: boolean) => {
    const scored = new Uint8Array(n);
    for (let i = 0; i < n; i++) scored[i] = score[i]! > 0.45 ? 1 : 0;
    const on = openBelow(
      scored,
      width,
      height,
      Math.max(1, Math.round(frame.halfWidth * 0.04)),
      (i) => vs[i]! < frame.eyes || (lightHair && person[i]! < 0.9),
      (i) => person[i]! < 0.9 || vs[i]! < frame.mouth,
      lightHair ? 2.5 : 1,
    );
    // Light hair is found in pieces (a strand beside the cheek cut off at the temple, the length
    // past a shoulder where it turns darker): pieces within a closing's reach of each other count
    // as connected. On the person's soft outline above the eyes, and for dark hair (whose bridges
    // to dark clothes were just cut), connectivity is plain: a bald crown's rim stays in pieces.
    let connected = keepConnected(on, seeds, width, height);
    if (lightHair) {
      const near = dilate(on, width, height, closeRadius);
      for (let i = 0; i < n; i++) if (vs[i]! >= frame.eyes && inner[i]! < 0.95) near[i] = on[i]!;
      connected = andPlanes(on, keepConnected(near, seeds, width, height));
    }
    // Closing adds only pixels with some likeness to hair: a bald crown between a ring of
    // outline and the grey sides stays out.
    const bridged = closing(connected, width, height, closeRadius);
    if (bounded) for (let i = 0; i < n; i++) if (!connected[i] && score[i]! < 0.2) bridged[i] = 0;
    const closed = fillHoles(bridged, width, height, Math.round(n * 0.01));
    for (let i = 0; i < n; i++) if (lowerFace[i] || neck[i] || person[i]! < 0.1) closed[i] = 0;
    return { scored, on, connected, closed };
  };
  // Long hair, judged again on the region first found: hair beside the jaw, in the face's frame
  // or the upright one (the colour test above misses most long hair: its length is lit and
  // coloured unlike the seeds). Then hair is allowed below the chin as for long hair.
  let first = regionOf(false);
  const reach = jawShare(first.closed);
  if (smoothstep(0.1, 0.3, reach) > length) {
    length = smoothstep(0.1, 0.3, reach);
    placeAll();
    scoreAll();
    if (lightHair) first = regionOf(false);
  }
  // Learn the hair once more, then score again: light hair from the inside of the region first
  // found (all its strands, light and dark), other hair from its own sure pixels.
  const relearned = new ClassModel();
  if (lightHair) {
    const inside = erode(first.closed, width, height, closeRadius);
    for (let i = 0; i < n; i++) if (inside[i] && inner[i]! > 0.95) relearned.add(f, i);
  } else for (let i = 0; i < n; i++) if (score[i]! > 0.6) relearned.add(f, i);
  let relearnt = false;
  if (relearned.count > seedCount) {
    for (let i = 0; i < n; i++) if (seeds[i]) relearned.add(f, i, 0.5);
    relearned.finish();
    hair.colour.set(relearned.colour);
    hair.texture.set(relearned.texture);
    scoreAll();
    relearnt = true;
  }
  const { scored, on, connected, closed } = lightHair && !relearnt ? first : regionOf(true);
  if (input.inspect) {
    for (const [name, plane] of Object.entries({ prior, score, scored, on, connected, seeds, person }))
      input.inspect(name, plane);
  }
  // Holes are closed only where hair can be; the face and neck stay clear.
  const rough = new Float32Array(n);
  for (let i = 0; i < n; i++) rough[i] = closed[i] && !lowerFace[i] && !neck[i] ? 1 : 0;
  const r = Math.max(2, Math.round(Math.max(width, height) / 160));
  const mask = guidedFilter(luma, rough, width, height, r, 0.004);
  for (let i = 0; i < n; i++) {
    const keep = lowerFace[i] || neck[i] ? 0 : Math.min(1, person[i]! * 1.5);
    mask[i] = mask[i]! < 0.06 ? 0 : mask[i]! * keep;
  }
  const sides = sideShare(mask, frame, (i) => {
    const au = Math.abs(us[i]!);
    const v = vs[i]!;
    const beside = !oval[i] && au > 0.8 && au < 1.6 && v > frame.eyes - 0.1 && v < frame.top + 0.2;
    return beside && inner[i]! > 0.9 && f.texture[i]! >= 3;
  });
  return { mask, long: long > 0.5, seeds: seedCount, thick: thickShare(mask, width, height, frame), sides };
}

/**
 * How much of the face's box is covered by short hair at the sides of the head: sure hair that
 * is busy, beside the skull from the eyes to a little above the forehead, away from the person's
 * outline (`counts` says where). Grey sides under a bald crown lie flat against the skull and are
 * thinner than thickShare counts; a bald head's outline lies on the outline, and a hat's brim
 * is smooth.
 */
function sideShare(mask: Float32Array, frame: FaceFrame, counts: (i: number) => boolean): number {
  let sides = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i]! > 0.5 && counts(i)) sides++;
  return sides / (2 * frame.halfWidth * frame.height);
}

/**
 * How much of the face's box is covered by hair of some thickness: the mask's sure part without
 * everything within a twentieth of the face width of its border. A bald head's outline, which the
 * matte blends with the background, is a thin ring and counts for nothing.
 */
function thickShare(mask: Float32Array, width: number, height: number, frame: FaceFrame): number {
  const sure = new Float32Array(mask.length);
  for (let i = 0; i < mask.length; i++) sure[i] = mask[i]! > 0.5 ? 1 : 0;
  const around = boxBlur(sure, width, height, Math.max(1, Math.round(frame.halfWidth * 0.1)));
  let thick = 0;
  for (let i = 0; i < mask.length; i++) if (around[i]! > 0.97) thick++;
  return thick / (2 * frame.halfWidth * frame.height);
}

/**
 * Scales a mask made on a smaller copy up to the full picture (bilinear: the matte's alpha gives
 * the outline its detail at full size) and clears the face and the neck there.
 */
export function refineMask(
  small: Float32Array,
  smallWidth: number,
  smallHeight: number,
  width: number,
  height: number,
  mesh: Float32Array,
): Float32Array {
  const mask = resizePlane(small, smallWidth, smallHeight, width, height);
  const { lowerFace, neck } = faceRegions(mesh, width, height);
  for (let i = 0; i < mask.length; i++) if (lowerFace[i] || neck[i] || mask[i]! < 0.02) mask[i] = 0;
  return mask;
}
