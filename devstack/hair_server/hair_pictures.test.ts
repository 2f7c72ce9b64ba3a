// The picture sheets' script (benchmarks/hair_pictures.ts) against a real-model server: an edit
// that fails or is refused is drawn and reported as failed, never as the unchanged photo under
// the edit's name, and a portrait refused at registration leaves no sheet of an earlier run.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { EDITS, writeSheets } from '../../benchmarks/hair_pictures.ts';
import { startTestServer, tempDir, type TestServer } from './test_support.ts';

const TILE = 300;

async function script(base: string, endpoint: string, answers: unknown[]): Promise<void> {
  const res = await fetch(`${base}/__control/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint, answers }),
  });
  assert.equal(res.status, 200, await res.text());
}

/** Mean grey level of a sheet's tile number `i`, above its label. */
async function tileMean(sheet: string, i: number): Promise<number> {
  const { data } = await sharp(sheet)
    .extract({ left: (i % 5) * TILE, top: Math.floor(i / 5) * TILE, width: TILE, height: TILE - 28 })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let sum = 0;
  for (const v of data) sum += v;
  return sum / data.length;
}

describe('picture sheets', () => {
  let s: TestServer;
  let out: string;
  before(async () => {
    s = await startTestServer({ model: 'real', registerMs: 0, renderMs: 0 });
    out = await tempDir();
  });
  after(async () => {
    await s.dispose();
    await rm(out, { recursive: true, force: true });
  });

  it('marks an edit that failed or was refused as failed on the sheet and in what it reports', async () => {
    // Copper's first status poll says "[failed]"; platinum's request is refused; black renders.
    await script(s.url, 'editStatus', [{ json: { message: '[failed]' } }]);
    await script(s.url, 'edit', [
      { real: true },
      { status: 503, json: { error: 'busy', message: 'Try again later.' } },
    ]);
    const problems = await writeSheets(s.url, s.dataDir, ['short-brown'], out, EDITS.slice(0, 3));
    assert.deepEqual(problems.refusedPortraits, []);
    assert.deepEqual(problems.failedEdits, [
      'short-brown: copper ([failed])',
      'short-brown: platinum (refused 503 Try again later.)',
    ]);
    const sheet = path.join(out, 'short-brown.png');
    // Tiles: before, hair mask, copper, platinum, black.
    const [photo, , copper, platinum, black] = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => tileMean(sheet, i)),
    );
    assert.ok(copper! < 2 && platinum! < 2, `failed tiles are black: ${copper}, ${platinum}`);
    assert.ok(photo! > 40 && black! > 40, `the photo and the rendered edit are drawn: ${photo}, ${black}`);
  });

  it('leaves no sheet behind for a portrait refused at registration', async () => {
    const stale = path.join(out, 'hat.png');
    await writeFile(stale, 'a sheet from an earlier run');
    const problems = await writeSheets(s.url, s.dataDir, ['hat'], out, EDITS.slice(0, 1));
    assert.equal(existsSync(stale), false, 'the earlier sheet is gone');
    // A hat hides the hair: meant to be refused, not a problem of the run.
    assert.deepEqual(problems, { failedEdits: [], refusedPortraits: [] });
  });
});
