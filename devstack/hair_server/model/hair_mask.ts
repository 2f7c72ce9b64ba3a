// The hair mask, built from the face mesh, the person matte and the picture itself (no npm package
// ships a hair model). On a copy about 640 pixels on its long side:
//   1. colour (YCbCr histogram) and texture (local gradient) models of skin (cheeks, nose, chin),
//      hair seeds (sure person pixels above and beside the forehead, away from the person's
//      outline, that are not skin-like; busy skin-coloured ones too when blond hair leaves too few),
//      clothes (the chest only: long hair lies beside it) and background (just outside the person);
//   2. a per-pixel hair score from those models, weighted by where the pixel is on the head (top
//      likely; inside the face only above the brows; the neck never; below the eyes down to
//      DOWN_REACH face heights whatever the length guess, read in the upright frame too since long
//      hair falls with gravity), learned once more from its own sure pixels;
//   3. times the person matte, thin bridges below the eyes cut (majority opening), kept where
//      connected to the seeds, holes closed, and smoothed along the picture's edges (guided filter).
// `refineMask` then scales it to the full picture, where registration multiplies it by the matte.
import {
  type FaceFrame,
  FACE_OVAL,
  faceFrame,
  faceU,
  faceV,
  fillPolygon,
  fromFace,
  meshPolygon,
  SKIN_POINTS,
  point,
  uprightFrame,
} from './face_frame.ts';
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
  colour: Uint16Array;
  texture: Uint8Array;
}

function features(rgb: Uint8Array, width: number, height: number, luma: Float32Array): Features {
  const n = width * height;
  const colour = new Uint16Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = rgb[j]!;
    const g = rgb[j + 1]!;
    const b = rgb[j + 2]!;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
    const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
    // Chroma of skin and hair sits well inside 64..192; that range gets the bins.
    const yb = Math.min(Y_BINS - 1, (y * Y_BINS) >> 8);
    const cbb = Math.min(C_BINS - 1, Math.max(0, Math.floor(((cb - 64) * C_BINS) / 128)));
    const crb = Math.min(C_BINS - 1, Math.max(0, Math.floor(((cr - 64) * C_BINS) / 128)));
    colour[i] = (yb * C_BINS + cbb) * C_BINS + crb;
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
  return { colour, texture };
}

class ClassModel {
  readonly colour = new Float32Array(COLOUR_BINS);
  readonly texture = new Float32Array(T_BINS);
  count = 0;

