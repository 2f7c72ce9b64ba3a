// Small image operations on plain typed arrays, written as flat loops: the hair model runs them on
// 2-megapixel pictures and each one has to stay in the tens of milliseconds.
//   - single-channel planes are Float32Array of width × height, row by row;
//   - RGB pictures are Uint8Array (or Buffer) of width × height × 3.

/** 0 below a, 1 above b, a smooth S-curve between (b may be below a for a falling edge). */
export function smoothstep(a: number, b: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
}

/**
 * Luma of an RGB colour (Rec. 601 weights), in the channels' own scale: what every part of the
 * model means by a pixel's lightness outside Lab.
 */
export function luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** Length of (x, y): Math.hypot is several times slower, which counts in per-pixel loops. */
export function len2(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

/** Mean over a (2r+1)² square around each pixel (the square is cut at the edges). */
export function boxBlur(src: Float32Array, width: number, height: number, r: number): Float32Array {
  const tmp = new Float32Array(width * height);
  const out = new Float32Array(width * height);
  // Rows: a running sum, each step adding the pixel entering the window before dropping the one
  // leaving it; the window is whole (2r + 1 wide) between the two cut ends.
  const full = 2 * r + 1;
  const first = Math.min(width - 1, r);
  const wholeFrom = Math.min(width, r + 1);
  const wholeTo = Math.max(wholeFrom, width - r);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x <= first; x++) sum += src[row + x]!;
    tmp[row] = sum / (first + 1);
    let x = 1;
    // The left end: the window grows (and may also be cut on the right on a narrow plane).
    for (; x < wholeFrom; x++) {
      if (x + r < width) sum += src[row + x + r]!;
      tmp[row + x] = sum / (Math.min(width - 1, x + r) + 1);
    }
    for (; x < wholeTo; x++) {
      sum += src[row + x + r]!;
      sum -= src[row + x - r - 1]!;
      tmp[row + x] = sum / full;
    }
    // The right end: the window shrinks.
    for (; x < width; x++) {
      if (x - r - 1 >= 0) sum -= src[row + x - r - 1]!;
      tmp[row + x] = sum / (width - Math.max(0, x - r));
    }
  }
  // Columns, with one running sum per column so the rows are read in order: each row is written
  // from the sums, which then take the row entering the window and drop the one leaving it.
  const sums = new Float64Array(width);
  const r1 = Math.min(r, height - 1);
  for (let y = 0; y <= r1; y++) for (let x = 0; x < width; x++) sums[x]! += tmp[y * width + x]!;
  for (let y = 0; y < height; y++) {
    const n = Math.min(height - 1, y + r) - Math.max(0, y - r) + 1;
    const row = y * width;
    const add = y + r + 1 < height ? (y + r + 1) * width : -1;
    const drop = y - r >= 0 ? (y - r) * width : -1;
    if (add >= 0 && drop >= 0)
      for (let x = 0; x < width; x++) {
        let s = sums[x]!;
        out[row + x] = s / n;
        s += tmp[add + x]!;
        sums[x] = s - tmp[drop + x]!;
      }
    else if (add >= 0)
      for (let x = 0; x < width; x++) {
        out[row + x] = sums[x]! / n;
        sums[x]! += tmp[add + x]!;
      }
    else if (drop >= 0)
      for (let x = 0; x < width; x++) {
        out[row + x] = sums[x]! / n;
        sums[x]! -= tmp[drop + x]!;
      }
    else for (let x = 0; x < width; x++) out[row + x] = sums[x]! / n;
  }
  return out;
}

/**
 * Edge-aware smoothing of `p` guided by the grey picture `guide` (both 0..1): the result follows
 * the guide's edges, so a rough mask snaps to the strands and outlines of the picture.
 */
