// Curls and waves drawn inside the hair, on the hair's own strands and in its own light.
//
// The hair is taken to fall away from a crown point above the forehead: over the top towards the
// face, then down the sides and over the shoulders. Along that fall:
// - waves (a half curl, "wave" styles) bend the strands sideways in loose S-waves of a long
//   period, each lock of hair at its own phase, a little lighter where a wave turns towards the
//   light and darker where it turns away;
// - curls (a full curl) are locks laid over the hair one by one, scattered (one in each cell of
//   a grid, anywhere in it, not in rows), each a tube of hair winding in an S down the fall at
//   its own slant (turned towards the strands where the picture shows them), of its own size,
//   length, winding and phase, nearer ones over farther ones with soft edges; the hair's own
//   strands are moved onto each lock's winding, and the gaps between locks are in shade.
// Light and shade are scaled to the spread of the hair's own lightness and kept below its own
// light parts (dark hair gets a dark curl's subtle sheen, light hair no polished highlights), and
// fade towards the mask's edge. Everything is a function of the pixel's place and the face's
// frame, so the same chain always gives the same bytes; the outline is the volume warp's (with
// curlBumps).
import { boxBlur, len2, luma, maskBox, smoothstep, type MaskRows } from './image_ops.ts';
import { headBox, sample, type FaceGeometry, type RenderPlanes } from './render_planes.ts';

