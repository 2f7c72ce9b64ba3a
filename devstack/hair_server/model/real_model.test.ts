// The real hair model on real portraits (test_portraits.ts: photos that ship inside npm packages,
// read from node_modules). The regions a mask must cover or leave alone are measured from the
// face mesh that registration kept.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import {
  FACE_OVAL,
  LEFT_EYE,
  RIGHT_EYE,
  faceFrame,
  faceU,
  faceV,
  fillPolygon,
  meshPolygon,
  uprightFrame,
} from './face_frame.ts';
import { diskOnlyFetch, modelFolders } from './face_finder.ts';
import { lightnessSpread } from './hair_colour.ts';
import { fillFromSurroundings } from './image_ops.ts';
import { portraitBytes, TEST_PORTRAITS } from './test_portraits.ts';
import { matteCanvas } from './portrait.ts';
import { realModelThreads, THREAD_MEMORY_MIB, type RealModelThreads } from './real_model.ts';
import { INITIAL_REAL_STATE, nextRealState, type RealHairState } from './real_state.ts';
import {
  above,
  below,
  bytesOf,
  meanDiff,
  pixels,
  pollWords,
  postJson,
  startTestServer,
  uploadForm,
  type TestServer,
} from '../test_support.ts';

const portrait = portraitBytes;
const WITH_HAIR = TEST_PORTRAITS.filter((p) => p.hair !== 'none');

const colour = (edit: string, intensity = 1) => ({
  complexity: 1,
  type: 'Hair Color',
  prior: 'hair',
  edit,
  intensity,
});
const style = (edit: string, intensity = 1, type = 'Hair Style') => ({
  complexity: 1,
  type,
  prior: 'hair',
  edit,
  intensity,
});

async function upload(s: TestServer, bytes: Buffer): Promise<{ faceId: string; words: string[] }> {
  const res = await fetch(`${s.url}/faces/`, { method: 'POST', body: uploadForm(bytes) });
  const body = (await res.json()) as Record<string, string>;
  assert.equal(res.status, 200, JSON.stringify(body));
  // Waits for the job however busy the machine is; how fast it is is the benchmark's business.
  const words = await pollWords(`${s.url}/uploadstatus/${body['job-id']}`, 25, '[completed]', 12_000);
  return { faceId: body['face-id']!, words };
}

async function edit(
  s: TestServer,
  faceId: string,
  body: object,
  on?: string,
): Promise<{ editId: string; jpeg: Buffer }> {
  const res = await postJson(`${s.url}/faces/${faceId}${on ? `/${on}` : ''}`, body);
  const answer = (await res.json()) as Record<string, string>;
  assert.equal(res.status, 200, JSON.stringify(answer));
  const words = await pollWords(`${s.url}/editstatus/${answer['job-id']}`, 25, '[completed]', 12_000);
  assert.equal(words.at(-1), '[completed]');
  return { editId: answer['edit-id']!, jpeg: await bytesOf(`${s.url}/faces/${faceId}/${answer['edit-id']}`) };
}

interface Registered {
  faceId: string;
  mesh: number[];
  mask: Uint8Array;
  width: number;
  height: number;
}

async function registered(s: TestServer, faceId: string): Promise<Registered> {
  const dir = path.join(s.dataDir, 'faces', faceId);
  const geometry = JSON.parse(await readFile(path.join(dir, 'face_geometry.json'), 'utf8')) as {
    mesh: number[];
  };
  const { data, info } = await sharp(path.join(dir, 'hair_mask.png'))
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { faceId, mesh: geometry.mesh, mask: new Uint8Array(data), width: info.width, height: info.height };
}

/** Regions from the mesh, as 0/1 masks of the face copy. */
function regions(r: Registered) {
  const { mesh, width, height } = r;
  const frame = faceFrame(mesh);
  const oval = fillPolygon(meshPolygon(mesh, FACE_OVAL), width, height);
  const eyes = fillPolygon(meshPolygon(mesh, LEFT_EYE), width, height);
  const right = fillPolygon(meshPolygon(mesh, RIGHT_EYE), width, height);
  const n = width * height;
  const face = new Uint8Array(n);
  const neck = new Uint8Array(n);
  const crown = new Uint8Array(n);
  const aroundHead = new Uint8Array(n);
  const sides = new Uint8Array(n);
  const skullSides = new Uint8Array(n);
  const collar = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (right[i]) eyes[i] = 1;
    const x = (i % width) + 0.5;
    const y = Math.floor(i / width) + 0.5;
    const u = faceU(frame, x, y);
    const v = faceV(frame, x, y);
    // The face from just below the brows to the chin; the neck under the chin; a band of the
    // crown above the forehead, where every one of these portraits has hair.
    if (oval[i] && v < frame.brows - 0.08) face[i] = 1;
    if (!oval[i] && v < frame.chin - 0.05 && v > frame.chin - 0.3 && Math.abs(u) < 0.45) neck[i] = 1;
    if (!oval[i] && v > frame.top + 0.15 && v < frame.top + 0.3 && Math.abs(u) < 0.45) crown[i] = 1;
    // Where style edits reshape: the upper head and the air around it; beside the face below the brows.
    if (!oval[i] && v > frame.eyes && v < frame.top + 0.8 && Math.abs(u) < 2.2) aroundHead[i] = 1;
    if (!oval[i] && v > frame.chin && v < frame.brows && Math.abs(u) > 0.9 && Math.abs(u) < 1.7) sides[i] = 1;
    // Where short hair lies beside a bald crown, between the temples and the top of the ears;
    // and the collar below the chin and beside the neck.
    if (!oval[i] && v > frame.eyes && v < frame.top && Math.abs(u) > 0.85 && Math.abs(u) < 1.1)
      skullSides[i] = 1;
    if (!oval[i] && v < frame.chin - 0.1 && v > frame.chin - 0.5 && Math.abs(u) < 1) collar[i] = 1;
  }
  return { face, eyes, neck, crown, aroundHead, sides, oval, skullSides, collar };
}

function meanOver(values: ArrayLike<number>, region: Uint8Array): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < region.length; i++)
    if (region[i]) {
      sum += values[i]!;
      count++;
    }
  assert.ok(count > 50, 'the region has pixels');
  return sum / count;
}

