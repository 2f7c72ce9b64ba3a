/*
 * Drives face deletion over HTTP against a real test server and checks it from two sides: the
 * status codes the endpoints answer and the file tree of the data folder. The tests register faces
 * and render edits first, delete, then compare what remains with a listing or with the ids that
 * should survive. Each test starts its own server, and the timings decide whether jobs have ended
 * or are still pending when the deletion arrives.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import {
  EDIT,
  photo,
  postJson,
  rawRequest,
  registerFace,
  renderEditOf,
  startTestServer,
  tempDir,
  tree,
  uploadForm,
} from '../test_support.ts';

const del = (url: string) => fetch(url, { method: 'DELETE' });

describe('DELETE /faces/{face}', () => {
  it('removes the face copy, its edits, their results and jobs, and leaves other faces alone', async () => {
    // The test owns this folder because two servers use it in turn; it has to outlive the first
    // one's close.
    const dataDir = await tempDir();
    try {
      let s = await startTestServer({ dataDir, registerMs: 0, renderMs: 0 });
      const gone = await registerFace(s.url);
      const first = await renderEditOf(s.url, gone.faceId, EDIT);
      // Built on the first edit, so the deletion has to cover a chain of edits and not just direct
      // ones.
      const further = await renderEditOf(s.url, gone.faceId, { ...EDIT, edit: 'red' }, first);
      const kept = await registerFace(s.url);
      const keptEdit = await renderEditOf(s.url, kept.faceId, EDIT);
      // Listed before the deletion, so a leftover of the deleted face shows up later as an extra
      // entry and a lost file of this one as a missing entry.
      const keptFiles = (await tree(dataDir)).filter((f) => f.includes(kept.faceId));

      const answer = await del(`${s.url}/faces/${gone.faceId}`);
      assert.equal(answer.status, 200);
      assert.deepEqual(await answer.json(), { message: 'Face deleted.' });

      const addresses = [
        `/faces/${gone.faceId}.jpg?watermark=velmora`,
        `/faces/${gone.faceId}.jpg`,
        `/faces/${gone.faceId}/${first}?watermark=velmora`,
        `/faces/${gone.faceId}/${further}`,
        `/uploadstatus/${gone.jobId}`,
      ];
      for (const address of addresses) assert.equal((await fetch(s.url + address)).status, 404, address);
      assert.equal((await postJson(`${s.url}/faces/${gone.faceId}`, EDIT)).status, 404);
      // The face is looked up before the parent edit, so this 404 comes from the missing face.
      assert.equal((await postJson(`${s.url}/faces/${gone.faceId}/${first}`, EDIT)).status, 404);
      // Nothing of the face is left in the data folder; the other face is untouched.
      assert.deepEqual(
        (await tree(dataDir)).filter((f) => !f.startsWith('incoming')),
        keptFiles,
      );
      // A repeated deletion finds nothing.
      assert.equal((await del(`${s.url}/faces/${gone.faceId}`)).status, 404);

      await s.close();
      // A new server on the same folder knows only what is on disk, which shows that the deletion
      // was not just made in memory.
      s = await startTestServer({ dataDir, registerMs: 0, renderMs: 0 });
      try {
        assert.equal(
          (await fetch(`${s.url}/faces/${gone.faceId}.jpg`)).status,
          404,
          'not back after restart',
        );
        assert.equal((await fetch(`${s.url}/faces/${kept.faceId}/${keptEdit}`)).status, 200);
      } finally {
        await s.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses ids of another form with 400 and answers 404 for an unknown face', async () => {
    const s = await startTestServer();
    try {
      const before = await tree(s.dataDir);
      // Twenty-four times "a" has the form of an id and fails only at the lookup, hence 404.
      // Upper-case hex fails the form itself, hence 400.
      const cases: Array<[string, number]> = [
        [`/faces/${'a'.repeat(24)}`, 404],
        ['/faces/..%2F..%2Fetc', 400],
        ['/faces/ABCDEFABCDEFABCDEFABCDEF', 400],
        [`/faces/${'a'.repeat(24)}.jpg`, 405],
      ];
      for (const [p, status] of cases) {
        const r = await rawRequest(s.url, 'DELETE', p);
        assert.equal(r.status, status, p);
        const error = { 400: 'bad_id', 404: 'unknown_face', 405: 'method_not_allowed' }[status];
        assert.equal(JSON.parse(r.text).error, error, p);
      }
      assert.deepEqual(await tree(s.dataDir), before);
    } finally {
      await s.dispose();
    }
  });

  it('deletes a face while its registration or an edit is still running, and the job writes nothing back', async () => {
    const s = await startTestServer({ registerMs: 0, renderMs: 0 });
    try {
      // Registered before the jobs are slowed down, since an edit on a face that is not completed
      // is answered with 409.
      const rendering = await registerFace(s.url);
      // One worker: the jobs run in the order they were asked for.
      await postJson(`${s.url}/__control/timings`, { registerMs: 200, renderMs: 200, workers: 1 });
      // The answer comes once the job is submitted, not once it is rendered; with 200 ms per job
      // it is normally still pending when the deletions arrive.
      const edit = (await (await postJson(`${s.url}/faces/${rendering.faceId}`, EDIT)).json()) as Record<
        string,
        string
      >;
      const up = (await (
        await fetch(`${s.url}/faces/`, { method: 'POST', body: uploadForm(await photo()) })
      ).json()) as Record<string, string>;
      assert.equal((await del(`${s.url}/faces/${rendering.faceId}`)).status, 200);
      assert.equal((await del(`${s.url}/faces/${up['face-id']}`)).status, 200);
      assert.equal((await fetch(`${s.url}/editstatus/${edit['job-id']}`)).status, 404);
      // A face uploaded afterwards still registers: the pool was not held up by the deletions.
      const after = await registerFace(s.url);
      // Its job ran after both deleted ones had ended.
      const left = await tree(path.join(s.dataDir, 'faces'));
      // When a job ends and its record is no longer in the store, its onEnd discards the face's
      // files, so only names starting with the new face's id may remain.
      assert.deepEqual(
        left.filter((f) => !f.startsWith(after.faceId)),
        [],
      );
    } finally {
      await s.dispose();
    }
  });
});
