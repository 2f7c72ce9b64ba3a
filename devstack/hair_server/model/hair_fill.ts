// Filling where hair was taken away (a cut, a pull-in) with what lies around it. What was behind
// the hair is guessed in two parts. First which of the two things beside it each pixel belongs
// to: the person's body (neck, shoulders, clothes: inside the person's matte, where the neck and
// shoulders can be) or the background (out of the matte), each pixel taking the one whose known
// pixels are nearer. Then that one's colour: the background's borrowed from the picture by
// reading outwards across the gap's edge (a pixel a little inside the gap reads the picture a
// little outside it, mirrored), so walls, sofas and sky go on with their own light and grain and
// a band (a wall over a sofa) stays two colours instead of being smeared into one; the body's the
// smooth colour of the body nearest (a shoulder under long hair goes on as the shoulder, not as
// the wall). A smooth fill of the surroundings stands in only where no reading finds anything.
import { FACE_OVAL, faceU, faceV, fillPolygon, meshPolygon, uprightFrame } from './face_frame.ts';
import { boxBlur, fillFromSurroundings, len2, planeAt, smoothstep } from './image_ops.ts';
import { skull, type FaceGeometry, type RenderPlanes } from './render_planes.ts';

/** The planes a fill reads: the picture and hair mask, and the person's matte (0..255) when registration kept one. */
export type FillPlanes = RenderPlanes & { person?: Uint8Array };

/** The smooth layer is computed about this long: it has no detail finer than that anyway. */
const FILL_SIDE = 280;
/** How far beyond the gap's edge the picture is read, in face widths (then mirrored back). */
const TEXTURE_REACH = 0.15;
/** A reduced pixel is known (may be read) below this share of hair, face, gap or the other side. */
const KNOWN = 0.05;
/**
 * What is borrowed from the picture is its colour smoothed over this much (in face widths), read
 * where the reading lands, plus the detail finer than that, at most GRAIN_LEVELS either way: the
 * sharp edges of things beside the gap (a pole, a window's frame), read across it and bent by the
 * smoothed readings, would draw arcs and reflections.
 */
const GRAIN = 0.04;
const GRAIN_LEVELS = 20;
/** A gap smaller than this share of the face's width squared is specks: they get the smooth fill alone. */
const SPECKS = 0.02;
/**
 * Around hair the mask says little (its soft edge stops before the last wisps), and at the
 * matte's edge a pixel is half person, half background: a side is only trusted this far from
 * hair, the face or the other side, in face widths.
 */
const CLEAR = 0.05;
/** The matte's alpha above which a pixel counts as the person (the edge between is soft). */
const BODY_FROM = 0.35;
const BODY_TO = 0.65;
/**
 * The body's colour (the nearest body's, filled in) is smoothed over this much, in face widths:
 * enough to hide the fill's blocks, little enough that skin and a dark top beside it stay two
 * colours rather than a smudge between them. No grain is borrowed for it (skin and cloth are
 * smooth, and a hand or a badge beside the gap, read across it, came back as a reflection).
 */
const BODY_SMOOTH = 0.03;
/** A pixel of the body whose colour is within this (sum over RGB) of the hair's mean is taken for hair. */
const HAIR_LIKE = 40;
/** How far a ray looks for its side across the gap, in face widths. */
const RAY_REACH = 1.5;
/** Missed hair is looked for this far from the mask (face widths), and this near the hair's colour (sum over RGB). */
const WISP_REACH = 0.25;
const WISP_LIKE = 60;
/**
 * Where the body may be under hair, in the upright face frame: the neck within NECK half-widths
 * of the middle below the chin, the shoulders SHOULDER_DROP face heights below it there, falling
 * SHOULDER_SLOPE face heights a half-width outwards.
 */
