/*
 * Runs a server with its test control switched on and checks both sides of it over HTTP: what the
 * /__control/ calls reply, and how ordinary requests are answered afterwards. The tests in the
 * main group share one server, and each queues its answers first, then makes the requests that
 * consume them. A reset after each test clears leftover scripts, the log and changed timings, so
 * no test depends on the one before. The last test starts a server of its own without the control.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  EDIT,
  photo,
  pollWords,
  postJson,
  registerFace,
  startTestServer,
  uploadForm,
  type TestServer,
} from '../test_support.ts';
import type { LoggedRequest } from './test_control.ts';

/**
 * Sends GET only for `requests` without a body; everything else is a POST carrying at least `{}`,
 * which matches the methods the control accepts.
 */
async function control(base: string, name: string, body?: unknown): Promise<Response> {
  return body === undefined && name === 'requests'
    ? fetch(`${base}/__control/requests`)
    : fetch(`${base}/__control/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
}

/**
 * Asserts the reply here, so a script the control rejects fails with its reason instead of showing
 * up later as an unexpected answer. The text is read from a clone, which leaves the response's own
 * body unread.
 */
async function script(base: string, endpoint: string, answers: unknown[]): Promise<void> {
  const res = await control(base, 'script', { endpoint, answers });
  assert.equal(res.status, 200, await res.clone().text());
}

describe('test control', () => {
  let s: TestServer;
  before(async () => {
    // These are also the start timings, the values every reset goes back to.
    s = await startTestServer({ registerMs: 0, renderMs: 0 });
  });
  afterEach(async () => {
    // Reset covers scripts, log, held answers and timings. Faces registered by a test stay in the
    // store, so tests must not count on an empty one.
    assert.equal((await control(s.url, 'reset')).status, 200);
  });
  after(() => s.dispose());

  // Each id repeats a different letter, so a swapped face and edit would be visible in a logged
  // path.
  const F = 'f'.repeat(24);
  const E = 'e'.repeat(24);
  const J = 'a'.repeat(24);
  // Every endpoint with a request that reaches it.
  const CALLS: Record<string, () => Promise<Response>> = {
    // The entries are functions because `s` is assigned only in `before`, after this table is
    // built, and because each call must send a new request.
    upload: async () => fetch(`${s.url}/faces/`, { method: 'POST', body: uploadForm(await photo()) }),
    uploadStatus: () => fetch(`${s.url}/uploadstatus/${J}`),
    edit: () => postJson(`${s.url}/faces/${F}`, EDIT),
    editOnEdit: () => postJson(`${s.url}/faces/${F}/${E}`, EDIT),
    editStatus: () => fetch(`${s.url}/editstatus/${J}`),
    result: () => fetch(`${s.url}/faces/${F}/${E}?watermark=velmora`),
    face: () => fetch(`${s.url}/faces/${F}.jpg?watermark=velmora`),
  };

  it('scripts each endpoint: answers consumed in order, then the real behaviour resumes', async () => {
    for (const [endpoint, call] of Object.entries(CALLS)) {
      // The second answer gives neither status nor content type, so it also checks the defaults:
      // 200, and text/plain for `raw`. The first checks the application/json default for `json`.
      await script(s.url, endpoint, [{ status: 503, json: { message: 'busy' } }, { raw: 'plain words' }]);
      const first = await call();
      assert.equal(first.status, 503, endpoint);
      assert.equal(first.headers.get('content-type'), 'application/json');
      assert.deepEqual(await first.json(), { message: 'busy' });
      const second = await call();
      assert.equal(second.status, 200, endpoint);
      assert.equal(second.headers.get('content-type'), 'text/plain');
      assert.equal(await second.text(), 'plain words');
      // Script used up: the real handler answers (the made-up ids are unknown to it).
      const third = await call();
      // An upload names no existing id, so the real handler can accept it; the other endpoints
      // look up an id and find nothing.
      assert.equal(third.status, endpoint === 'upload' ? 200 : 404, endpoint);
    }
  });

  it('sends broken bodies exactly as scripted: not JSON, a key missing, a key of the wrong type, another 2xx', async () => {
    // The control checks only the shape of an answer, not what is inside `json`, so a numeric face
    // id passes through. The last answer has neither `json` nor `raw` and goes out with
    // Content-Length 0.
    await script(s.url, 'upload', [
      { raw: '<html>oops</html>', contentType: 'text/html' },
      { json: { 'job-id': J, message: 'no face id' } },
      { json: { 'face-id': 7, 'job-id': J, message: 'x' } },
      { status: 201, json: { 'face-id': F, 'job-id': J, message: 'x' } },
      { status: 500 },
    ]);
    const a = await CALLS.upload!();
    assert.equal(a.headers.get('content-type'), 'text/html');
    assert.equal(await a.text(), '<html>oops</html>');
    assert.deepEqual(await (await CALLS.upload!()).json(), { 'job-id': J, message: 'no face id' });
    assert.deepEqual(await (await CALLS.upload!()).json(), { 'face-id': 7, 'job-id': J, message: 'x' });
    assert.equal((await CALLS.upload!()).status, 201);
    const empty = await CALLS.upload!();
    assert.equal(empty.status, 500);
    assert.equal(await empty.text(), '');
  });

  it('plays a sequence of status words to a poller', async () => {
    // The unbracketed words are not in STATUS_WORDS, so they can reach a client only through a
    // script.
    const words = ['[started]', 'started', '[queued; not started]', 'completed', '[failed]', '[completed]'];
    for (const endpoint of ['uploadStatus', 'editStatus']) {
      await script(
        s.url,
        endpoint,
        words.map((w) => ({ json: { message: w } })),
      );
      const seen: string[] = [];
      // Each poll is awaited before the next, since a request takes whichever answer is first in
      // the list at that moment.
      for (let i = 0; i < words.length; i++)
        seen.push(((await (await CALLS[endpoint]!()).json()) as { message: string }).message);
      assert.deepEqual(seen, words, endpoint);
    }
  });

  it('delays an answer, and runs the real handler after a delay', async () => {
    // A real job is needed because the second answer runs the real handler, which would give 404
    // for the made-up id. Registering before the script is set keeps that work from using up
    // scripted answers.
    const { faceId, jobId } = await registerFace(s.url);
    await script(s.url, 'uploadStatus', [
      { delayMs: 150, json: { message: '[started]' } },
      { delayMs: 150, real: true },
    ]);
    let t = Date.now();
    assert.deepEqual(await (await fetch(`${s.url}/uploadstatus/${jobId}`)).json(), { message: '[started]' });
    const firstWait = Date.now() - t;
    t = Date.now();
    assert.deepEqual(await (await fetch(`${s.url}/uploadstatus/${jobId}`)).json(), {
      message: '[completed]',
    });
    const secondWait = Date.now() - t;
    // The limit is 10 ms under the scripted 150 to allow for timer rounding. There is no upper
    // limit, so a slow machine does not fail the test.
    assert.ok(firstWait >= 140 && secondWait >= 140, `waited ${firstWait} and ${secondWait} ms`);
    assert.equal((await fetch(`${s.url}/faces/${faceId}.jpg`)).status, 200);
  });

  it('holds a hanging answer until the client aborts, then answers the next request', async () => {
    await script(s.url, 'face', [{ hang: true }, { raw: 'after' }]);
    const abort = new AbortController();
    const pending = fetch(`${s.url}/faces/${F}.jpg?watermark=velmora`, { signal: abort.signal });
    // Both outcomes of the request are turned into words, so the race yields a value to compare
    // even if the fetch fails early. `pending` itself stays unsettled for the abort below.
    const outcome = await Promise.race([
      pending.then(
        () => 'answered',
        () => 'failed',
      ),
      new Promise((r) => setTimeout(() => r('still waiting'), 200)),
    ]);
    assert.equal(outcome, 'still waiting');
    abort.abort();
    await assert.rejects(pending, { name: 'AbortError' });
    // The hanging answer left the script when its request took it, so this request gets the second
    // one.
    assert.equal(await (await CALLS.face!()).text(), 'after');
  });

  it("drops a hanging answer's connection on reset", async () => {
    await script(s.url, 'upload', [{ hang: true }]);
    const pending = CALLS.upload!();
    // The request is in the log once its body has arrived.
    for (
      let i = 0;
      i < 50 && ((await (await control(s.url, 'requests')).json()) as unknown[]).length === 0;
      i++
    )
      await new Promise((r) => setTimeout(r, 10));
    // Reset destroys the held response, so the client sees its connection drop without having
    // aborted.
    await control(s.url, 'reset');
    await assert.rejects(pending);
  });

  it('logs the requests received since the last reset, oldest first, with headers, bodies and file parts', async () => {
    await fetch(`${s.url}/faces/`, {
      method: 'POST',
      headers: { accept: 'application/json' },
      body: uploadForm(await photo(), '1712345678901.jpg'),
    });
    await postJson(`${s.url}/faces/${F}/${E}`, { ...EDIT, intensity: 0.25 });
    await fetch(`${s.url}/faces/${F}/${E}?watermark=velmora`, {
      headers: { 'Content-Type': 'application/json' },
    });
    // Reading the log adds nothing to it: exactly the three requests above are expected.
    const log = (await (await control(s.url, 'requests')).json()) as LoggedRequest[];
    assert.deepEqual(
      log.map((r) => `${r.method} ${r.path}`),
      ['POST /faces/', `POST /faces/${F}/${E}`, `GET /faces/${F}/${E}?watermark=velmora`],
    );
    const [upload, edit, result] = log as [LoggedRequest, LoggedRequest, LoggedRequest];
    assert.equal(upload.headers.accept, 'application/json');
    assert.match(String(upload.headers['content-type']), /^multipart\/form-data; boundary=/);
    // A multipart upload is logged through its `files` entries, with `body` left empty.
    assert.equal(upload.body, '');
    assert.equal(upload.files.length, 1);
    // Strict comparison tells a missing key from an undefined one, so `size` is blanked on both
    // sides and checked separately against the photo's length.
    assert.deepEqual(
      { ...upload.files[0], size: undefined },
      {
        field: 'files[]',
        filename: '1712345678901.jpg',
        contentType: 'application/octet-stream',
        size: undefined,
      },
    );
    assert.equal(upload.files[0]!.size, (await photo()).length);
    assert.equal(edit.headers['content-type'], 'application/json');
    assert.equal(edit.body, JSON.stringify({ ...EDIT, intensity: 0.25 }));
    assert.deepEqual(edit.files, []);
    assert.equal(result.headers['content-type'], 'application/json');
    assert.equal(result.body, '');

    await control(s.url, 'reset');
    assert.deepEqual(await (await control(s.url, 'requests')).json(), []);
  });

  it('sets timings, worker count and queue, and reset restores the start timings', async () => {
    // Only the keys sent are changed; the reply lists all timings in force, so `renderMs` and
    // `queue` show their earlier values.
    const set = await control(s.url, 'timings', { registerMs: 60_000, workers: 1 });
    assert.deepEqual(await set.json(), { registerMs: 60_000, renderMs: 0, workers: 1, queue: 64 });
    const up = (await (await CALLS.upload!()).json()) as Record<string, string>;
    // The one worker is busy for a minute: with no room left to wait a job is turned away, with
    // room it waits, and says so as a running job does.
    await control(s.url, 'timings', { queue: 0 });
    const refused = (await (await CALLS.upload!()).json()) as Record<string, string>;
    await control(s.url, 'timings', { queue: 64 });
    const waiting = (await (await CALLS.upload!()).json()) as Record<string, string>;
    const word = async (job: string) =>
      ((await (await fetch(`${s.url}/uploadstatus/${job}`)).json()) as { message: string }).message;
    assert.deepEqual(
      [await word(up['job-id']!), await word(refused['job-id']!), await word(waiting['job-id']!)],
      ['[started]', '[queued; not started]', '[started]'],
    );
    await control(s.url, 'reset');
    // An empty object changes nothing, which makes this call a way to read the timings.
    assert.deepEqual(await (await control(s.url, 'timings', {})).json(), {
      registerMs: 0,
      renderMs: 0,
      workers: 16,
      queue: 64,
    });
    // Reaching completion shows that new jobs run with the restored timings, beyond their merely
    // being reported.
    const fast = (await (await CALLS.upload!()).json()) as Record<string, string>;
    assert.equal((await pollWords(`${s.url}/uploadstatus/${fast['job-id']}`, 10)).at(-1), '[completed]');
  });

  it('refuses scripts and timings it cannot follow', async () => {
    // Each case breaks one rule: status 99 is just under the lowest allowed 100, 200.5 is not an
    // integer, and `delay` is an unknown key because the accepted one is `delayMs`.
    const cases: Array<[string, unknown]> = [
      ['script', { endpoint: 'download', answers: [] }],
      ['script', { endpoint: 'upload' }],
      ['script', { endpoint: 'upload', answers: [{ status: 99 }] }],
      ['script', { endpoint: 'upload', answers: [{ status: 200.5 }] }],
      ['script', { endpoint: 'upload', answers: [{ json: {}, raw: 'x' }] }],
      ['script', { endpoint: 'upload', answers: [{ hang: true, real: true }] }],
      ['script', { endpoint: 'upload', answers: [{ delay: 5 }] }],
      ['script', { endpoint: 'upload', answers: ['[started]'] }],
      ['timings', { workers: 0 }],
      ['timings', { queue: -1 }],
      ['timings', { renderMs: -1 }],
      ['timings', { renderMs: '5' }],
      ['timings', { pollMs: 5 }],
    ];
    for (const [name, body] of cases) {
      const res = await control(s.url, name, body);
      assert.equal(res.status, 400, `${name} ${JSON.stringify(body)}`);
      assert.equal(((await res.json()) as { error: string }).error, 'bad_control');
    }
    // Nothing was queued by the refused scripts.
    assert.equal((await CALLS.uploadStatus!()).status, 404);
  });
});

it('has no test control unless started with it', async () => {
  const s = await startTestServer({ testControl: false });
  try {
    // All three names get the same script body. Had it been accepted, the upload below would
    // answer 500 instead of 200.
    for (const name of ['script', 'reset', 'timings']) {
      assert.equal(
        (await control(s.url, name, { endpoint: 'upload', answers: [{ status: 500 }] })).status,
        404,
        name,
      );
    }
    assert.equal((await control(s.url, 'requests')).status, 404);
    const up = await fetch(`${s.url}/faces/`, { method: 'POST', body: uploadForm(await photo()) });
    assert.equal(up.status, 200);
  } finally {
    await s.dispose();
  }
});
