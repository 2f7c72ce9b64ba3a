// Curls drawn inside the hair: ringlets, each a coil hanging down the face's "down" (a column of
// turns), of its own width, pitch and phase. A hair pixel finds the ringlet it lies in, reads the
// hair a little along the coil (so its strands bend with the turns) and takes the coil's light: a
// turn's front lit, with a highlight, its sides and the creases between turns in shade, the gaps
// between ringlets darkest. Deterministic in the pixel's place; the outline is the volume warp's.
import { headBox, sample, type FaceGeometry, type RenderPlanes } from './render_planes.ts';

/** A number in 0..1 from two integers, the same every time (a small integer hash). */
function hash01(a: number, b: number, salt: number): number {
  let h = (Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1) ^ Math.imul(salt, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

export function curlTexture(p: RenderPlanes, g: FaceGeometry, curl: number): RenderPlanes {
  const f = g.frame;
  const out: RenderPlanes = { ...p, rgb: p.rgb.slice() };
  const [x0, x1, y0, y1] = headBox(f, p.width, p.height);
  // A ringlet's cell across, and the length of a run of turns before the next, staggered, run.
  const cell = Math.max(4, f.halfWidth * 0.22);
  const run = cell * 3.2;
  const px = new Uint8Array(3);
  const tau = 2 * Math.PI;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = y * p.width + x;
      const m = p.mask[i]! / 255;
      if (m <= 0) continue;
      const dx = x + 0.5 - f.cx;
      const dy = y + 0.5 - f.cy;
      // Face coordinates in pixels, meandering a little (sums of slow waves), so the ringlets
      // hang in wavy, uneven columns rather than on a grid.
      const a0 = dx * f.ux + dy * f.uy;
      const d0 = -(dx * f.vx + dy * f.vy);
      const across =
        a0 +
        cell *
          (0.35 * Math.sin(d0 / (cell * 1.7) + a0 / (cell * 5.1)) + 0.2 * Math.sin(d0 / (cell * 0.9) + 1.3));
      const down = d0 + cell * 0.3 * Math.sin(a0 / (cell * 1.3) + 0.7);
      // The run of turns this pixel is in, shifted across by its own amount.
      const row = Math.floor(down / run);
      const shifted = across + hash01(row, 7, 1) * cell;
      const column = Math.floor(shifted / cell);
      const size = 0.6 + 0.4 * hash01(row, column, 2); // of the cell
      const pitch = cell * size * (0.55 + 0.3 * hash01(row, column, 3));
      const centre = (column + 0.5 + 0.18 * (hash01(row, column, 4) - 0.5)) * cell;
      const q = (shifted - centre) / ((cell * size) / 2); // -1..1 across the ringlet
      const inside = Math.abs(q) < 1;
      const qc = inside ? q : Math.sign(q);
      // Along the coil: the turns' fronts run slanted across the ringlet (a helix seen from the
      // front), each ringlet at its own phase.
      const phase = tau * (down / pitch + hash01(row, column, 5)) + 2.2 * qc + 1.4 * qc * qc;
      const front = 0.5 + 0.5 * Math.cos(phase);
      const roundness = inside ? Math.sqrt(1 - q * q) : 0;
      // Light: 0 in the gaps, up to ~1.2 on a lit front with its highlight; about 0.5 on average.
      // Each ringlet catches its own share of it, and fine strands run along the turns.
      const own = 0.8 + 0.35 * hash01(row, column, 6);
      const strands = 0.12 * Math.sin(phase * 3 + q * 11 + 6 * hash01(row, column, 7));
      const light = roundness * own * (0.3 + 0.7 * front + strands) + 0.12 * roundness * front ** 8;
      // The strands follow the turn: read the hair a little along it.
      const bend = cell * size * 0.22 * curl;
      const sx = x + bend * Math.sin(phase) * f.ux;
      const sy = y + bend * Math.sin(phase) * f.uy - bend * Math.cos(phase) * 0.5;
      const there = sample(p, sx, sy, px, 0) / 255;
      const k = m * Math.min(1, there * 1.2);
      const shade = 1 + curl * 0.6 * (light - 0.5);
      const lift = curl * 8 * (light - 0.5);
      for (let c = 0; c < 3; c++) {
        const was = p.rgb[3 * i + c]!;
        const curled = (was + (px[c]! - was) * k) * shade + lift;
        const v = was + (curled - was) * m;
        out.rgb[3 * i + c] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
      }
    }
  return out;
}

/** The outline of curly hair is bumpy: curls stand out of it here and there (0 on average). */
export function curlBumps(angle: number): number {
  return 0.55 * Math.sin(angle * 23 + 0.3) + 0.45 * Math.sin(angle * 37 + 1.7);
}
