// Filling where hair was taken away (a cut, a pull-in) with what lies around it. A smooth fill
// alone (the average of the surroundings) reads as a blur or a pale cap over a textured wall or a
// bright sky, so the fill is two layers: the smooth colour of the surroundings, made on a reduced
// copy of the head box, and the texture of the background beside the gap, borrowed from the
// picture by mirroring outwards from the head across the gap's edge (a pixel a little inside the
// gap reads the texture a little outside it), so walls, leaves and sky go on with their grain.
import { FACE_OVAL, fillPolygon, meshPolygon } from './face_frame.ts';
import { boxBlur, fillFromSurroundings, len2, planeAt } from './image_ops.ts';
import { sample, skull, type FaceGeometry, type RenderPlanes } from './render_planes.ts';

/** The smooth layer is computed about this long: it has no detail finer than that anyway. */
const FILL_SIDE = 400;
/** How far beyond the gap's edge the texture is read, in face widths (then mirrored back). */
const TEXTURE_REACH = 0.35;
/** A reduced pixel is known (texture may be read there) below this share of hair, face or gap. */
const KNOWN = 0.05;
/**
 * The texture borrowed is the picture's detail finer than this (in face widths), at most
 * GRAIN_LEVELS either way: grain, not the edges of things beside the head, which mirrored read as
 * reflections.
 */
const GRAIN = 0.025;
const GRAIN_LEVELS = 18;
/** A gap smaller than this share of the face's width squared is specks: no grain is borrowed. */
const SPECKS = 0.02;
/**
 * Around hair the mask says little (its soft edge stops before the last wisps): background is
 * only trusted this far from hair or face, in face widths.
 */
const CLEAR = 0.05;

/** The face outline as a 0/1 plane of the picture. */
export function faceArea(p: RenderPlanes, g: FaceGeometry): Uint8Array {
  return fillPolygon(meshPolygon(g.mesh, FACE_OVAL), p.width, p.height);
}

/**
 * The hair's coverage grown a little past the mask's soft edge (0..1, within `box`, 0 outside it),
 * so taking the hair away also takes the wisps the mask only half covers.
 */
export function hairReach(p: RenderPlanes, box: [number, number, number, number]): Float32Array {
  const [x0, x1, y0, y1] = box;
  const bw = Math.max(1, x1 - x0);
  const bh = Math.max(1, y1 - y0);
  // The spread is smooth: blurred at half size and read between its pixels.
  const hw = Math.ceil(bw / 2);
  const hh = Math.ceil(bh / 2);
  const half = new Float32Array(hw * hh);
  for (let y = 0; y < bh; y++) {
    const row = (y >> 1) * hw;
    for (let x = 0; x < bw; x++) half[row + (x >> 1)]! += p.mask[(y + y0) * p.width + x + x0]! / (255 * 4);
  }
  const radius = Math.max(1, Math.round(Math.sqrt(hw * hh) * 0.015));
  const spread = boxBlur(half, hw, hh, radius);
  const out = new Float32Array(p.width * p.height);
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) {
      const i = (y + y0) * p.width + x + x0;
      // (Far from hair the spread is 0 around: no need to read it between its pixels.)
      if (spread[(y >> 1) * hw + (x >> 1)]! < 1e-4 && p.mask[i] === 0) continue;
      const grown = planeAt(spread, hw, hh, (x + 0.5) / 2, (y + 0.5) / 2) * 4;
      out[i] = Math.max(p.mask[i]! / 255, Math.min(1, grown));
    }
  return out;
}

/**
 * The picture filled where `gap` (0..1) is, within `box` (x0, x1, y0, y1), from what is neither
 * hair nor `face`, so neither smears into the gap. Outside the gap the picture is returned as it was.
 */
