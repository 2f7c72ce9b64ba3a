// The Storage emulator's wire protocol at the edges the SDK does not reach on its own: object names
// that try to leave their folder, malformed uploads, the resumable protocol's error paths, the size
// cap, CORS and ranges. Raw HTTP, so each request is exactly the one under test.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startStorage, type RunningService } from './server.ts';

/**
 * Has to equal DEFAULT_BUCKET, since the server below is started without a bucket and matchRoute
 * answers 404 for any other one.
 */
const BUCKET = 'demo-velmora.appspot.com';
const ADMIN = { authorization: 'Bearer owner' };
let dir: string;
/**
 * Assigned in the `before` hook, so nothing may read `s.url` while the file is loading. That is
 * why the URL helpers are functions.
 */
let s: RunningService;

/** An ID token shaped like the Auth emulator's (unsigned), for the project. */
function tokenFor(uid: string): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // The trailing dot leaves the third part, the signature, empty. `exp` lies one hour ahead, so a
  // token cannot run out during a test.
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ user_id: uid, sub: uid, aud: 'demo-velmora', iat: now, exp: now + 3600 })}.`;
}
const as = (uid: string) => ({ authorization: `Firebase ${tokenFor(uid)}` });

const objectsUrl = () => `${s.url}/v0/b/${BUCKET}/o`;
/**
 * Encoding the whole name turns "/" into "%2F", so `defaults/x` travels as the single path part
 * `defaults%2Fx`.
 */
const objectUrl = (name: string) => `${objectsUrl()}/${encodeURIComponent(name)}`;

/**
 * Builds a two-part upload body: the metadata as JSON, then the object's bytes. `o.metadata`
 * replaces the JSON text verbatim, which lets a test send broken JSON or leave fields out; an
 * undefined `name` simply drops that key.
 */
function multipart(
  name: string | undefined,
  data: Uint8Array,
  o: { contentType?: string; metadata?: string } = {},
) {
  const boundary = 'b0undary42';
  const md =
    o.metadata ??
    JSON.stringify({ ...(name !== undefined ? { name } : {}), contentType: o.contentType ?? 'image/png' });
  // Joined as bytes, not as a string, so binary data survives unchanged. The line break before the
  // closing boundary belongs to the boundary, not the object: one byte of data must be stored as
  // one byte.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${md}\r\n--${boundary}\r\nContent-Type: ${o.contentType ?? 'image/png'}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return {
    headers: {
      'x-goog-upload-protocol': 'multipart',
      'content-type': `multipart/related; boundary=${boundary}`,
    },
    body,
  };
}

/**
 * Sends the name both in the query and in the metadata part. The two must agree, as a difference
 * is itself a 400 (see the malformed uploads below). The caller is the admin unless other headers
 * are given.
 */
async function upload(
  name: string,
  data: Uint8Array,
  headers: Record<string, string> = ADMIN,
  o: { contentType?: string } = {},
) {
  const m = multipart(name, data, o);
  return fetch(`${objectsUrl()}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...m.headers, ...headers },
    body: m.body,
  });
}

/** Sends the path exactly as given: fetch would resolve "." and ".." segments (even escaped ones). */
function rawStatus(method: string, url: string): Promise<number> {
  const u = new URL(s.url);
  // Expects `url` to begin with `s.url` and cuts that off as text. Parsing it with `new URL` would
  // resolve the dot segments this helper exists to send.
  const pathOnly = url.slice(s.url.length);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, method, path: pathOnly, headers: ADMIN },
      (res) => {
        // The body has to be drained: without a consumer `end` would not fire and the promise
        // would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Also checks that the code inside the error body repeats the HTTP status, so each test using this
 * helper covers the error format too.
 */
async function errorOf(res: Response): Promise<{ status: number; message: string }> {
  const body = (await res.json()) as { error: { code: number; message: string } };
  assert.equal(body.error.code, res.status);
  return { status: res.status, message: body.error.message };
}

/**
 * Lists with an empty prefix, which decideList grants to the admin only. Sorting makes two
 * snapshots comparable whatever order the server lists in.
 */
async function storedNames(): Promise<string[]> {
  const res = await fetch(`${objectsUrl()}?prefix=`, { headers: ADMIN });
  const body = (await res.json()) as { items: { name: string }[] };
  return body.items.map((i) => i.name).sort();
}

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-storage-http-'));
  // Port 0 lets the system pick a free port. The data folder sits one level below `dir`, so a file
  // written outside it would show up beside `data`. The low cap keeps the bodies of the size tests
  // small.
  s = await startStorage({ dataDir: path.join(dir, 'data'), port: 0, maxObjectBytes: 300_000 });
});
after(async () => {
  // The server is closed first, so it is no longer using the folder when that is removed.
  await s.close();
  await rm(dir, { recursive: true, force: true });
});

