/*
 * Checks the pixel operations on pictures small enough to work out by hand. Inputs are literals or
 * formulas of the pixel index, so a failure repeats exactly, and no picture is shared between
 * tests. The blur and block means are compared with slow sums over the same pixels, and the scaled
 * correction with the plane resizer, so a change to that resizer can fail two tests. Masks go in
 * as drawn rows through one helper and come back as rows through another.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  blockMeans,
  boxBlur,
  fillFromSurroundings,
  fillHoles,
  guidedFilter,
  keepConnected,
  maskBox,
  maskRows,
  planeAt,
  plusScaled,
  resizePlane,
} from './image_ops.ts';

/** A 0/1 mask from rows of '#' and '.'. */
const bits = (rows: string[]) => Uint8Array.from(rows.join(''), (c) => (c === '#' ? 1 : 0));
/**
 * Undoes `bits`: slices the flat mask into rows of `width`, so a failed comparison prints two
 * pictures instead of two byte lists. The mask length has to be a multiple of `width`.
 */
const show = (m: Uint8Array, width: number) =>
  Array.from({ length: m.length / width }, (_, y) =>
    Array.from(m.slice(y * width, (y + 1) * width), (v) => (v ? '#' : '.')).join(''),
  );

describe('image operations', () => {
  it('box blur keeps a flat plane flat to the edges and spreads a spike evenly', () => {
    // Near the edges the divisor must shrink with the cut square. Dividing by the full 25 would
    // turn the corner, which sees 3 × 3 pixels, into 0.3 × 9 / 25 = 0.108.
    const flat = boxBlur(new Float32Array(7 * 5).fill(0.3), 7, 5, 2);
    for (const v of flat) assert.ok(Math.abs(v - 0.3) < 1e-6);
    const spike = new Float32Array(9 * 9);
    // With r = 2 the square holds 25 pixels, so a spike of 25 becomes 1 wherever the square
    // reaches it: columns and rows 2 to 6. Row 1 is three rows away and has to stay exactly 0.
    spike[4 * 9 + 4] = 25;
    const spread = boxBlur(spike, 9, 9, 2);
    assert.ok(Math.abs(spread[4 * 9 + 4]! - 1) < 1e-6, 'centre');
    assert.ok(Math.abs(spread[2 * 9 + 6]! - 1) < 1e-6, 'corner of the square');
    assert.equal(spread[1 * 9 + 4], 0, 'outside the square');
  });

  it('box blur is the plain mean of the square cut at the edges, also on planes narrower than the square', () => {
    // Running sums come in three stretches along a row (the window growing, whole, shrinking),
    // and on a narrow plane the first and last overlap: each case against the mean worked out
    // pixel by pixel.
    for (const [width, height, r] of [
      [13, 11, 2],
      [5, 3, 4],
      [4, 9, 2],
      [1, 6, 2],
      [7, 1, 3],
      [6, 5, 0],
    ] as const) {
      // Scattered but repeatable values from 0 to 100 / 13. Neighbours differ a lot, so a window
      // shifted by one pixel changes the mean visibly, which a smooth ramp could hide.
      const src = Float32Array.from({ length: width * height }, (_, i) => ((i * 7919) % 101) / 13);
      const out = boxBlur(src, width, height, r);
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          let sum = 0;
          let n = 0;
          // The bounds cut the square at the plane's edges, and `n` counts the pixels really
          // visited. On the 5 × 3 plane with r = 4, pixel 0,0 averages columns 0 to 4 and rows 0
          // to 2, so n is 15 and not 81.
          for (let yy = Math.max(0, y - r); yy <= Math.min(height - 1, y + r); yy++)
            for (let xx = Math.max(0, x - r); xx <= Math.min(width - 1, x + r); xx++, n++)
              sum += src[yy * width + xx]!;
          const got = out[y * width + x]!;
          // The blur stores its row means as 32-bit floats while this sum is in doubles, so the
          // two agree closely but not bit for bit.
          assert.ok(
            Math.abs(got - sum / n) < 1e-4,
            `${width}×${height} r ${r} at ${x},${y}: ${got} ≠ ${sum / n}`,
          );
        }
    }
  });

  it('block means average each block, the cut blocks at the right and bottom edges over their own pixels', () => {
    const [width, height] = [10, 7];
    const plane = Uint8Array.from({ length: width * height }, (_, i) => (i * 37) % 256);
    const means = blockMeans(plane, width, height, 4);
    // 10 / 4 and 7 / 4 round up to 3 and 2 blocks. The last column of blocks is 2 pixels wide and
    // the last row 3 high, so the corner block averages 6 pixels instead of 16.
    assert.equal(means.length, 3 * 2);
    for (let by = 0; by < 2; by++)
      for (let bx = 0; bx < 3; bx++) {
        let sum = 0;
        let n = 0;
        for (let y = by * 4; y < Math.min(height, by * 4 + 4); y++)
          for (let x = bx * 4; x < Math.min(width, bx * 4 + 4); x++, n++) sum += plane[y * width + x]!;
        // The plane holds bytes while the means are 0..1, hence the division by 255.
        assert.ok(Math.abs(means[by * 3 + bx]! - sum / n / 255) < 1e-6, `block ${bx},${by}`);
      }
  });

  it('finds the box around a mask within a region, where rows run past its sides', () => {
    const mask = bits(['..........', '.##.......', '.......###', '##########', '..........', '#........#']);
    const rows = maskRows(mask, 10, 6);
    // -1 marks the empty rows 0 and 4. Row 5 records 0 and 9 although nothing lies between them,
    // so these ends alone cannot tell whether a region in the middle holds a pixel.
    assert.deepEqual([...rows.first], [-1, 1, 7, 0, -1, 0]);
    assert.deepEqual([...rows.last], [-1, 2, 9, 9, -1, 9]);
    assert.deepEqual(maskBox(mask, 10, rows, [0, 10, 0, 6]), [0, 10, 1, 6], 'the whole picture');
    // Columns 2..7 of rows 0..4: row 1 ends inside, row 2 starts inside, row 3 crosses the region.
    assert.deepEqual(maskBox(mask, 10, rows, [2, 8, 0, 5]), [2, 8, 1, 4]);
    // Columns 3..6: rows 1 and 2 have their pixels outside it on either side.
    assert.deepEqual(maskBox(mask, 10, rows, [3, 7, 0, 6]), [3, 7, 3, 4]);
    // Row 4 is empty, and the ends of row 5 both lie outside columns 3 to 6, so its pixels are
    // searched and none is found. The box then keeps its inverted start values; the test asks for
    // x1 <= x0 and not for particular numbers.
    const empty = maskBox(mask, 10, rows, [3, 7, 4, 6]);
    assert.ok(empty[1] <= empty[0], `nothing in rows 4..5 between the ends: ${empty}`);
  });

  it('guided filter keeps a mask sharp up to an edge of the guide, where a blur would fade it', () => {
    const width = 20;
    const guide = Float32Array.from({ length: width * 4 }, (_, i) => (i % width < 10 ? 0.1 : 0.9));
    // A rough mask whose edge is two pixels past the guide's edge.
    const rough = Float32Array.from({ length: width * 4 }, (_, i) => (i % width < 12 ? 1 : 0));
    // The step in the guide gives windows across it a variance far above the eps of 1e-4, so the
    // result follows the guide there. A plain blur with r = 3 would give column 9 the mean of
    // columns 6 to 12, 6 / 7 or about 0.86, and miss the 0.99 asked for below.
    const out = guidedFilter(guide, rough, width, 4, 3, 1e-4);
    const row = Array.from(out.slice(width, 2 * width));
    assert.ok(row[7]! > 0.99 && row[9]! > 0.99, `sharp up to the edge: ${row.map((v) => v.toFixed(2))}`);
    assert.ok(row[10]! < 0.7 && row[14]! < 0.2, `falls past it: ${row.map((v) => v.toFixed(2))}`);
  });

  it('resizing keeps corner values and reading between pixels interpolates', () => {
    const src = Float32Array.from([0, 1, 2, 3]);
    // Output pixel 0 falls at source position 0.5 × 0.5 - 0.5 = -0.25 and is clamped to 0, which
    // is why the corners come through exactly.
    const up = resizePlane(src, 2, 2, 4, 4);
    assert.deepEqual([up[0], up[3], up[12], up[15]], [0, 1, 2, 3]);
    // Pixel centres sit at .5, so 1, 1 is the point where the four pixels meet: (0 + 1 + 2 + 3) /
    // 4 = 1.5.
    assert.equal(planeAt(src, 2, 2, 1, 1), 1.5);
    assert.equal(planeAt(src, 2, 2, -5, 0.5), 0, 'clamped at the edge');
  });

  it('adds a correction made at a smaller size to each colour channel, scaled as a plane is, and clamps', () => {
    // A 3 × 2 correction (channels differ) onto a 7 × 5 picture: each channel must match
    // resizePlane of that channel, wherever the interleaving puts it.
    const [dw, dh, width, height] = [3, 2, 7, 5];
    // Values from -30 to 30, so the correction both darkens and lightens. The first is -30 on a
    // picture byte of 0, which already needs the lower clamp.
    const delta = Int16Array.from({ length: 3 * dw * dh }, (_, i) => ((i * 37) % 61) - 30);
    const rgb = Uint8Array.from({ length: 3 * width * height }, (_, i) => (i * 11) % 256);
    const out = plusScaled(rgb, width, height, delta, dw, dh);
    for (let c = 0; c < 3; c++) {
      const plane = Float32Array.from({ length: dw * dh }, (_, i) => delta[3 * i + c]!);
      const up = resizePlane(plane, dw, dh, width, height);
      for (let i = 0; i < width * height; i++) {
        const want = Math.min(255, Math.max(0, Math.round(rgb[3 * i + c]! + up[i]!)));
        // One step of slack: the two ways round their intermediate values differently, so a sum
        // near a half may round up in one and down in the other.
        assert.ok(
          Math.abs(out[3 * i + c]! - want) <= 1,
          `channel ${c}, pixel ${i}: ${out[3 * i + c]} ≠ ${want}`,
        );
      }
    }
    // 270 and -15 must stop at 255 and 0, because a Uint8Array would wrap them to 14 and 241. A 1
    // × 1 correction also has no neighbour to interpolate with.
    assert.deepEqual(
      [...plusScaled(Uint8Array.of(250, 5, 128), 1, 1, Int16Array.of(20, -20, 0), 1, 1)],
      [255, 0, 128],
    );
  });

  it('keeps only what is connected to a seed, and closes small holes that do not touch the border', () => {
    // The two pixels at the lower right are cut off by the gap in column 6, so the fill from the
    // top-left seed never reaches them.
    const shape = bits(['######..', '#..#....', '######.#', '.......#']);
    const seeds = bits(['#.......', '........', '........', '........']);
    assert.deepEqual(show(keepConnected(shape, seeds, 8, 4), 8), [
      '######..',
      '#..#....',
      '######..',
      '........',
    ]);
    const ring = bits(['.....', '.###.', '.#.#.', '.###.', '.....']);
    // The hole is one pixel, so a limit of 1 fills it: the limit itself counts as small enough.
    // The zeros outside the ring touch the border and stay.
    assert.deepEqual(show(fillHoles(ring, 5, 5, 1), 5), ['.....', '.###.', '.###.', '.###.', '.....']);
    assert.deepEqual(show(fillHoles(ring, 5, 5, 0), 5), show(ring, 5), 'holes over the size stay');
  });

  it('fills a hole from the colours around it and leaves the known pixels alone', () => {
    const width = 16;
    const height = 8;
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) rgb.set(i % width < 8 ? [200, 40, 40] : [30, 60, 220], 3 * i);
    const hole = new Float32Array(width * height);
    // Columns 1 to 4 lie wholly in the red half, with three red columns left before the blue
    // starts.
    for (let y = 2; y < 6; y++) for (let x = 1; x < 5; x++) hole[y * width + x] = 1;
    // The hole's own pixels are garbage; the fill must not read them.
    for (let i = 0; i < hole.length; i++) if (hole[i]) rgb.set([0, 255, 0], 3 * i);
    const out = fillFromSurroundings(rgb, hole, width, height);
    const at = (x: number, y: number) => Array.from(out.slice(3 * (y * width + x), 3 * (y * width + x) + 3));
    const [r, g, b] = at(2, 3);
    // The limits allow a little blue to bleed in from the far half, but not the green garbage,
    // whose 255 would push g past 90.
    assert.ok(r! > 150 && g! < 90 && b! < 110, `the hole is red like its side: ${at(2, 3)}`);
    // Known pixels have to match byte for byte, with no rounding slack.
    for (let i = 0; i < hole.length; i++)
      if (!hole[i])
        assert.deepEqual(Array.from(out.slice(3 * i, 3 * i + 3)), Array.from(rgb.slice(3 * i, 3 * i + 3)));
  });
});
