// Renders a real-hair state on the registered face copy with its hair mask: first the shape
// (volume and lift warp the hair outwards, length stretches or cuts it below the ears, short pulls
// it in towards the head), after the colour (hair_colour.ts). Plain loops over the pixels near the head, so a 2-megapixel render stays
// well under a second and the same inputs always give the same bytes.
import { uprightFrame } from './face_frame.ts';
import {
  blockMeans,
  boxBlur,
  len2,
  luma,
  maskRows,
  planeAt,
  smoothstep,
  type MaskRows,
} from './image_ops.ts';
import { recolourHair } from './hair_colour.ts';
import { curlBumps, curlTexture } from './hair_curls.ts';
import { faceArea, fillAround, hairReach, missedHair, type FillPlanes } from './hair_fill.ts';
import { extendLength } from './hair_length.ts';
import { headBox, sample, skull, type FaceGeometry, type RenderPlanes } from './render_planes.ts';
import type { RealHairState } from './real_state.ts';

export type { FaceGeometry, RenderPlanes } from './render_planes.ts';

/**
 * Volume and lift: an outward warp around the skull (each output pixel reads from nearer the
 * head), strongest just outside the skull and fading out further away, on the upper half of the
 * head for volume and on top for lift, and only where there is hair nearby (so ears and the
 * background away from the hair stay put). Negative amounts pull inwards, so the background shows.
 */