describe('object names', () => {
  // These names break different rules of invalidNameReason: whole "." or ".." segments in several
  // positions, control characters, and length. The last is 1025 one-byte characters, one more than
  // MAX_NAME_BYTES.
  const refused = [
    '..',
    '.',
    'defaults/../secret.png',
    'defaults/./x.png',
    'profilePictures/alice/../bob/pic.png',
    'profilePictures/alice/..',
    '../../etc/passwd',
    'a\u0000b',
    'line\nbreak',
    'x'.repeat(1025),
  ];
  for (const name of refused) {
    test(`refused: ${JSON.stringify(name.length > 40 ? `${name.slice(0, 10)}…(${name.length})` : name)}`, async () => {
      // The snapshot is taken inside the test because earlier tests may have left objects behind;
      // only a change made by this name counts.
      const before = await storedNames();
      const up = await errorOf(await upload(name, new Uint8Array([1, 2, 3])));
      assert.equal(up.status, 400);
      assert.match(up.message, /Invalid object name/);
      // For names such as ".." fetch would request a different path, so GET and DELETE go through
      // rawStatus. The upload can use fetch because its name is in the query.
      assert.equal(await rawStatus('GET', objectUrl(name)), 400);
      assert.equal(await rawStatus('DELETE', objectUrl(name)), 400);
      assert.deepEqual(await storedNames(), before);
    });
  }

  test("a user cannot climb from their own folder into another user's", async () => {
    // Written by the admin, the default caller, so that there is a byte 9 to lose.
    await upload('profilePictures/bob/pic.png', new Uint8Array([9]));
    const res = await upload('profilePictures/alice/../bob/pic.png', new Uint8Array([1]), as('alice'));
    // The status is 400 and not 403: the name is refused as malformed, before any question of
    // whose folder it is.
    assert.equal(res.status, 400);
    const media = await fetch(`${objectUrl('profilePictures/bob/pic.png')}?alt=media`, { headers: ADMIN });
    assert.deepEqual(new Uint8Array(await media.arrayBuffer()), new Uint8Array([9]));
  });

  test('broken percent-encoding in the path is a clear 400', async () => {
    // The last escape, "%A", has only one hex digit. decodeURIComponent throws on it,
    // parseObjectRoute returns 'bad' and matchRoute answers 400.
    const res = await fetch(`${objectsUrl()}/defaults%2F%E0%A4%A`, { headers: ADMIN });
    assert.equal((await errorOf(res)).status, 400);
  });

  test('odd but valid names round-trip and never become paths outside the data folder', async () => {
    // Two dots are refused only as a whole segment, so `..hidden` and `a..b` pass. Backslashes do
    // not split segments. The last name holds literal percent signs: it is sent as `%252F..%252F`
    // and decoded once, so its second segment is `%2F..%2F`, not "..". Decoding twice would break
    // this case.
    const names = [
      'defaults/..hidden',
      'defaults/a..b/c',
      'defaults\\..\\..\\win.png',
      'defaults/ümlaut 名前.png',
      'defaults/%2F..%2F',
    ];
    for (const [i, name] of names.entries()) {
      // Each object holds its own index as its only byte, so two names stored in the same place
      // would be noticed.
      assert.equal((await upload(name, new Uint8Array([i]))).status, 200, name);
      const res = await fetch(`${objectUrl(name)}?alt=media`, { headers: ADMIN });
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), new Uint8Array([i]), name);
    }
    const top = await readdir(path.join(dir, 'data'));
    assert.deepEqual(top.sort(), ['objects', 'uploads']);
    // File names consist of 64 hex digits plus a numbered `.bin` or a `.json` ending, so no part
    // of an object name may appear on disk.
    for (const file of await readdir(path.join(dir, 'data', 'objects')))
      assert.match(file, /^[0-9a-f]{64}(\.\d+\.bin|\.json)$/);
    assert.deepEqual(await readdir(dir), ['data']);
  });
});