/** A number in 0..1 from two integers, the same every time (a small integer hash). */
function hash01(a: number, b: number, salt: number): number {
  let h = (Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1) ^ Math.imul(salt, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth noise in 0..1 over the plane: hashed values on the integer lattice, eased between. */
function noise(x: number, y: number, salt: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  let tx = x - xi;
  let ty = y - yi;
  tx = tx * tx * (3 - 2 * tx);
  ty = ty * ty * (3 - 2 * ty);
  const a = hash01(xi, yi, salt);
  const b = hash01(xi + 1, yi, salt);
  const c = hash01(xi, yi + 1, salt);
  const d = hash01(xi + 1, yi + 1, salt);
  return a + (b - a) * tx + (c - a + (d - c - b + a) * tx) * ty;
}

/** The part of the head box that holds hair: x0, x1, y0, y1 (empty when x1 <= x0). */
function hairBox(p: RenderPlanes, g: FaceGeometry, rows: MaskRows): [number, number, number, number] {
  return maskBox(p.mask, p.width, rows, headBox(g.frame, p.width, p.height));
}

/**
 * What the hair's own light is: its lightness (0..255) at the 10th, 50th and 90th percentile,
 * and its lightest (the 99th): light and shade keep the hair below that.
 */
interface HairLight {
  dark: number;
  mid: number;
  light: number;
  top: number;
}

function hairLight(p: RenderPlanes, [x0, x1, y0, y1]: [number, number, number, number]): HairLight {
  const counts = new Float64Array(256);
  let total = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = y * p.width + x;
      const m = p.mask[i]!;
      // Sure hair only: the soft edge is part hair, part what lies behind it (a bright sky
      // there would count as the hair's light).
      if (m < 200) continue;
      const l = luma(p.rgb[3 * i]!, p.rgb[3 * i + 1]!, p.rgb[3 * i + 2]!);
      counts[Math.round(l)]! += m;
      total += m;
    }
  const at = (share: number) => {
    let sum = 0;
    for (let l = 0; l < 256; l++) {
      sum += counts[l]!;
      if (sum >= share * total) return l;
    }
    return 255;
  };
  return total > 0
    ? { dark: at(0.1), mid: at(0.5), light: at(0.9), top: at(0.99) }
    : { dark: 60, mid: 90, light: 120, top: 150 };
}

/**
 * How strongly light and shade may change the hair's lightness, as a share of its middle
 * lightness: the hair's own spread, within bounds (flat hair still shows its curls, very uneven
 * hair does not get harsher ones).
 */
function lightSwing(l: HairLight): number {
  return Math.min(0.6, Math.max(0.2, (l.light - l.dark) / Math.max(12, l.mid)));
}

/** The crown the hair falls from, in pixels: above the middle of the forehead's top. */
function crown(g: FaceGeometry): [number, number] {
  const f = g.frame;
  const v = f.top + 0.35;
  return [f.cx + v * f.height * f.vx, f.cy + v * f.height * f.vy];
}

/**
 * How deep inside the hair each pixel is: the mask averaged over about a tenth of a face width,
 * at a quarter of the size (read with planeAt at (x + 0.5) / 4). Curls and waves fade towards the
 * outline.
 */
function depthPlane(p: RenderPlanes, g: FaceGeometry, quarter: Float32Array) {
  const width = Math.max(1, Math.ceil(p.width / 4));
  const height = Math.max(1, Math.ceil(p.height / 4));
  const plane = boxBlur(quarter, width, height, Math.max(1, Math.round(g.frame.halfWidth / 40)));
  return { plane, width, height };
}

const clampByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/**
 * Loose S-waves along the fall: each pixel reads the hair from a little across the fall, by a
 * sine of how far down the fall it is, so the strands snake; a lock's phase drifts across the
 * head, so the crests do not line up into ridges. Flat at the roots, full from about the brows.
 */
function waveLayer(
  p: RenderPlanes,
  g: FaceGeometry,
  box: [number, number, number, number],
  light: HairLight,
  amount: number,
  depth: ReturnType<typeof depthPlane>,
  out: Uint8Array,
): void {
  const f = g.frame;
  const swing = lightSwing(light);
  const [x0, x1, y0, y1] = box;
  const [kx, ky] = crown(g);
  const period = f.halfWidth * 1.1;
  const reach = f.halfWidth * 0.13 * amount;
  const roots = f.height * 0.45;
  const lock = f.halfWidth * 0.45;
  const tau = 2 * Math.PI;
  // The bend and the waves' light change slowly (a wave is about half a face width long), so they
  // are worked out on a grid of WAVE_GRID pixels, at the nodes next to hair, and read between the
  // nodes: where each pixel reads the hair from (an offset) and how far its slope turns to the light.
  const grid = WAVE_GRID;
  const gw = Math.ceil((x1 - x0) / grid) + 1;
  const gh = Math.ceil((y1 - y0) / grid) + 1;
  const cells = cellsWithHair(p, box, grid, gw);
  const offX = new Float32Array(gw * gh);
  const offY = new Float32Array(gw * gh);
  const turn = new Float32Array(gw * gh);
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++) {
      const j = gy * gw + gx;
      // A node serves the cells it is a corner of.
      if (
        !(
          cells[j]! |
          (gx > 0 ? cells[j - 1]! : 0) |
          (gy > 0 ? cells[j - gw]! | (gx > 0 ? cells[j - gw - 1]! : 0) : 0)
        )
      )
        continue;
      const dx = x0 + gx * grid + 0.5 - kx;
      const dy = y0 + gy * grid + 0.5 - ky;
      const r = len2(dx, dy) || 1;
      const rx = dx / r;
      const ry = dy / r;
      const grown = smoothstep(roots, roots + period * 0.7, r);
      if (grown === 0) continue;
      // Across the fall: the arc from straight down the face, in pixels.
      const across = r * Math.atan2(rx * f.ux + ry * f.uy, -(rx * f.vx + ry * f.vy));
      const drift =
        2.6 * noise(across / lock, r / (period * 1.4), 11) + 1.2 * noise(across / (lock * 2.7), 0.5, 12);
      const stretch = 1 + 0.18 * (noise(across / (lock * 1.8), r / (period * 2), 13) - 0.5);
      const phase = (tau * r) / (period * stretch) + drift;
      const d = reach * grown * Math.sin(phase);
      offX[j] = -d * ry;
      offY[j] = d * rx;
      turn[j] = grown * Math.cos(phase);
    }
  const px = new Uint8Array(3);
  const lit = amount * swing * 0.8;
  // The grid and the depth plane are read a row of pixels at a time, as the curls' grids are.
  const gridColumn = new Int32Array(x1 - x0);
  const gridT = new Float32Array(x1 - x0);
  const depthA = new Int32Array(x1 - x0);
  const depthB = new Int32Array(x1 - x0);
  const depthT = new Float32Array(x1 - x0);
  for (let c = 0; c < x1 - x0; c++) {
    gridColumn[c] = Math.floor(c / grid);
    gridT[c] = c / grid - gridColumn[c]!;
    const fx = Math.min(depth.width - 1, Math.max(0, (x0 + c + 0.5) / 4 - 0.5));
    depthA[c] = Math.floor(fx);
    depthB[c] = Math.min(depth.width - 1, depthA[c]! + 1);
    depthT[c] = fx - depthA[c]!;
  }
  const rowX = new Float32Array(gw);
  const rowY = new Float32Array(gw);
  const rowTurn = new Float32Array(gw);
  const rowDepth = new Float32Array(depth.width);
  for (let y = y0; y < y1; y++) {
    const gy = Math.floor((y - y0) / grid);
    const ty = (y - y0) / grid - gy;
    for (let c = 0, a = gy * gw, b = a + gw; c < gw; c++) {
      rowX[c] = offX[a + c]! + (offX[b + c]! - offX[a + c]!) * ty;
      rowY[c] = offY[a + c]! + (offY[b + c]! - offY[a + c]!) * ty;
      rowTurn[c] = turn[a + c]! + (turn[b + c]! - turn[a + c]!) * ty;
    }
    const fy = Math.min(depth.height - 1, Math.max(0, (y + 0.5) / 4 - 0.5));
    const da = Math.floor(fy) * depth.width;
    const db = Math.min(depth.height - 1, Math.floor(fy) + 1) * depth.width;
    const dt = fy - Math.floor(fy);
    for (let c = 0; c < depth.width; c++)
      rowDepth[c] = depth.plane[da + c]! + (depth.plane[db + c]! - depth.plane[da + c]!) * dt;
    for (let x = x0; x < x1; x++) {
      const i = y * p.width + x;
      const m = p.mask[i]! / 255;
      if (m <= 0) continue;
      const col = x - x0;
      const a = gridColumn[col]!;
      const t = gridT[col]!;
      const ox = rowX[a]! + (rowX[a + 1]! - rowX[a]!) * t;
      const oy = rowY[a]! + (rowY[a + 1]! - rowY[a]!) * t;
      const c = rowTurn[a]! + (rowTurn[a + 1]! - rowTurn[a]!) * t;
      const there = sample(p, x + ox, y + oy, px, 0) / 255;
      const k = Math.min(1, there * 1.2);
      const d0 = rowDepth[depthA[col]!]!;
      const deep = smoothstep(0.35, 0.9, d0 + (rowDepth[depthB[col]!]! - d0) * depthT[col]!);
      const w = m * (0.45 + 0.55 * deep);
      px[0] = Math.round(p.rgb[3 * i]! + (px[0]! - p.rgb[3 * i]!) * k * w);
      px[1] = Math.round(p.rgb[3 * i + 1]! + (px[1]! - p.rgb[3 * i + 1]!) * k * w);
      px[2] = Math.round(p.rgb[3 * i + 2]! + (px[2]! - p.rgb[3 * i + 2]!) * k * w);
      // A wave's slope towards the light is a little lighter (never lighter than the hair's
      // lightest), the slope away a little darker.
      let shade = 1 + lit * w * c;
      const l = luma(px[0]!, px[1]!, px[2]!);
      if (shade > 1 && l * shade > light.top) shade = Math.max(1, light.top / Math.max(1, l));
      out[3 * i] = clampByte(px[0]! * shade);
      out[3 * i + 1] = clampByte(px[1]! * shade);
      out[3 * i + 2] = clampByte(px[2]! * shade);
    }
  }
}

