// The fill of what a cut takes away, on a drawn picture whose truth is known: a wall over a sofa
// behind a person (a neck, blue shoulders), long hair hanging beside the neck over the wall's
// edge with the sofa and over a shoulder. What the fill should put there is what the picture has
// beside the hair at each height: the wall's light and grain above the edge, the sofa's dark
// below it, the shoulder's blue inside the person's outline.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  FACE_OVAL,
  FOREHEAD,
  CHIN,
  SIDE_A,
  SIDE_B,
  MOUTH,
  LEFT_EYE,
  RIGHT_EYE,
  BROWS,
  faceFrame,
} from './face_frame.ts';
import { fillAround, hairReach, missedHair, type FillPlanes } from './hair_fill.ts';
import type { FaceGeometry } from './render_planes.ts';

const W = 240;
const H = 320;
/** The face: centred at (120, 110), 80 wide, chin at y 160 and forehead at y 60. */
const CX = 120;
const CY = 110;
const HALF = 40;
const TALL = 100;
const WALL = 200;
const SOFA = 50;
/** The wall meets the sofa at this row; the shoulders start at SHOULDERS. */
const EDGE = 175;
const SHOULDERS = 225;
const BLUE = [40, 60, 160];
const SKIN = [205, 160, 130];
const HAIR = [90, 60, 40];

/** A 468-point mesh of an upright face: the outline an ellipse, the landmarks the frame reads at their levels. */
function uprightMesh(): number[] {
  const mesh = new Array<number>(468 * 2).fill(0);
  const put = (i: number, x: number, y: number) => {
    mesh[2 * i] = x;
    mesh[2 * i + 1] = y;
  };
  for (let i = 0; i < 468; i++) put(i, CX, CY);
  FACE_OVAL.forEach((id, k) => {
    const a = (2 * Math.PI * k) / FACE_OVAL.length;
    put(id, CX + HALF * Math.sin(a), CY - (TALL / 2) * Math.cos(a));
  });
  put(SIDE_A, CX - HALF, CY);
  put(SIDE_B, CX + HALF, CY);
  put(FOREHEAD, CX, CY - TALL / 2);
  put(CHIN, CX, CY + TALL / 2);
  for (const id of MOUTH) put(id, CX, CY + 0.3 * TALL);
  for (const id of [...LEFT_EYE, ...RIGHT_EYE]) put(id, CX, CY - 0.05 * TALL);
  for (const id of BROWS) put(id, CX, CY - 0.18 * TALL);
  return mesh;
}

/** A small hash, so the wall's and the sofa's grain are the same on every run. */
const noise = (x: number, y: number) => ((((x * 7919 + y * 104729) * 2654435761) >>> 0) % 41) - 20;

/** The scene, and the hair hanging beside the neck from above the wall's edge to below the shoulder's top. */
function scene() {
  const n = W * H;
  const rgb = new Uint8Array(3 * n);
  const mask = new Uint8Array(n);
  const person = new Uint8Array(n);
  const gap = new Float32Array(n);
  const neck = (x: number, y: number) => y > CY + 30 && Math.abs(x - CX) < 24;
  const shoulders = (x: number, y: number) => y >= SHOULDERS && x > 30 && x < 205;
  const hair = (x: number, y: number) => x >= 148 && x < 215 && y >= 70 && y < 300;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      let colour: number[];
      if (hair(x, y)) colour = HAIR;
      else if (shoulders(x, y)) colour = BLUE.map((c) => c + noise(x, y) / 4);
      else if (neck(x, y)) colour = SKIN;
      else {
        const base = y < EDGE ? WALL : SOFA;
        colour = [base, base, base].map((c) => c + noise(x, y));
      }
      for (let c = 0; c < 3; c++) rgb[3 * i + c] = Math.max(0, Math.min(255, Math.round(colour[c]!)));
      if (hair(x, y)) {
        mask[i] = 255;
        // Below the chin the hair is cut away.
        if (y > CY + TALL / 2 - 20) gap[i] = 1;
      }
      person[i] = hair(x, y) || shoulders(x, y) || neck(x, y) ? 255 : 0;
    }
  return { rgb, mask, person, gap };
}

function stats(rgb: Uint8Array, pick: (x: number, y: number) => boolean) {
  const sums = [0, 0, 0];
  let count = 0;
  let detail = 0;
  const luma = (x: number, y: number) => {
    const i = 3 * (y * W + x);
    return 0.299 * rgb[i]! + 0.587 * rgb[i + 1]! + 0.114 * rgb[i + 2]!;
  };
  for (let y = 1; y < H - 1; y++)
    for (let x = 1; x < W - 1; x++) {
      if (!pick(x, y)) continue;
      for (let c = 0; c < 3; c++) sums[c]! += rgb[3 * (y * W + x) + c]!;
      // Grain: how far a pixel is from the mean of its 3 × 3 square.
      let around = 0;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) around += luma(x + dx, y + dy);
      detail += Math.abs(luma(x, y) - around / 9);
      count++;
    }
  assert.ok(count > 50, 'the region has pixels');
  return { mean: sums.map((s) => s / count), detail: detail / count };
}

const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]!));