const NECK = 0.6;
const SHOULDER_DROP = 0.3;
const SHOULDER_SLOPE = 0.2;
/** A later ray wins over the preferred one when it finds its side this much nearer. */
const NEARER = 0.25;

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
  // Where the mask is above 0, in the box's own coordinates: beyond it (and the spread around
  // it) the reach is 0.
  let mx0 = bw;
  let mx1 = 0;
  let my0 = bh;
  let my1 = 0;
  for (let y = 0; y < bh; y++) {
    const row = (y >> 1) * hw;
    const from = (y + y0) * p.width + x0;
    for (let x = 0; x < bw; x++) {
      const m = p.mask[from + x]!;
      if (m === 0) continue;
      half[row + (x >> 1)]! += m / (255 * 4);
      if (x < mx0) mx0 = x;
      if (x >= mx1) mx1 = x + 1;
      if (y < my0) my0 = y;
      my1 = y + 1;
    }
  }
  const radius = Math.max(1, Math.round(Math.sqrt(hw * hh) * 0.015));
  const spread = boxBlur(half, hw, hh, radius);
  const out = new Float32Array(p.width * p.height);
  // Far from hair the spread is 0 around: no need to read it between its pixels, nor to visit
  // the full-size pixels of its squares where the mask is 0 too.
  let sx0 = hw;
  let sx1 = 0;
  let sy0 = hh;
  let sy1 = 0;
  for (let y = 0; y < hh; y++)
    for (let x = 0; x < hw; x++)
      if (!(spread[y * hw + x]! < 1e-4)) {
        if (x < sx0) sx0 = x;
        if (x >= sx1) sx1 = x + 1;
        if (y < sy0) sy0 = y;
        sy1 = y + 1;
      }
  const ox0 = Math.min(mx0, 2 * sx0);
  const ox1 = Math.max(mx1, Math.min(bw, 2 * sx1));
  const oy0 = Math.min(my0, 2 * sy0);
  const oy1 = Math.max(my1, Math.min(bh, 2 * sy1));
  for (let y = oy0; y < oy1; y++)
    for (let x = ox0; x < ox1; x++) {
      const i = (y + y0) * p.width + x + x0;
      if (spread[(y >> 1) * hw + (x >> 1)]! < 1e-4 && p.mask[i] === 0) continue;
      const grown = planeAt(spread, hw, hh, (x + 0.5) / 2, (y + 0.5) / 2) * 4;
      out[i] = Math.max(p.mask[i]! / 255, Math.min(1, grown));
    }
  return out;
}

/**
 * Hair the mask missed around the hair (0..255, within `box`): inside the person's matte, within
 * WISP_REACH of the mask, and of the hair's own colour (its mean over sure hair). The mask's
 * edge stops before the last wisps and thin ends of long hair, which the matte still holds; a cut
 * that leaves them draws the old length as a ghost beside the fill. Empty without a matte.
 */
export function missedHair(
  p: FillPlanes,
  g: FaceGeometry,
  box: [number, number, number, number],
): Float32Array {
  const out = new Float32Array(p.width * p.height);
  const person = p.person;
  if (!person) return out;
  const [x0, x1, y0, y1] = box;
  const [hr, hg, hb, count] = hairMean(p, box);
  if (!count) return out;
  // Near the hair: its mask blurred at a quarter of the size.
  const qw = Math.max(1, Math.ceil((x1 - x0) / 4));
  const qh = Math.max(1, Math.ceil((y1 - y0) / 4));
  const quarter = new Float32Array(qw * qh);
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++)
      if (p.mask[y * p.width + x]! > 128) quarter[((y - y0) >> 2) * qw + ((x - x0) >> 2)] = 1;
  const near = boxBlur(quarter, qw, qh, Math.max(1, Math.round((WISP_REACH * 2 * g.frame.halfWidth) / 4)));
  // Only the squares near the hair are looked at: the box around them, in full-size pixels.
  let nx0 = qw;
  let nx1 = 0;
  let ny0 = qh;
  let ny1 = 0;
  for (let y = 0; y < qh; y++)
    for (let x = 0; x < qw; x++)
      if (near[y * qw + x]! > 0.001) {
        if (x < nx0) nx0 = x;
        if (x >= nx1) nx1 = x + 1;
        if (y < ny0) ny0 = y;
        ny1 = y + 1;
      }
  const fromY = y0 + 4 * ny0;
  const toY = Math.min(y1, y0 + 4 * ny1);
  const fromX = x0 + 4 * nx0;
  const toX = Math.min(x1, x0 + 4 * nx1);
  for (let y = fromY; y < toY; y++)
    for (let x = fromX; x < toX; x++) {
      if (near[((y - y0) >> 2) * qw + ((x - x0) >> 2)]! <= 0.001) continue;
      const i = y * p.width + x;
      const a = person[i]! / 255;
      if (a < 0.1 || p.mask[i]! > 128) continue;
      const off =
        Math.abs(p.rgb[3 * i]! - hr) + Math.abs(p.rgb[3 * i + 1]! - hg) + Math.abs(p.rgb[3 * i + 2]! - hb);
      if (off >= 2 * WISP_LIKE) continue;
      out[i] = Math.round(255 * smoothstep(0.1, 0.3, a) * smoothstep(2 * WISP_LIKE, WISP_LIKE, off));
    }
  return out;
}