/** Mean RGB of a picture over a region. */
async function meanColour(jpeg: Buffer, region: Uint8Array): Promise<[number, number, number]> {
  const { data } = await pixels(jpeg);
  const channel = (c: number) =>
    meanOver(
      Array.from({ length: region.length }, (_, i) => data[3 * i + c]!),
      region,
    );
  return [channel(0), channel(1), channel(2)];
}

/** Mean absolute difference of two pictures over a region, in 0..255 levels. */
async function diffOver(a: Buffer, b: Buffer, region: Uint8Array): Promise<number> {
  const [pa, pb] = [await pixels(a), await pixels(b)];
  let sum = 0;
  let count = 0;
  for (let i = 0; i < region.length; i++)
    if (region[i]) {
      for (let c = 0; c < 3; c++) sum += Math.abs(pa.data[3 * i + c]! - pb.data[3 * i + c]!);
      count += 3;
    }
  return sum / count;
}

/**
 * A registered portrait's face copy with coarse noise (3-pixel cells, ±40 levels) over the
 * background around the head (no hair, outside the face, above the eyes), registered anew.
 */
async function grainyBackground(s: TestServer, r: Registered): Promise<Registered> {
  const { data, width, height } = await pixels(await bytesOf(`${s.url}/faces/${r.faceId}.jpg`));
  const frame = faceFrame(r.mesh);
  const oval = fillPolygon(meshPolygon(r.mesh, FACE_OVAL), width, height);
  const hair = near(
    r,
    Uint8Array.from(r.mask, (v) => (v > 0 ? 1 : 0)),
    frame.halfWidth * 0.05,
  );
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    if (hair[i] || oval[i] || faceV(frame, x + 0.5, y + 0.5) < frame.eyes) continue;
    const cell = Math.floor(x / 3) * 7919 + Math.floor(y / 3) * 104729;
    const noise = (((cell * 2654435761) >>> 0) % 81) - 40;
    for (let c = 0; c < 3; c++) data[3 * i + c] = Math.max(0, Math.min(255, data[3 * i + c]! + noise));
  }
  const jpeg = await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  const { faceId, words } = await upload(s, jpeg);
  assert.equal(words.at(-1), '[completed]', 'the grainy copy registers');
  return registered(s, faceId);
}

/** Pixels within `radius` of a pixel of `p` (a 0/1 plane of r's size), looked for on a 4-pixel lattice. */
function near(r: Registered, p: Uint8Array, radius: number): Uint8Array {
  const out = new Uint8Array(p.length);
  const rr = Math.round(radius);
  for (let y = 0; y < r.height; y++)
    for (let x = 0; x < r.width; x++) {
      let any = 0;
      for (let dy = -rr; dy <= rr && !any; dy += 4)
        for (let dx = -rr; dx <= rr && !any; dx += 4) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx >= 0 && yy >= 0 && xx < r.width && yy < r.height && p[yy * r.width + xx]) any = 1;
        }
      out[y * r.width + x] = any;
    }
  return out;
}

/** Detail of a picture over a region: mean |luma − its mean over a (2r+1)² square|, in levels. */
async function detail(jpeg: Buffer, region: Uint8Array, r = 2): Promise<number> {
  const { data, width, height } = await pixels(jpeg);
  const luma = new Float32Array(width * height);
  for (let i = 0; i < luma.length; i++)
    luma[i] = 0.299 * data[3 * i]! + 0.587 * data[3 * i + 1]! + 0.114 * data[3 * i + 2]!;
  // Column sums over 2r+1 rows, then a running sum along each row.
  let sum = 0;
  let count = 0;
  const side = 2 * r + 1;
  const columns = new Float64Array(width);
  for (let y = r; y < height - r; y++) {
    columns.fill(0);
    for (let dy = -r; dy <= r; dy++)
      for (let x = 0; x < width; x++) columns[x]! += luma[(y + dy) * width + x]!;
    let row = 0;
    for (let x = 0; x < side; x++) row += columns[x]!;
    for (let x = r; x < width - r; x++) {
      if (x > r) row += columns[x + r]! - columns[x - r - 1]!;
      const i = y * width + x;
      if (!region[i]) continue;
      sum += Math.abs(luma[i]! - row / (side * side));
      count++;
    }
  }
  assert.ok(count > 50, 'the region has pixels');
  return sum / count;
}

/** Sure hair away from its outline: above 230 in the mask, a tenth of a face width from anything less. */
function insideHair(r: Registered): Uint8Array {
  const notSure = near(
    r,
    Uint8Array.from(r.mask, (v) => (v <= 230 ? 1 : 0)),
    faceFrame(r.mesh).halfWidth * 0.1,
  );
  return Uint8Array.from(r.mask, (v, i) => (v > 230 && !notSure[i] ? 1 : 0));
}

/** The luma (0..255) that 99 % of a region's pixels stay at or below. */
async function lightest(jpeg: Buffer, region: Uint8Array): Promise<number> {
  const { data } = await pixels(jpeg);
  const counts = new Array<number>(256).fill(0);
  let total = 0;
  for (let i = 0; i < region.length; i++)
    if (region[i]) {
      counts[Math.round(0.299 * data[3 * i]! + 0.587 * data[3 * i + 1]! + 0.114 * data[3 * i + 2]!)]!++;
      total++;
    }
  let sum = 0;
  for (let l = 0; l < 256; l++) if ((sum += counts[l]!) >= 0.99 * total) return l;
  return 255;
}

const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]!));

/** Regions below the chin, in the upright frame (long hair falls with gravity): the chest, and the hair's reach. */
function lowRegions(r: Registered) {
  const up = uprightFrame(r.mesh);
  const n = r.width * r.height;
  const chest = new Uint8Array(n);
  let lowest = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = (i % r.width) + 0.5;
    const y = Math.floor(i / r.width) + 0.5;
    const u = faceU(up, x, y);
    const v = faceV(up, x, y);
    if (Math.abs(u) < 0.35 && v < up.chin - 0.7 && v > up.chin - 1.2) chest[i] = 1;
    if (r.mask[i]! > 128) lowest = Math.max(lowest, up.chin - v);
  }
  return { chest, belowChin: lowest };
}