/** The waves' grid step in pixels. */
const WAVE_GRID = 4;

/**
 * Which cells of `step` pixels (of the box, `columns` to a row of the grid) hold hair: 1 where
 * any of their pixels does.
 */
function cellsWithHair(
  p: RenderPlanes,
  [x0, x1, y0, y1]: [number, number, number, number],
  step: number,
  columns: number,
): Uint8Array {
  const cells = new Uint8Array(columns * (Math.ceil((y1 - y0) / step) + 1));
  for (let y = y0; y < y1; y++) {
    const row = Math.floor((y - y0) / step) * columns;
    const at = y * p.width;
    for (let x = x0; x < x1; x++) if (p.mask[at + x]! > 0) cells[row + Math.floor((x - x0) / step)] = 1;
  }
  return cells;
}

/** One lock of curls: where it hangs, which way, its size, its winding and its own light. */
interface Lock {
  x: number;
  y: number;
  /** Unit vector along the lock (down its fall), its half width and half length, in pixels. */
  ax: number;
  ay: number;
  half: number;
  length: number;
  /** How far its middle swings to either side, and how far along one full S it takes, in pixels. */
  swing: number;
  period: number;
  phase: number;
  /** Its share of the light (about 1), and which of two overlapping locks lies in front. */
  own: number;
  depth: number;
}

/**
 * The direction the hair's strands run around (x, y), from the picture's gradients over a square
 * of `radius` (a structure tensor): [dx, dy, coherence 0..1]; coherence is low where no
 * direction stands out (blurred hair, flat colour).
 */