describe('malformed uploads change nothing', () => {
  // Each case is a function because the server's URL is not known until the `before` hook has run;
  // building the requests here directly would read `s` too early.
  const cases: Array<[string, () => { url: string; init: RequestInit }]> = [
    [
      'no upload protocol',
      () => ({
        url: `${objectsUrl()}?name=defaults/m1.png`,
        init: { method: 'POST', headers: ADMIN, body: 'x' },
      }),
    ],
    [
      'multipart without a boundary',
      () => ({
        url: `${objectsUrl()}?name=defaults/m2.png`,
        init: {
          method: 'POST',
          headers: { ...ADMIN, 'x-goog-upload-protocol': 'multipart', 'content-type': 'multipart/related' },
          body: 'x',
        },
      }),
    ],
    ['metadata that is not JSON', () => withMultipart('defaults/m3.png', { metadata: '{"name": ' })],
    [
      'metadata with a non-string content type',
      () => withMultipart('defaults/m4.png', { metadata: '{"contentType": 5}' }),
    ],
    [
      'custom metadata with a non-string value',
      () => withMultipart('defaults/m5.png', { metadata: '{"metadata": {"a": 1}}' }),
    ],
    [
      'names in URL and metadata differ',
      () => withMultipart('defaults/m6.png', { metadata: '{"name": "defaults/other.png"}' }),
    ],
    [
      'md5Hash that does not match',
      () => withMultipart('defaults/m7.png', { metadata: '{"md5Hash": "AAAAAAAAAAAAAAAAAAAAAA=="}' }),
    ],
    [
      'only one part',
      () => ({
        url: `${objectsUrl()}?name=defaults/m8.png`,
        init: {
          method: 'POST',
          headers: {
            ...ADMIN,
            'x-goog-upload-protocol': 'multipart',
            'content-type': 'multipart/related; boundary=zz',
          },
          body: '--zz\r\nContent-Type: application/json\r\n\r\n{}\r\n--zz--',
        },
      }),
    ],
    [
      'resumable without a start command',
      () => ({
        url: `${objectsUrl()}?name=defaults/m9.png`,
        init: { method: 'POST', headers: { ...ADMIN, 'x-goog-upload-protocol': 'resumable' }, body: '{}' },
      }),
    ],
  ];
  // Sends two valid data bytes with the given metadata, so the metadata is the only thing wrong
  // with the request. The query always carries `name`, which is how the differing-names case gets
  // its conflict.
  function withMultipart(name: string, o: { metadata: string }) {
    const m = multipart(name, new Uint8Array([1, 2]), o);
    return {
      url: `${objectsUrl()}?name=${encodeURIComponent(name)}`,
      init: { method: 'POST', headers: { ...m.headers, ...ADMIN }, body: m.body },
    };
  }
  for (const [label, make] of cases) {
    test(label, async () => {
      // A 400 alone is not enough: the list of names must also be the same before and after, so a
      // rejected upload may not leave an object behind.
      const before = await storedNames();
      const { url, init } = make();
      const err = await errorOf(await fetch(url, init));
      assert.equal(err.status, 400, err.message);
      assert.deepEqual(await storedNames(), before);
    });
  }

  test('wrong bucket, unknown path and unsupported method', async () => {
    assert.equal((await fetch(`${s.url}/v0/b/other-bucket/o/x`, { headers: ADMIN })).status, 404);
    assert.equal((await fetch(`${s.url}/v1/whatever`)).status, 404);
    const put = await fetch(objectUrl('defaults/x'), { method: 'PUT', headers: ADMIN, body: 'x' });
    assert.equal(put.status, 405);
    // The expected text follows the order of the method list that matchRoute passes to
    // methodNotAllowed, so reordering that list breaks this line.
    assert.equal(put.headers.get('allow'), 'GET, HEAD, PATCH, DELETE');
  });
});

