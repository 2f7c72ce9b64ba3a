// Longer hair: the hair at the sides of the face goes on down past its old ends. Each column of
// hair (across the face) keeps what it has and hangs on from its own lower end a strip of its own
// sure hair, read upwards from that end (mirrored at the old ends, so the new hair starts as the
// hair there ends) and stretched over the new length; what is only half hair (the soft outline of
// short hair, the background beside it), skin-coloured (an ear's rim) or the face is left out of
// the strip, so the new length is as solid as the hair above it. Columns just beside the hair
// borrow their neighbours' strips, so short hair hangs from the temples as a curtain as wide as
// the hair at the side of the head, over the ears, rather than in a few strands; below the chin
// the hair fans outwards, as it falls over the shoulders; the new ends are ragged, column by
// column, and taper off. The face stays in front of the new hair.
import { faceArea } from './hair_fill.ts';
import { smoothstep } from './image_ops.ts';
import { headBox, type FaceGeometry, type RenderPlanes } from './render_planes.ts';

/** Columns of hair across the face, in face half-widths from -SPAN to SPAN. */
const SPAN = 2.6;
const COLUMNS_PER_UNIT = 100;
/** How much longer the hair gets at amount 1, in face heights. */
const GROWTH = 0.9;
/** How far above its lower end each column's strip of hair is read, in face heights. */
const ROOT = 0.3;
/** A column with fewer sure pixels than this share of ROOT has no strip of its own (it borrows). */
const STRIP_LEAST = 0.15;
/** How far beside the hair (face half-widths) a column may borrow hair from the hair's edge. */
const BORROW = 0.3;
/** A column without a strip of its own reads the nearest within this many columns that has one. */
const NEAREST_STRIP = 6;
/** A pixel of the strip is hair above this in the mask (0..1). */
const SURE = 0.8;

export function extendLength(p: RenderPlanes, g: FaceGeometry, amount: number): RenderPlanes {
  const f = g.frame;
  const out: RenderPlanes = { ...p, rgb: p.rgb.slice(), mask: p.mask.slice() };
  const [x0, x1, y0, y1] = headBox(f, p.width, p.height);
  // The new length hangs behind the face.
  const face = faceArea(p, g);
  const { ends, from } = lowerEnds(p, g, [x0, x1, y0, y1]);
  const strips = hairStrips(p, g, ends, face);
  const column = (u: number) => Math.round((u + SPAN) * COLUMNS_PER_UNIT);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const dx = x + 0.5 - f.cx;
      const dy = y + 0.5 - f.cy;
      const u = (dx * f.ux + dy * f.uy) / f.halfWidth;
      const v = (dx * f.vx + dy * f.vy) / f.height;
      // (Not on top of the head: the columns there end at the forehead's hairline.)
      if (v >= f.top) continue;
      const side = smoothstep(0.75, 1.05, Math.abs(u));
      if (side <= 0) continue;
      const i = y * p.width + x;
      if (face[i]) continue;
      // Below the chin the hair fans out from the face's edge: this pixel reads a column nearer it.
      const spread = 1 + 0.35 * amount * smoothstep(f.chin, f.chin - 0.8, v);
      const fanned = Math.sign(u) * (0.75 + (Math.abs(u) - 0.75) / spread);
      // Hair sways a little as it falls (the further below its old ends, the more).
      const k0 = column(fanned);
      if (k0 < 0 || k0 >= ends.length) continue;
      const bottom0 = ends[from[k0]!]!;
      if (bottom0 === Infinity || v > bottom0 + 0.03) continue;
      const sway = 0.025 * Math.sin((bottom0 - v) * 7 + fanned * 4) * smoothstep(bottom0, bottom0 - 0.3, v);
      const k = Math.min(ends.length - 1, Math.max(0, column(fanned + sway)));
      const source = strips.from(k, from[k]!);
      const bottom = ends[source]!;
      const strip = strips.of(source);
      if (bottom === Infinity || !strip) continue;
      const su = (source - SPAN * COLUMNS_PER_UNIT) / COLUMNS_PER_UNIT;
      // Ragged: each column grows by its own share, in strands a few hundredths of a face wide.
      const ragged =
        0.78 + 0.22 * Math.sin(su * 97.3) + 0.14 * Math.sin(su * 211.7 + 1.1) + 0.1 * Math.sin(su * 41.9);
      const end = bottom - GROWTH * amount * ragged;
      if (v < end - 0.02 || v > bottom + 0.03) continue;
      // Down from the old end the strip is read upwards into the hair, stretched over the new length.
      const depth = Math.max(0, (bottom - v) / Math.max(1e-3, bottom - end));
      const [r, gg, b] = strips.read(strip, depth);
      const taper = smoothstep(end - 0.02, end + 0.12, v);
      // Over its old end the new hair fades in (its soft edge stays hidden under it); a column
      // beside the hair, reading its neighbours', had none of its own above and fades in longer.
      const overlap = source === k0 || ends[k0] !== Infinity ? 0.03 : 0.12;
      const start = smoothstep(bottom + 0.03, bottom + 0.03 - overlap, v);
      const m = side * taper * start;
      if (m <= 0.01) continue;
      out.rgb[3 * i] = Math.round(p.rgb[3 * i]! + (r - p.rgb[3 * i]!) * m);
      out.rgb[3 * i + 1] = Math.round(p.rgb[3 * i + 1]! + (gg - p.rgb[3 * i + 1]!) * m);
      out.rgb[3 * i + 2] = Math.round(p.rgb[3 * i + 2]! + (b - p.rgb[3 * i + 2]!) * m);
      out.mask[i] = Math.max(p.mask[i]!, Math.round(m * 255));
    }
  }
  return out;
}