function strandDirection(p: RenderPlanes, x: number, y: number, radius: number): [number, number, number] {
  const step = Math.max(1, Math.round(radius / 6));
  let jxx = 0;
  let jxy = 0;
  let jyy = 0;
  const lumaAt = (xx: number, yy: number) => {
    const i = 3 * (yy * p.width + xx);
    return luma(p.rgb[i]!, p.rgb[i + 1]!, p.rgb[i + 2]!);
  };
  const xa = Math.max(1, Math.round(x - radius));
  const xb = Math.min(p.width - 2, Math.round(x + radius));
  const ya = Math.max(1, Math.round(y - radius));
  const yb = Math.min(p.height - 2, Math.round(y + radius));
  for (let yy = ya; yy <= yb; yy += step)
    for (let xx = xa; xx <= xb; xx += step) {
      if (p.mask[yy * p.width + xx]! < 128) continue;
      const gx = lumaAt(xx + 1, yy) - lumaAt(xx - 1, yy);
      const gy = lumaAt(xx, yy + 1) - lumaAt(xx, yy - 1);
      jxx += gx * gx;
      jxy += gx * gy;
      jyy += gy * gy;
    }
  const trace = jxx + jyy;
  if (trace <= 1e-6) return [0, 1, 0];
  const coherence = len2(jxx - jyy, 2 * jxy) / trace;
  // The gradients run across the strands; the strands run at right angles to them.
  const angle = 0.5 * Math.atan2(2 * jxy, jxx - jyy) + Math.PI / 2;
  return [Math.cos(angle), Math.sin(angle), coherence];
}

/**
 * The locks over the hair: one in each cell of a grid about a lock wide (two on the crown),
 * anywhere in its cell.
 */
function layLocks(p: RenderPlanes, g: FaceGeometry, box: [number, number, number, number]): Lock[] {
  const f = g.frame;
  const [x0, x1, y0, y1] = box;
  const [kx, ky] = crown(g);
  const cell = Math.max(4, f.halfWidth * 0.2);
  const locks: Lock[] = [];
  // The grid is anchored at the face's centre, so a lock's place does not depend on the crop.
  const ca = Math.floor((x0 - f.cx) / cell) - 1;
  const cb = Math.ceil((x1 - f.cx) / cell) + 1;
  const ra = Math.floor((y0 - f.cy) / cell) - 1;
  const rb = Math.ceil((y1 - f.cy) / cell) + 1;
  for (let row = ra; row <= rb; row++)
    for (let col = ca; col <= cb; col++)
      for (let second = 0; second < 2; second++) {
        // Each cell's locks are drawn from hashes of its place (and which of its two it is).
        const key = 2 * row + second;
        const x = f.cx + (col + hash01(col, key, 1)) * cell;
        const y = f.cy + (row + hash01(col, key, 2)) * cell;
        const xi = Math.round(x);
        const yi = Math.round(y);
        if (xi < x0 || xi >= x1 || yi < y0 || yi >= y1 || p.mask[yi * p.width + xi]! < 64) continue;
        // Neighbouring locks are alike (a clump) and clumps differ: size and slant drift across
        // the head, and each lock varies on its clump.
        const clumpSize = noise(x / (cell * 2.5), y / (cell * 2.5), 3);
        const size = (0.7 + 0.6 * clumpSize) * (0.8 + 0.4 * hash01(col, key, 4));
        // Small curls on the crown, packed twice as close; larger ringlets hanging below the eyes.
        const hangs = (x - f.cx) * f.vx + (y - f.cy) * f.vy < f.eyes * f.height;
        if (second && hangs) continue;
        const half = cell * (hangs ? HALF : CROWN_HALF) * size;
        // The fall from the crown, turned towards the strands where the picture shows them.
        let [fx, fy] = [x - kx, y - ky];
        const fl = len2(fx, fy) || 1;
        [fx, fy] = [fx / fl, fy / fl];
        const [sx, sy, coherence] = strandDirection(p, x, y, half * 1.5);
        const sign = sx * fx + sy * fy < 0 ? -1 : 1;
        const trust = smoothstep(0.15, 0.6, coherence) * 0.9;
        let ax = fx + (sign * sx - fx) * trust;
        let ay = fy + (sign * sy - fy) * trust;
        const slant =
          1.1 * (noise(x / (cell * 3), y / (cell * 3), 5) - 0.5) + 0.9 * (hash01(col, key, 6) - 0.5);
        const [cs, sn] = [Math.cos(slant), Math.sin(slant)];
        [ax, ay] = [ax * cs - ay * sn, ax * sn + ay * cs];
        const al = len2(ax, ay) || 1;
        locks.push({
          x,
          y,
          ax: ax / al,
          ay: ay / al,
          half,
          length: half * ((hangs ? 3.2 : 1.8) + (hangs ? 1.8 : 1) * hash01(col, key, 7)),
          swing: half * (SWING + 0.5 * hash01(col, key, 8)),
          period: half * (PERIOD + 1.6 * hash01(col, key, 9)),
          phase: 2 * Math.PI * hash01(col, key, 10),
          own: 0.88 + 0.24 * hash01(col, key, 11),
          depth: hash01(col, key, 12),
        });
      }
  return locks;
}