/** The mean colour of sure hair (mask above 200) in `box`, read on every third pixel, and how many were read. */
function hairMean(
  p: RenderPlanes,
  [x0, x1, y0, y1]: [number, number, number, number],
): [number, number, number, number] {
  let hr = 0;
  let hg = 0;
  let hb = 0;
  let count = 0;
  for (let y = y0; y < y1; y += 3)
    for (let x = x0; x < x1; x += 3) {
      const i = y * p.width + x;
      if (p.mask[i]! < 200) continue;
      hr += p.rgb[3 * i]!;
      hg += p.rgb[3 * i + 1]!;
      hb += p.rgb[3 * i + 2]!;
      count++;
    }
  return count ? [hr / count, hg / count, hb / count, count] : [0, 0, 0, 0];
}

/**
 * The picture filled where `gap` (0..1) is, within `box` (x0, x1, y0, y1), from what is neither
 * hair nor `face`, so neither smears into the gap. Outside the gap the picture is returned as it was.
 */
export function fillAround(
  p: FillPlanes,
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
  const person = p.person;
  // How much of a full-size pixel is the person's body, by its alpha (all background without a matte).
  const bodyOf = new Float32Array(256);
  for (let a = 0; a < 256; a++) bodyOf[a] = person ? smoothstep(BODY_FROM, BODY_TO, a / 255) : 0;
  // The hair's own mean colour: what is inside the matte and looks like it is hair the mask
  // missed (its outer wisps, a lock behind the shoulder) is not the body, and would bring a dark
  // or hair-coloured blotch into the fill.
  const [hr, hg, hb, hairCount]: [number, number, number, number] = person ? hairMean(p, box) : [0, 0, 0, 0];
  const smallBg = new Uint8Array(3 * sw * sh);
  const smallBody = new Uint8Array(3 * sw * sh);
  const holeBg = new Float32Array(sw * sh);
  const holeBody = new Float32Array(sw * sh);
  let smallGap: Uint8Array = new Uint8Array(sw * sh);
  let gapArea = 0;
  let anyBody = false;
  // A reduced pixel's means are as good from every other pixel of its square (and read in a
  // quarter of the time); a square whose gap pixels were all skipped is next to one whose were
  // not, and is marked from it below.
  const step = f >= 2 ? 2 : 1;
  for (let sy = 0; sy < sh; sy++)
    for (let sx = 0; sx < sw; sx++) {
      let count = 0;
      let kg = 0;
      let kb = 0;
      let gr = 0;
      let gg = 0;
      let gb = 0;
      let br = 0;
      let bgn = 0;
      let bb = 0;
      let inGap = 0;
      const yEnd = Math.min(bh, (sy + 1) * f) + y0;
      const xEnd = Math.min(bw, (sx + 1) * f) + x0;
      for (let y = sy * f + y0; y < yEnd; y += step)
        for (let x = sx * f + x0; x < xEnd; x += step) {
          const i = y * p.width + x;
          const gi = gap[i]!;
          if (gi > 0) {
            inGap = 1;
            gapArea += gi * step * step;
          }
          count++;
          if (face[i]) continue;
          const mi = p.mask[i]! / 255;
          const k = 1 - (gi > mi ? gi : mi);
          if (k <= 0) continue;
          const r = p.rgb[3 * i]!;
          const gn = p.rgb[3 * i + 1]!;
          const b = p.rgb[3 * i + 2]!;
          const body = person ? bodyOf[person[i]!]! : 0;
          const wg = k * (1 - body);
          kg += wg;
          gr += r * wg;
          gg += gn * wg;
          gb += b * wg;
          if (body > 0) {
            const unlike = hairCount
              ? smoothstep(HAIR_LIKE, 2 * HAIR_LIKE, Math.abs(r - hr) + Math.abs(gn - hg) + Math.abs(b - hb))
              : 1;
            const wb = k * body * unlike;
            kb += wb;
            br += r * wb;
            bgn += gn * wb;
            bb += b * wb;
          }
        }
      const j = sy * sw + sx;
      const n = Math.max(1, count);
      holeBg[j] = 1 - kg / n;
      holeBody[j] = 1 - kb / n;
      smallGap[j] = inGap;
      if (kg > 0) {
        smallBg[3 * j] = Math.round(gr / kg);
        smallBg[3 * j + 1] = Math.round(gg / kg);
        smallBg[3 * j + 2] = Math.round(gb / kg);
      }
      if (kb > 0) {
        smallBody[3 * j] = Math.round(br / kb);
        smallBody[3 * j + 1] = Math.round(bgn / kb);
        smallBody[3 * j + 2] = Math.round(bb / kb);
      }
      if (kb > 0.5 * n) anyBody = true;
    }
  if (step > 1) smallGap = grown(smallGap, sw, sh);
  // Each side is known only clear of hair, the face and the other side: the colours next to
  // them are half one, half the other.
  const margin = Math.max(1, Math.round((CLEAR * 2 * g.frame.halfWidth) / f));
  for (const hole of anyBody ? [holeBg, holeBody] : [holeBg]) {
    const near = boxBlur(hole, sw, sh, margin);
    for (let j = 0; j < near.length; j++) if (near[j]! > 0.01) hole[j] = Math.max(hole[j]!, 0.99);
  }
  // Which side each pixel of the gap belongs to: the share of body among the known around it,
  // filled in from the nearer known pixels (so the edge between body and background under the
  // hair runs midway between where each is seen), made a little steeper than the matte's edge.
  const bodyPart = new Float32Array(sw * sh);
  if (anyBody) {
    const sides = new Uint8Array(3 * sw * sh);
    const known = new Float32Array(sw * sh);
    for (let j = 0; j < known.length; j++) {
      const b = holeBody[j]! < 0.99;
      known[j] = b || holeBg[j]! < 0.99 ? 0 : 1;
      sides[3 * j] = b ? 255 : 0;
    }
    const filled = fillFromSurroundings(sides, known, sw, sh);
    // Under hair, the body is only the neck below the chin and the shoulders sloping away from
    // it: beside the neck, up to the ears, the nearer known is often the neck, but what hair
    // hides there is what lies behind the person.
    const up = uprightFrame(g.mesh);
    for (let cy = 0; cy < sh; cy++)
      for (let cx = 0; cx < sw; cx++) {
        const j = cy * sw + cx;
        if (!smallGap[j]) continue;
        const px = x0 + (cx + 0.5) * f;
        const py = y0 + (cy + 0.5) * f;
        const u = Math.abs(faceU(up, px, py));
        const v = faceV(up, px, py);
        const shoulder = up.chin - (u < NECK ? 0 : SHOULDER_DROP + SHOULDER_SLOPE * (u - NECK));
        bodyPart[j] =
          smoothstep(0.45, 0.65, filled[3 * j]! / 255) * smoothstep(shoulder + 0.05, shoulder - 0.05, v);
      }
  }
  // Specks a warp leaves, a few pixels in all, get the smooth fill alone.
  const grainy = gapArea >= SPECKS * (2 * g.frame.halfWidth) ** 2;
  const side = (hole: Float32Array, small: Uint8Array, body: boolean) => {
    const filled = fillFromSurroundings(small, hole, sw, sh);
    const blur = Math.max(1, Math.round(((body ? BODY_SMOOTH : GRAIN) * 2 * g.frame.halfWidth) / f));
    return grainy ? blurRgb(filled, hole, sw, sh, blur) : filled;
  };
  // The background's readings, only where it is the one shown (or near the edge with the body).
  const wanted = new Uint8Array(sw * sh);
  for (let j = 0; j < wanted.length; j++) wanted[j] = smallGap[j] && bodyPart[j]! < 1 ? 1 : 0;
  const background = {
    smooth: side(holeBg, smallBg, false),
    texture: grainy ? textureSources(g, holeBg, wanted, sw, sh, f, x0, y0) : null,
  };
  const bodySmooth = anyBody ? side(holeBody, smallBody, true) : null;
  // The colour of each reduced pixel of the gap: the background's own smooth colour where its
  // reading lands (what is beside the gap at that height or bearing, a wall's light, a sofa's
  // dark, not the average of all around); the body's smooth colour where it is (skin and cloth
  // are smooth, and a hand or a badge beside the gap, read across it, would come back as a
  // reflection); between the two as the share of body says.
  const base = new Float32Array(3 * sw * sh);
  const at = new Uint8Array(3);
  for (let cy = 0; cy < sh; cy++)
    for (let cx = 0; cx < sw; cx++) {
      const j = cy * sw + cx;
      if (!smallGap[j]) continue;
      const t = bodyPart[j]!;
      for (let c = 0; c < 3; c++) base[3 * j + c] = background.smooth[3 * j + c]!;
      const source = t < 1 ? background.texture?.at(cx, cy) : undefined;
      if (source && source[2]! > 0) {
        const w = source[2]!;
        planeSample(background.smooth, sw, sh, cx + source[0]! / f, cy + source[1]! / f, at);
        for (let c = 0; c < 3; c++) base[3 * j + c] = base[3 * j + c]! + (at[c]! - base[3 * j + c]!) * w;
      }
      if (t > 0 && bodySmooth)
        for (let c = 0; c < 3; c++)
          base[3 * j + c] = base[3 * j + c]! + (bodySmooth[3 * j + c]! - base[3 * j + c]!) * t;
    }
  // At full size: the colour read between the reduced pixels, and over the background the grain
  // of the picture where the reading lands (the picture there less the colour here, at most
  // GRAIN_LEVELS), where it is background at full size too (not hair, not the face, not the
  // person). The body (skin, cloth) is smooth, and gets its colour alone.
  const out = p.rgb.slice();
  for (let y = y0; y < y1; y++) {
    const gy = Math.min(sh - 1, Math.max(0, (y - y0 + 0.5) / f - 0.5));
    const ya = Math.floor(gy);
    const yb = Math.min(sh - 1, ya + 1);
    const ty = gy - ya;
    for (let x = x0; x < x1; x++) {
      const i = y * p.width + x;
      if (!(gap[i]! > 0)) continue;
      const gx = Math.min(sw - 1, Math.max(0, (x - x0 + 0.5) / f - 0.5));
      const xa = Math.floor(gx);
      const xb = Math.min(sw - 1, xa + 1);
      const tx = gx - xa;
      const j00 = ya * sw + xa;
      const j01 = ya * sw + xb;
      const j10 = yb * sw + xa;
      const j11 = yb * sw + xb;
      const w00 = (1 - tx) * (1 - ty);
      const w01 = tx * (1 - ty);
      const w10 = (1 - tx) * ty;
      const w11 = tx * ty;
      const t = bodyPart[j00]! * w00 + bodyPart[j01]! * w01 + bodyPart[j10]! * w10 + bodyPart[j11]! * w11;
      const onBody = t >= 1;
      let r = base[3 * j00]! * w00 + base[3 * j01]! * w01 + base[3 * j10]! * w10 + base[3 * j11]! * w11;
      let gn =
        base[3 * j00 + 1]! * w00 +
        base[3 * j01 + 1]! * w01 +
        base[3 * j10 + 1]! * w10 +
        base[3 * j11 + 1]! * w11;
      let b =
        base[3 * j00 + 2]! * w00 +
        base[3 * j01 + 2]! * w01 +
        base[3 * j10 + 2]! * w10 +
        base[3 * j11 + 2]! * w11;
      const source = onBody ? null : background.texture?.at(gx, gy);
      if (source && source[2]! > 0) {
        const sx = Math.min(p.width - 1, Math.max(0, Math.round(x + source[0]!)));
        const sy = Math.min(p.height - 1, Math.max(0, Math.round(y + source[1]!)));
        const s0 = sy * p.width + sx;
        const there = person ? bodyOf[person[s0]!]! : 0;
        const k = face[s0] ? 0 : source[2]! * (1 - p.mask[s0]! / 255) * (1 - there) * (1 - t);
        if (k > 0) {
          const m = GRAIN_LEVELS;
          const dr = p.rgb[3 * s0]! - r;
          const dg = p.rgb[3 * s0 + 1]! - gn;
          const db = p.rgb[3 * s0 + 2]! - b;
          r += (dr > m ? m : dr < -m ? -m : dr) * k;
          gn += (dg > m ? m : dg < -m ? -m : dg) * k;
          b += (db > m ? m : db < -m ? -m : db) * k;
        }
      }
      out[3 * i] = r <= 0 ? 0 : r >= 255 ? 255 : Math.round(r);
      out[3 * i + 1] = gn <= 0 ? 0 : gn >= 255 ? 255 : Math.round(gn);
      out[3 * i + 2] = b <= 0 ? 0 : b >= 255 ? 255 : Math.round(b);
    }
  }
  return out;
}