function warpVolume(
  p: FillPlanes,
  g: FaceGeometry,
  volume: number,
  lift: number,
  curl: number,
  deferFill: boolean,
  quarter: Float32Array,
): RenderPlanes & { gap?: Float32Array } {
  const f = g.frame;
  const { a, b, cv } = skull(f);
  const out: RenderPlanes & { gap?: Float32Array } = { ...p, rgb: p.rgb.slice(), mask: p.mask.slice() };
  const [x0, x1, y0, y1] = headBox(f, p.width, p.height);
  const reach = 0.3; // in skull radii
  const gap = new Float32Array(p.width * p.height);
  // The pixels hair left (pulled in): where the gap is filled here, the moved hair is laid over
  // the fill afterwards, so their layer waits in these lists (index and cover, colour).
  const gapAt: number[] = [];
  const gapCover: number[] = [];
  const gapLayer: number[] = [];
  let anyGap = false;
  const px = new Uint8Array(3);
  // Hair nearby: the mask blurred over about half a face width, read at a quarter of the size.
  const qw = Math.max(1, Math.ceil(p.width / 4));
  const qh = Math.max(1, Math.ceil(p.height / 4));
  const nearby = boxBlur(quarter, qw, qh, Math.max(1, Math.round(f.halfWidth / 8)));
  // Where each pixel reads from, as an offset: smooth over the head (zero on the skull, far out
  // and away from hair), so it is computed on a grid of GRID pixels and read between its nodes.
  const GRID = 4;
  const gw = Math.ceil((x1 - x0) / GRID) + 1;
  const gh = Math.ceil((y1 - y0) / GRID) + 1;
  const offX = new Float32Array(gw * gh);
  const offY = new Float32Array(gw * gh);
  const moves = new Uint8Array(gw * gh);
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++) {
      const x = x0 + gx * GRID;
      const y = y0 + gy * GRID;
      const dx = x + 0.5 - f.cx;
      const dy = y + 0.5 - f.cy;
      const u = (dx * f.ux + dy * f.uy) / f.halfWidth;
      const v = (dx * f.vx + dy * f.vy) / f.height - cv;
      const eu = u / a;
      const ev = v / b;
      const r = len2(eu, ev);
      if (r < 1 || r > 2.8) continue;
      const upness = ev / r; // 1 straight up, 0 at the sides, negative below
      const hair = smoothstep(0.03, 0.3, planeAt(nearby, qw, qh, (x + 0.5) / 4, (y + 0.5) / 4));
      let k = (volume * smoothstep(-0.2, 0.3, upness) + lift * smoothstep(0.35, 0.95, upness)) * hair;
      // Curly hair puffs out unevenly: curls stand out of the outline here and there.
      if (curl > 0 && k > 0) k *= 1 + curl * 0.3 * curlBumps(Math.atan2(ev, eu));
      if (k === 0) continue;
      // From the skull outward, so the hairline on the forehead stays where it is.
      const bump = smoothstep(1.0, 1.6, r) * (1 - smoothstep(1.8, 2.8, r));
      const d = k * reach * bump;
      if (Math.abs(d) < 1e-3) continue;
      const rs = Math.max(0, r - d) / r;
      // Back to pixels: scale the offset from the skull centre.
      const su = u * rs;
      const sv = v * rs + cv;
      const j = gy * gw + gx;
      offX[j] = f.cx + su * f.halfWidth * f.ux + sv * f.height * f.vx - (x + 0.5);
      offY[j] = f.cy + su * f.halfWidth * f.uy + sv * f.height * f.vy - (y + 0.5);
      moves[j] = 1;
    }
  for (let y = y0; y < y1; y++) {
    const gy = Math.floor((y - y0) / GRID);
    const ty = (y - y0) / GRID - gy;
    for (let x = x0; x < x1; x++) {
      const gx = Math.floor((x - x0) / GRID);
      const j00 = gy * gw + gx;
      const j10 = j00 + gw;
      if (!(moves[j00]! | moves[j00 + 1]! | moves[j10]! | moves[j10 + 1]!)) continue;
      const tx = (x - x0) / GRID - gx;
      const w00 = (1 - tx) * (1 - ty);
      const w01 = tx * (1 - ty);
      const w10 = (1 - tx) * ty;
      const w11 = tx * ty;
      const sx = x + 0.5 + offX[j00]! * w00 + offX[j00 + 1]! * w01 + offX[j10]! * w10 + offX[j10 + 1]! * w11;
      const sy = y + 0.5 + offY[j00]! * w00 + offY[j00 + 1]! * w01 + offY[j10]! * w10 + offY[j10 + 1]! * w11;
      const i = y * p.width + x;
      // Only the hair moves: where the moved hair covers the pixel it is laid over the picture,
      // elsewhere the background stays as it was (a door frame beside the head stays straight);
      // where hair left a pixel (pulled in), the gap is filled from around it below.
      const moved = sample(p, sx - 0.5, sy - 0.5, px, 0);
      const m = moved / 255;
      const own = p.mask[i]! / 255;
      out.mask[i] = Math.round(moved);
      // (Rounding leaves specks of a level or two where the hair only moved outwards.)
      if (own - m > 0.04) {
        gap[i] = own - m;
        anyGap = true;
        if (!deferFill) {
          gapAt.push(i);
          gapCover.push(m);
          gapLayer.push(px[0]!, px[1]!, px[2]!);
          continue;
        }
      }
      // Only the warped ring around the skull is touched (the box around the head).
      if (m > 0)
        for (let c = 0; c < 3; c++)
          out.rgb[3 * i + c] = Math.round(p.rgb[3 * i + c]! + (px[c]! - p.rgb[3 * i + c]!) * m);
    }
  }
  // A cut that follows fills this gap with its own (one fill instead of two).
  if (deferFill) {
    if (anyGap) out.gap = gap;
  } else if (anyGap) {
    const fill = fillAround(p, g, gap, [x0, x1, y0, y1]);
    for (let k = 0; k < gapAt.length; k++) {
      const i = gapAt[k]!;
      const h = Math.min(1, gap[i]! * 1.5);
      const m = gapCover[k]!;
      for (let c = 0; c < 3; c++) {
        const filled = Math.round(p.rgb[3 * i + c]! + (fill[3 * i + c]! - p.rgb[3 * i + c]!) * h);
        out.rgb[3 * i + c] = m > 0 ? Math.round(filled + (gapLayer[3 * k + c]! - filled) * m) : filled;
      }
    }
  }
  return out;
}

/**
 * The part of the picture a cut works in: the box around the head, and below it as far down as
 * the hair goes (long hair reaches further than the head box, and its ends would stay behind,
 * floating under the cut).
 */
function cutBox(p: RenderPlanes, g: FaceGeometry): [number, number, number, number] {
  const [x0, x1, y0, y1] = headBox(g.frame, p.width, p.height);
  let lowest = y1;
  for (let y = p.height - 1; y >= y1 && lowest === y1; y--)
    for (let x = x0; x < x1; x++)
      if (p.mask[y * p.width + x]! > 0) {
        lowest = y + 1;
        break;
      }
  // A little below the last hair, for the wisps and for the fill's view of what lies under it.
  const margin = Math.round(g.frame.halfWidth * 0.2);
  return [x0, x1, y0, lowest > y1 ? Math.min(p.height, lowest + margin) : y1];
}