/**
 * Locks over the hair, laid one over another from the farthest to the nearest. A lock is a tube
 * of hair winding down its fall in an S (a spiral seen from the side): it covers the pixels
 * within its half width of its winding middle line, fading out over the last part of its width
 * (so a lock's edge lies softly over the ones behind), and shows the straight hair along its
 * axis moved onto its winding, so the hair's own strands follow the curl. Its light: the tube
 * lit along its middle and shaded at its sides, the stretches crossing its axis (the front of
 * the spiral) lit, the turns at either side in shade, one crossing of each S (nearer) more than
 * the other. Where no lock lies one looks into the hair: dark.
 */
function curlLayer(
  p: RenderPlanes,
  g: FaceGeometry,
  box: [number, number, number, number],
  light: HairLight,
  amount: number,
  out: Uint8Array,
): void {
  const [x0, x1, y0, y1] = box;
  const bw = x1 - x0;
  const bh = y1 - y0;
  const locks = layLocks(p, g, box).sort((a, b) => a.depth - b.depth);
  // The eye sees differences of lightness rather than ratios: the same share of light and shade
  // shows far more on light hair than on dark, so light hair gets less of it.
  const swing = lightSwing(light) * (GAIN - 0.6 * smoothstep(40, 110, light.mid));
  const ceiling = Math.min(255, light.light + 0.25 * (255 - light.light));
  const floor = light.dark * 0.8;
  // The locks are drawn on a grid of `step` pixels (a lock is tens of pixels wide on a big face,
  // and its light changes smoothly), read between the grid's nodes below.
  const step = Math.max(1, Math.round(g.frame.halfWidth / 75));
  const gw = Math.ceil(bw / step);
  const gh = Math.ceil(bh / step);
  const lights = new Float32Array(gw * gh).fill(GAP_LIGHT);
  const bendX = new Float32Array(gw * gh);
  const bendY = new Float32Array(gw * gh);
  const tau = 2 * Math.PI;
  for (const c of locks) {
    // The box around the lock: its length along its axis, its width and swing across it.
    const side = c.half + c.swing;
    const rx = Math.abs(c.ax) * c.length + Math.abs(c.ay) * side;
    const ry = Math.abs(c.ay) * c.length + Math.abs(c.ax) * side;
    const ga = Math.max(0, Math.floor((c.x - rx - x0) / step));
    const gb = Math.min(gw, Math.ceil((c.x + rx - x0) / step));
    const ha = Math.max(0, Math.floor((c.y - ry - y0) / step));
    const hb = Math.min(gh, Math.ceil((c.y + ry - y0) / step));
    const k = tau / c.period;
    // Along a row of nodes the phase grows by the same step: its sine and cosine are turned on
    // by that step rather than computed anew at each node.
    const turn = k * c.ax * step;
    const [turnSin, turnCos] = [Math.sin(turn), Math.cos(turn)];
    // Across its axis the lock reaches no further than its swing and its half width on the
    // steepest slope of its winding.
    const across = c.swing + c.half * Math.sqrt(1 + (c.swing * k) ** 2);
    for (let gy = ha; gy < hb; gy++) {
      const y = y0 + (gy + 0.5) * step;
      const dy = y - c.y;
      // The nodes of the row within the lock's length along its axis and its reach across it
      // (both linear along the row): the rest of the box is left alone.
      const x = x0 + 0.5 * step - c.x;
      const along0 = x * c.ax + dy * c.ay;
      const across0 = x * -c.ay + dy * c.ax;
      const from = Math.max(
        ga,
        firstWithin(along0, step * c.ax, c.length),
        firstWithin(across0, -step * c.ay, across),
      );
      const to = Math.min(
        gb,
        endWithin(along0, step * c.ax, c.length),
        endWithin(across0, -step * c.ay, across),
      );
      if (from >= to) continue;
      const start = k * ((x0 + (from + 0.5) * step - c.x) * c.ax + dy * c.ay) + c.phase;
      let sin = Math.sin(start);
      let cos = Math.cos(start);
      for (let gx = from; gx < to; gx++) {
        if (gx > from) {
          const turned = sin * turnCos + cos * turnSin;
          cos = cos * turnCos - sin * turnSin;
          sin = turned;
        }
        // The node's place in pixels (the middle of its block).
        const x = x0 + (gx + 0.5) * step;
        if (p.mask[Math.min(y1 - 1, Math.floor(y)) * p.width + Math.min(x1 - 1, Math.floor(x))]! === 0)
          continue;
        const dx = x - c.x;
        const along = dx * c.ax + dy * c.ay;
        const e = along / c.length;
        if (e <= -1 || e >= 1) continue;
        const middle = c.swing * sin;
        // Distance from the middle line, square to it (the line's slope thins the tube otherwise),
        // the tube narrowing to rounded ends.
        const slope = c.swing * k * cos;
        const e2 = e * e;
        const width = c.half * Math.sqrt(1 - e2 * e2);
        const off = dx * -c.ay + dy * c.ax - middle;
        const n = off / (width * Math.sqrt(1 + slope * slope));
        if (n <= -1 || n >= 1) continue;
        const cover = smoothstep(1, 0.6, Math.abs(n)) * smoothstep(1, 0.75, Math.abs(e));
        const round = Math.sqrt(1 - n * n);
        const lit = c.own * (0.3 + 0.7 * Math.sqrt(round)) * (0.45 + 0.55 * (0.5 + 0.5 * cos));
        const j = gy * gw + gx;
        lights[j] = lights[j]! + (lit - lights[j]!) * cover;
        // Read the hair from the axis: the straight strands there, laid along the winding.
        bendX[j] = bendX[j]! + (middle * c.ay - bendX[j]!) * cover;
        bendY[j] = bendY[j]! + (-middle * c.ax - bendY[j]!) * cover;
      }
    }
  }
  // The mean light over the hair (on the grid) is taken back out, so curling leaves the hair
  // about as light as it was.
  let sum = 0;
  let total = 0;
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++) {
      const x = Math.min(x1 - 1, x0 + Math.floor((gx + 0.5) * step));
      const y = Math.min(y1 - 1, y0 + Math.floor((gy + 0.5) * step));
      const m = p.mask[y * p.width + x]!;
      sum += lights[gy * gw + gx]! * m;
      total += m;
    }
  const mean = total > 0 ? sum / total : 0.5;
  // The light moves the hair's smooth colour (its lightness is what light and shade act on); the
  // fine detail on top is the hair's own, read along the winding.
  // The hair's colour and depth change more slowly still: a coarser grid keeps them.
  const coarse = Math.max(step, Math.floor(g.frame.halfWidth * 0.03));
  const { deep, cover: coverPlane, sums } = hairOnGrid(p, box, coarse, g.frame.halfWidth);
  const cw = Math.ceil(bw / coarse);
  const coarseHeight = Math.ceil(bh / coarse);
  // Where each column and row of pixels falls between the nodes of the two grids (as planeAt
  // reads: node centres at .5, clamped at the edges), worked out once.
  const fine = spans(bw, step, gw);
  const slow = spans(bw, coarse, cw);
  // Both grids are read a row of pixels at a time: the row's values between the grids' rows of
  // nodes first, then each pixel's between two of those.
  const rowDeep = new Float32Array(cw);
  const rowCover = new Float32Array(cw);
  const rowRed = new Float32Array(cw);
  const rowGreen = new Float32Array(cw);
  const rowBlue = new Float32Array(cw);
  const rowBendX = new Float32Array(gw);
  const rowBendY = new Float32Array(gw);
  const rowLight = new Float32Array(gw);
  const [sumRed, sumGreen, sumBlue] = sums as [Float32Array, Float32Array, Float32Array];
  const px = new Uint8Array(3);
  for (let y = y0; y < y1; y++) {
    const fr = spanAt(y - y0, step, gh);
    const sr = spanAt(y - y0, coarse, coarseHeight);
    for (let c = 0, a = sr.a * cw, b = sr.b * cw; c < cw; c++) {
      rowDeep[c] = deep[a + c]! + (deep[b + c]! - deep[a + c]!) * sr.t;
      rowCover[c] = coverPlane[a + c]! + (coverPlane[b + c]! - coverPlane[a + c]!) * sr.t;
      rowRed[c] = sumRed[a + c]! + (sumRed[b + c]! - sumRed[a + c]!) * sr.t;
      rowGreen[c] = sumGreen[a + c]! + (sumGreen[b + c]! - sumGreen[a + c]!) * sr.t;
      rowBlue[c] = sumBlue[a + c]! + (sumBlue[b + c]! - sumBlue[a + c]!) * sr.t;
    }
    for (let c = 0, a = fr.a * gw, b = fr.b * gw; c < gw; c++) {
      rowBendX[c] = bendX[a + c]! + (bendX[b + c]! - bendX[a + c]!) * fr.t;
      rowBendY[c] = bendY[a + c]! + (bendY[b + c]! - bendY[a + c]!) * fr.t;
      rowLight[c] = lights[a + c]! + (lights[b + c]! - lights[a + c]!) * fr.t;
    }
    for (let x = x0; x < x1; x++) {
      const i = y * p.width + x;
      const m = p.mask[i]! / 255;
      if (m <= 0) continue;
      const c = x - x0;
      // The coarse grid: depth inside the hair and the smooth colour.
      let a = slow.a[c]!;
      let b = slow.b[c]!;
      let t = slow.t[c]!;
      const depthHere = rowDeep[a]! + (rowDeep[b]! - rowDeep[a]!) * t;
      const w = m * amount * (0.4 + 0.6 * smoothstep(0.35, 0.9, depthHere));
      const cover = Math.max(1e-3, rowCover[a]! + (rowCover[b]! - rowCover[a]!) * t);
      const lowRed = (rowRed[a]! + (rowRed[b]! - rowRed[a]!) * t) / cover;
      const lowGreen = (rowGreen[a]! + (rowGreen[b]! - rowGreen[a]!) * t) / cover;
      const lowBlue = (rowBlue[a]! + (rowBlue[b]! - rowBlue[a]!) * t) / cover;
      // The locks' grid: their light and where the hair is read from.
      a = fine.a[c]!;
      b = fine.b[c]!;
      t = fine.t[c]!;
      const bx = rowBendX[a]! + (rowBendX[b]! - rowBendX[a]!) * t;
      const by = rowBendY[a]! + (rowBendY[b]! - rowBendY[a]!) * t;
      const shown = rowLight[a]! + (rowLight[b]! - rowLight[a]!) * t;
      // Hair read from where the mask is sure of it (its soft edge is part background).
      const there = sample(p, x + bx, y + by, px, 0) / 255;
      const k = smoothstep(0.6, 0.95, there);
      const l = shown - mean;
      // Soft light: the lit parts lighter by less than the shaded ones are darker, no lighter
      // than the hair's own light parts (light hair is not bleached into white bands) and the
      // shade no darker than a little below its own dark parts (no black holes in light hair).
      const lowLuma = Math.max(4, luma(lowRed, lowGreen, lowBlue));
      const shade = Math.max(
        Math.min(1, floor / lowLuma),
        Math.min(1 + swing * (l > 0 ? LIT * l : l), Math.max(1, ceiling / lowLuma)),
      );
      // Between the locks the straight strands underneath are in shadow, hardly seen.
      const keep = 0.5 + 0.5 * smoothstep(GAP_LIGHT, GAP_LIGHT + 0.25, shown);
      const wasRed = p.rgb[3 * i]!;
      const wasGreen = p.rgb[3 * i + 1]!;
      const wasBlue = p.rgb[3 * i + 2]!;
      const red = lowRed * shade + keep * (wasRed + (px[0]! - wasRed) * k - lowRed);
      const green = lowGreen * shade + keep * (wasGreen + (px[1]! - wasGreen) * k - lowGreen);
      const blue = lowBlue * shade + keep * (wasBlue + (px[2]! - wasBlue) * k - lowBlue);
      // No lighter than the hair's lightest, unless the pixel already was.
      const curledLuma = luma(red, green, blue);
      const cap = Math.max(light.top, luma(wasRed, wasGreen, wasBlue));
      const dim = curledLuma > cap ? cap / curledLuma : 1;
      out[3 * i] = clampByte(out[3 * i]! + (red * dim - wasRed) * w);
      out[3 * i + 1] = clampByte(out[3 * i + 1]! + (green * dim - wasGreen) * w);
      out[3 * i + 2] = clampByte(out[3 * i + 2]! + (blue * dim - wasBlue) * w);
    }
  }
}