describe('the real hair model on real portraits', () => {
  let s: TestServer;
  const faces = new Map<string, Registered>();
  let refused: { words: string[]; error: string };
  before(async () => {
    // More model threads than the memory budget allows a real server: the portraits
    // register side by side.
    s = await startTestServer({
      model: 'real',
      registerMs: 0,
      renderMs: 0,
      threads: { models: 4, pixels: 4 },
    });
    // All at once: the server registers them side by side on its threads.
    await Promise.all(
      TEST_PORTRAITS.map(async (p) => {
        const { faceId, words } = await upload(s, await portrait(p));
        if (p.hair === 'none') {
          const record = JSON.parse(
            await readFile(path.join(s.dataDir, 'faces', faceId, 'face.json'), 'utf8'),
          );
          refused = { words, error: record.error };
        } else {
          assert.equal(words.at(-1), '[completed]', p.name);
          faces.set(p.name, await registered(s, faceId));
        }
      }),
    );
  });
  after(() => s.dispose());

  it('masks the hair, to the ends of long hair, and leaves the face, the eyes, the neck and the chest', () => {
    // Every portrait's figures are checked and the misses named together.
    const misses: string[] = [];
    const check = (ok: boolean, what: string) => void (ok || misses.push(what));
    for (const p of WITH_HAIR) {
      const r = faces.get(p.name)!;
      const { face, eyes, neck, crown, oval, skullSides, collar } = regions(r);
      const { chest, belowChin } = lowRegions(r);
      const mask = Float32Array.from(r.mask, (v) => v / 255);
      const share = mask.reduce((a, b) => a + b, 0) / mask.length;
      const f = (v: number) => v.toFixed(3);
      // Short sides under a bald crown hold little of the picture (how well they are covered is
      // checked below).
      const least = p.hair === 'sides' ? 0.01 : 0.02;
      check(share > least, `${p.name}: hair found (${(100 * share).toFixed(1)} % of the picture)`);
      if (p.hair === 'sides') {
        // Short grey hair beside a bald crown: the sides, and nothing of the scalp, the face
        // (forehead, brows, beard included) or the white collar.
        check(
          meanOver(mask, skullSides) > 0.3,
          `${p.name}: sides covered (${f(meanOver(mask, skullSides))})`,
        );
        check(meanOver(mask, crown) < 0.03, `${p.name}: bald crown left alone (${f(meanOver(mask, crown))})`);
        check(meanOver(mask, oval) < 0.02, `${p.name}: whole face left alone (${f(meanOver(mask, oval))})`);
        check(meanOver(mask, collar) < 0.02, `${p.name}: collar left alone (${f(meanOver(mask, collar))})`);
      } else check(meanOver(mask, crown) > 0.4, `${p.name}: crown covered (${f(meanOver(mask, crown))})`);
      check(meanOver(mask, face) < 0.02, `${p.name}: face left alone (${f(meanOver(mask, face))})`);
      check(meanOver(mask, eyes) < 0.03, `${p.name}: eyes left alone (${f(meanOver(mask, eyes))})`);
      check(meanOver(mask, neck) < 0.03, `${p.name}: neck left alone (${f(meanOver(mask, neck))})`);
      if (chest.some((v) => v))
        check(meanOver(mask, chest) < 0.1, `${p.name}: chest left alone (${f(meanOver(mask, chest))})`);
      // Long hair: the mask goes on past the chin (in face heights), where the old one stopped;
      // where it still stops short, it reaches the chin at least.
      if (p.hair === 'long' && p.shortOfEnds)
        check(belowChin > -0.1, `${p.name}: hair reaches ${belowChin.toFixed(2)} below the chin`);
      else if (p.hair === 'long')
        check(belowChin > 0.6, `${p.name}: hair reaches ${belowChin.toFixed(2)} below the chin`);
      // Regions that are hair throughout, drawn by hand: blond hair is covered whole, its light
      // strands with its dark ones (not in stripes).
      for (const [k, polygon] of (p.sureHair ?? []).entries()) {
        const region = fillPolygon(
          polygon.map(([x, y]) => [(x / 100) * r.width, (y / 100) * r.height] as [number, number]),
          r.width,
          r.height,
        );
        const covered = meanOver(mask, region);
        check(covered > 0.7, `${p.name}: sure hair region ${k + 1} covered (${f(covered)})`);
      }
    }
    assert.deepEqual(misses, []);
  });

  it('fails a photo with no hair to edit, and says why', () => {
    assert.equal(refused.words.at(-1), '[failed]');
    assert.match(refused.error, /no hair to edit.*bald head or a hat/);
  });

  it('refuses the grey-sided bald head once its hair is painted over', async () => {
    // The same photo with the grey sides filled from around them (scalp, ears, background):
    // a bald head whose outline is all that is left. What registers bald-grey is its hair.
    const r = faces.get('bald-grey')!;
    const { data, width, height } = await pixels(await bytesOf(`${s.url}/faces/${r.faceId}.jpg`));
    const frame = faceFrame(r.mesh);
    const hair = near(
      r,
      Uint8Array.from(r.mask, (v) => (v > 0 ? 1 : 0)),
      frame.halfWidth * 0.08,
    );
    const filled = fillFromSurroundings(data, Float32Array.from(hair), width, height);
    const jpeg = await sharp(filled, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
    const { faceId, words } = await upload(s, jpeg);
    const record = JSON.parse(await readFile(path.join(s.dataDir, 'faces', faceId, 'face.json'), 'utf8'));
    const outcome = `ended ${words.join(' ')}: ${record.error ?? 'no error'}`;
    assert.equal(words.at(-1), '[failed]', outcome);
    assert.match(record.error, /no hair to edit/, outcome);
  });

  it('registers photos sent at once as it does one at a time', async () => {
    const names = ['short-brown', 'curly-blond'];
    const again = await Promise.all(names.map(async (name) => upload(s, await portrait(name))));
    for (const [k, name] of names.entries()) {
      assert.equal(again[k]!.words.at(-1), '[completed]', name);
      const r = await registered(s, again[k]!.faceId);
      assert.ok(Buffer.from(r.mask).equals(Buffer.from(faces.get(name)!.mask)), `${name}: same mask`);
    }
  });

  it('tints the hair towards the colour and keeps the face within 2 levels', async () => {
    const cases: Array<[string, string, number, number[]]> = [
      ['short-brown', 'copper', 1, [168, 70, 26]],
      ['very-dark-long', 'platinum', 1, [221, 216, 204]],
      ['blond-long', 'jet black', 1, [28, 26, 26]],
      ['light-brown-fringe', 'teal', 1, [27, 158, 152]],
      ['dark-wavy', 'pastel pink', 0.5, [208, 96, 154]],
      // Grey starting hair, towards a vivid, a dark, a light and a pastel target.
      ['bald-grey', 'copper', 1, [168, 70, 26]],
      ['bald-grey', 'jet black', 1, [28, 26, 26]],
      ['bald-grey', 'platinum', 1, [221, 216, 204]],
      ['bald-grey', 'pastel pink', 0.5, [208, 96, 154]],
    ];
    await Promise.all(
      cases.map(async ([name, target, intensity, rgb]) => {
        const r = faces.get(name)!;
        const original = await bytesOf(`${s.url}/faces/${r.faceId}.jpg`);
        const { jpeg } = await edit(s, r.faceId, colour(target, intensity));
        const hair = Uint8Array.from(r.mask, (v) => (v > 200 ? 1 : 0));
        const before = await meanColour(original, hair);
        const afterEdit = await meanColour(jpeg, hair);
        assert.ok(
          distance(afterEdit, rgb) < distance(before, rgb) * (intensity === 1 ? 0.5 : 0.85),
          `${name} → ${target}: hair ${before.map(Math.round)} became ${afterEdit.map(Math.round)}`,
        );
        const { face } = regions(r);
        assert.ok((await diffOver(original, jpeg, face)) < 2, `${name}: face within 2 levels`);
      }),
    );
  });

  it('turns dark hair platinum with the light spread of real light hair, strands kept in its highlights', async () => {
    const spreadOf = async (jpeg: Buffer, r: Registered) =>
      lightnessSpread((await pixels(jpeg)).data, r.mask);
    const real: number[] = [];
    for (const p of TEST_PORTRAITS.filter((t) => t.light)) {
      const r = faces.get(p.name)!;
      real.push(await spreadOf(await bytesOf(`${s.url}/faces/${r.faceId}.jpg`), r));
    }
    const light = real.reduce((a, b) => a + b, 0) / real.length;
    const dyed = await Promise.all(
      ['very-dark-long', 'dark-wavy', 'dark-pinned-up'].map(async (name) => {
        const r = faces.get(name)!;
        const { data } = await pixels((await edit(s, r.faceId, colour('platinum'))).jpeg);
        // Its highlights keep their strands: little of the sure hair is clipped to white.
        let sure = 0;
        let white = 0;
        for (let i = 0; i < r.mask.length; i++)
          if (r.mask[i]! > 230) {
            sure++;
            if (data[3 * i]! > 250 && data[3 * i + 1]! > 250 && data[3 * i + 2]! > 250) white++;
          }
        return [name, lightnessSpread(data, r.mask), white / sure] as const;
      }),
    );
    for (const [name, spread, white] of dyed) {
      assert.ok(
        Math.abs(spread - light) < 0.25 * light,
        `${name}: platinum spread ${spread.toFixed(1)} against ${light.toFixed(1)} of real light hair (${real.map((v) => v.toFixed(1))})`,
      );
      assert.ok(white < 0.06, `${name}: ${(100 * white).toFixed(1)} % of the platinum hair is flat white`);
    }
  });

  it('reshapes the hair region for style edits, leaving the face below the eyes', async () => {
    const r = faces.get('light-brown-fringe')!;
    const original = await bytesOf(`${s.url}/faces/${r.faceId}.jpg`);
    const { face, aroundHead, sides } = regions(r);
    const cases: Array<[object, Uint8Array]> = [
      [style('curly top'), aroundHead],
      [style('crew cut'), aroundHead],
      [style('length', 1, 'Hair Edit'), sides],
    ];
    for (const [body, zone] of cases) {
      const { jpeg } = await edit(s, r.faceId, body);
      const what = (body as { edit: string }).edit;
      const changed = await diffOver(original, jpeg, zone);
      assert.ok(changed > 3, `${what}: the hair changed (${changed.toFixed(1)})`);
      assert.ok((await diffOver(original, jpeg, face)) < 2, `${what}: face within 2 levels`);
    }
  });

  it('an undercut shaves the sides and keeps the top; a buzz cut takes both', async () => {
    const r = faces.get('light-brown-fringe')!;
    const original = await bytesOf(`${s.url}/faces/${r.faceId}.jpg`);
    const frame = faceFrame(r.mesh);
    const oval = fillPolygon(meshPolygon(r.mesh, FACE_OVAL), r.width, r.height);
    // Sure hair on top of the head, and at the sides above the ears (the temples).
    const top = new Uint8Array(r.mask.length);
    const temples = new Uint8Array(r.mask.length);
    for (let i = 0; i < r.mask.length; i++) {
      if (r.mask[i]! < 200 || oval[i]) continue;
      const [x, y] = [(i % r.width) + 0.5, Math.floor(i / r.width) + 0.5];
      const [u, v] = [faceU(frame, x, y), faceV(frame, x, y)];
      if (Math.abs(u) < 0.5 && v > frame.top + 0.1) top[i] = 1;
      if (Math.abs(u) > 0.9 && v > frame.eyes && v < frame.top) temples[i] = 1;
    }
    // How far the top's colour moved (the top of an undercut is lifted a little, so its pixels
    // move, but it stays hair of the same colour), and how much of the temples' hair went: the
    // share of its pixels that changed (the background put there is light sky and a dark
    // building, whose mean may lie near the hair's own).
    const { data: was } = await pixels(original);
    const changes = async (name: string) => {
      const { jpeg } = await edit(s, r.faceId, style(name));
      const { data: now } = await pixels(jpeg);
      let gone = 0;
      let count = 0;
      for (let i = 0; i < temples.length; i++)
        if (temples[i]) {
          count++;
          let moved = 0;
          for (let c = 0; c < 3; c++) moved += Math.abs(now[3 * i + c]! - was[3 * i + c]!);
          if (moved > 40) gone++;
        }
      return [distance(await meanColour(jpeg, top), await meanColour(original, top)), gone / count] as const;
    };
    const [undercutTop, undercutSides] = await changes('undercut');
    const [buzzTop, buzzSides] = await changes('buzz cut');
    const f = (v: number) => v.toFixed(1);
    const pc = (v: number) => `${(100 * v).toFixed(0)} %`;
    assert.ok(undercutSides > 0.45, `undercut: ${pc(undercutSides)} of the sides' hair changed`);
    assert.ok(undercutTop < 10, `undercut: the top's colour moved by ${f(undercutTop)}`);
    assert.ok(
      buzzTop > 30 && buzzSides > 0.45,
      `buzz cut: top moved ${f(buzzTop)}, ${pc(buzzSides)} of the sides changed`,
    );
  });

  it('a buzz cut moves the hairline back: a fringe over the forehead turns to skin', async () => {
    for (const name of ['light-brown-fringe', 'dark-pinned-up']) {
      const r = faces.get(name)!;
      const original = await bytesOf(`${s.url}/faces/${r.faceId}.jpg`);
      const { jpeg } = await edit(s, r.faceId, style('buzz cut'));
      const frame = faceFrame(r.mesh);
      const oval = fillPolygon(meshPolygon(r.mesh, FACE_OVAL), r.width, r.height);
      const fringe = Uint8Array.from(r.mask, (m, i) => {
        const v = faceV(frame, (i % r.width) + 0.5, Math.floor(i / r.width) + 0.5);
        return m > 200 && oval[i] && v > frame.brows + 0.06 && v < frame.top - 0.08 ? 1 : 0;
      });
      const skin = await meanColour(original, regions(r).face);
      const [was, now] = [await meanColour(original, fringe), await meanColour(jpeg, fringe)];
      assert.ok(
        distance(now, skin) < 0.35 * distance(was, skin),
        `${name}: the fringe ${was.map(Math.round)} became ${now.map(Math.round)}; the face's skin is ${skin.map(Math.round)}`,
      );
    }
  });

  it('a bob cuts long hair at the chin, down to its ends, as it hangs', async () => {
    // Sure hair at the sides well below the chin, in the upright frame (hair hangs with gravity:
    // long-light-brown's head is tilted, and its length falls along the face's own down), and
    // the lowest part of it, the ends (long hair reaches below the part of the picture around the
    // head): gone, replaced by what was behind it. (Some ends lie over clothes as dark as the
    // hair, where the fill's colour is near the hair's own: of the ends, more than half.)
    for (const name of ['two-people', 'dark-ombre', 'dark-wavy', 'long-light-brown']) {
      const r = faces.get(name)!;
      const original = await bytesOf(`${s.url}/faces/${r.faceId}.jpg`);
      const { jpeg } = await edit(s, r.faceId, style('bob'));
      const up = uprightFrame(r.mesh);
      const low: number[] = [];
      for (let i = 0; i < r.mask.length; i++) {
        const [x, y] = [(i % r.width) + 0.5, Math.floor(i / r.width) + 0.5];
        if (r.mask[i]! > 200 && Math.abs(faceU(up, x, y)) > 0.8 && faceV(up, x, y) < up.chin - 0.25)
          low.push(i);
      }
      const rows = low.map((i) => Math.floor(i / r.width)).sort((a, b) => a - b);
      const endsFrom = rows[Math.floor(rows.length * 0.7)]!;
      const [a, b] = [(await pixels(original)).data, (await pixels(jpeg)).data];
      const cut = (i: number) =>
        Math.abs(a[3 * i]! - b[3 * i]!) +
          Math.abs(a[3 * i + 1]! - b[3 * i + 1]!) +
          Math.abs(a[3 * i + 2]! - b[3 * i + 2]!) >
        40;
      const ends = low.filter((i) => Math.floor(i / r.width) >= endsFrom);
      const [lowCut, endsCut] = [low.filter(cut).length / low.length, ends.filter(cut).length / ends.length];
      assert.ok(
        low.length > 50 && lowCut > 0.8 && endsCut > 0.55,
        `${name}: ${(100 * lowCut).toFixed(0)} % of the length below the chin cut, ${(100 * endsCut).toFixed(0)} % of its ends`,
      );
    }
  });

  it('longer hair falls past its old ends beside the face, on short hair as on long', async () => {
    // Background beside the face and below it (in the face's frame), where longer hair would
    // fall: a good share of it should turn to hair, on short hair on each side of the face (a
    // curtain from the temples on both sides, not a thin tail where the sideburns reached
    // lowest). The face stays as it was.
    for (const [name, share] of [
      ['short-brown', 0.2],
      ['light-brown-fringe', 0.2],
      ['dark-pinned-up', 0.2],
      ['two-people', 0.15],
    ] as const) {
      const r = faces.get(name)!;
      const original = await bytesOf(`${s.url}/faces/${r.faceId}.jpg`);
      const { jpeg } = await edit(s, r.faceId, style('length', 1, 'Hair Edit'));
      const frame = faceFrame(r.mesh);
      const { face } = regions(r);
      const oval = fillPolygon(meshPolygon(r.mesh, FACE_OVAL), r.width, r.height);
      const short = TEST_PORTRAITS.find((p) => p.name === name)!.hair === 'short';
      const [a, b] = [(await pixels(original)).data, (await pixels(jpeg)).data];
      const turned = [0, 0];
      const count = [0, 0];
      for (let i = 0; i < r.mask.length; i++) {
        const [x, y] = [(i % r.width) + 0.5, Math.floor(i / r.width) + 0.5];
        const [u, v] = [faceU(frame, x, y), faceV(frame, x, y)];
        if (r.mask[i] !== 0 || oval[i] || Math.abs(u) < 0.85 || Math.abs(u) > 1.4) continue;
        if (v > frame.mouth || v < frame.chin - 0.4) continue;
        const side = short && u > 0 ? 1 : 0;
        count[side]!++;
        const moved =
          Math.abs(a[3 * i]! - b[3 * i]!) +
          Math.abs(a[3 * i + 1]! - b[3 * i + 1]!) +
          Math.abs(a[3 * i + 2]! - b[3 * i + 2]!);
        if (moved > 60) turned[side]!++;
      }
      for (const side of short ? [0, 1] : [0])
        assert.ok(
          count[side]! > 50 && turned[side]! / count[side]! > share,
          `${name}${short ? (side ? ', one side' : ', the other side') : ''}: ${turned[side]} of ${count[side]} pixels beside the face turned to hair`,
        );
      assert.ok((await diffOver(original, jpeg, face)) < 2, `${name}: face within 2 levels`);
    }
  });

  it('curls change the texture inside the hair; curls and volume leave the background beside the head straight', async () => {
    // Inside: sure hair away from its outline. Beside: background more than half a face width
    // from any hair, within the reach of the warp around the head.
    for (const name of ['light-brown-fringe', 'dark-wavy', 'very-dark-long']) {
      const r = faces.get(name)!;
      const original = await bytesOf(`${s.url}/faces/${r.faceId}.jpg`);
      const frame = faceFrame(r.mesh);
      const inside = insideHair(r);
      const hairNear = near(
        r,
        Uint8Array.from(r.mask, (v) => (v > 0 ? 1 : 0)),
        frame.halfWidth * 0.5,
      );
      const { aroundHead } = regions(r);
      const beside = Uint8Array.from(aroundHead, (v, i) => (v && !hairNear[i] ? 1 : 0));
      const curly = (await edit(s, r.faceId, style('curly top'))).jpeg;
      const volume = (await edit(s, r.faceId, style('volume', 1, 'Hair Edit'))).jpeg;
      const curled = await diffOver(original, curly, inside);
      const ringlet = Math.round(frame.halfWidth * 0.1);
      assert.ok(curled > 6, `${name}, curly: the inside of the hair changed by ${curled.toFixed(1)} levels`);
      // Ringlets bring their own light and shade: more detail at the scale of a ringlet inside
      // the hair than the straight hair had (a warp of the same texture keeps about as much).
      const [before, after] = [await detail(original, inside, ringlet), await detail(curly, inside, ringlet)];
      assert.ok(
        after > before * 1.3,
        `${name}, curly: detail inside the hair ${before.toFixed(1)} → ${after.toFixed(1)} levels`,
      );
      for (const [what, jpeg] of [
        ['curly', curly],
        ['volume', volume],
      ] as const) {
        const moved = await diffOver(original, jpeg, beside);
        assert.ok(
          moved < 1.5,
          `${name}, ${what}: the background beside the head moved by ${moved.toFixed(2)} levels`,
        );
      }
    }
  });

  it('curls and waves shade the hair within its own lightness; waves move the strands without ridges', async () => {
    // The lightest 1 % of sure hair after a curly style, against the lighter of the photo's and
    // that of the style's volume warp alone (the warp moves the hair, light parts with it): the
    // curls' light and shade come from the hair's own range, with no polished highlights.
    for (const name of ['light-brown-fringe', 'curly-blond', 'dark-wavy', 'short-brown']) {
      const r = faces.get(name)!;
      const sure = Uint8Array.from(r.mask, (v) => (v > 200 ? 1 : 0));
      const was = await lightest(await bytesOf(`${s.url}/faces/${r.faceId}.jpg`), sure);
      for (const [curly, volume] of [
        ['curly top', 0.7],
        ['beach waves', 0.4],
      ] as const) {
        const warped = await lightest(
          (await edit(s, r.faceId, style('volume', volume, 'Hair Edit'))).jpeg,
          sure,
        );
        const now = await lightest((await edit(s, r.faceId, style(curly))).jpeg, sure);
        assert.ok(
          now <= Math.max(was, warped) + 4,
          `${name}, ${curly}: the lightest hair ${was} (warp alone ${warped}) → ${now}`,
        );
      }
    }
    // Waves bend the strands (the hair inside changes far more than under their warp alone) in
    // long, soft waves: no detail at the scale of a ringlet is added.
    for (const name of ['two-people', 'dark-wavy', 'curly-blond']) {
      const r = faces.get(name)!;
      const original = await bytesOf(`${s.url}/faces/${r.faceId}.jpg`);
      const inside = insideHair(r);
      const waves = (await edit(s, r.faceId, style('beach waves'))).jpeg;
      const warp = (await edit(s, r.faceId, style('volume', 0.4, 'Hair Edit'))).jpeg;
      const [moved, warped] = [
        await diffOver(original, waves, inside),
        await diffOver(original, warp, inside),
      ];
      assert.ok(
        moved > warped * 2,
        `${name}, waves: the inside of the hair changed by ${moved.toFixed(1)} (warp ${warped.toFixed(1)})`,
      );
      const ringlet = Math.round(faceFrame(r.mesh).halfWidth * 0.1);
      const [before, after] = [await detail(original, inside, ringlet), await detail(waves, inside, ringlet)];
      assert.ok(
        after < before * 1.15,
        `${name}, waves: detail inside the hair ${before.toFixed(1)} → ${after.toFixed(1)} levels`,
      );
    }
  });

  it('fills what shortening takes away with the background around it, grain included', async () => {
    // Hair well above the forehead is gone after a buzz cut; what shows there should be like
    // the background above and beside the head: its colour and its grain, not a smooth pale cap.
    // The portraits' backgrounds are mostly out of focus, so one is also given a grainy wall (a
    // copy of light-brown-fringe with coarse noise over the background around the head).
    const grainy = await grainyBackground(s, faces.get('light-brown-fringe')!);
    const cases: Array<[string, Registered]> = [
      ['light-brown-fringe', faces.get('light-brown-fringe')!],
      ['two-people', faces.get('two-people')!],
      ['dark-wavy', faces.get('dark-wavy')!],
      ['light-brown-fringe on a grainy wall', grainy],
    ];
    for (const [name, r] of cases) {
      const original = await bytesOf(`${s.url}/faces/${r.faceId}.jpg`);
      const { jpeg } = await edit(s, r.faceId, style('buzz cut'));
      const frame = faceFrame(r.mesh);
      const oval = fillPolygon(meshPolygon(r.mesh, FACE_OVAL), r.width, r.height);
      const uv = (i: number) => {
        const [x, y] = [(i % r.width) + 0.5, Math.floor(i / r.width) + 0.5];
        return [faceU(frame, x, y), faceV(frame, x, y)] as const;
      };
      const gone = Uint8Array.from(r.mask, (m, i) => (m > 200 && uv(i)[1] > frame.top + 0.35 ? 1 : 0));
      // The background in a band outside the hair, above the eyes.
      const hair = Uint8Array.from(r.mask, (v) => (v > 0 ? 1 : 0));
      const [inner, outer] = [near(r, hair, frame.halfWidth * 0.1), near(r, hair, frame.halfWidth * 0.6)];
      const around = Uint8Array.from(r.mask, (m, i) => {
        const [u, v] = uv(i);
        return m === 0 && outer[i] && !inner[i] && !oval[i] && v > frame.eyes && Math.abs(u) < 2.2 ? 1 : 0;
      });
      const background = await meanColour(original, around);
      const filled = await meanColour(jpeg, gone);
      const was = await meanColour(original, gone);
      assert.ok(
        distance(filled, background) < 0.5 * distance(was, background),
        `${name}: the cut-away hair ${was.map(Math.round)} became ${filled.map(Math.round)}, the background around is ${background.map(Math.round)}`,
      );
      const [grain, fill] = [await detail(original, around), await detail(jpeg, gone)];
      assert.ok(
        fill > grain * 0.5 && fill < grain * 2,
        `${name}: fine detail of the fill ${fill.toFixed(2)} against ${grain.toFixed(2)} of the background around`,
      );
    }
  });

  it('builds each edit on the one before, and the same chain gives the same bytes', async () => {
    const r = faces.get('short-brown')!;
    const first = await edit(s, r.faceId, colour('copper'));
    const onTop = await edit(s, r.faceId, style('volume', 1, 'Hair Edit'), first.editId);
    const alone = await edit(s, r.faceId, style('volume', 1, 'Hair Edit'));
    const hair = Uint8Array.from(r.mask, (v) => (v > 200 ? 1 : 0));
    const copper = [168, 70, 26];
    assert.ok(
      distance(await meanColour(onTop.jpeg, hair), copper) <
        distance(await meanColour(alone.jpeg, hair), copper) * 0.6,
      'the volume edit on top of copper is still copper',
    );
    const again = await edit(
      s,
      r.faceId,
      style('volume', 1, 'Hair Edit'),
      (await edit(s, r.faceId, colour('copper'))).editId,
    );
    assert.ok(again.jpeg.equals(onTop.jpeg), 'same chain, same bytes');
    // The marked copy is made beside the result, from the same pixels.
    const marked = await bytesOf(`${s.url}/faces/${r.faceId}/${onTop.editId}?watermark=velmora`);
    above(await meanDiff(onTop.jpeg, marked, { x0: 0.7, y0: 0.88, x1: 0.97, y1: 0.97 }), 25, 'mark visible');
    below(
      await meanDiff(onTop.jpeg, marked, { x0: 0, y0: 0, x1: 0.5, y1: 0.7 }),
      0.5,
      'the rest as the result',
    );
    // Curls are scattered by hashes of their places: the same on every render.
    const curled = await edit(s, r.faceId, style('curly top'), first.editId);
    const curledAgain = await edit(s, r.faceId, style('curly top'), first.editId);
    assert.ok(curledAgain.jpeg.equals(curled.jpeg), 'same curls, same bytes');
  });
});

describe('photos the real model cannot edit', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ model: 'real', registerMs: 0, renderMs: 0 });
  });
  after(() => s.dispose());

  it('fails the registration of a picture without a face, or with a face too small to edit', async () => {
    const face = await portrait('short-brown');
    // Found by the detector, but only about 6 % of the picture's side wide.
    const small = await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#808080' } })
      .composite([{ input: await sharp(face).resize(360).toBuffer(), left: 800, top: 800 }])
      .jpeg()
      .toBuffer();
    const cases: Array<[string, Buffer, RegExp]> = [
      ['a landscape of sky and grass', await landscape(), /no face/],
      ['a portrait shrunk into a big empty picture', small, /too small/],
    ];
    for (const [what, bytes, reason] of cases) {
      const { faceId, words } = await upload(s, bytes);
      assert.equal(words.at(-1), '[failed]', what);
      const record = JSON.parse(await readFile(path.join(s.dataDir, 'faces', faceId, 'face.json'), 'utf8'));
      assert.match(record.error, reason, what);
      const res = await postJson(`${s.url}/faces/${faceId}`, colour('copper'));
      assert.equal(res.status, 409, `${what}: cannot be edited`);
    }
  });

  it('edits the largest face of a photo with several', async () => {
    const face = await portrait('short-brown');
    const group = await sharp({ create: { width: 1400, height: 700, channels: 3, background: '#3a3f44' } })
      .composite([
        { input: await sharp(face).resize(260).toBuffer(), left: 60, top: 200 },
        { input: await sharp(face).resize(560).toBuffer(), left: 700, top: 10 },
      ])
      .jpeg()
      .toBuffer();
    const { faceId, words } = await upload(s, group);
    assert.equal(words.at(-1), '[completed]');
    const r = await registered(s, faceId);
    const frame = faceFrame(r.mesh);
    assert.ok(frame.cx > 700 && frame.halfWidth > 100, `the big face (centre ${Math.round(frame.cx)})`);
  });
});