describe('filling what a cut takes away', () => {
  const mesh = uprightMesh();
  const g: FaceGeometry = { frame: faceFrame(mesh), skin: [205, 160, 130], long: true, mesh };
  const { rgb, mask, person, gap } = scene();
  const face = new Uint8Array(W * H);
  const box: [number, number, number, number] = [0, W, 0, H];
  // Gap pixels away from the hair's own edges, at the heights of the wall, the sofa and the shoulder.
  const inGap = (x: number, y: number) => gap[y * W + x]! > 0 && x > 152 && x < 211;
  const wallRows = (x: number, y: number) => inGap(x, y) && y < EDGE - 8;
  // (Just beside the neck, where it meets the shoulders, the hair may as well have hidden either.)
  const sofaRows = (x: number, y: number) => inGap(x, y) && y > EDGE + 8 && y < SHOULDERS - 15 && x > 165;
  const onShoulder = (x: number, y: number) => inGap(x, y) && y > SHOULDERS + 10 && x < 198;
  const wallBeside = stats(rgb, (x, y) => x > 218 && y > 120 && y < EDGE - 8);

  const cases: Array<[string, FillPlanes]> = [
    ['with the matte', { rgb, mask, width: W, height: H, person }],
    ['without a matte (a face registered before it was kept)', { rgb, mask, width: W, height: H }],
  ];
  for (const [what, planes] of cases)
    it(`keeps the wall light and grainy above its edge and the sofa dark below it, ${what}`, () => {
      const out = fillAround(planes, g, gap, box, face);
      const wall = stats(out, wallRows);
      const sofa = stats(out, sofaRows);
      // A smooth fill of all around smears the two into one grey across the edge.
      assert.ok(
        distance(wall.mean, [WALL, WALL, WALL]) < 25,
        `the wall's rows became ${wall.mean.map(Math.round)}`,
      );
      assert.ok(
        distance(sofa.mean, [SOFA, SOFA, SOFA]) < 35,
        `the sofa's rows became ${sofa.mean.map(Math.round)}`,
      );
      assert.ok(
        wall.detail > 0.5 * wallBeside.detail,
        `the wall's grain ${wall.detail.toFixed(1)} against ${wallBeside.detail.toFixed(1)} beside the hair`,
      );
      // Outside the gap nothing changes.
      for (let i = 0; i < W * H; i++)
        if (!(gap[i]! > 0))
          for (let c = 0; c < 3; c++) assert.equal(out[3 * i + c], rgb[3 * i + c], `pixel ${i} moved`);
    });

  it("puts the shoulder's colour where the matte says the hair lay over the person", () => {
    const out = fillAround({ rgb, mask, width: W, height: H, person }, g, gap, box, face);
    const shoulder = stats(out, onShoulder);
    assert.ok(
      distance(shoulder.mean, BLUE) < 40,
      `the shoulder under the hair became ${shoulder.mean.map(Math.round)}, the shoulder is ${BLUE}`,
    );
    // Above the shoulders beside the neck, the hair lay over the wall, not over the neck.
    const besideNeck = stats(out, (x, y) => inGap(x, y) && y > CY + 55 && y < EDGE - 8);
    assert.ok(
      distance(besideNeck.mean, [WALL, WALL, WALL]) < 30,
      `beside the neck the fill is ${besideNeck.mean.map(Math.round)}`,
    );
  });

  it('gives the same bytes for the same picture', () => {
    const planes = { rgb, mask, width: W, height: H, person };
    assert.ok(
      Buffer.from(fillAround(planes, g, gap, box, face)).equals(
        Buffer.from(fillAround(planes, g, gap, box, face)),
      ),
    );
  });
});

describe('where a cut looks for hair', () => {
  const mesh = uprightMesh();
  const g: FaceGeometry = { frame: faceFrame(mesh), skin: [205, 160, 130], long: true, mesh };
  const { rgb, mask, person } = scene();
  const box: [number, number, number, number] = [10, 230, 20, 300];
  const at = (x: number, y: number) => y * W + x;

  it('grows the reach past the mask up to the box, keeps a faint lone pixel and nothing outside the box', () => {
    const m = mask.slice();
    // Hair running into the box's bottom right corner, and a pixel the mask barely covers far
    // from any hair (its spread is too faint to be read, its own level is not).
    for (let y = 280; y < H; y++) for (let x = 200; x < W; x++) m[at(x, y)] = 255;
    m[at(30, 30)] = 1;
    const reach = hairReach({ rgb, mask: m, width: W, height: H }, box);
    const cases: Array<[string, number, (v: number) => boolean]> = [
      ['the faint lone pixel', at(30, 30), (v) => v === Math.fround(1 / 255)],
      ['hair in the corner of the box', at(229, 299), (v) => v === 1],
      ['beside the hanging hair, past its edge', at(146, 150), (v) => v > 0],
      ['beside the corner hair, past its edge', at(198, 285), (v) => v > 0],
      ['hair outside the box', at(235, 310), (v) => v === 0],
      ['far from hair', at(60, 250), (v) => v === 0],
    ];
    for (const [what, i, ok] of cases) assert.ok(ok(reach[i]!), `${what}: ${reach[i]}`);
  });

  it("finds the hair's colour in the matte near the mask, and only there", () => {
    const planes = { rgb: rgb.slice(), mask, width: W, height: H, person: person.slice() };
    // Wisps of the hair's colour inside the matte just beyond the mask's edge, and far from it.
    const wisp = (x: number, y: number) => {
      const i = at(x, y);
      planes.person[i] = 255;
      for (let c = 0; c < 3; c++) planes.rgb[3 * i + c] = HAIR[c]!;
      return i;
    };
    const near = [wisp(220, 120), wisp(218, 299), wisp(144, 49)];
    const far = wisp(20, 290);
    const missed = missedHair(planes, g, box);
    for (const i of near)
      assert.equal(missed[i], 255, `the wisp beside the hair at ${i % W}, ${Math.floor(i / W)}`);
    assert.equal(missed[far], 0, 'a hair-coloured pixel far from the hair');
    assert.equal(missed[at(150, 150)], 0, 'hair the mask holds');
    assert.ok(
      missedHair({ rgb, mask, width: W, height: H }, g, box).every((v) => v === 0),
      'no matte, no missed hair',
    );
  });
});