export function guidedFilter(
  guide: Float32Array,
  p: Float32Array,
  width: number,
  height: number,
  r: number,
  eps: number,
): Float32Array {
  const n = width * height;
  const ip = new Float32Array(n);
  const ii = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    ip[i] = guide[i]! * p[i]!;
    ii[i] = guide[i]! * guide[i]!;
  }
  const meanI = boxBlur(guide, width, height, r);
  const meanP = boxBlur(p, width, height, r);
  const meanIp = boxBlur(ip, width, height, r);
  const meanII = boxBlur(ii, width, height, r);
  const a = ip; // reused
  const b = ii;
  for (let i = 0; i < n; i++) {
    const varI = meanII[i]! - meanI[i]! * meanI[i]!;
    const cov = meanIp[i]! - meanI[i]! * meanP[i]!;
    const ai = cov / (varI + eps);
    a[i] = ai;
    b[i] = meanP[i]! - ai * meanI[i]!;
  }
  const meanA = boxBlur(a, width, height, r);
  const meanB = boxBlur(b, width, height, r);
  const out = meanA; // reused
  for (let i = 0; i < n; i++) {
    const v = meanA[i]! * guide[i]! + meanB[i]!;
    out[i] = v < 0 ? 0 : v > 1 ? 1 : v;
  }
  return out;
}

/** Where each row of a mask is set: its first and last column above 0, -1 in a row with none. */
export interface MaskRows {
  first: Int32Array;
  last: Int32Array;
}

export function maskRows(mask: Uint8Array, width: number, height: number): MaskRows {
  const first = new Int32Array(height).fill(-1);
  const last = new Int32Array(height).fill(-1);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let x = 0;
    while (x < width && mask[row + x] === 0) x++;
    if (x === width) continue;
    first[y] = x;
    x = width - 1;
    while (mask[row + x] === 0) x--;
    last[y] = x;
  }
  return { first, last };
}

/**
 * The box x0, x1, y0, y1 (ends excluded) around a mask's pixels above 0 within `within` (the same
 * form), from its rows (maskRows); empty (x1 <= x0) when there are none.
 */
export function maskBox(
  mask: Uint8Array,
  width: number,
  rows: MaskRows,
  [wx0, wx1, wy0, wy1]: [number, number, number, number],
): [number, number, number, number] {
  let [x0, x1, y0, y1] = [wx1, wx0, wy1, wy0];
  for (let y = wy0; y < wy1; y++) {
    let a = rows.first[y]!;
    let b = rows.last[y]!;
    if (a < 0 || b < wx0 || a >= wx1) continue;
    // A row's hair may start or end outside the box: then it is looked for inside.
    const row = y * width;
    if (a < wx0) {
      const end = Math.min(b, wx1 - 1);
      for (a = wx0; a <= end && mask[row + a] === 0;) a++;
      if (a > end) continue;
    }
    if (b >= wx1) for (b = wx1 - 1; mask[row + b] === 0;) b--;
    if (a < x0) x0 = a;
    if (b + 1 > x1) x1 = b + 1;
    if (y < y0) y0 = y;
    y1 = y + 1;
  }
  return [x0, x1, y0, y1];
}

/** Means (0..1) of a 0..255 plane over blocks of k × k pixels (the last ones cut at the edges). */
export function blockMeans(plane: Uint8Array, width: number, height: number, k: number): Float32Array {
  const bw = Math.ceil(width / k);
  const bh = Math.ceil(height / k);
  const sums = new Float32Array(bw * bh);
  // Whole numbers all the way (a block's sum stays far below 2^24), so adding a block's row at a
  // time gives exactly the sums pixel by pixel would.
  const whole = Math.floor(width / k);
  for (let y = 0; y < height; y++) {
    const row = ((y / k) | 0) * bw;
    let at = y * width;
    for (let bx = 0; bx < whole; bx++) {
      let sum = 0;
      for (let e = at + k; at < e; at++) sum += plane[at]!;
      sums[row + bx]! += sum;
    }
    if (whole < bw) {
      let sum = 0;
      for (let e = (y + 1) * width; at < e; at++) sum += plane[at]!;
      sums[row + whole]! += sum;
    }
  }
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) {
      const cells = Math.min(k, height - by * k) * Math.min(k, width - bx * k) * 255;
      sums[by * bw + bx]! /= cells;
    }
  return sums;
}