/** A 0/1 plane grown by one pixel each way. */
function grown(on: Uint8Array, width: number, height: number): Uint8Array {
  const out = on.slice();
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (!on[y * width + x]) continue;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(height - 1, y + 1); yy++)
        for (let xx = Math.max(0, x - 1); xx <= Math.min(width - 1, x + 1); xx++) out[yy * width + xx] = 1;
    }
  return out;
}

/** Bilinear sample of an RGB picture at (x, y) (clamped to it) into `out`. */
function planeSample(rgb: Uint8Array, width: number, height: number, x: number, y: number, out: Uint8Array) {
  const fx = Math.min(width - 1, Math.max(0, x));
  const fy = Math.min(height - 1, Math.max(0, y));
  const xa = Math.floor(fx);
  const ya = Math.floor(fy);
  const xb = Math.min(width - 1, xa + 1);
  const yb = Math.min(height - 1, ya + 1);
  const tx = fx - xa;
  const ty = fy - ya;
  const i00 = 3 * (ya * width + xa);
  const i01 = 3 * (ya * width + xb);
  const i10 = 3 * (yb * width + xa);
  const i11 = 3 * (yb * width + xb);
  for (let c = 0; c < 3; c++) {
    const top = rgb[i00 + c]! + (rgb[i01 + c]! - rgb[i00 + c]!) * tx;
    const bottom = rgb[i10 + c]! + (rgb[i11 + c]! - rgb[i10 + c]!) * tx;
    out[c] = Math.round(top + (bottom - top) * ty);
  }
}

