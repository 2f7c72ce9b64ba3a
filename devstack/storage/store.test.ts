// What a crash leaves behind in the object store, and that reopening cleans it without losing a
// stored object.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ObjectStore } from './store.ts';

const BUCKET = 'b';

// No process is killed: the leftovers are written by hand, and a second store opened on the same
// folder plays the restart.
test('reopening after a crash keeps committed objects and drops half-written leftovers', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-store-'));
  try {
    const store = await ObjectStore.open(dir);
    const first = await store.put(BUCKET, 'defaults/a.png', Buffer.from('first'), {
      contentType: 'image/png',
    });
    const second = await store.put(BUCKET, 'defaults/a.png', Buffer.from('second'), {
      contentType: 'image/png',
    });
    assert.notEqual(second.generation, first.generation);

    const objects = path.join(dir, 'objects');
    // The data file is named key, generation, bin. The key is a hex hash without dots, so the part
    // before the first dot is the whole key.
    const key = path.basename(store.dataFile(second)).split('.')[0]!;
    // Bytes of an upload whose metadata was never written, a torn temporary file, an open upload.
    await writeFile(path.join(objects, `${key}.99999999999999999.bin`), 'orphan');
    // The name ends in .tmp, not .json, so load() removes it as a leftover instead of parsing it
    // and setting it aside as damaged.
    await writeFile(path.join(objects, `${key}.json.123.abc.tmp`), '{"torn":');
    await writeFile(path.join(dir, 'uploads', 'x.part'), 'partial');

    const reopened = await ObjectStore.open(dir);
    const meta = reopened.get(BUCKET, 'defaults/a.png');
    assert.equal(meta?.generation, second.generation);
    assert.equal(await readFile(reopened.dataFile(meta!), 'utf8'), 'second');
    // Comparing the exact listing also shows that the bytes of the first put are gone.
    assert.deepEqual(
      (await readdir(objects)).sort(),
      [`${key}.${second.generation}.bin`, `${key}.json`].sort(),
    );
    assert.deepEqual(await readdir(path.join(dir, 'uploads')), []);

    assert.equal(await reopened.delete(BUCKET, 'defaults/a.png'), true);
    assert.deepEqual(await readdir(objects), []);
    // A third open reads only the disk, proving that the deletion wasn't just made in memory.
    assert.equal((await ObjectStore.open(dir)).get(BUCKET, 'defaults/a.png'), undefined);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('concurrent writes to one name leave one whole object', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-store-'));
  try {
    const store = await ObjectStore.open(dir);
    // All 20 puts start before any is awaited. Each buffer repeats a single value, 0 to 19, so
    // bytes mixed from two writes would show.
    const writes = Array.from({ length: 20 }, (_, i) =>
      store.put(BUCKET, 'defaults/race.bin', Buffer.alloc(1000, i), {
        contentType: 'application/octet-stream',
      }),
    );
    const results = await Promise.all(writes);
    // Generations are decimal strings; BigInt compares them as numbers. The highest belongs to the
    // write that ran last, and that one must remain.
    const last = results.reduce((a, b) => (BigInt(a.generation) > BigInt(b.generation) ? a : b));
    const meta = store.get(BUCKET, 'defaults/race.bin')!;
    assert.equal(meta.generation, last.generation);
    const bytes = await readFile(store.dataFile(meta));
    assert.ok(bytes.every((b) => b === bytes[0]));
    // One metadata file and one data file: each later put removed the bytes it replaced.
    assert.equal((await readdir(path.join(dir, 'objects'))).length, 2);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