/**
 * For v(g) = v0 + dv · g, a node g at or before the first where |v| < limit (a node early, as
 * rounding may put the edge a hair's breadth either side), or a large number when there is none.
 */
function firstWithin(v0: number, dv: number, limit: number): number {
  if (Math.abs(dv) < 1e-9) return Math.abs(v0) < limit ? -Infinity : Infinity;
  return Math.floor(Math.min((-limit - v0) / dv, (limit - v0) / dv)) - 1;
}

/** The node after the last where |v0 + dv · g| < limit (a node late), as firstWithin. */
function endWithin(v0: number, dv: number, limit: number): number {
  if (Math.abs(dv) < 1e-9) return Math.abs(v0) < limit ? Infinity : -Infinity;
  return Math.ceil(Math.max((-limit - v0) / dv, (limit - v0) / dv)) + 2;
}

/** Where pixel `at` (of a row or column) falls between nodes of `step` pixels, `count` of them. */
function spanAt(at: number, step: number, count: number): { a: number; b: number; t: number } {
  const f = Math.min(count - 1, Math.max(0, (at + 0.5) / step - 0.5));
  const a = Math.floor(f);
  return { a, b: Math.min(count - 1, a + 1), t: f - a };
}

/** spanAt for each of `length` pixels, as arrays. */
function spans(length: number, step: number, count: number) {
  const a = new Int32Array(length);
  const b = new Int32Array(length);
  const t = new Float32Array(length);
  for (let k = 0; k < length; k++) {
    const s = spanAt(k, step, count);
    a[k] = s.a;
    b[k] = s.b;
    t[k] = s.t;
  }
  return { a, b, t };
}