export function fillAround(
  p: RenderPlanes,
  g: FaceGeometry,
  gap: Float32Array,
  box: [number, number, number, number],
  face: Uint8Array = faceArea(p, g),
): Uint8Array {
  const [x0, x1, y0, y1] = box;
  const bw = Math.max(1, x1 - x0);
  const bh = Math.max(1, y1 - y0);
  const f = Math.max(1, Math.round(Math.max(bw, bh) / FILL_SIDE));
  const sw = Math.ceil(bw / f);
  const sh = Math.ceil(bh / f);
  const small = new Uint8Array(3 * sw * sh);
  const smallHole = new Float32Array(sw * sh);
  const smallGap = new Uint8Array(sw * sh);
  let gapArea = 0;
  for (let sy = 0; sy < sh; sy++)
    for (let sx = 0; sx < sw; sx++) {
      let known = 0;
      let count = 0;
      let r = 0;
      let gg = 0;
      let b = 0;
      let inGap = 0;
      for (let y = sy * f; y < Math.min(bh, (sy + 1) * f); y++)
        for (let x = sx * f; x < Math.min(bw, (sx + 1) * f); x++) {
          const i = (y + y0) * p.width + x + x0;
          if (gap[i]! > 0) {
            inGap = 1;
            gapArea += gap[i]!;
          }
          const k = face[i] ? 0 : 1 - Math.max(gap[i]!, p.mask[i]! / 255);
          count++;
          if (k <= 0) continue;
          known += k;
          r += p.rgb[3 * i]! * k;
          gg += p.rgb[3 * i + 1]! * k;
          b += p.rgb[3 * i + 2]! * k;
        }
      const j = sy * sw + sx;
      smallHole[j] = 1 - known / Math.max(1, count);
      smallGap[j] = inGap;
      if (known > 0) {
        small[3 * j] = Math.round(r / known);
        small[3 * j + 1] = Math.round(gg / known);
        small[3 * j + 2] = Math.round(b / known);
      }
    }
  // Known only clear of hair and face: the colours next to them are half hair.
  const near = boxBlur(smallHole, sw, sh, Math.max(1, Math.round((CLEAR * 2 * g.frame.halfWidth) / f)));
  for (let j = 0; j < near.length; j++) if (near[j]! > 0.01) smallHole[j] = Math.max(smallHole[j]!, 0.99);
  // The smooth fill, blurred once more so it has no detail at the known pixels either: the gap
  // gets this plus the detail of the picture over it at the source (picture less this there).
  // (Specks a warp leaves, a few pixels in all, get the smooth fill alone.)
  const filled = fillFromSurroundings(small, smallHole, sw, sh);
  const grainy = gapArea >= SPECKS * (2 * g.frame.halfWidth) ** 2;
  const smooth = grainy
    ? blurRgb(filled, sw, sh, Math.max(1, Math.round((GRAIN * 2 * g.frame.halfWidth) / f)))
    : filled;
  const texture = grainy ? textureSources(g, smallHole, smallGap, sw, sh, f, x0, y0) : null;
  const out = p.rgb.slice();
  const px = new Uint8Array(3);
  const at = new Uint8Array(3);
  const planes: RenderPlanes = { rgb: smooth, mask: new Uint8Array(sw * sh), width: sw, height: sh };
  for (let y = y0; y < y1; y++) {
    const gy = (y - y0 + 0.5) / f - 0.5;
    for (let x = x0; x < x1; x++) {
      const i = y * p.width + x;
      if (!(gap[i]! > 0)) continue;
      const gx = (x - x0 + 0.5) / f - 0.5;
      sample(planes, gx, gy, px, 0);
      // The texture: the picture at the source less its own smooth colour there, where the
      // source is background (not hair, not face) at full size too.
      const source = texture?.at(gx, gy);
      const w = source ? source[2]! : 0;
      let rr = px[0]!;
      let gg = px[1]!;
      let bb = px[2]!;
      if (source && w > 0) {
        const sx = Math.min(p.width - 1, Math.max(0, Math.round(x + source[0]!)));
        const sy = Math.min(p.height - 1, Math.max(0, Math.round(y + source[1]!)));
        const s = sy * p.width + sx;
        const k = w * (1 - p.mask[s]! / 255) * (face[s] ? 0 : 1);
        if (k > 0) {
          sample(planes, (sx - x0 + 0.5) / f - 0.5, (sy - y0 + 0.5) / f - 0.5, at, 0);
          rr += grain(p.rgb[3 * s]! - at[0]!) * k;
          gg += grain(p.rgb[3 * s + 1]! - at[1]!) * k;
          bb += grain(p.rgb[3 * s + 2]! - at[2]!) * k;
        }
      }
      out[3 * i] = rr <= 0 ? 0 : rr >= 255 ? 255 : Math.round(rr);
      out[3 * i + 1] = gg <= 0 ? 0 : gg >= 255 ? 255 : Math.round(gg);
      out[3 * i + 2] = bb <= 0 ? 0 : bb >= 255 ? 255 : Math.round(bb);
    }
  }
  return out;
}

const grain = (d: number) => (d > GRAIN_LEVELS ? GRAIN_LEVELS : d < -GRAIN_LEVELS ? -GRAIN_LEVELS : d);

/** Each channel of an RGB picture blurred over (2r+1)² squares. */
function blurRgb(rgb: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const out = new Uint8Array(rgb.length);
  const plane = new Float32Array(width * height);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < plane.length; i++) plane[i] = rgb[3 * i + c]!;
    const blurred = boxBlur(plane, width, height, r);
    for (let i = 0; i < plane.length; i++) out[3 * i + c] = Math.round(blurred[i]!);
  }
  return out;
}

/**
 * Where each reduced pixel of a gap reads its texture: along a ray away from the head (outward
 * from the skull's centre, or below the eyes sideways away from the face first; then the other
 * of the two, then down)
 * to the first known pixel, the gap's edge, and from there back and forth over the known run
 * beyond it (at most TEXTURE_REACH), so the depth into the gap maps onto the band outside it.
 * Returned as offsets in full-size pixels with a weight (0 where no ray found background), read
 * between the reduced pixels.
 */
