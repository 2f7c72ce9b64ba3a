// startService with routes: what a handler returns is sent, what it throws is answered in the
// service's own format, and a streamed answer does not outlive its client.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { json, type Answer } from './answer.ts';
import { methodNotAllowed, splitUrl, type RouteTable } from './routes.ts';
import { startService, type RunningService } from './server.ts';
import { ServiceError } from './service_error.ts';

type Route = { op: 'echo'; word: string } | { op: 'busy' } | { op: 'broken' } | { op: 'endless' };

/**
 * Set by the `endless` handler so that the last test can watch the very stream the server is
 * sending.
 */
let endless: Readable | undefined;
const routes: RouteTable<Route, { caller: string }> = {
  echo: ({ caller }, r) => json({ word: r.word, caller }),
  busy: () => {
    throw new ServiceError(429, 'come back later', { reason: 'BUSY', headers: { 'Retry-After': '7' } });
  },
  // A plain Error is not a ServiceError, so the client gets `internalError` and never this
  // message; the `/broken` case compares the whole body to prove it.
  broken: () => {
    throw new Error('a secret detail of the failure');
  },
  endless: (): Answer => {
    // One chunk, then nothing: only the client leaving ends it.
    endless = new Readable({ read() {} });
    // No `push(null)` follows, so the stream never ends by itself.
    endless.push('first chunk');
    return { status: 200, headers: { 'Content-Type': 'text/plain' }, stream: endless };
  },
};

/**
 * The path is checked before the method, so an unknown path gives 404 whatever the method, and 405
 * is kept for known ones. `/echo` without a word yields an empty `word`.
 */
function route(req: { method?: string; url?: string }): Route {
  const { rawPath } = splitUrl(req as never);
  const m = /^\/(echo|busy|broken|endless)(?:\/([^/]*))?$/.exec(rawPath);
  if (!m) throw new ServiceError(404, `no such path ${rawPath}`, { reason: 'NOWHERE' });
  if (req.method !== 'GET') throw methodNotAllowed(req.method, ['GET']);
  return m[1] === 'echo' ? { op: 'echo', word: m[2] ?? '' } : { op: m[1] as 'busy' | 'broken' | 'endless' };
}

let s: RunningService;
before(async () => {
  s = await startService({
    name: 'test',
    port: 0,
    routing: {
      route,
      // Runs after `route` has returned, so the 401 thrown here still reaches `errorBody` with the
      // operation: its case expects `after: 'echo'`. Errors thrown by `route` itself leave `after`
      // null.
      prepare: (req) => {
        if (req.headers['x-caller'] === 'nobody') throw new ServiceError(401, 'who are you');
        return { caller: String(req.headers['x-caller'] ?? 'anyone') };
      },
      routes,
    },
    // The error body names the operation it came after, as a service's wire format may need.
    errorBody: (error, _req, r) => ({ failure: error.message, reason: error.reason, after: r?.op ?? null }),
    internalError: { failure: 'internal' },
  });
});
after(() => s.close());

test('answers and errors of a routed service, each in the service format with its headers', async () => {
  // Each case is path, request, status, body and, optionally, headers. A ServiceError without a
  // reason has no `reason` key in the expected body, since JSON drops undefined values.
  const cases: [string, RequestInit, number, unknown, Record<string, string>?][] = [
    ['/echo/hi', { headers: { 'x-caller': 'ann' } }, 200, { word: 'hi', caller: 'ann' }],
    ['/echo/hi', { headers: { 'x-caller': 'nobody' } }, 401, { failure: 'who are you', after: 'echo' }],
    ['/busy', {}, 429, { failure: 'come back later', reason: 'BUSY', after: 'busy' }, { 'retry-after': '7' }],
    ['/elsewhere', {}, 404, { failure: 'no such path /elsewhere', reason: 'NOWHERE', after: null }],
    [
      '/echo/x',
      { method: 'DELETE' },
      405,
      { failure: 'DELETE is not allowed here; use GET.', after: null },
      { allow: 'GET' },
    ],
    ['/broken', {}, 500, { failure: 'internal' }],
  ];
  for (const [path, init, status, body, headers] of cases) {
    const res = await fetch(`${s.url}${path}`, init);
    assert.equal(res.status, status, path);
    assert.deepEqual(await res.json(), body, path);
    for (const [name, value] of Object.entries(headers ?? {})) assert.equal(res.headers.get(name), value);
  }
});

// Has to stay the last test, because it closes the shared server. The `after` hook may close it
// again: `close` keeps its first promise and returns that.
test('a streamed answer whose client leaves is destroyed, and close does not wait for it', async () => {
  const aborter = new AbortController();
  const res = await fetch(`${s.url}/endless`, { signal: aborter.signal });
  const reader = res.body!.getReader();
  // Reading the first chunk proves the answer is under way before the client leaves.
  assert.equal(new TextDecoder().decode((await reader.read()).value), 'first chunk');
  // Destroyed with the pipe's error: 'close' is what tells that it let go of what it held.
  const closed = new Promise((resolve) => endless!.once('close', resolve));
  aborter.abort();
  await closed;
  assert.ok(endless!.destroyed);
  const started = Date.now();
  // A request still in flight would hold `close` for the full grace of 1000 ms, so finishing in
  // under 900 ms shows that the aborted one had already left the set.
  await s.close();
  assert.ok(Date.now() - started < 900, 'close found nothing left to wait for');
});
