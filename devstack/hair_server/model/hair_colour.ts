// Hair colour that keeps the hair's light. In Lab, on the person's foreground colour (the matte's
// colour with the background taken out of the edge pixels):
//   - the lightness is split into a low-pass part (the hair's broad light and shade) and a
//     high-pass part (the strands);
//   - each pixel's place on the target ramp is its low-pass lightness ranked among the sure hair
//     pixels, blended with its linear place between their 5th and 95th percentiles (rank alone
//     flattens a picture with little light; linear alone leaves most dark hair at one end);
//   - a and b come from the ramp at that place; L from the ramp, or for light targets from the
//     lightness curve of real light hair (real blond hair has deep shadows between its strands,
//     a ramp of three light colours does not);
//   - the strands are added back with a gain (more when the target is lighter than the hair, up
//     to 2), so dark hair turned platinum still shows them;
//   - the result F' is composited as I + mask × amount × (F' − F), which keeps the picture I
//     wherever the mask is 0 and is soft exactly where the matte is.
import { boxBlur, maskBox, maskRows, type MaskRows } from './image_ops.ts';
import type { Ramp, Rgb } from './real_state.ts';

const LINEAR = new Float32Array(256);
for (let v = 0; v < 256; v++) {
  const c = v / 255;
  LINEAR[v] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}
/** Linear light 0..1 to sRGB 0..255, through a table of 4096 steps. */
const SRGB_STEPS = 4096;
const SRGB = new Uint8Array(SRGB_STEPS + 1);
for (let k = 0; k <= SRGB_STEPS; k++) {
  const c = k / SRGB_STEPS;
  const v = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
  SRGB[k] = Math.round(Math.min(1, Math.max(0, v)) * 255);
}
const toSrgb = (c: number) => SRGB[Math.round(Math.min(1, Math.max(0, c)) * SRGB_STEPS)]!;

const labF = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
const labInv = (t: number) => (t > 0.2069 ? t * t * t : (t - 16 / 116) / 7.787);

/** sRGB 0..255 to Lab (D65), written into out[o..o+2]. */
export function labOf(r: number, g: number, b: number, out: Float32Array | number[], o = 0): void {
  const R = LINEAR[r]!;
  const G = LINEAR[g]!;
  const B = LINEAR[b]!;
  const fx = labF((0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047);
  const fy = labF(0.2126 * R + 0.7152 * G + 0.0722 * B);
  const fz = labF((0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883);
  out[o] = 116 * fy - 16;
  out[o + 1] = 500 * (fx - fy);
  out[o + 2] = 200 * (fy - fz);
}

/** Lab to sRGB 0..255, written into out[o..o+2]. */
export function rgbOf(l: number, a: number, b: number, out: Uint8Array | number[], o = 0): void {
  const fy = (l + 16) / 116;
  const X = labInv(fy + a / 500) * 0.95047;
  const Y = labInv(fy);
  const Z = labInv(fy - b / 200) * 1.08883;
  out[o] = toSrgb(3.2406 * X - 1.5372 * Y - 0.4986 * Z);
  out[o + 1] = toSrgb(-0.9689 * X + 1.8758 * Y + 0.0415 * Z);
  out[o + 2] = toSrgb(0.0557 * X - 0.204 * Y + 1.057 * Z);
}

/** The L of labOf alone (one cube root instead of three). */
export function lightnessOf(r: number, g: number, b: number): number {
  return 116 * labF(0.2126 * LINEAR[r]! + 0.7152 * LINEAR[g]! + 0.0722 * LINEAR[b]!) - 16;
}

type Lab = [number, number, number];

export function lab([r, g, b]: Rgb): Lab {
  const out = [0, 0, 0];
  labOf(Math.round(r), Math.round(g), Math.round(b), out);
  return out as Lab;
}

/**
 * Lightness of real light (blond, platinum) hair at places 0, 0.25, 0.5, 0.75 and 1 of its
 * ranked low-pass lightness, less its median: measured on the curly blond portrait of the test
 * set, whose spread (5th to 95th percentile of L) is about 59.
 */
export const LIGHT_HAIR_CURVE = [-42, -15, 0, 13, 26];
/** A target whose middle colour is at least this light follows the light-hair curve. */
const LIGHT_TARGET_L = 60;

/**
 * The top of the light-hair curve drawn in below white: a platinum's middle plus the curve's
 * highlight is past L 100, and hair placed there (a side of the head in the light) would be
 * flat white, its strands clipped away.
 */
const KNEE_L = 88;
function lightKnee(l: number): number {
  return l <= KNEE_L ? l : KNEE_L + (100 - KNEE_L) * (1 - Math.exp(-(l - KNEE_L) / (100 - KNEE_L)));
}

function curveAt(curve: number[], t: number): number {
  const x = Math.min(1, Math.max(0, t)) * (curve.length - 1);
  const k = Math.min(curve.length - 2, Math.floor(x));
  return curve[k]! + (curve[k + 1]! - curve[k]!) * (x - k);
}

export interface ColourPlanes {
  /** The picture (face copy, or the result so far). */
  rgb: Uint8Array;
  /** The person's foreground colour; the picture itself where there is no matte. */
  foreground: Uint8Array;
  /** Hair coverage 0..255. */
  mask: Uint8Array;
  width: number;
  height: number;
}

/** Lightness spread of the sure hair of a picture: its 95th less its 5th percentile of L. */
export function lightnessSpread(rgb: Uint8Array, mask: Uint8Array, sure = 230): number {
  const values: number[] = [];
  for (let i = 0; i < mask.length; i++) {
    if (mask[i]! < sure) continue;
    values.push(lightnessOf(rgb[3 * i]!, rgb[3 * i + 1]!, rgb[3 * i + 2]!));
  }
  if (values.length === 0) return 0;
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length * 0.95)]! - values[Math.floor(values.length * 0.05)]!;
}