/** Bilinear resampling of a plane (pixel centres aligned). */
export function resizePlane(
  src: Float32Array,
  width: number,
  height: number,
  toWidth: number,
  toHeight: number,
): Float32Array {
  const out = new Float32Array(toWidth * toHeight);
  const sx = width / toWidth;
  const sy = height / toHeight;
  const x0s = new Int32Array(toWidth);
  const fxs = new Float32Array(toWidth);
  for (let x = 0; x < toWidth; x++) {
    const fx = Math.min(width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
    x0s[x] = Math.min(width - 2, Math.floor(fx));
    fxs[x] = fx - x0s[x]!;
    if (width === 1) {
      x0s[x] = 0;
      fxs[x] = 0;
    }
  }
  for (let y = 0; y < toHeight; y++) {
    const fy = Math.min(height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = height === 1 ? 0 : Math.min(height - 2, Math.floor(fy));
    const ty = height === 1 ? 0 : fy - y0;
    const r0 = y0 * width;
    const r1 = height === 1 ? r0 : r0 + width;
    const row = y * toWidth;
    for (let x = 0; x < toWidth; x++) {
      const x0 = x0s[x]!;
      const tx = fxs[x]!;
      const x1 = width === 1 ? x0 : x0 + 1;
      const top = src[r0 + x0]! + (src[r0 + x1]! - src[r0 + x0]!) * tx;
      const bottom = src[r1 + x0]! + (src[r1 + x1]! - src[r1 + x0]!) * tx;
      out[row + x] = top + (bottom - top) * ty;
    }
  }
  return out;
}

/**
 * An RGB picture plus an RGB correction made at a smaller size, scaled up bilinearly (pixel
 * centres aligned, as resizePlane), in one pass over the picture.
 */
export function plusScaled(
  rgb: Uint8Array,
  width: number,
  height: number,
  delta: Int16Array,
  dw: number,
  dh: number,
): Uint8Array {
  const out = new Uint8Array(rgb.length);
  const xs = new Int32Array(width);
  const ts = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(dw - 1, Math.max(0, ((x + 0.5) * dw) / width - 0.5));
    xs[x] = dw === 1 ? 0 : Math.min(dw - 2, Math.floor(fx));
    ts[x] = dw === 1 ? 0 : fx - xs[x]!;
  }
  const step = dw === 1 ? 0 : 3;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(dh - 1, Math.max(0, ((y + 0.5) * dh) / height - 0.5));
    const y0 = dh === 1 ? 0 : Math.min(dh - 2, Math.floor(fy));
    const ty = dh === 1 ? 0 : fy - y0;
    const r0 = 3 * y0 * dw;
    const r1 = dh === 1 ? r0 : r0 + 3 * dw;
    for (let x = 0; x < width; x++) {
      const a = r0 + 3 * xs[x]!;
      const b = r1 + 3 * xs[x]!;
      const tx = ts[x]!;
      const o = 3 * (y * width + x);
      for (let c = 0; c < 3; c++) {
        const top = delta[a + c]! + (delta[a + step + c]! - delta[a + c]!) * tx;
        const bottom = delta[b + c]! + (delta[b + step + c]! - delta[b + c]!) * tx;
        const v = rgb[o + c]! + top + (bottom - top) * ty;
        out[o + c] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
      }
    }
  }
  return out;
}