/**
 * Each channel of an RGB picture blurred over (2r+1)² squares, from its known pixels only (those
 * where `hole` is below 1, weighted by how known they are) where there are any in the square: a
 * plain blur would carry the fill of the gap (a mix of everything around it) back out over the
 * known pixels beside it, where the fill reads its colours.
 */
function blurRgb(rgb: Uint8Array, hole: Float32Array, width: number, height: number, r: number): Uint8Array {
  const out = new Uint8Array(rgb.length);
  const plane = new Float32Array(width * height);
  const known = new Float32Array(width * height);
  for (let i = 0; i < known.length; i++) known[i] = hole[i]! < 0.99 ? 1 - hole[i]! : 0;
  const weight = boxBlur(known, width, height, r);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < plane.length; i++) plane[i] = rgb[3 * i + c]! * known[i]!;
    const blurredKnown = boxBlur(plane, width, height, r);
    for (let i = 0; i < plane.length; i++) plane[i] = rgb[3 * i + c]!;
    const blurred = boxBlur(plane, width, height, r);
    for (let i = 0; i < plane.length; i++) {
      const w = weight[i]!;
      // Between the two where known pixels are few, so the two meet without a step.
      const k = Math.min(1, w * 4);
      const v = k > 0 ? (blurredKnown[i]! / Math.max(w, 1e-6)) * k + blurred[i]! * (1 - k) : blurred[i]!;
      out[3 * i + c] = Math.round(v);
    }
  }
  return out;
}