/**
 * The hair recoloured towards `ramp` by `amount` (negative: away from it); the picture is not
 * changed. `rows` are the mask's (maskRows), when the caller has them.
 */
export function recolourHair(
  p: ColourPlanes,
  ramp: Ramp,
  amount: number,
  halfWidth: number,
  rows: MaskRows = maskRows(p.mask, p.width, p.height),
): Uint8Array {
  const { width, height, mask, foreground } = p;
  const out = p.rgb.slice();
  if (amount === 0) return out;
  // Only the box around the hair is worked on.
  const [x0, x1, y0, y1] = maskBox(mask, width, rows, [0, width, 0, height]);
  if (x1 <= x0) return out;
  const bw = x1 - x0;
  const bh = y1 - y0;
  const n = bw * bh;
  const L = new Float32Array(n);
  const weight = new Float32Array(n);
  const weighted = new Float32Array(n);
  // Lightness only where there is hair: elsewhere in the box nothing reads it.
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) {
      const i = (y + y0) * width + x + x0;
      const m = mask[i]!;
      if (m === 0) continue;
      const j = y * bw + x;
      const l = lightnessOf(foreground[3 * i]!, foreground[3 * i + 1]!, foreground[3 * i + 2]!);
      L[j] = l;
      weight[j] = m / 255;
      weighted[j] = l * weight[j]!;
    }
  // Low-pass lightness over the hair only (normalised by the mask, so the background's light
  // does not leak in at the outline).
  const r = Math.max(2, Math.round(halfWidth * 0.06));
  const sumL = boxBlur(weighted, bw, bh, r);
  const sumW = boxBlur(weight, bw, bh, r);
  const low = new Float32Array(n);
  for (let j = 0; j < n; j++) low[j] = sumW[j]! > 1e-4 ? sumL[j]! / sumW[j]! : L[j]!;

  // Ranks among the sure hair, on a histogram of quarter steps of L.
  const BINS = 400;
  const hist = new Float64Array(BINS);
  const bin = (l: number) => Math.min(BINS - 1, Math.max(0, Math.floor(l * 4)));
  let sure = 0;
  for (let j = 0; j < n; j++) if (weight[j]! >= 0.8) sure++;
  // A mask with hardly any sure pixels (a thin fringe) ranks over all of its pixels.
  const sureLevel = sure >= 50 ? 0.8 : 1e-3;
  sure = 0;
  for (let j = 0; j < n; j++)
    if (weight[j]! >= sureLevel) {
      hist[bin(low[j]!)]! += 1;
      sure++;
    }
  const cdf = new Float32Array(BINS);
  let acc = 0;
  for (let k = 0; k < BINS; k++) {
    acc += hist[k]!;
    cdf[k] = acc / Math.max(1, sure);
  }
  const percentile = (q: number) => {
    for (let k = 0; k < BINS; k++) if (cdf[k]! >= q) return k / 4;
    return 100;
  };
  const lo = percentile(0.05);
  const hi = Math.max(lo + 2, percentile(0.95));
  const median = percentile(0.5);

  const stops = ramp.map(lab);
  const light = stops[1]![0] >= LIGHT_TARGET_L;
  const [s0, s1, s2] = stops as [Lab, Lab, Lab];
  // The strands' gain: lighter targets need more of them (dark hair holds little contrast).
  const gain = Math.min(2, Math.max(0.5, 1 + (s1[0] - median) / 50));
  const rgb3 = new Uint8Array(3);
  for (let y = 0; y < bh; y++) {
    const row = (y + y0) * width + x0;
    for (let x = 0; x < bw; x++) {
      const j = y * bw + x;
      const m = weight[j]!;
      if (m === 0) continue;
      const lowL = low[j]!;
      const rank = cdf[bin(lowL)]!;
      const linear = Math.min(1, Math.max(0, (lowL - lo) / (hi - lo)));
      // The target at this place on the ramp, between its two nearest stops (single precision).
      const t = 0.5 * rank + 0.5 * linear;
      const lower = t < 0.5;
      const a = lower ? s0 : s1;
      const b = lower ? s1 : s2;
      const k = lower ? t * 2 : (t - 0.5) * 2;
      const targetL = Math.fround(
        light ? lightKnee(s1[0] + curveAt(LIGHT_HAIR_CURVE, t)) : a[0] + (b[0] - a[0]) * k,
      );
      rgbOf(
        targetL + gain * (L[j]! - lowL),
        Math.fround(a[1] + (b[1] - a[1]) * k),
        Math.fround(a[2] + (b[2] - a[2]) * k),
        rgb3,
      );
      const i = row + x;
      const share = m * amount;
      for (let c = 0; c < 3; c++) {
        const v = p.rgb[3 * i + c]! + share * (rgb3[c]! - foreground[3 * i + c]!);
        out[3 * i + c] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
      }
    }
  }
  return out;
}