/**
 * Each column's strip of sure hair: read upwards from its lower end for ROOT face heights, one
 * sample a pixel, keeping only sure hair that is not skin-coloured and not the face.
 */
function hairStrips(p: RenderPlanes, g: FaceGeometry, ends: Float32Array, face: Uint8Array) {
  const f = g.frame;
  const [sr, sg, sb] = g.skin;
  // The hair's mean colour: a strip keeps what is nearer it than the skin's (an ear's rim inside
  // the mask is redder and darker than the face's mean skin, and far from dark or blond hair).
  let hr = 0;
  let hg = 0;
  let hb = 0;
  let count = 0;
  for (let i = 0; i < p.mask.length; i += 7)
    if (p.mask[i]! > 200) {
      hr += p.rgb[3 * i]!;
      hg += p.rgb[3 * i + 1]!;
      hb += p.rgb[3 * i + 2]!;
      count++;
    }
  if (count) {
    hr /= count;
    hg /= count;
    hb /= count;
  }
  const redness = (r: number, gg: number, b: number) => r - (gg + b) / 2;
  const redLimit = Math.max(redness(sr, sg, sb), count ? redness(hr, hg, hb) : -Infinity) + 15;
  const steps = Math.max(4, Math.ceil(ROOT * f.height));
  const colours = new Uint8Array(3 * steps * ends.length);
  const lengths = new Int32Array(ends.length);
  const sure = SURE * 255;
  for (let k = 0; k < ends.length; k++) {
    const bottom = ends[k]!;
    if (bottom === Infinity) continue;
    const u = (k - SPAN * COLUMNS_PER_UNIT) / COLUMNS_PER_UNIT;
    let n = 0;
    for (let s = 0; s < steps; s++) {
      const v = bottom + (s / steps) * ROOT;
      const x = Math.round(f.cx + u * f.halfWidth * f.ux + v * f.height * f.vx - 0.5);
      const y = Math.round(f.cy + u * f.halfWidth * f.uy + v * f.height * f.vy - 0.5);
      if (x < 0 || y < 0 || x >= p.width || y >= p.height) continue;
      const i = y * p.width + x;
      if (p.mask[i]! < sure || face[i]) continue;
      const r = p.rgb[3 * i]!;
      const gg = p.rgb[3 * i + 1]!;
      const b = p.rgb[3 * i + 2]!;
      const toSkin = Math.abs(r - sr) + Math.abs(gg - sg) + Math.abs(b - sb);
      if (toSkin < 60 || (count && toSkin < Math.abs(r - hr) + Math.abs(gg - hg) + Math.abs(b - hb)))
        continue;
      // An ear's rim is redder than both the face's skin and the hair (where the mask is mostly
      // grey sides and temple, the hair's mean itself is near the skin's).
      if (r - (gg + b) / 2 > redLimit) continue;
      const o = 3 * (k * steps + n);
      colours[o] = r;
      colours[o + 1] = gg;
      colours[o + 2] = b;
      n++;
    }
    lengths[k] = n >= STRIP_LEAST * steps ? n : 0;
  }
  const rgb: [number, number, number] = [0, 0, 0];
  return {
    /**
     * The column column k reads (`given`, or when that has too little sure hair for a strip, the
     * nearest column within a few that has one).
     */
    from(k: number, given: number): number {
      if (lengths[given]! > 0) return given;
      for (let d = 1; d <= NEAREST_STRIP; d++) {
        if (given - d >= 0 && lengths[given - d]! > 0) return given - d;
        if (given + d < lengths.length && lengths[given + d]! > 0) return given + d;
      }
      return given;
    },
    /** Column k's strip (its first sample's index and length), or null when it has too little hair. */
    of(k: number): [number, number] | null {
      return lengths[k]! > 0 ? [k * steps, lengths[k]!] : null;
    },
    /** The strip's colour at `depth` (0: its lower end, 1: its far end), between its samples (reused array). */
    read([first, n]: [number, number], depth: number): [number, number, number] {
      const t = Math.min(1, depth) * (n - 1);
      const a = Math.floor(t);
      const bIndex = Math.min(n - 1, a + 1);
      const w = t - a;
      for (let c = 0; c < 3; c++)
        rgb[c] = colours[3 * (first + a) + c]! * (1 - w) + colours[3 * (first + bIndex) + c]! * w;
      return rgb;
    },
  };
}