function textureSources(
  g: FaceGeometry,
  hole: Float32Array,
  inGap: Uint8Array,
  sw: number,
  sh: number,
  f: number,
  x0: number,
  y0: number,
) {
  const frame = g.frame;
  const { cv } = skull(frame);
  const centreX = (frame.cx + cv * frame.height * frame.vx - x0) / f - 0.5;
  const centreY = (frame.cy + cv * frame.height * frame.vy - y0) / f - 0.5;
  const reach = Math.max(3, (TEXTURE_REACH * 2 * frame.halfWidth) / f);
  const offX = new Float32Array(sw * sh);
  const offY = new Float32Array(sw * sh);
  const weight = new Float32Array(sw * sh);
  const known = (x: number, y: number) => {
    const xi = Math.round(x);
    const yi = Math.round(y);
    return xi >= 0 && yi >= 0 && xi < sw && yi < sh ? hole[yi * sw + xi]! < KNOWN : null;
  };
  // Marches from (x, y) along (dx, dy): the distance to the first known pixel and the known run
  // beyond it, or null when the ray leaves the box first.
  const march = (x: number, y: number, dx: number, dy: number): [number, number] | null => {
    let t = 1;
    for (; ; t++) {
      const k = known(x + dx * t, y + dy * t);
      if (k === null) return null;
      if (k) break;
    }
    let run = 0;
    while (run < reach && known(x + dx * (t + run + 1), y + dy * (t + run + 1))) run++;
    return run >= 3 ? [t, run] : null;
  };
  for (let y = 0; y < sh; y++)
    for (let x = 0; x < sw; x++) {
      const j = y * sw + x;
      if (!inGap[j] || hole[j]! < KNOWN) continue;
      const rx = x - centreX;
      const ry = y - centreY;
      const r = len2(rx, ry) || 1;
      const side = rx * frame.ux + ry * frame.uy >= 0 ? 1 : -1;
      // Below the eyes sideways first: what lies beside long hair (a window, a wall's courses, a
      // sofa) mostly runs across, and a slanted ray would turn its lines into a marbling.
      const below = rx * frame.vx + ry * frame.vy < 0;
      const outwards: [number, number] = [rx / r, ry / r];
      const sideways: [number, number] = [side * frame.ux, side * frame.uy];
      const rays: Array<[number, number]> = [
        below ? sideways : outwards,
        below ? outwards : sideways,
        [-frame.vx, -frame.vy],
      ];
      for (const [dx, dy] of rays) {
        const found = march(x, y, dx, dy);
        if (!found) continue;
        const [edge, run] = found;
        // Back and forth over the run: depth 0 reads the edge, depth `run` its far end.
        const depth = edge % (2 * run);
        const beyond = run - Math.abs(run - depth);
        offX[j] = dx * (edge + beyond) * f;
        offY[j] = dy * (edge + beyond) * f;
        weight[j] = 1;
        break;
      }
    }
  // The offsets change fast where neighbouring rays meet the gap's edge far apart; read raw, the
  // texture is stretched and squeezed into a marbling. Smoothed (weighted by where rays found
  // background), each part of the gap reads a nearly shifted copy of one stretch of background.
  const smoothing = Math.max(1, Math.round(reach / 6));
  for (let j = 0; j < weight.length; j++) {
    offX[j]! *= weight[j]!;
    offY[j]! *= weight[j]!;
  }
  const sx = boxBlur(offX, sw, sh, smoothing);
  const sy = boxBlur(offY, sw, sh, smoothing);
  const sWeight = boxBlur(weight, sw, sh, smoothing);
  for (let j = 0; j < weight.length; j++) {
    if (!weight[j]) continue;
    offX[j] = sx[j]! / sWeight[j]!;
    offY[j] = sy[j]! / sWeight[j]!;
  }
  const found = new Float32Array(3);
  return {
    /** Offset x, y and weight at reduced coordinates (gx, gy), from the sources around it (reused array). */
    at(gx: number, gy: number): Float32Array {
      const fx = Math.min(sw - 1, Math.max(0, gx));
      const fy = Math.min(sh - 1, Math.max(0, gy));
      const xa = Math.floor(fx);
      const ya = Math.floor(fy);
      const xb = Math.min(sw - 1, xa + 1);
      const yb = Math.min(sh - 1, ya + 1);
      const tx = fx - xa;
      const ty = fy - ya;
      const j00 = ya * sw + xa;
      const j01 = ya * sw + xb;
      const j10 = yb * sw + xa;
      const j11 = yb * sw + xb;
      const k00 = (1 - tx) * (1 - ty) * weight[j00]!;
      const k01 = tx * (1 - ty) * weight[j01]!;
      const k10 = (1 - tx) * ty * weight[j10]!;
      const k11 = tx * ty * weight[j11]!;
      const w = k00 + k01 + k10 + k11;
      if (w > 0) {
        found[0] = (offX[j00]! * k00 + offX[j01]! * k01 + offX[j10]! * k10 + offX[j11]! * k11) / w;
        found[1] = (offY[j00]! * k00 + offY[j01]! * k01 + offY[j10]! * k10 + offY[j11]! * k11) / w;
      }
      found[2] = w;
      return found;
    },
  };
}