/**
 * How ragged a cut line is around the head (in skull radii, by the angle from the skull's
 * centre): three quick sines, tabulated over the circle and read between the table's steps
 * (within a ten-thousandth of a skull radius; the sines took a good part of a cut's time, for
 * every pixel of hair beyond the cut).
 */
const TIPS_STEPS = 4096;
const TIPS = Float64Array.from({ length: TIPS_STEPS + 1 }, (_, k) => {
  const angle = -Math.PI + (2 * Math.PI * k) / TIPS_STEPS;
  return (
    0.012 * (Math.sin(angle * 53) + 0.6 * Math.sin(angle * 89 + 1.3) + 0.4 * Math.sin(angle * 131 + 0.4))
  );
});
function tipsAt(angle: number): number {
  const at = ((angle + Math.PI) * TIPS_STEPS) / (2 * Math.PI);
  const k = Math.min(TIPS_STEPS - 1, Math.max(0, Math.floor(at)));
  return TIPS[k]! + (TIPS[k + 1]! - TIPS[k]!) * (at - k);
}

/** How far `length` goes down (negative) for the cut line to reach the chin: a bob's amount. */
const BOB = 0.4;

/**
 * Cutting: hair below a cut line at the sides (shorter length) and hair further out than the
 * short amount allows is removed and filled in from what surrounds it (background, skin, clothes);
 * what is left of very short hair is blended towards the skin colour.
 */