/**
 * The hair in the box on a grid of `step` pixels (read between its nodes): its colour
 * averaged over about a sixteenth of a face width of hair (what lies beside it left out), as
 * mask-weighted sums and their cover, read between the nodes before they are divided (so a node
 * beside the hair does not darken the hair next to it); and how deep inside the hair each node
 * is, the mask averaged over a tenth of a face width (curls fade towards the outline).
 */
function hairOnGrid(
  p: RenderPlanes,
  [x0, x1, y0, y1]: [number, number, number, number],
  step: number,
  halfWidth: number,
) {
  const gw = Math.ceil((x1 - x0) / step);
  const gh = Math.ceil((y1 - y0) / step);
  const mass = new Float32Array(gw * gh);
  const cells = new Float32Array(gw * gh);
  const [red, green, blue] = [
    new Float32Array(gw * gh),
    new Float32Array(gw * gh),
    new Float32Array(gw * gh),
  ];
  // Each pixel's column of the grid, and how many pixels each node's block holds (those at the
  // box's right and bottom edges are cut).
  const column = new Int32Array(x1 - x0);
  for (let x = 0; x < column.length; x++) column[x] = Math.floor(x / step);
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++)
      cells[gy * gw + gx] = Math.min(step, y1 - y0 - gy * step) * Math.min(step, x1 - x0 - gx * step);
  for (let y = y0; y < y1; y++) {
    const row = Math.floor((y - y0) / step) * gw;
    const at = y * p.width + x0;
    for (let x = 0; x < column.length; x++) {
      const i = at + x;
      const m = p.mask[i]!;
      if (m === 0) continue;
      const j = row + column[x]!;
      mass[j]! += m;
      red[j]! += p.rgb[3 * i]! * m;
      green[j]! += p.rgb[3 * i + 1]! * m;
      blue[j]! += p.rgb[3 * i + 2]! * m;
    }
  }
  const planes = [red, green, blue];
  const radius = Math.max(1, Math.round((halfWidth * 0.06) / step));
  const cover = boxBlur(mass, gw, gh, radius);
  const sums = planes.map((plane) => boxBlur(plane, gw, gh, radius));
  for (let j = 0; j < mass.length; j++) mass[j] = mass[j]! / (255 * cells[j]!);
  const deep = boxBlur(mass, gw, gh, Math.max(1, Math.round((halfWidth * 0.1) / step)));
  return { cover, sums, deep };
}