  add(f: Features, i: number, weight = 1): void {
    this.colour[f.colour[i]!]! += weight;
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
    return this.colour[f.colour[i]!]! * this.texture[f.texture[i]!]!;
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

/** Regions of the face a hair mask must leave alone: the face below the brows, and the neck. */
export function faceRegions(mesh: Float32Array, width: number, height: number) {
  const frame = faceFrame(mesh);
  const outline = meshPolygon(mesh, FACE_OVAL);
  const oval = fillPolygon(outline, width, height);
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
      if (oval[i] && v < browLine - 0.04) lowerFace[i] = 1;
      if (!oval[i] && v < frame.chin - 0.02 && v > frame.chin - 0.45 && Math.abs(u) < 0.55) neck[i] = 1;
    }
  return { frame, oval, lowerFace, neck };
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

/**
 * Majority filter of a 0/1 mask where `below` holds: a pixel is on where most of its
 * neighbourhood is, which cuts thin bridges (a strand touching a neighbour's hair or a dark top)
 * before the connectivity step follows them, and closes the specks that shading leaves in long
 * hair, so its length stays one piece.
 */
function openBelow(on: Uint8Array, width: number, height: number, r: number, below: (i: number) => boolean) {
  const plane = new Float32Array(on.length);
  for (let i = 0; i < on.length; i++) plane[i] = on[i]!;
  const share = boxBlur(plane, width, height, r);
  const out = on.slice();
  for (let i = 0; i < on.length; i++) if (below(i)) out[i] = share[i]! >= 0.5 ? 1 : 0;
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
    const own = positionPrior(frame, us[i]!, vs[i]!, oval[i] === 1, long);
    if (oval[i]) return own;
    const uu = faceU(upright, x, y);
    const vu = faceV(upright, x, y);
    return vu < upright.eyes ? Math.max(own, positionPrior(upright, uu, vu, false, long)) : own;
  };
  // Seeds never on the person's outline, where the matte blends the head with the background.
  const inner = boxBlur(person, width, height, Math.max(2, Math.round(frame.halfWidth * 0.04)));

  // Skin: discs around cheek, nose and chin points, inside the face outline.
  const skin = new ClassModel();
  const radius = Math.max(2, Math.round(frame.halfWidth * 0.09));
  for (const id of SKIN_POINTS) {
    const [px, py] = point(mesh, id);
    for (let dy = -radius; dy <= radius; dy++)
      for (let dx = -radius; dx <= radius; dx++) {
        if (dx * dx + dy * dy > radius * radius) continue;
        const x = Math.round(px + dx);
        const y = Math.round(py + dy);
        if (x < 0 || y < 0 || x >= width || y >= height || !oval[y * width + x]) continue;
        skin.add(f, y * width + x);
      }
  }
  skin.finish();
  const skinLike = (i: number) => skin.colour[f.colour[i]!]! * COLOUR_BINS > 2;

  // Hair seeds, clothes and background samples, by position.
  const seeds = new Uint8Array(n);
  const hair = new ClassModel();
  const clothes = new ClassModel();
  const background = new ClassModel();
  let seedCount = 0;
  const seedPlace = (i: number) => {
    const au = Math.abs(us[i]!);
    const v = vs[i]!;
    const above = v > frame.top + 0.03 && au < 1.1 && v < frame.top + 0.45;
    const beside = au > 1.05 && au < 1.4 && v > frame.brows && v < frame.top + 0.1;
    return inner[i]! > 0.95 && !oval[i] && (above || beside);
  };
  for (let i = 0; i < n; i++) {
    const u = us[i]!;
    const v = vs[i]!;
    const au = Math.abs(u);
    const p = person[i]!;
    const nearHead = len2(u / 2.2, (v - frame.eyes) / 1.2) < 1;
    if (seedPlace(i) && !skinLike(i)) {
      seeds[i] = 1;
      seedCount++;
      hair.add(f, i);
      continue;
    }
    // Clothes from the chest only: below the chin at the sides long hair lies over them.
    if (p > 0.85 && v < frame.chin - 0.6 && au < 0.9 && !skinLike(i)) clothes.add(f, i);
    else if (p < 0.15 && nearHead) background.add(f, i);
  }
  if (seedCount < 20) {
    // Blond hair can be as skin-coloured as the face: then busy skin-coloured pixels seed it.
    for (let i = 0; i < n; i++)
      if (!seeds[i] && seedPlace(i) && f.texture[i]! >= 3) {
        seeds[i] = 1;
        seedCount++;
        hair.add(f, i);
      }
  }
  if (seedCount < 20) return { mask: new Float32Array(n), long: false, seeds: seedCount, thick: 0, sides: 0 };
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

  const score = new Float32Array(n);
  // Where hair may be does not change when the hair model is learned again: computed once.
  const prior = new Float32Array(n);
  for (let i = 0; i < n; i++) prior[i] = priorAt(i);
  const soft = boxBlur(prior, width, height, Math.max(1, Math.round(frame.halfWidth * 0.05)));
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

  // Learn the hair once more from its own sure pixels, then score again.
  const relearned = new ClassModel();
  for (let i = 0; i < n; i++) if (score[i]! > 0.6) relearned.add(f, i);
  if (relearned.count > seedCount) {
    for (let i = 0; i < n; i++) if (seeds[i]) relearned.add(f, i, 0.5);
    relearned.finish();
    hair.colour.set(relearned.colour);
    hair.texture.set(relearned.texture);
    scoreAll();
  }

  const scored = new Uint8Array(n);
  for (let i = 0; i < n; i++) scored[i] = score[i]! > 0.45 ? 1 : 0;
  const on = openBelow(
    scored,
    width,
    height,
    Math.max(1, Math.round(frame.halfWidth * 0.04)),
    (i) => vs[i]! < frame.eyes,
  );
  const connected = keepConnected(on, seeds, width, height);
  if (input.inspect) {
    for (const [name, plane] of Object.entries({ prior, score, scored, on, connected, seeds, person }))
      input.inspect(name, plane);
  }
  const closed = fillHoles(connected, width, height, Math.round(n * 0.01));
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
