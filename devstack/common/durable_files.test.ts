/*
 * Runs the atomic write against a real temporary folder, first over an existing file and then
 * where the final rename must fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from './durable_files.ts';

test('a write that cannot land leaves the old file whole and no stray copy beside it', async (t) => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-durable-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'record.json');
  await writeFileAtomic(file, '{"v":1}');
  await writeFileAtomic(file, '{"v":2}');
  assert.equal(await readFile(file, 'utf8'), '{"v":2}');

  // A folder in the file's place makes the final rename fail after the copy was written.
  const blocked = path.join(dir, 'blocked');
  // The folder has to be non-empty: a rename onto it then fails, and its content shows that
  // nothing was replaced.
  await mkdir(path.join(blocked, 'inside'), { recursive: true });
  await assert.rejects(writeFileAtomic(blocked, 'new'));
  // The exact listing would reveal a temporary copy left behind.
  assert.deepEqual((await readdir(dir)).sort(), ['blocked', 'record.json']);
  assert.deepEqual(await readdir(blocked), ['inside']);
});