/** Lit parts are lighter by this share of what shaded parts are darker. */
const LIT = 0.85;
/** How strongly the locks' light moves dark hair's lightness, in the hair's own swings. */
const GAIN = 2.6;
/** The light between locks, where one looks into the hair (a lock's is about 0.3..1.1). */
const GAP_LIGHT = 0.1;
/**
 * A lock's half width in grid cells (hanging below the eyes, on the crown), and its least swing
 * to either side and least length of a whole S, in half widths.
 */
const HALF = 0.5;
const CROWN_HALF = 0.32;
const SWING = 0.65;
const PERIOD = 4.4;

/**
 * The hair curled by `curl` (0..1): up to a half curl, loose waves growing with it; from there
 * to a full curl, the waves give way to curls. `quarter` (the mask's means over 4 × 4 blocks,
 * blockMeans) and `rows` (maskRows) are what the render's steps share of the mask.
 */
export function curlTexture(
  p: RenderPlanes,
  g: FaceGeometry,
  curl: number,
  quarter: Float32Array,
  rows: MaskRows,
): RenderPlanes {
  const box = hairBox(p, g, rows);
  if (box[1] <= box[0] || curl <= 0) return p;
  const light = hairLight(p, box);
  const curls = Math.min(1, Math.max(0, (curl - 0.5) / 0.5));
  const waves = Math.min(1, curl / 0.5) * (1 - curls);
  const rgb = p.rgb.slice();
  if (waves > 0) waveLayer(p, g, box, light, waves, depthPlane(p, g, quarter), rgb);
  if (curls > 0) curlLayer(p, g, box, light, curls, rgb);
  return { ...p, rgb };
}

/**
 * The outline of curly hair is lumpy: clumps stand out of it here and there (0 on average). The
 * warp's amount is scaled by this around the head, so it varies slowly: a quick variation
 * shears the hair inside the outline into zigzag ridges.
 */
export function curlBumps(angle: number): number {
  return 0.6 * Math.sin(angle * 7 + 0.3) + 0.4 * Math.sin(angle * 11 + 1.7);
}