/**
 * Where each reduced pixel of `wanted` reads the background (known where `hole` is low): along a
 * ray to the first known pixel, the gap's edge, and from there back and forth over the known run
 * beyond it (at most TEXTURE_REACH), so the depth into the gap maps onto the band outside it. The
 * rays look sideways away from the face first (what lies beside hair, a window, a wall's
 * courses, a sofa, a building's edge, mostly runs across, and a slanted ray would turn its lines
 * into a marbling), then outward from the skull's centre (over the crown), then down, then up,
 * then across the head; a later ray wins only when it finds background much nearer. Returned as
 * offsets in full-size pixels with a weight (0 where no ray found background), read between the
 * reduced pixels.
 */
function textureSources(
  g: FaceGeometry,
  hole: Float32Array,
  wanted: Uint8Array,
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
  // What lies further across the gap than this says little about what was behind the hair here.
  const farthest = Math.max(6, (RAY_REACH * 2 * frame.halfWidth) / f);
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
  const march = (x: number, y: number, dx: number, dy: number, limit: number): [number, number] | null => {
    let t = 1;
    for (; ; t++) {
      if (t >= limit) return null;
      const k = known(x + dx * t, y + dy * t);
      if (k === null) return null;
      if (k) break;
    }
    let run = 0;
    while (run < reach && known(x + dx * (t + run + 1), y + dy * (t + run + 1))) run++;
    return run >= 3 ? [t, run] : null;
  };
  const down: [number, number] = [-frame.vx, -frame.vy];
  const up: [number, number] = [frame.vx, frame.vy];
  // Rays from every other reduced pixel each way: the offsets are smoothed over more than that below.
  for (let y = 0; y < sh; y += 2)
    for (let x = 0; x < sw; x += 2) {
      const j = y * sw + x;
      if (!wanted[j] || hole[j]! < KNOWN) continue;
      const rx = x - centreX;
      const ry = y - centreY;
      const r = len2(rx, ry) || 1;
      const side = rx * frame.ux + ry * frame.uy >= 0 ? 1 : -1;
      const outwards: [number, number] = [rx / r, ry / r];
      const away: [number, number] = [side * frame.ux, side * frame.uy];
      const rays: Array<[number, number]> = [away, outwards, down, up, [-away[0], -away[1]]];
      // The first ray that finds the side, unless another finds it much nearer (a reading far
      // across the gap brings what lies far from here).
      let best = -1;
      let bestEdge = Infinity;
      let bestRun = 0;
      for (let k = 0; k < rays.length; k++) {
        const found = march(x, y, rays[k]![0], rays[k]![1], best < 0 ? farthest : bestEdge * NEARER);
        if (!found) continue;
        const [edge, run] = found;
        {
          best = k;
          bestEdge = edge;
          bestRun = run;
        }
      }
      if (best < 0) continue;
      const [dx, dy] = rays[best]!;
      // Back and forth over the run: depth 0 reads the edge, depth `run` its far end.
      const depth = bestEdge % (2 * bestRun);
      const beyond = bestRun - Math.abs(bestRun - depth);
      offX[j] = dx * (bestEdge + beyond) * f;
      offY[j] = dy * (bestEdge + beyond) * f;
      weight[j] = 1;
    }
  // The offsets change fast where neighbouring rays meet the gap's edge far apart; read raw, the
  // picture is stretched and squeezed into a marbling. Smoothed (weighted by where rays found
  // background), each part of the gap reads a nearly shifted copy of one stretch of it; the
  // pixels between those rays were cast from get the smoothed offsets of those around them.
  const smoothing = Math.max(2, Math.round(reach / 6));
  for (let j = 0; j < weight.length; j++) {
    offX[j]! *= weight[j]!;
    offY[j]! *= weight[j]!;
  }
  const sx = boxBlur(offX, sw, sh, smoothing);
  const sy = boxBlur(offY, sw, sh, smoothing);
  const sWeight = boxBlur(weight, sw, sh, smoothing);
  for (let j = 0; j < weight.length; j++) {
    const w = sWeight[j]!;
    if (!wanted[j] || w <= 0) {
      weight[j] = 0;
      continue;
    }
    offX[j] = sx[j]! / w;
    offY[j] = sy[j]! / w;
    // A quarter of the pixels cast rays: where all around found background, the weight is 1.
    weight[j] = Math.min(1, 4 * w);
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