async function landscape(): Promise<Buffer> {
  const width = 640;
  const height = 480;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = 3 * (y * width + x);
      const sky = y < height * 0.55;
      raw[i] = sky ? 120 + (y >> 3) : 60 + ((x * 7 + y * 3) % 23);
      raw[i + 1] = sky ? 170 + (y >> 4) : 130 + ((x * 5 + y * 11) % 31);
      raw[i + 2] = sky ? 235 : 50;
    }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

describe("the real model's threads", () => {
  // [cores, memory budget MiB] → threads.
  const cases: Array<[number, number, RealModelThreads]> = [
    [15, 900, { models: 2, pixels: 3 }],
    [15, 880, { models: 1, pixels: 2 }],
    [15, 1210, { models: 3, pixels: 4 }],
    [15, 300, { models: 1, pixels: 2 }],
    [3, 900, { models: 2, pixels: 2 }],
    [2, 900, { models: 1, pixels: 1 }],
  ];
  for (const [cores, budget, expected] of cases)
    it(`${cores} cores and ${budget} MiB: ${expected.models} model and ${expected.pixels} pixel threads`, () => {
      const threads = realModelThreads(cores, budget);
      assert.deepEqual(threads, expected);
      const { server, model, pixels } = THREAD_MEMORY_MIB;
      if (threads.models > 1)
        assert.ok(server + threads.models * model + threads.pixels * pixels <= budget, 'within the budget');
    });
});