/**
 * The lowest level (v, face heights) of sure hair in each column at the sides of the face,
 * smoothed over neighbouring columns (Infinity where a column has none), and the column each
 * column reads its hair from.
 */
function lowerEnds(p: RenderPlanes, g: FaceGeometry, [x0, x1, y0, y1]: [number, number, number, number]) {
  const f = g.frame;
  const count = Math.round(2 * SPAN * COLUMNS_PER_UNIT) + 1;
  const lowest = new Float32Array(count).fill(Infinity);
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      if (p.mask[y * p.width + x]! < 160) continue;
      const dx = x + 0.5 - f.cx;
      const dy = y + 0.5 - f.cy;
      const u = (dx * f.ux + dy * f.uy) / f.halfWidth;
      if (Math.abs(u) < 0.6) continue;
      const k = Math.round((u + SPAN) * COLUMNS_PER_UNIT);
      if (k < 0 || k >= count) continue;
      const v = (dx * f.vx + dy * f.vy) / f.height;
      if (v < lowest[k]!) lowest[k] = v;
    }
  // A column's end is the mean of its neighbours' (a few columns each way) that have hair.
  const ends = new Float32Array(count).fill(Infinity);
  const reach = 4;
  for (let k = 0; k < count; k++) {
    if (lowest[k] === Infinity) continue;
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, k - reach); j <= Math.min(count - 1, k + reach); j++)
      if (lowest[j] !== Infinity) {
        sum += lowest[j]!;
        n++;
      }
    ends[k] = sum / n;
  }
  // Columns beside the hair (outwards of short hair at the temples) read the hair's outer
  // columns mirrored back into it, so longer hair is a curtain, not a few strands.
  const from = new Int32Array(count);
  const borrow = Math.round(BORROW * COLUMNS_PER_UNIT);
  for (let k = 0; k < count; k++) {
    from[k] = k;
    if (ends[k] !== Infinity) continue;
    const outwards = k >= count / 2 ? -1 : 1; // towards the face's middle
    for (let d = 1; d <= borrow; d++) {
      const edge = k + outwards * d;
      if (edge < 0 || edge >= count || ends[edge] === Infinity) continue;
      from[k] = Math.min(count - 1, Math.max(0, edge + outwards * Math.ceil(d / 2)));
      if (ends[from[k]!] === Infinity) from[k] = edge;
      break;
    }
  }
  return { ends, from };
}