/** A plane read between its pixels (x, y in pixel units, centres at .5), clamped at the edges. */
export function planeAt(src: Float32Array, width: number, height: number, x: number, y: number): number {
  const fx = Math.min(width - 1, Math.max(0, x - 0.5));
  const fy = Math.min(height - 1, Math.max(0, y - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const top = src[y0 * width + x0]! + (src[y0 * width + x1]! - src[y0 * width + x0]!) * tx;
  const bottom = src[y1 * width + x0]! + (src[y1 * width + x1]! - src[y1 * width + x0]!) * tx;
  return top + (bottom - top) * ty;
}

/** Luma (0..1) of an RGB picture. */
export function lumaOf(rgb: Uint8Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += 3) out[i] = luma(rgb[j]!, rgb[j + 1]!, rgb[j + 2]!) / 255;
  return out;
}

/**
 * Keeps the pixels of `on` (a 0/1 mask) that are 4-connected to a seed pixel; the others become 0.
 */
export function keepConnected(on: Uint8Array, seeds: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  let top = 0;
  for (let i = 0; i < on.length; i++) {
    if (seeds[i] && on[i] && !out[i]) {
      out[i] = 1;
      stack[top++] = i;
    }
  }
  while (top > 0) {
    const i = stack[--top]!;
    const x = i % width;
    // (Written out: a closure made per pixel costs more than the visit.)
    if (x > 0 && on[i - 1] && !out[i - 1]) {
      out[i - 1] = 1;
      stack[top++] = i - 1;
    }
    if (x < width - 1 && on[i + 1] && !out[i + 1]) {
      out[i + 1] = 1;
      stack[top++] = i + 1;
    }
    if (i >= width && on[i - width] && !out[i - width]) {
      out[i - width] = 1;
      stack[top++] = i - width;
    }
    if (i < on.length - width && on[i + width] && !out[i + width]) {
      out[i + width] = 1;
      stack[top++] = i + width;
    }
  }
  return out;
}

/** Fills the holes of a 0/1 mask: regions of 0 smaller than `maxHole` pixels that do not touch the border. */
export function fillHoles(mask: Uint8Array, width: number, height: number, maxHole: number): Uint8Array {
  const out = mask.slice();
  const n = width * height;
  // 1: seen; the stack doubles as the list of the region's pixels (a region is filled only
  // once it is known to be small and closed).
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (mask[start] || seen[start]) continue;
    seen[start] = 1;
    stack[0] = start;
    let size = 1;
    let touchesBorder = false;
    for (let k = 0; k < size; k++) {
      const i = stack[k]!;
      const x = i % width;
      const y = (i - x) / width;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) touchesBorder = true;
      if (x > 0 && !mask[i - 1] && !seen[i - 1]) {
        seen[i - 1] = 1;
        stack[size++] = i - 1;
      }
      if (x < width - 1 && !mask[i + 1] && !seen[i + 1]) {
        seen[i + 1] = 1;
        stack[size++] = i + 1;
      }
      if (y > 0 && !mask[i - width] && !seen[i - width]) {
        seen[i - width] = 1;
        stack[size++] = i - width;
      }
      if (y < height - 1 && !mask[i + width] && !seen[i + width]) {
        seen[i + width] = 1;
        stack[size++] = i + width;
      }
    }
    if (!touchesBorder && size <= maxHole) for (let k = 0; k < size; k++) out[stack[k]!] = 1;
  }
  return out;
}

/**
 * Fills the picture where `hole` (0..1) is high from the colours around it (push-pull: the known
 * pixels are averaged down a pyramid and the averages pulled back up into the gaps). Returns a
 * new RGB picture that equals the input where hole is 0 and a smooth fill where it is 1.
 */