describe('what an edit does to a real-hair state', () => {
  const step = (state: RealHairState, body: object) =>
    nextRealState(state, body as Parameters<typeof nextRealState>[1]);

  it('composes colour edits exactly: half and half again is three quarters', () => {
    const half = step(step(INITIAL_REAL_STATE, colour('copper', 0.5)), colour('copper', 0.5));
    const threeQuarters = step(INITIAL_REAL_STATE, colour('copper', 0.75));
    assert.ok(Math.abs(half.amount - threeQuarters.amount) < 1e-9);
    assert.deepEqual(half.ramp!.flat().map(Math.round), threeQuarters.ramp!.flat().map(Math.round));
    // Another colour on top mixes the ramps; a full edit replaces them.
    const mixed = step(half, colour('platinum', 0.5));
    assert.ok(mixed.ramp![1]![0]! > half.ramp![1]![0]!);
    assert.deepEqual(step(mixed, colour('teal', 1)).ramp, step(INITIAL_REAL_STATE, colour('teal', 1)).ramp);
    assert.equal(step(mixed, colour('teal', 1)).amount, 1);
  });

  it('moves style amounts towards the style by the intensity, within their limits', () => {
    const cases: Array<[string, object, Partial<RealHairState>]> = [
      ['volume up half-way', style('volume', 0.5, 'Hair Edit'), { volume: 0.5 }],
      ['volume slider moved down', style('volume', -0.6, 'Hair Edit'), { volume: -0.6 }],
      ['a crew cut', style('crew cut'), { short: 0.5, length: -1, volume: -0.2 }],
      ['curls draw curls and add some volume', style('curly top'), { curl: 1, volume: 0.7 }],
      ['over-strong intensity is clamped', style('long layers', 3), { length: 1 }],
      ['short never goes below 0', style('buzz cut', -1), { short: 0 }],
      [
        'a colour edit keeps the style',
        colour('copper', 1),
        { volume: 0, short: 0, length: 0, lift: 0, curl: 0 },
      ],
    ];
    for (const [what, body, expected] of cases) {
      const next = step(INITIAL_REAL_STATE, body);
      for (const [key, value] of Object.entries(expected))
        assert.equal(next[key as keyof RealHairState], value, `${what}: ${key}`);
    }
    // States stored before curls were drawn have no curl; they move on as if it were 0.
    const { curl: _, ...stored } = INITIAL_REAL_STATE;
    assert.deepEqual(step(stored, style('perm')), step(INITIAL_REAL_STATE, style('perm')));
    const unknown = style('the windswept look');
    assert.deepEqual(
      step(INITIAL_REAL_STATE, unknown),
      step(INITIAL_REAL_STATE, unknown),
      'unknown names repeat',
    );
    assert.notDeepEqual(step(INITIAL_REAL_STATE, unknown), INITIAL_REAL_STATE, 'and do something');
  });
});