function cutHair(
  p: FillPlanes,
  g: FaceGeometry,
  length: number,
  short: number,
  sides: number,
  pulled?: Float32Array,
): RenderPlanes {
  const f = g.frame;
  const { a, b, cv } = skull(f);
  const [x0, x1, y0, y1] = cutBox(p, g);
  const n = p.width * p.height;
  const hole = new Float32Array(n);
  // The length is cut across as it hangs, with gravity: on a tilted head, hair falling from
  // the lower side lies along the face's own down below the chin, where a cut at the sides in the
  // face's frame would leave it. (The same centre and size, so the levels match the face's.)
  const up = uprightFrame(g.mesh);
  // The lowest hair at the sides, so a cut always lands between it and the ears.
  let bottom = up.eyes;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      if (p.mask[y * p.width + x]! < 128) continue;
      const dx = x + 0.5 - up.cx;
      const dy = y + 0.5 - up.cy;
      if (Math.abs(dx / up.halfWidth) < 0.7) continue;
      bottom = Math.min(bottom, -dy / up.height);
    }
  const ears = up.eyes - 0.08;
  const cutBy = Math.max(short, length < 0 ? -length : 0);
  // The cut line moves up from the hair's lowest point to the chin by BOB (a bob at the chin,
  // however long the hair was) and on to the ears at 1; hair never gets longer by it.
  const chinLine = Math.max(bottom, up.chin - 0.05);
  const cut =
    cutBy <= BOB
      ? bottom + ((chinLine - bottom) * cutBy) / BOB
      : chinLine + ((Math.max(chinLine, ears) - chinLine) * (cutBy - BOB)) / (1 - BOB);
  // How short the hair is cut at (u, v): `short` all round, the sides shorter than the top by
  // `sides` (an undercut shaves the sides and keeps the top).
  const shortTop = short * (1 - sides);
  const shortSides = Math.min(1, short + sides * 0.45);
  const shortAt = (u: number, v: number) => {
    const ev = (v - cv) / b;
    const upness = ev / (len2(u / a, ev) || 1);
    return shortSides + (shortTop - shortSides) * smoothstep(0.3, 0.75, upness);
  };
  const reach = hairReach(p, [x0, x1, y0, y1]);
  const missed = missedHair(p, g, [x0, x1, y0, y1]);
  const face = faceArea(p, g);
  // The shortest reach allowed anywhere (less the ragged tips and the soft edge), in skull radii.
  const innermost = short > 0 ? 1 + 0.9 * (1 - Math.max(shortTop, shortSides)) + 0.05 - 0.1 : Infinity;
  let any = false;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * p.width + x;
      if (face[i] || (reach[i]! <= 0 && missed[i] === 0)) continue;
      const dx = x + 0.5 - f.cx;
      const dy = y + 0.5 - f.cy;
      const u = (dx * f.ux + dy * f.uy) / f.halfWidth;
      const v = (dx * f.vx + dy * f.vy) / f.height;
      // Most hair is neither below the cut line nor out of the shortest allowed reach: done.
      const eu = u / a;
      const ev = (v - cv) / b;
      const hangU = Math.abs(dx / up.halfWidth);
      const hangV = -dy / up.height;
      const mayBeBelow = cutBy > 0 && hangV < cut + 0.03 && hangU > 0.5;
      if (!mayBeBelow && eu * eu + ev * ev < innermost * innermost) continue;
      // Beside the face, where the ears are, only what is surely hair goes (the grown reach
      // would take an ear's rim with it).
      const byEars = Math.abs(u) < 1.3 && v > f.mouth && v < f.brows;
      const m = byEars ? smoothstep(0.4, 0.8, p.mask[i]! / 255) : Math.max(reach[i]!, missed[i]! / 255);
      if (m <= 0) continue;
      const r = len2(eu, ev);
      const below = mayBeBelow ? smoothstep(cut + 0.03, cut - 0.05, hangV) * smoothstep(0.5, 0.8, hangU) : 0;
      // Hair may reach this far out of the skull (in skull radii), less the shorter it is.
      const here = short > 0 ? shortAt(u, v) : 0;
      const allowed = 1 + 0.9 * (1 - here) + 0.05;
      let outside = 0;
      if (here > 0 && r > allowed - 0.08) {
        // The cut line is ragged by a few per cent, as clipped hair ends are, not a clean helmet.
        outside = smoothstep(allowed - 0.05, allowed + 0.1, r - tipsAt(Math.atan2(ev, eu)));
      }
      // Taken away wholly where there is some hair (or its wisps): a part left behind would
      // draw the old outline as a faint line.
      const h = smoothstep(0, 0.35, m) * Math.max(below, outside);
      if (h > 0) {
        hole[i] = h;
        any = true;
      }
    }
  }
  // Where a warp before pulled hair away, the gap is filled with the cut's.
  if (pulled)
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const i = y * p.width + x;
        if (pulled[i]! > 0 && !face[i]) {
          hole[i] = Math.max(hole[i]!, Math.min(1, pulled[i]! * 1.5));
          any = true;
        }
      }
  const out: RenderPlanes = { ...p, rgb: p.rgb.slice(), mask: p.mask.slice() };
  if (any) {
    // Filled from what is neither hair nor face, so neither smears into the gap.
    const fill = fillAround(p, g, hole, [x0, x1, y0, y1], face);
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const i = y * p.width + x;
        const h = hole[i]!;
        if (h <= 0) continue;
        for (let c = 0; c < 3; c++)
          out.rgb[3 * i + c] = Math.round(p.rgb[3 * i + c]! + (fill[3 * i + c]! - p.rgb[3 * i + c]!) * h);
        out.mask[i] = Math.round(p.mask[i]! * (1 - h));
      }
  }
  // The shortest cuts move the hairline back to the top of the forehead: a fringe over it goes.
  if (Math.max(shortTop, shortSides) > 0.7) clearForehead(out, g, face, [x0, x1, y0, y1], shortAt);
  // Very short: what is left reads as stubble, the scalp's skin with the hair's colour in it
  // (a third of it, with the strands' light and shade).
  if (Math.max(shortTop, shortSides) > 0.55) {
    const skin = g.skin;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const i = y * p.width + x;
        if (out.mask[i] === 0) continue;
        const dx = x + 0.5 - f.cx;
        const dy = y + 0.5 - f.cy;
        const here = shortAt((dx * f.ux + dy * f.uy) / f.halfWidth, (dx * f.vx + dy * f.vy) / f.height);
        const m = (out.mask[i]! / 255) * smoothstep(0.55, 1, here) * 0.8;
        if (m <= 0) continue;
        const lum = luma(out.rgb[3 * i]!, out.rgb[3 * i + 1]!, out.rgb[3 * i + 2]!) / 255;
        const shade = 0.6 + 0.5 * lum;
        for (let c = 0; c < 3; c++) {
          const own = out.rgb[3 * i + c]!;
          const target = Math.min(255, skin[c]! * shade) * 0.68 + own * 0.32;
          out.rgb[3 * i + c] = Math.round(own + (target - own) * m);
        }
      }
  }
  return out;
}

/**
 * Hair over the forehead (inside the face's outline, above the brows) taken away where the cut is
 * short enough, and painted with the face's skin (its mean colour between the mouth and the
 * brows), with a little of the hair's light and shade so the forehead keeps its curve. Changes `out` in place.
 */