export function fillFromSurroundings(
  rgb: Uint8Array,
  hole: Float32Array,
  width: number,
  height: number,
): Uint8Array {
  // Level 0: colour premultiplied by how known each pixel is.
  type Level = { w: number; h: number; c: Float32Array; k: Float32Array };
  const base: Level = {
    w: width,
    h: height,
    c: new Float32Array(width * height * 3),
    k: new Float32Array(width * height),
  };
  for (let i = 0; i < width * height; i++) {
    const known = 1 - Math.min(1, Math.max(0, hole[i]!));
    const k = known > 0.98 ? 1 : known * known;
    base.k[i] = k;
    base.c[3 * i] = rgb[3 * i]! * k;
    base.c[3 * i + 1] = rgb[3 * i + 1]! * k;
    base.c[3 * i + 2] = rgb[3 * i + 2]! * k;
  }
  const levels: Level[] = [base];
  while (levels[levels.length - 1]!.w > 1 || levels[levels.length - 1]!.h > 1) {
    const p = levels[levels.length - 1]!;
    const w = Math.max(1, Math.ceil(p.w / 2));
    const h = Math.max(1, Math.ceil(p.h / 2));
    const c = new Float32Array(w * h * 3);
    const k = new Float32Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let ks = 0;
        let r = 0;
        let g = 0;
        let b = 0;
        for (let dy = 0; dy < 2; dy++) {
          const yy = Math.min(p.h - 1, 2 * y + dy);
          for (let dx = 0; dx < 2; dx++) {
            const xx = Math.min(p.w - 1, 2 * x + dx);
            const j = yy * p.w + xx;
            ks += p.k[j]!;
            r += p.c[3 * j]!;
            g += p.c[3 * j + 1]!;
            b += p.c[3 * j + 2]!;
          }
        }
        const i = y * w + x;
        // Normalised so a level holds colour × certainty with certainty in 0..1.
        const kk = Math.min(1, ks);
        const scale = ks > 0 ? kk / ks : 0;
        k[i] = kk;
        c[3 * i] = r * scale;
        c[3 * i + 1] = g * scale;
        c[3 * i + 2] = b * scale;
      }
    }
    levels.push({ w, h, c, k });
  }
  const top = levels[levels.length - 1]!;
  for (let i = 0; i < top.k.length; i++) {
    const k = top.k[i]! || 1;
    for (let ch = 0; ch < 3; ch++) top.c[3 * i + ch] = top.c[3 * i + ch]! / k;
    top.k[i] = 1;
  }
  // Pull: each level's gaps are filled from the coarser level (already filled), read bilinearly.
  for (let l = levels.length - 2; l >= 0; l--) {
    const fine = levels[l]!;
    const coarse = levels[l + 1]!;
    for (let y = 0; y < fine.h; y++) {
      const fy = Math.min(coarse.h - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
      const y0 = Math.floor(fy);
      const y1 = Math.min(coarse.h - 1, y0 + 1);
      const ty = fy - y0;
      for (let x = 0; x < fine.w; x++) {
        const i = y * fine.w + x;
        const k = fine.k[i]!;
        if (k >= 1) continue;
        const fx = Math.min(coarse.w - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
        const x0 = Math.floor(fx);
        const x1 = Math.min(coarse.w - 1, x0 + 1);
        const tx = fx - x0;
        const j00 = y0 * coarse.w + x0;
        const j01 = y0 * coarse.w + x1;
        const j10 = y1 * coarse.w + x0;
        const j11 = y1 * coarse.w + x1;
        for (let ch = 0; ch < 3; ch++) {
          const top = coarse.c[3 * j00 + ch]! + (coarse.c[3 * j01 + ch]! - coarse.c[3 * j00 + ch]!) * tx;
          const bottom = coarse.c[3 * j10 + ch]! + (coarse.c[3 * j11 + ch]! - coarse.c[3 * j10 + ch]!) * tx;
          fine.c[3 * i + ch] = fine.c[3 * i + ch]! + (top + (bottom - top) * ty) * (1 - k);
        }
        fine.k[i] = 1;
      }
    }
  }
  const out = new Uint8Array(width * height * 3);
  for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.min(255, Math.max(0, base.c[i]!)));
  return out;
}