describe("the matting model's canvas", () => {
  // Photo size → where it lies on the canvas: [canvas width, height, photo width, height, left, top].
  const cases: Array<[string, number, number, number[]]> = [
    ['a 3:4 portrait fills it', 1536, 2048, [576, 768, 576, 768, 0, 0]],
    ['a narrow portrait, drawn out at the sides', 600, 1200, [576, 768, 384, 768, 96, 0]],
    ['a square photo, drawn out above and below', 2048, 2048, [576, 768, 576, 576, 0, 96]],
    ['a landscape photo gets the canvas turned', 2048, 1536, [768, 576, 768, 576, 0, 0]],
    ['a small photo is scaled up to it', 400, 300, [768, 576, 768, 576, 0, 0]],
    ['a sliver keeps a pixel column at least', 64, 50000, [576, 768, 1, 768, 287, 0]],
  ];
  for (const [what, width, height, expected] of cases)
    it(what, () => {
      const c = matteCanvas(width, height);
      assert.deepEqual([c.width, c.height, c.w, c.h, c.left, c.top], expected);
    });
});

describe('model files', () => {
  it('are read from the model folders only; nothing is fetched from the network', async () => {
    const dirs = modelFolders();
    const read = diskOnlyFetch([dirs.mesh, dirs.matting]);
    const ok = await read(new URL(`file://${path.join(dirs.mesh, 'facemesh.json')}`));
    assert.equal(ok.status, 200);
    assert.ok(((await ok.json()) as { modelTopology?: unknown }).modelTopology);
    for (const address of [
      'https://example.com/facemesh.json',
      `file://${path.join(dirs.human, 'package.json')}`,
      `file://${path.join(dirs.mesh, '..', '..', 'human-models', '..', '..', '..', 'package.json')}`,
    ])
      await assert.rejects(read(address), /refusing/, address);
  });
});