describe('resumable protocol', () => {
  // Opens a session and sends no object bytes. The `x-goog-upload-header-*` values announce the
  // size and type of the object to come, while `content-type` describes only this request's JSON
  // body.
  async function start(
    name: string,
    length: number,
    headers: Record<string, string>,
    contentType = 'image/png',
  ) {
    return fetch(`${objectsUrl()}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        ...headers,
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': String(length),
        'x-goog-upload-header-content-type': contentType,
        'content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name, contentType }),
    });
  }
  // Sends one command to a session URL. An undefined `offset` leaves the header out altogether, as
  // `query`, `cancel` and a bare `finalize` do here.
  const send = (
    url: string,
    headers: Record<string, string>,
    command: string,
    offset: number | undefined,
    body?: Uint8Array,
  ) =>
    fetch(url, {
      method: 'POST',
      headers: {
        ...headers,
        'x-goog-upload-command': command,
        ...(offset !== undefined ? { 'x-goog-upload-offset': String(offset) } : {}),
      },
      body: body ? Buffer.from(body) : undefined,
    });

  // One session of 10 announced bytes goes through the whole test. Four bytes are accepted, then
  // several bad requests must each fail without moving the count or ending the session, and the
  // remaining six complete it. The order matters, as every step relies on the offset left by the
  // one before.
  test('chunks, a status query, finalize; misplaced or foreign chunks are refused', async () => {
    const name = 'profilePictures/carol/pic.png';
    const started = await start(name, 10, as('carol'));
    assert.equal(started.status, 200);
    assert.equal(started.headers.get('x-goog-upload-status'), 'active');
    const url = started.headers.get('x-goog-upload-url')!;
    assert.ok(url.startsWith(s.url));

    assert.equal((await send(url, as('carol'), 'upload', 0, new Uint8Array([0, 1, 2, 3]))).status, 200);
    assert.equal(
      (await errorOf(await send(url, as('carol'), 'upload', 0, new Uint8Array([9])))).status,
      400,
      'offset already written',
    );
    // The offset 4 is the right one here and in the next request, so only the caller can be the
    // reason for the refusal. Knowing the session URL is not enough to write to it.
    assert.equal(
      (await errorOf(await send(url, as('dave'), 'upload', 4, new Uint8Array([4])))).status,
      403,
      'someone else',
    );
    // Sending no credentials gives 403, not 401: the 401 in server.ts is for a token with a
    // problem.
    assert.equal(
      (await errorOf(await send(url, {}, 'upload', 4, new Uint8Array([4])))).status,
      403,
      'signed out',
    );
    // 4 bytes received plus 7 sent makes 11, one more than the 10 announced.
    assert.equal(
      (await errorOf(await send(url, as('carol'), 'upload, finalize', 4, new Uint8Array(7)))).status,
      400,
      'past the announced length',
    );

    const q = await send(url, as('carol'), 'query', undefined);
    assert.equal(q.headers.get('x-goog-upload-status'), 'active');
    // Still 4, which shows that none of the refused chunks was counted.
    assert.equal(q.headers.get('x-goog-upload-size-received'), '4');
    // Only 4 of 10 bytes are there. The refusal must leave the session open, or the next request
    // could not finish it.
    assert.equal(
      (await errorOf(await send(url, as('carol'), 'finalize', undefined))).status,
      400,
      'finalize before all bytes',
    );

    // Offset 4 plus 6 bytes gives exactly 10, so the same request can write and finalize.
    const done = await send(url, as('carol'), 'upload, finalize', 4, new Uint8Array([4, 5, 6, 7, 8, 9]));
    assert.equal(done.headers.get('x-goog-upload-status'), 'final');
    const meta = (await done.json()) as { name: string; size: string; downloadTokens: string };
    assert.equal(meta.name, name);
    assert.equal(meta.size, '10');
    // No authorization header is sent: the rules let only carol read this object, so it is the
    // token that opens it.
    const media = await fetch(`${objectUrl(name)}?alt=media&token=${meta.downloadTokens}`);
    assert.deepEqual(
      new Uint8Array(await media.arrayBuffer()),
      new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]),
    );
    // A finished session still answers a query, so a client that missed the final response can
    // learn that the upload went through.
    assert.equal(
      (await send(url, as('carol'), 'query', undefined)).headers.get('x-goog-upload-status'),
      'final',
    );
  });

  // Both requests fail in `decide`: frank is not the owner of the folder, and erin is, but PDF is
  // not among PROFILE_PICTURE_TYPES. The start request already announces type and size, so there
  // is no need to wait for data.
  test('rules are checked when the upload starts, before any bytes are sent', async () => {
    assert.equal((await start('profilePictures/erin/pic.png', 10, as('frank'))).status, 403);
    assert.equal(
      (await start('profilePictures/erin/pic.png', 10, as('erin'), 'application/pdf')).status,
      403,
    );
  });

  test('an unknown or cancelled session is 404', async () => {
    // The URL is put together by hand because no start request ever returned this id. The path and
    // the command are valid, which leaves the unknown session as the cause of the 404.
    assert.equal(
      (await send(`${objectsUrl()}?upload_id=nope&upload_protocol=resumable`, ADMIN, 'query', undefined))
        .status,
      404,
    );
    const started = await start('defaults/cancelled.png', 4, ADMIN);
    const url = started.headers.get('x-goog-upload-url')!;
    assert.equal((await send(url, ADMIN, 'cancel', undefined)).status, 200);
    // Offset 0 and 4 bytes match what was announced, so this request would have completed the
    // upload had the session not been cancelled.
    assert.equal((await send(url, ADMIN, 'upload, finalize', 0, new Uint8Array(4))).status, 404);
    assert.ok(!(await storedNames()).includes('defaults/cancelled.png'));
  });
});

describe('the emulator-wide size cap (here 300,000 bytes)', () => {
  test('multipart and resumable uploads over the cap are 413 and store nothing, even for the admin', async () => {
    // 300,001 bytes is the smallest size over the cap; the upload of exactly 300,000 further down
    // shows that the limit itself is still allowed.
    const multi = await errorOf(await upload('defaults/huge.bin', new Uint8Array(300_001)));
    assert.equal(multi.status, 413);
    // Only the announced length is too large, the body being just `{}`. The 413 therefore has to
    // come at the start, before a client sends the data.
    const res = await fetch(`${objectsUrl()}?name=defaults/huge2.bin`, {
      method: 'POST',
      headers: {
        ...ADMIN,
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': '300001',
      },
      body: '{}',
    });
    assert.equal((await errorOf(res)).status, 413);
    assert.equal((await upload('defaults/fits.bin', new Uint8Array(300_000))).status, 200);
    const names = await storedNames();
    assert.ok(!names.includes('defaults/huge.bin') && !names.includes('defaults/huge2.bin'));
  });
});

describe('downloads', () => {
  test('ranges', async () => {
    // Every byte equals its own position, so a range that is off by one shows in the values and
    // not just in the length.
    const data = Uint8Array.from({ length: 50 }, (_, i) => i);
    await upload('defaults/r.bin', data);
    // Sent without credentials, which works because anyone may read under `defaults/`.
    const get = (range: string) => fetch(`${objectUrl('defaults/r.bin')}?alt=media`, { headers: { range } });
    // The object has positions 0 to 49. `-3` means the last three bytes, 47 to 49; `40-999` is cut
    // at the end and gives 10 bytes; `50-60` starts just past the end and is a 416. A unit other
    // than `bytes` is ignored, giving the full object with 200.
    const cases: Array<[string, number, number[] | undefined]> = [
      ['bytes=0-9', 206, [...data.slice(0, 10)]],
      ['bytes=45-', 206, [...data.slice(45)]],
      ['bytes=-3', 206, [...data.slice(47)]],
      ['bytes=40-999', 206, [...data.slice(40)]],
      ['bytes=50-60', 416, undefined],
      ['items=0-1', 200, [...data]],
    ];
    for (const [range, status, bytes] of cases) {
      const res = await get(range);
      assert.equal(res.status, status, range);
      const body = new Uint8Array(await res.arrayBuffer());
      // The 416 case has no expected bytes, so its body is read but not compared.
      if (bytes) assert.deepEqual([...body], bytes, range);
    }
  });

  // The token is requested through the custom metadata key `firebaseStorageDownloadTokens`. Both
  // uploads ask for the same one, so a link built after the first must serve the bytes of the
  // second.
  test('a writer can ask for its download token, so a re-upload keeps the link', async () => {
    const name = 'defaults/fixed.png';
    const put = async (byte: number) => {
      const m = multipart(name, new Uint8Array([byte]), {
        metadata: JSON.stringify({
          name,
          contentType: 'image/png',
          metadata: { firebaseStorageDownloadTokens: 'fixed-token', kind: 'seed' },
        }),
      });
      const res = await fetch(`${objectsUrl()}?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { ...m.headers, ...ADMIN },
        body: m.body,
      });
      return (await res.json()) as { downloadTokens: string; metadata: Record<string, string> };
    };
    const first = await put(1);
    assert.equal(first.downloadTokens, 'fixed-token');
    // The token key is taken out of the custom metadata in the answer and shows up only as
    // `downloadTokens`; `kind` stays.
    assert.deepEqual(first.metadata, { kind: 'seed' });
    await put(2);
    const res = await fetch(`${objectUrl(name)}?alt=media&token=fixed-token`);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), new Uint8Array([2]));
  });

  test('a download answers with the stored type and does not let browsers sniff', async () => {
    await upload('defaults/t.png', new Uint8Array([1]), ADMIN, { contentType: 'image/png' });
    const res = await fetch(`${objectUrl('defaults/t.png')}?alt=media`);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // `nosniff` tells a browser to keep to the declared type instead of guessing one from the
    // bytes, so an upload labelled as an image is not run as something else.
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('CORS for the web build on another port', () => {
  test('preflight and the upload headers the SDK must read', async () => {
    const origin = 'http://127.0.0.1:8081';
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out here. It carries no credentials, as browser preflights do not, and must still
    // succeed.
    const pre = await fetch(objectsUrl(), {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-goog-upload-protocol,x-goog-upload-command',
      },
    });
    assert.equal(pre.status, 204);
    // The answer has to name the caller's origin. A different port is a different origin, so
    // without this header the browser would withhold responses from the web build.
    assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /x-goog-upload-command/);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);

    const started = await fetch(`${objectsUrl()}?name=defaults/cors.png`, {
      method: 'POST',
      headers: {
        ...ADMIN,
        origin,
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': '1',
      },
      body: '{}',
    });
    assert.equal(started.headers.get('access-control-allow-origin'), origin);
    // Page scripts can read these response headers only if the server exposes them. Node's fetch
    // does not enforce that, so the list itself is checked, in lower case because header names
    // ignore case.
    const exposed = (started.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const h of ['x-goog-upload-url', 'x-goog-upload-status', 'x-goog-upload-size-received'])
      assert.ok(exposed.includes(h), h);
  });
});
