/*
 * Checks the stored and served pictures through a running test server, and the hair state rules
 * through direct calls. In the first group one server is started before the tests and disposed of
 * after them; its tests register a photo, fetch the result over HTTP and decode it with sharp,
 * except the small-picture test, which calls the watermark function itself. The second group needs
 * no server: it applies requests to the same initial state and compares the states that come back.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import {
  above,
  below,
  bytesOf,
  EDIT,
  meanDiff,
  photo,
  regionMean,
  registerFace,
  renderEditOf,
  startTestServer,
  type TestServer,
} from '../test_support.ts';
import { INITIAL_STATE, nextState, type EditRequest } from './hair_model.ts';
import { addWatermark } from './imaging.ts';

describe('the registered face copy', () => {
  // Assigned in the `before` hook, so it may be read inside tests and hooks but not directly in
  // this describe body, which runs earlier.
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ registerMs: 0, renderMs: 0 });
  });
  after(() => s.dispose());

  it('is a JPEG of the upload, upright, whatever the photo format', async () => {
    // A label, the upload and the expected width and height. The large PNG is 4096 wide, twice the
    // limit, so both sides halve to 2048 × 512.
    const cases: Array<[string, Buffer, [number, number]]> = [
      // EXIF orientation 6: stored landscape, shown portrait.
      ['JPEG turned by its EXIF orientation', await photo(160, 100, { orientation: 6 }), [100, 160]],
      ['PNG', await photo(160, 100, { format: 'png' }), [160, 100]],
      ['WebP', await photo(160, 100, { format: 'webp' }), [160, 100]],
      // Larger photos are scaled to fit 2048 pixels.
      [
        'large PNG',
        await sharp({ create: { width: 4096, height: 1024, channels: 3, background: '#a08070' } })
          .png()
          .toBuffer(),
        [2048, 512],
      ],
    ];
    for (const [what, bytes, [w, h]] of cases) {
      const { faceId } = await registerFace(s.url, bytes);
      const meta = await sharp(await bytesOf(`${s.url}/faces/${faceId}.jpg`)).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', w, h], what);
      // Either no tag or the neutral value 1 will do. A leftover 6 would make viewers turn the
      // already upright pixels a second time.
      assert.ok(!meta.orientation || meta.orientation === 1, `${what}: no orientation left to apply`);
    }
  });

  it('turns the pixels, not just the size, for an EXIF-rotated photo', async () => {
    // Dark left half in storage; orientation 6 (90° clockwise) puts it at the top.
    const raw = Buffer.alloc(160 * 100 * 3, 220);
    // Three bytes per pixel, and the end offset of `fill` is excluded, so this darkens columns 0
    // to 79 of every row.
    for (let y = 0; y < 100; y++)
      for (let x = 0; x < 80; x++) raw.fill(20, (y * 160 + x) * 3, (y * 160 + x) * 3 + 3);
    // The pixels are encoded as they lie; the orientation is just a tag, and the turning is left
    // to the server.
    const bytes = await sharp(raw, { raw: { width: 160, height: 100, channels: 3 } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const { faceId } = await registerFace(s.url, bytes);
    const copy = await bytesOf(`${s.url}/faces/${faceId}.jpg`);
    // The upright copy is 100 × 160 with the change from dark to light at row 80. The two regions
    // stop ten rows short of it on either side, so JPEG blur at the edge does not count, and the
    // limits 60 and 180 lie well between the 20 and 220 drawn.
    below(
      (await regionMean(copy, { left: 0, top: 0, width: 100, height: 70 }))[0],
      60,
      'top is the dark half',
    );
    above(
      (await regionMean(copy, { left: 0, top: 90, width: 100, height: 70 }))[0],
      180,
      'bottom is the light half',
    );
  });

  it('shows the watermark only with watermark=velmora, in the lower-right corner', async () => {
    const { faceId } = await registerFace(s.url);
    const editId = await renderEditOf(s.url, faceId, EDIT);
    // The uploaded face and a rendered edit are served from different paths, so both are tried.
    for (const path of [`/faces/${faceId}.jpg`, `/faces/${faceId}/${editId}`]) {
      const plain = await bytesOf(`${s.url}${path}`);
      const marked = await bytesOf(`${s.url}${path}?watermark=velmora`);
      // The same picture is fetched with and without the query, so the mark is the difference. The
      // box is given in fractions of the picture, which keeps it in the corner at any size.
      above(
        await meanDiff(plain, marked, { x0: 0.7, y0: 0.88, x1: 0.97, y1: 0.97 }),
        25,
        `${path}: mark visible`,
      );
      below(await meanDiff(plain, marked, { x0: 0, y0: 0, x1: 0.5, y1: 0.7 }), 1, `${path}: rest untouched`);
    }
  });

  it('marks pictures smaller than the mark itself, cut to their size', async () => {
    // Small in both directions, then wide but low, then tall but narrow, so width and height are
    // each put to the test alone.
    for (const [width, height] of [
      [60, 40],
      [1000, 24],
      [30, 500],
    ] as const) {
      // Flat mid-grey leaves room for a change in either direction and has no detail of its own
      // for JPEG to disturb.
      const jpeg = await sharp({ create: { width, height, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer();
      // `addWatermark` is awaited while the array is built, so `map` gets two finished JPEGs and
      // decodes both to raw bytes.
      const [plain, marked] = await Promise.all(
        [jpeg, await addWatermark(jpeg)].map((b) => sharp(b).raw().toBuffer({ resolveWithObject: true })),
      );
      // Equal sizes also make the byte-by-byte comparison below line up.
      assert.deepEqual([marked!.info.width, marked!.info.height], [width, height]);
      let most = 0;
      // The largest single difference is taken instead of a mean, since perhaps just a sliver of
      // the mark fits in.
      for (let i = 0; i < plain!.data.length; i++)
        most = Math.max(most, Math.abs(plain!.data[i]! - marked!.data[i]!));
      above(most, 40, `${width}×${height}: marked`);
    }
  });
});

describe('what an edit does to the hair', () => {
  const colour = (edit: string, intensity = 1): EditRequest => ({
    complexity: 1,
    type: 'Hair Color',
    prior: 'hair',
    edit,
    intensity,
  });
  // The type can be replaced, because several type texts have to count as shape edits.
  const shape = (edit: string, intensity = 1, type = 'Hair Edit'): EditRequest => ({
    complexity: 1,
    type,
    prior: 'hair',
    edit,
    intensity,
  });

  it('colour edits change only the colour, shape edits only the shape', () => {
    const c = nextState(INITIAL_STATE, colour('red'));
    assert.deepEqual(c.shape, INITIAL_STATE.shape);
    assert.notDeepEqual(c.colour, INITIAL_STATE.colour);
    // These three texts must all lead to a shape change that leaves the colour alone.
    for (const type of ['Hair Edit', 'hairstyle', 'style']) {
      const s = nextState(INITIAL_STATE, shape('long', 1, type));
      assert.deepEqual(s.colour, INITIAL_STATE.colour, type);
      assert.notDeepEqual(s.shape, INITIAL_STATE.shape, type);
    }
    // Another spelling of the type must not alter the result.
    assert.deepEqual(
      nextState(INITIAL_STATE, { ...colour('blonde'), type: 'Colour' }),
      nextState(INITIAL_STATE, colour('blonde')),
    );
  });

  it('moves by the signed intensity: a negative tweak goes the other way, beyond 1 is clamped', () => {
    // Both tweaks start from the same state, so their signs can be judged against one value.
    const up = nextState(INITIAL_STATE, shape('length', 0.5));
    const down = nextState(INITIAL_STATE, shape('length', -0.5));
    above(up.shape.ry, INITIAL_STATE.shape.ry, 'longer');
    below(down.shape.ry, INITIAL_STATE.shape.ry, 'shorter');
    // An intensity of 7 has to land exactly where 1 does, and 0 must leave the state as it was.
    assert.deepEqual(
      nextState(INITIAL_STATE, shape('length', 7)),
      nextState(INITIAL_STATE, shape('length', 1)),
    );
    assert.deepEqual(nextState(INITIAL_STATE, shape('length', 0)), INITIAL_STATE);
    const lighter = nextState(INITIAL_STATE, colour('blonde', 0.5)).colour;
    const darker = nextState(INITIAL_STATE, colour('blonde', -0.5)).colour;
    above(lighter[0], INITIAL_STATE.colour[0], 'towards blonde');
    below(darker[0], INITIAL_STATE.colour[0], 'away from blonde');
  });

  it('gives texts it does not know a repeatable target of their own', () => {
    // Two separate calls with the same text must agree, so a target may not depend on chance or on
    // earlier calls.
    const a1 = nextState(INITIAL_STATE, shape('Zig Zag', 1, 'hairstyle'));
    const a2 = nextState(INITIAL_STATE, shape('Zig Zag', 1, 'hairstyle'));
    const b = nextState(INITIAL_STATE, shape('Side Swoop', 1, 'hairstyle'));
    assert.deepEqual(a1, a2);
    assert.notDeepEqual(a1.shape, b.shape);
    // Hex pairs 1B, B7 and B1 are 27, 183 and 177. At full intensity the target is reached
    // exactly, with nothing of the initial colour mixed in.
    const hex = nextState(INITIAL_STATE, colour('#1BB7B1')).colour;
    assert.deepEqual(hex, [27, 183, 177]);
    // Unknown colour names must not all fall back to one shared default.
    assert.notDeepEqual(
      nextState(INITIAL_STATE, colour('moonlight mist')).colour,
      nextState(INITIAL_STATE, colour('sunset ember')).colour,
    );
  });
});