describe('a face keeps the model it was registered with', () => {
  it('after a restart with the other model', async () => {
    const bytes = await portrait('short-brown');
    const real = await startTestServer({ model: 'real', registerMs: 0, renderMs: 0 });
    const { faceId } = await upload(real, bytes);
    const r = await registered(real, faceId);
    await real.close();
    const ellipse = await startTestServer({
      model: 'ellipse',
      registerMs: 0,
      renderMs: 0,
      dataDir: real.dataDir,
    });
    try {
      const record = async (id: string) =>
        JSON.parse(await readFile(path.join(ellipse.dataDir, 'faces', id, 'face.json'), 'utf8')) as {
          model: string;
        };
      const fresh = (await upload(ellipse, bytes)).faceId;
      assert.deepEqual([(await record(faceId)).model, (await record(fresh)).model], ['real', 'ellipse']);
      // The old face is still edited on its own hair: nothing else of the upper picture
      // changes, where the ellipse paints over it.
      const frame = faceFrame(r.mesh);
      const notHair = Uint8Array.from(r.mask, (m, i) =>
        m === 0 && faceV(frame, (i % r.width) + 0.5, Math.floor(i / r.width) + 0.5) > frame.brows ? 1 : 0,
      );
      for (const [id, paintsOver] of [
        [faceId, false],
        [fresh, true],
      ] as const) {
        const original = await bytesOf(`${ellipse.url}/faces/${id}.jpg`);
        const { jpeg } = await edit(ellipse, id, colour('copper'));
        const changed = await diffOver(original, jpeg, notHair);
        assert.equal(
          changed > 5,
          paintsOver,
          `${id === faceId ? 'real' : 'ellipse'} face: ${changed.toFixed(1)}`,
        );
      }
    } finally {
      await ellipse.dispose();
    }
  });
});
