// Durability: documents survive a restart and a hard kill, --reset empties the store, and a
// write cut short by a crash is dropped without harming what was committed before it.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  collection,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { capturingStderr } from '../common/test_util.ts';
import { startFirestore } from './server.ts';
import { docName, PROJECT, startTestEmulator } from './test_support.ts';

/**
 * ES modules have no __dirname; deriving the folder from the module's URL lets main.ts be found
 * whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const cleanup: Array<() => Promise<unknown>> = [];
// Runs the clean-up steps last registered first, one at a time, so a later step can still rely on
// what an earlier test step set up.
after(async () => {
  for (const fn of cleanup.reverse()) await fn();
});

/** Starts main.ts as its own process and waits for its address line. */
async function startProcess(dataDir: string): Promise<{ url: string; kill(): Promise<void> }> {
  // Runs Node itself with the tsx loader, so the process killed later is the emulator and not a
  // wrapper around it. Port 0 lets the system pick a free port, which is why the address has to be
  // read from the output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'main.ts'), '--port=0', `--data=${dataDir}`],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VELMORA_QUIET: '1' },
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks, because the address need not come in the first one.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // An exit before the address is printed fails the test at once instead of leaving it waiting.
    // Once the promise has resolved, the exit caused by kill() no longer affects it.
    child.once('exit', (code) => reject(new Error(`emulator exited early with ${code}`)));
  });
  return {
    url,
    kill: () =>
      new Promise<void>((resolve) => {
        // The listener is added before the signal is sent, so the exit cannot be missed. SIGKILL
        // cannot be handled by the process, so no orderly close runs and only what is already in
        // the files remains.
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

/**
 * Calls an RPC over plain HTTP with the owner token, bypassing the client library, so tests see
 * the status and the JSON exactly as answered.
 */
async function raw(url: string, rpc: string, body: object): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${url}/v1/projects/${PROJECT}/databases/(default)/documents:${rpc}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * The body of a commit that writes one document, styles/<id>, with a single string field v.
 */
const put = (id: string, v: string) => ({
  writes: [{ update: { name: docName(`styles/${id}`), fields: { v: { stringValue: v } } } }],
});

/**
 * Maps each id to its v, or to null when the document is missing. Answers are matched to ids by
 * position, so this relies on batchGet answering in the order of the request.
 */
async function readAll(url: string, ids: string[]): Promise<Record<string, string | null>> {
  const { json } = await raw(url, 'batchGet', { documents: ids.map((id) => docName(`styles/${id}`)) });
  const out: Record<string, string | null> = {};
  (
    json as Array<{ found?: { name: string; fields: { v: { stringValue: string } } }; missing?: string }>
  ).forEach((r, i) => {
    out[ids[i]!] = r.found ? r.found.fields.v.stringValue : null;
  });
  return out;
}

describe('persistence', () => {
  it('keeps documents, updates and deletes across a restart, with their times', async () => {
    const emu = await startTestEmulator();
    cleanup.push(() => emu.stop());
    const db = emu.client('admin');
    await setDoc(doc(db, 'users/u1'), { name: 'first' });
    await setDoc(doc(db, 'users/u2'), { name: 'second' });
    await updateDoc(doc(db, 'users/u1'), { name: 'changed' });
    await deleteDoc(doc(db, 'users/u2'));
    // Read raw rather than through the client, so the later comparison covers the whole stored
    // answer, times included, and not just the field values.
    const before = (await raw(emu.service.url, 'batchGet', { documents: [docName('users/u1')] }))
      .json as Array<{ found: unknown }>;

    await emu.restart();
    const db2 = emu.client('admin');
    assert.deepEqual((await getDoc(doc(db2, 'users/u1'))).data(), { name: 'changed' });
    assert.equal((await getDoc(doc(db2, 'users/u2'))).exists(), false);
    const afterwards = (await raw(emu.service.url, 'batchGet', { documents: [docName('users/u1')] }))
      .json as Array<{ found: unknown }>;
    assert.deepEqual(afterwards[0]!.found, before[0]!.found);
    // The indexes are rebuilt from the stored documents.
    const hits = await getDocs(query(collection(db2, 'users'), where('name', '==', 'changed')));
    assert.deepEqual(
      hits.docs.map((d) => d.id),
      ['u1'],
    );

    // u1 is still stored at this point, so finding it gone below can only come from the reset.
    await emu.restart({ reset: true });
    const db3 = emu.client('admin');
    assert.equal((await getDoc(doc(db3, 'users/u1'))).exists(), false);
    assert.equal((await getDocs(collection(db3, 'users'))).size, 0);
  });

  it('loses no acknowledged commit when the process is killed, and drops a torn last record', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-firestore-crash-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const proc = await startProcess(dataDir);
    // Each commit is awaited and must answer 200 before the next is sent, so all twenty count as
    // acknowledged when the process is killed.
    for (let i = 0; i < 20; i++)
      assert.equal((await raw(proc.url, 'commit', put(`d${i}`, `v${i}`))).status, 200);
    // Puts a delete in the log as well, so the replay has to apply both kinds of change in order.
    assert.equal((await raw(proc.url, 'commit', { writes: [{ delete: docName('styles/d3') }] })).status, 200);
    await proc.kill();

    // A crash in the middle of the next append leaves half a line at the end of the log.
    const log = path.join(dataDir, 'commits.log');
    // There is no newline at the end, which is what marks the record as unfinished: readLog stops
    // at it and open() cuts it off without reporting damage.
    await appendFile(log, '{"seq":999,"puts":[{"name":"styles/torn","fields":{"v":{"stri');

    const svc = await startFirestore({ port: 0, dataDir, projectId: PROJECT });
    const ids = ['d0', 'd3', 'd19', 'torn'];
    // d0 and d19 are the first and last puts, d3 shows that the delete was replayed, and torn
    // shows that the fragment was not applied.
    assert.deepEqual(await readAll(svc.url, ids), { d0: 'v0', d3: null, d19: 'v19', torn: null });
    // New commits go after the last whole record, not after the torn bytes.
    assert.equal((await raw(svc.url, 'commit', put('after', 'crash'))).status, 200);
    // open() truncates the log before anything is appended. Otherwise the new record would be
    // joined to the fragment on one line and be lost with it on the next start.
    assert.ok(!(await readFile(log, 'utf8')).includes('torn'));
    await svc.close();

    // A second start shows that the commit made after the crash was itself stored in a readable
    // form.
    const again = await startFirestore({ port: 0, dataDir, projectId: PROJECT });
    assert.deepEqual(await readAll(again.url, ['d19', 'after', 'torn']), {
      d19: 'v19',
      after: 'crash',
      torn: null,
    });
    await again.close();
  });

  it('skips log records the snapshot already holds (a crash between snapshot and log reset)', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-firestore-compact-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const svc = await startFirestore({ port: 0, dataDir, projectId: PROJECT });
    await raw(svc.url, 'commit', put('gone', 'v1'));
    const log = path.join(dataDir, 'commits.log');
    // Taken before the delete is committed, while the log's first line is still the put of
    // styles/gone.
    const firstRecord = (await readFile(log, 'utf8')).split('\n')[0]!;
    await raw(svc.url, 'commit', { writes: [{ delete: docName('styles/gone') }] });
    await svc.close(); // folds the log into the snapshot and empties the log
    // As if the log had not been emptied yet: its old first record comes back.
    await writeFile(log, firstRecord + '\n');
    // The put is commit 1 and the delete commit 2, so the snapshot carries 2 and the old record is
    // skipped as already held. Applied again, it would bring the deleted document back with v1.
    const again = await startFirestore({ port: 0, dataDir, projectId: PROJECT });
    assert.deepEqual(await readAll(again.url, ['gone']), { gone: null });
    await again.close();
  });

  it('names a damaged log line or snapshot, sets the original aside and opens with the rest', async () => {
    // A document in its stored form, named by its path alone, such as styles/b, while readAll asks
    // for it by its docName.
    const doc = (name: string, v: string) => ({
      name,
      fields: { v: { stringValue: v } },
      createTime: '2020-01-01T00:00:00.000000Z',
      updateTime: '2020-01-01T00:00:00.000000Z',
    });
    // Computes the checksum as persist.ts does, the first 16 hex digits of the SHA-256 of the JSON
    // text, so that lines made here are accepted as genuine.
    const sum = (json: string) => createHash('sha256').update(json).digest('hex').slice(0, 16);
    const line = (rec: object) => `${JSON.stringify(rec)}\t${sum(JSON.stringify(rec))}`;
    // Commit 2 follows the damaged commit 1 in the log cases; it must still be applied although
    // the number before it is absent.
    const good = line({ seq: 2, puts: [doc('styles/b', 'kept')], deletes: [] });
    // Its checksum is later put behind an altered text that is still valid JSON of the right
    // shape, so only the checksum can reveal the change.
    const signed = JSON.stringify({ seq: 1, puts: [doc('styles/a', 'original')], deletes: [] });
    // Each case gives a description, the files to write and the message expected. The torn log
    // line ends in a newline, so it counts as damage and not as an unfinished append. The cut
    // snapshot has no tab, so it is read as the single-JSON form and fails to parse; its commit
    // number stays 0 and the log's commit 2 still replays.
    const cases: Array<[string, Record<string, string>, RegExp]> = [
      [
        'a line torn in the middle of the log',
        { 'commits.log': `{"seq":1,"puts":[{"na\n${good}\n` },
        /commits\.log is damaged at line 1/,
      ],
      [
        'valid JSON of the wrong shape',
        { 'commits.log': `${JSON.stringify({ seq: 1, puts: [], deletes: 5 })}\n${good}\n` },
        /commits\.log is damaged at line 1 \("puts" or "deletes" is not a list\)/,
      ],
      [
        'a changed value that still parses',
        { 'commits.log': `${signed.replace('original', 'tampered')}\t${sum(signed)}\n${good}\n` },
        /commits\.log is damaged at line 1 \(its checksum does not match\)/,
      ],
      [
        'a truncated snapshot',
        {
          'documents.json': JSON.stringify({ seq: 0, documents: [doc('styles/a', 'x')] }).slice(0, 30),
          'commits.log': `${good}\n`,
        },
        /documents\.json is damaged \(/,
      ],
    ];
    for (const [what, files, message] of cases) {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-firestore-damaged-'));
      cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
      for (const [name, text] of Object.entries(files)) await writeFile(path.join(dataDir, name), text);
      // Damage is reported on stderr while the data folder is being opened, so the capture has to
      // surround the start itself.
      const { value: svc, stderr } = await capturingStderr(() =>
        startFirestore({ port: 0, dataDir, projectId: PROJECT }),
      );
      assert.match(stderr, message, what);
      assert.ok(stderr.includes(dataDir), `${what}: the file is named with its folder`);
      // The same result is expected in every case: a is lost with the damaged part, b comes from
      // the intact log line.
      assert.deepEqual(await readAll(svc.url, ['a', 'b']), { a: null, b: 'kept' }, what);
      await svc.close();
      // Each damaged start makes one folder named by the time, so the first entry is the one this
      // start made.
      const [aside] = await readdir(path.join(dataDir, 'damaged'));
      for (const name of Object.keys(files))
        assert.equal(
          await readFile(path.join(dataDir, 'damaged', aside!, name), 'utf8'),
          files[name],
          `${what}: ${name} kept as it was`,
        );
      // Once set aside, the damage is not met again.
      const again = await capturingStderr(() => startFirestore({ port: 0, dataDir, projectId: PROJECT }));
      // The first start wrote what it could read as a new snapshot and emptied the log, so the
      // second has nothing to report.
      assert.equal(again.stderr, '', what);
      assert.deepEqual(await readAll(again.value.url, ['b']), { b: 'kept' });
      await again.value.close();
    }
  });

  it('reads a log written before lines carried checksums', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-firestore-old-log-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    // Commit 1 is above the 0 that a folder without a snapshot starts from, so the record is not
    // skipped.
    const old = {
      seq: 1,
      puts: [
        {
          name: 'styles/old',
          fields: { v: { stringValue: 'v' } },
          createTime: '2020-01-01T00:00:00.000000Z',
          updateTime: '2020-01-01T00:00:00.000000Z',
        },
      ],
      deletes: [],
    };
    // With no tab in the line, readLogLine takes all of it as JSON and checks no sum. The newline
    // is still needed, since an unterminated line would be dropped.
    await writeFile(path.join(dataDir, 'commits.log'), `${JSON.stringify(old)}\n`);
    const svc = await startFirestore({ port: 0, dataDir, projectId: PROJECT });
    assert.deepEqual(await readAll(svc.url, ['old']), { old: 'v' });
    await svc.close();
  });
});

describe('stores that grow', () => {
  const sum = (json: string) => createHash('sha256').update(json).digest('hex').slice(0, 16);
  // Starts with the index and is filled with a letter that depends on it, so documents swapped or
  // cut would be noticed: big(27) is "27:" followed by b's. At 900,000 bytes it stays below the 1
  // MiB document limit.
  const big = (i: number) => `${i}:`.padEnd(900_000, String.fromCharCode(97 + (i % 26)));

  // Commits eight documents at a time, about 7.2 million characters of text, which keeps one
  // request body under the 8 MiB bound checked at the end of the test. A count of 32 makes four
  // commits.
  async function fill(url: string, count: number): Promise<void> {
    for (let from = 0; from < count; from += 8) {
      const writes = [];
      for (let i = from; i < Math.min(count, from + 8); i++)
        writes.push({ update: { name: docName(`styles/big${i}`), fields: { v: { stringValue: big(i) } } } });
      assert.equal((await raw(url, 'commit', { writes })).status, 200);
    }
  }

  it('compacts and reopens a store many times its threshold, never holding it as one string', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-firestore-grow-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    // The largest text made or read as JSON while the store grows, compacts and reopens.
    let largest = 0;
    // The global functions are swapped for measuring ones. This reaches the emulator's own calls
    // because startFirestore runs in this process and not in a child.
    const { stringify, parse } = JSON;
    JSON.stringify = ((...args: Parameters<typeof stringify>) => {
      const out = stringify(...args);
      // JSON.stringify can return undefined, which has no length.
      if (typeof out === 'string') largest = Math.max(largest, out.length);
      return out;
    }) as typeof JSON.stringify;
    JSON.parse = ((text: string, reviver?: Parameters<typeof parse>[1]) => {
      largest = Math.max(largest, text.length);
      return parse(text, reviver);
    }) as typeof JSON.parse;
    try {
      // The 32 documents come to 28.8 million bytes, about 27 times this limit.
      const limits = { compactLogBytes: 1024 * 1024 };
      const svc = await startFirestore({ port: 0, dataDir, projectId: PROJECT, limits });
      await fill(svc.url, 32);
      await svc.close();
      const again = await startFirestore({ port: 0, dataDir, projectId: PROJECT, limits });
      const ids = Array.from({ length: 32 }, (_, i) => `big${i}`);
      // Read one at a time: an answer of all of them would itself be one text of the store.
      const read: Record<string, string | null> = {};
      for (const id of ids) Object.assign(read, await readAll(again.url, [id]));
      await again.close();
      // Compares inside the filter and asserts on the ids, so a failure lists the wrong documents
      // instead of printing texts of 900,000 characters.
      assert.deepEqual(
        ids.filter((id, i) => read[id] !== big(i)),
        [],
        'every document back as written',
      );
    } finally {
      // Restored even when an assertion fails, or the tests that follow would run on the measuring
      // versions.
      JSON.stringify = stringify;
      JSON.parse = parse;
    }
    // Confirms that the documents really reached the snapshot: 28.8 million bytes against a bound
    // of 26,214,400. Without this, a small largest text would prove little.
    const snapshot = (await readFile(path.join(dataDir, 'documents.json'))).length;
    assert.ok(snapshot > 25 * 1024 * 1024, `the snapshot holds the store (${snapshot} bytes)`);
    // A commit body (8 documents) is the most ever held as one text, whatever the store's size.
    assert.ok(largest < 8 * 1024 * 1024, `largest JSON text ${largest} characters`);
  });

  it('a torn snapshot keeps the documents before the tear and the log replays on top; a changed value is caught by its checksum', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-firestore-torn-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const svc = await startFirestore({ port: 0, dataDir, projectId: PROJECT });
    // One commit per document, in order, with numbers padded to three digits: s000 to s099.
    for (let i = 0; i < 100; i++)
      await raw(svc.url, 'commit', put(`s${String(i).padStart(3, '0')}`, `v${i}`));
    await svc.close(); // everything in the snapshot, the log empty
    const file = path.join(dataDir, 'documents.json');
    const lines = (await readFile(file, 'utf8')).split('\n');
    // Line 1 is the header, then one document a line: change document 10's value, tear after 60.
    const [json] = lines[11]!.split('\t');
    lines[11] = `${json!.replace('"v10"', '"v10-changed"')}\t${sum(json!)}`;
    // Keeps the header and s000 to s060, then the first 20 characters of the line for s061. Of
    // those 61 whole documents s010 is damaged, which leaves the 60 named in the message expected
    // below.
    await writeFile(file, lines.slice(0, 62).join('\n') + '\n' + lines[62]!.slice(0, 20));
    // A commit made after the snapshot, still in the log.
    const header = JSON.parse(lines[0]!.split('\t')[0]!) as { seq: number };
    // Numbered one above the snapshot's commit so that the replay does not skip it. s080 lies
    // beyond the tear, so it can only come back through the log.
    const rec = {
      seq: header.seq + 1,
      puts: [
        {
          name: 'styles/s080',
          fields: { v: { stringValue: 'from the log' } },
          createTime: '2020-01-01T00:00:00.000000Z',
          updateTime: '2020-01-01T00:00:00.000000Z',
        },
      ],
      deletes: [],
    };
    await writeFile(
      path.join(dataDir, 'commits.log'),
      `${JSON.stringify(rec)}\t${sum(JSON.stringify(rec))}\n`,
    );

    const { value: again, stderr } = await capturingStderr(() =>
      startFirestore({ port: 0, dataDir, projectId: PROJECT }),
    );
    try {
      assert.match(stderr, /documents\.json is damaged at line 12 \(its checksum does not match\)/);
      assert.match(stderr, /documents\.json ends early, after 60 documents \(torn\)/);
      const read = await readAll(again.url, ['s000', 's009', 's010', 's060', 's061', 's080']);
      assert.deepEqual(read, {
        s000: 'v0',
        s009: 'v9',
        s010: null,
        s060: 'v60',
        s061: null,
        s080: 'from the log',
      });
    } finally {
      await again.close();
    }
  });

  it("a signed-in user's documents stop at the quota with a clear error; deleting makes room; the admin is not counted", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-firestore-quota-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    // Small enough to reach both limits with a few writes: three documents, or 65,536 bytes.
    const limits = { userMaxDocuments: 3, userMaxBytes: 64 * 1024 };
    const svc = await startFirestore({ port: 0, dataDir, projectId: PROJECT, limits });
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    // A token in the three-part JWT form with an empty signature part. Its exp claim is in
    // seconds, hence the division above, and lies ten minutes ahead.
    const token = `${enc({ alg: 'none' })}.${enc({ aud: PROJECT, sub: 'ann', user_id: 'ann', exp: now + 600 })}.`;
    // Returns the answer as text, so one pattern can check both the message and the status name
    // after it.
    const commit = async (writes: object[], as: 'ann' | 'admin' = 'ann') => {
      const res = await fetch(`${svc.url}/v1/projects/${PROJECT}/databases/(default)/documents:commit`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${as === 'admin' ? 'owner' : token}` },
        body: JSON.stringify({ writes }),
      });
      return { status: res.status, text: await res.text() };
    };
    const edit = (id: string, extra = '') => ({
      update: {
        name: docName(`editedImages/${id}`),
        fields: { userId: { stringValue: 'ann' }, note: { stringValue: extra } },
      },
    });
    try {
      // Three documents reach the limit exactly and are accepted; only the fourth goes past it.
      for (const id of ['e1', 'e2', 'e3']) assert.equal((await commit([edit(id)])).status, 200);
      const past = await commit([edit('e4')]);
      assert.equal(past.status, 429);
      assert.match(
        past.text,
        /Quota exceeded: this user would keep 4 documents, past the 3 .*RESOURCE_EXHAUSTED/,
      );
      // Rewriting one of them is no growth.
      assert.equal((await commit([edit('e1', 'again')])).status, 200);
      // The delete leaves two documents, so e4, refused before, now fits as the third.
      assert.equal((await commit([{ delete: docName('editedImages/e2') }])).status, 200);
      assert.equal((await commit([edit('e4')])).status, 200);
      // Bytes count as well as documents.
      const heavy = await commit([edit('e1', 'x'.repeat(70 * 1024))]);
      assert.equal(heavy.status, 429);
      assert.match(heavy.text, /bytes, past the 65536/);
      // The admin's writes (the seed, tools) are nobody's quota.
      assert.equal((await commit([edit('a1'), edit('a2'), edit('a3')], 'admin')).status, 200);
      await svc.close();
      // Counted again from the stored documents after a restart.
      const again = await startFirestore({ port: 0, dataDir, projectId: PROJECT, limits });
      // Written out in full because commit() is bound to the address of the service just closed.
      // e1, e3 and e4 are still stored, so e5 would go past the limit.
      const res = await fetch(`${again.url}/v1/projects/${PROJECT}/databases/(default)/documents:commit`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: JSON.stringify({ writes: [edit('e5')] }),
      });
      assert.equal(res.status, 429);
      await again.close();
    } catch (e) {
      await svc.close();
      throw e;
    }
  });
});
