// Longer hair: the hair at the sides of the face is stretched downwards and laid over the
// picture. Each column of hair (across the face) is stretched from a little above its own lower
// end, so short hair grows from the temples over the ears and long hair goes on past its ends;
// below the chin the hair fans outwards, as it falls over the shoulders; the new ends are
// ragged, column by column, and taper off.
import { smoothstep } from './image_ops.ts';
import { headBox, sample, type FaceGeometry, type RenderPlanes } from './render_planes.ts';

/** Columns of hair across the face, in face half-widths from -SPAN to SPAN. */
const SPAN = 2.6;
const COLUMNS_PER_UNIT = 100;
/** How much longer the hair gets at amount 1, in face heights. */
const GROWTH = 0.9;
/** How far above its lower end each column is stretched from, in face heights (at most the brows). */
const ROOT = 0.3;
/** How far beside the hair (face half-widths) a column may borrow hair from the hair's edge. */
const BORROW = 0;

export function extendLength(p: RenderPlanes, g: FaceGeometry, amount: number): RenderPlanes {
  const f = g.frame;
  const out: RenderPlanes = { ...p, rgb: p.rgb.slice(), mask: p.mask.slice() };
  const [x0, x1, y0, y1] = headBox(f, p.width, p.height);
  const { ends, from } = lowerEnds(p, g, [x0, x1, y0, y1]);
  const column = (u: number) => Math.round((u + SPAN) * COLUMNS_PER_UNIT);
  const [sr, sg, sb] = g.skin;
  const px = new Uint8Array(3);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const dx = x + 0.5 - f.cx;
      const dy = y + 0.5 - f.cy;
      const u = (dx * f.ux + dy * f.uy) / f.halfWidth;
      const v = (dx * f.vx + dy * f.vy) / f.height;
      if (v >= f.brows) continue;
      const side = smoothstep(0.75, 1.05, Math.abs(u));
      if (side <= 0) continue;
      // Below the chin the hair fans out from the face's edge: this pixel reads a column nearer it.
      const spread = 1 + 0.35 * amount * smoothstep(f.chin, f.chin - 0.8, v);
      const fanned = Math.sign(u) * (0.75 + (Math.abs(u) - 0.75) / spread);
      const k = column(fanned);
      if (k < 0 || k >= ends.length) continue;
      const source = from[k]!;
      const su = fanned + (source - k) / COLUMNS_PER_UNIT;
      const bottom = ends[source]!;
      if (!(bottom < f.brows)) continue;
      const root = Math.min(f.brows, bottom + ROOT);
      if (v >= root) continue;
      // Ragged: each column grows by its own share, in strands a few hundredths of a face wide.
      const ragged =
        0.78 + 0.22 * Math.sin(su * 97.3) + 0.14 * Math.sin(su * 211.7 + 1.1) + 0.1 * Math.sin(su * 41.9);
      const end = bottom - GROWTH * amount * ragged;
      if (v < end - 0.02) continue;
      const sv = root - ((root - v) * (root - bottom)) / (root - end);
      // Stretched hair sways a little as it falls, and is read across three pixels (a stretch
      // alone draws every strand as a ruled line).
      const sway = 0.025 * Math.sin((root - v) * 7 + su * 4) * smoothstep(bottom + 0.1, end, v);
      const sx = f.cx + (su + sway) * f.halfWidth * f.ux + sv * f.height * f.vx;
      const sy = f.cy + (su + sway) * f.halfWidth * f.uy + sv * f.height * f.vy;
      // Only what is surely hair is stretched, and not what is skin-coloured (the mask's edge over
      // an ear would run down as a streak of skin).
      let cover = 0;
      let r = 0;
      let gg = 0;
      let b = 0;
      for (let t = -1; t <= 1; t++) {
        cover += sample(p, sx - 0.5 + t * f.ux, sy - 0.5 + t * f.uy, px, 0) / 255;
        r += px[0]!;
        gg += px[1]!;
        b += px[2]!;
      }
      px[0] = r / 3;
      px[1] = gg / 3;
      px[2] = b / 3;
      const sure = smoothstep(0.55, 0.9, cover / 3);
      const skin = Math.abs(px[0]! - sr) + Math.abs(px[1]! - sg) + Math.abs(px[2]! - sb);
      const taper = smoothstep(end - 0.02, end + 0.12, v);
      const m = sure * side * taper * smoothstep(40, 90, skin);
      if (m <= 0.01) continue;
      const i = y * p.width + x;
      for (let c = 0; c < 3; c++)
        out.rgb[3 * i + c] = Math.round(p.rgb[3 * i + c]! + (px[c]! - p.rgb[3 * i + c]!) * m);
      out.mask[i] = Math.max(p.mask[i]!, Math.round(m * 255));
    }
  }
  return out;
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
