// What the style renders share: the planes they read and write, the face's geometry kept at
// registration, the part of the picture around the head they may touch, and bilinear sampling.
import type { FaceFrame } from './face_frame.ts';
import type { Rgb } from './real_state.ts';

/** What registration keeps beside the mask, in pixels of the face copy. */
export interface FaceGeometry {
  frame: FaceFrame;
  /** Mean skin colour (cheeks, nose, chin). */
  skin: Rgb;
  /** Whether the hair reaches below the jaw at the sides. */
  long: boolean;
  /** The face mesh, x0, y0, x1, y1, ... */
  mesh: number[];
}

export interface RenderPlanes {
  rgb: Uint8Array;
  /** Hair coverage 0..255. */
  mask: Uint8Array;
  width: number;
  height: number;
}

/** The part of the picture the edits can touch: around the head, down to the shoulders. */
export function headBox(f: FaceFrame, width: number, height: number): [number, number, number, number] {
  const reachX = Math.max(f.halfWidth * 3.2, f.height * 1.2);
  const up = f.height * 1.6;
  const down = f.height * 2.2;
  const corners = [
    [f.cx - reachX, f.cy - up],
    [f.cx + reachX, f.cy - up],
    [f.cx - reachX, f.cy + down],
    [f.cx + reachX, f.cy + down],
  ];
  // The frame may be turned a little; a box around the turned corners is enough.
  const xs = corners.map(([x]) => x!);
  const ys = corners.map(([, y]) => y!);
  return [
    Math.max(0, Math.floor(Math.min(...xs))),
    Math.min(width, Math.ceil(Math.max(...xs))),
    Math.max(0, Math.floor(Math.min(...ys))),
    Math.min(height, Math.ceil(Math.max(...ys))),
  ];
}

/** Skull outline in face coordinates: an ellipse through the sides and just above the forehead. */
export function skull(f: FaceFrame) {
  return { a: 1.1, b: f.top - f.eyes + 0.25, cv: f.eyes };
}

/** Bilinear sample of picture and mask at (x, y) into out[o..o+2] and the returned mask value. */
export function sample(p: RenderPlanes, x: number, y: number, out: Uint8Array, o: number): number {
  const { width, height, rgb, mask } = p;
  const fx = Math.min(width - 1.001, Math.max(0, x));
  const fy = Math.min(height - 1.001, Math.max(0, y));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  const i00 = y0 * width + x0;
  const i01 = i00 + 1;
  const i10 = i00 + width;
  const i11 = i10 + 1;
  const w00 = (1 - tx) * (1 - ty);
  const w01 = tx * (1 - ty);
  const w10 = (1 - tx) * ty;
  const w11 = tx * ty;
  // (The channels written out: this runs for most hair pixels of a style render, often twice.)
  const a = 3 * i00;
  const b = a + 3;
  const c = 3 * i10;
  const d = c + 3;
  out[o] = Math.round(rgb[a]! * w00 + rgb[b]! * w01 + rgb[c]! * w10 + rgb[d]! * w11);
  out[o + 1] = Math.round(rgb[a + 1]! * w00 + rgb[b + 1]! * w01 + rgb[c + 1]! * w10 + rgb[d + 1]! * w11);
  out[o + 2] = Math.round(rgb[a + 2]! * w00 + rgb[b + 2]! * w01 + rgb[c + 2]! * w10 + rgb[d + 2]! * w11);
  return mask[i00]! * w00 + mask[i01]! * w01 + mask[i10]! * w10 + mask[i11]! * w11;
}