function clearForehead(
  out: RenderPlanes,
  g: FaceGeometry,
  face: Uint8Array,
  box: [number, number, number, number],
  shortAt: (u: number, v: number) => number,
): void {
  const f = g.frame;
  const [x0, x1, y0, y1] = box;
  const gap = new Float32Array(out.width * out.height);
  const mid = [0, 0, 0];
  let midCount = 0;
  let hairLight = 0;
  let hairCount = 0;
  let any = false;
  const light = (i: number) => luma(out.rgb[3 * i]!, out.rgb[3 * i + 1]!, out.rgb[3 * i + 2]!);
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = y * out.width + x;
      if (!face[i]) continue;
      const dx = x + 0.5 - f.cx;
      const dy = y + 0.5 - f.cy;
      const u = (dx * f.ux + dy * f.uy) / f.halfWidth;
      const v = (dx * f.vx + dy * f.vy) / f.height;
      if (v < f.brows - 0.05 && v > f.mouth && out.mask[i] === 0) {
        for (let c = 0; c < 3; c++) mid[c]! += out.rgb[3 * i + c]!;
        midCount++;
      }
      if (v < f.brows + 0.005) continue;
      const m = out.mask[i]! / 255;
      if (m < 0.05) continue;
      const h =
        smoothstep(0, 0.35, m) *
        smoothstep(0.7, 0.85, shortAt(u, v)) *
        smoothstep(f.brows + 0.005, f.brows + 0.04, v) *
        // the new hairline a soft edge, just below the top of the forehead
        smoothstep(f.top + 0.01, f.top - 0.07, v);
      if (h > 0) {
        gap[i] = h;
        hairLight += light(i);
        hairCount++;
        any = true;
      }
    }
  if (!any) return;
  // The face's colour between the mouth and the brows (what shows of a forehead under a fringe
  // is often its lit middle, too light for all of it).
  const skin = midCount > 50 ? mid.map((s) => s / midCount) : g.skin;
  const meanLight = hairLight / hairCount;
  for (let i = 0; i < gap.length; i++) {
    const h = gap[i]!;
    if (h <= 0) continue;
    const shade = 1 + (0.15 * (light(i) - meanLight)) / 255;
    for (let c = 0; c < 3; c++) {
      const target = Math.min(255, skin[c]! * shade);
      out.rgb[3 * i + c] = Math.round(out.rgb[3 * i + c]! + (target - out.rgb[3 * i + c]!) * h);
    }
    out.mask[i] = Math.round(out.mask[i]! * (1 - h));
  }
}

/** Whether rendering `state` fills where hair was taken away (a cut, a pull-in, the specks of a warp). */
export function fills(state: RealHairState): boolean {
  return state.length < 0 || state.short > 0 || state.volume !== 0 || state.lift !== 0;
}

/**
 * The face copy with the whole hair state applied: the colour first (on the person's foreground
 * colour, through the soft mask), then the shape, which moves the recoloured hair.
 */
export function renderHair(
  face: FillPlanes & { foreground: Uint8Array },
  g: FaceGeometry,
  state: RealHairState,
): Uint8Array {
  let p: RenderPlanes = face;
  // What the steps read of the registered mask is made once: where its rows are set (the colour's
  // and the curls' boxes around the hair), its means at a quarter of its size (the curls' depth
  // inside the hair and the warp's hair nearby).
  let rows: MaskRows | undefined;
  const maskRowsOnce = () => (rows ??= maskRows(face.mask, face.width, face.height));
  let quarter: Float32Array | undefined;
  const quarterMask = () => (quarter ??= blockMeans(face.mask, face.width, face.height, 4));
  if (state.ramp && state.amount !== 0)
    p = { ...p, rgb: recolourHair(face, state.ramp, state.amount, g.frame.halfWidth, maskRowsOnce()) };
  if ((state.curl ?? 0) > 0) p = curlTexture(p, g, state.curl!, quarterMask(), maskRowsOnce());
  // The fills tell body from background by the person's matte, which the shape does not move.
  const filling = (q: RenderPlanes): FillPlanes => ({ ...q, person: face.person });
  const cutting = state.length < 0 || state.short > 0;
  let gap: Float32Array | undefined;
  if (state.volume !== 0 || state.lift !== 0) {
    const warped = warpVolume(
      filling(p),
      g,
      state.volume,
      state.lift,
      state.curl ?? 0,
      cutting,
      quarterMask(),
    );
    gap = warped.gap;
    p = warped;
  }
  if (state.length > 0) p = extendLength(p, g, state.length);
  if (cutting) p = cutHair(filling(p), g, state.length, state.short, state.sides ?? 0, gap);
  return p.rgb;
}
