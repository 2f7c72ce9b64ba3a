// The Storage emulator under abuse and faults, over raw HTTP: the rules are applied from the
// headers before any body is read, sizes while the body streams, resumable sessions are capped
// per caller, and damaged files on disk are set aside instead of stopping the start.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { capturingStderr } from '../common/test_util.ts';
import { startStorage, type RunningService } from './server.ts';

const BUCKET = 'demo-velmora.appspot.com';
/**
 * The bearer value the emulator takes for the admin. The 10 MiB picture rule does not bind it, but
 * the server's own size cap does.
 */
const ADMIN = { authorization: 'Bearer owner' };
const MiB = 1024 * 1024;

/**
 * Builds an unsigned JWT: header and claims in base64url, then a trailing dot with an empty
 * signature. Times are in seconds, and the token lasts one hour.
 */
function tokenFor(uid: string): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${enc({ alg: 'none' })}.${enc({ user_id: uid, sub: uid, aud: 'demo-velmora', iat: now, exp: now + 3600 })}.`;
}
const as = (uid: string) => ({ authorization: `Bearer ${tokenFor(uid)}` });

/**
 * One temporary folder for the whole file. Servers get their own subfolders in it, so sessions and
 * objects of one test do not show up in another.
 */
let root: string;
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-storage-limits-'));
});
after(() => rm(root, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so servers can run side by side. Settings left out of o
 * keep the server's defaults.
 */
async function startIn(name: string, o: { uploadIdleMs?: number } = {}): Promise<RunningService> {
  return startStorage({ dataDir: path.join(root, name), port: 0, ...o });
}

const objectsUrl = (s: RunningService) => `${s.url}/v0/b/${BUCKET}/o`;

/**
 * Sends the start command and hands back the raw response, so a test can check a refusal or read
 * the upload URL. Without length the size header is left out and the server learns the size only
 * from the chunks.
 */
function startResumable(s: RunningService, name: string, headers: Record<string, string>, length?: number) {
  return fetch(`${objectsUrl(s)}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      ...headers,
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': 'start',
      ...(length !== undefined ? { 'x-goog-upload-header-content-length': String(length) } : {}),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ name, contentType: 'image/png' }),
  });
}

/**
 * The command goes out as given, so "upload, finalize" sends the last bytes and finishes in one
 * request. The offset is sent with a query as well, where the server does not look at it.
 */
function chunk(
  url: string,
  headers: Record<string, string>,
  command: string,
  offset: number,
  body?: Uint8Array,
) {
  return fetch(url, {
    method: 'POST',
    headers: { ...headers, 'x-goog-upload-command': command, 'x-goog-upload-offset': String(offset) },
    body: body ? Buffer.from(body) : undefined,
  });
}

/**
 * Starts a multipart upload that announces `total` bytes and sends only its first 64 KiB, then
 * waits for the answer: an answer before the body is complete shows that it was never needed.
 */
function answerBeforeBody(
  s: RunningService,
  name: string,
  headers: Record<string, string>,
  total: number,
): Promise<{ status: number; sent: number }> {
  const u = new URL(s.url);
  return new Promise((resolve, reject) => {
    // Counts what was handed to the socket, not what the server has read.
    let sent = 0;
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        method: 'POST',
        path: `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
        headers: {
          ...headers,
          'x-goog-upload-protocol': 'multipart',
          'content-type': 'multipart/related; boundary=b',
          'content-length': String(total),
        },
      },
      (res) => {
        // Drains the answer and settles the promise before the request is destroyed, so an error
        // caused by the destroy can no longer change the result.
        res.resume();
        resolve({ status: res.statusCode ?? 0, sent });
        req.destroy();
      },
    );
    // The server may cut the connection while most of the body is unsent, so such an error is
    // ignored; either the answer or the timer settles the promise.
    req.on('error', (err) => (sent < total ? undefined : reject(err)));
    // A server that waits for the rest of the body never answers: that is the failure shown.
    setTimeout(() => {
      // Status 0 matches no expected status, so a server that waits fails the test. If the answer
      // came first, this resolve has no effect, and unref keeps the timer from holding the process
      // open.
      resolve({ status: 0, sent });
      req.destroy();
    }, 5000).unref();
    // A complete metadata part and the start of the media part, so the server has enough to begin
    // parsing if it does not refuse from the headers.
    const head = Buffer.from(
      '--b\r\ncontent-type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--b\r\n\r\n',
    );
    // Zeros fill the head up to exactly 65536 bytes, and the request is left without an end.
    req.write(Buffer.concat([head, Buffer.alloc(64 * 1024 - head.length)]));
    sent = 64 * 1024;
  });
}

/**
 * Takes one chunk from the generator each time the stream asks, so a large body is produced while
 * it is sent and not built up front.
 */
function streamOf(chunks: AsyncGenerator<Buffer>): ReadableStream<Uint8Array> {
  return new ReadableStream({
    async pull(controller) {
      const next = await chunks.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
  });
}

/** A multipart body sent chunked (no Content-Length), so only the streaming limit can stop it. */
function chunkedMultipart(s: RunningService, name: string, headers: Record<string, string>, size: number) {
  const head = Buffer.from(
    `--b\r\ncontent-type: application/json\r\n\r\n{"name":"${name}","contentType":"image/png"}\r\n--b\r\ncontent-type: image/png\r\n\r\n`,
  );
  async function* body() {
    yield head;
    // Steps in whole MiB with a shorter last piece: 11 MiB gives 11 chunks, 2.5 MiB would give 1,
    // 1 and 0.5.
    for (let left = size; left > 0; left -= MiB) yield Buffer.alloc(Math.min(MiB, left), 7);
    yield Buffer.from('\r\n--b--');
  }
  // Node's fetch accepts a stream as body only with duplex set to 'half'; the cast is there for
  // typings that lack the field.
  return fetch(`${objectsUrl(s)}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      ...headers,
      'x-goog-upload-protocol': 'multipart',
      'content-type': 'multipart/related; boundary=b',
    },
    body: streamOf(body()),
    duplex: 'half',
  } as RequestInit);
}

// These tests share one server, so its uploads folder must be empty again after each refusal for
// the later checks of that folder to mean anything.
describe('rules before work', () => {
  let s: RunningService;
  before(async () => (s = await startIn('before')));
  after(() => s.close());

  test('a 60 MiB multipart upload is answered before its body is read, when the caller may not write there', async () => {
    // The first three are refused by the rules from caller and path. In the last two the path is
    // allowed and the Content-Length is too large: past the 10 MiB rule it gives 403, past the
    // server's cap 413.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['signed out', 'profilePictures/alice/p.png', {}, 403],
      ["into another user's folder", 'profilePictures/alice/p.png', as('bob'), 403],
      ['outside every rule', 'secret/p.png', as('alice'), 403],
      ['larger than the rules allow', 'profilePictures/alice/p.png', as('alice'), 403],
      ['larger than the emulator takes, as the admin', 'defaults/p.png', ADMIN, 413],
    ];
    // The server runs in this process, so a body it buffered would show up in this figure.
    const rssBefore = process.memoryUsage().rss;
    for (const [what, name, headers, status] of cases) {
      // The size is chosen by the start of the label, so rewording that case would quietly send 60
      // MiB instead of 80.
      const total = what.startsWith('larger than the emulator') ? 80 * MiB : 60 * MiB;
      const answer = await answerBeforeBody(s, name, headers, total);
      assert.equal(answer.status, status, what);
      assert.ok(answer.sent < total, `${what}: answered after ${answer.sent} of ${total} bytes`);
    }
    // The bound lies below the size of a single body, so holding even one of them whole would
    // break it.
    assert.ok(process.memoryUsage().rss - rssBefore < 40 * MiB, 'no body was held in memory');
    assert.deepEqual(await readdir(path.join(root, 'before', 'uploads')), []);
  });

  test('a chunked multipart upload is stopped once it passes the 10 MiB rule, and leaves nothing behind', async () => {
    // With no Content-Length the header check has nothing to compare, so the refusal comes from
    // the sink that counts the media bytes. It is 403 and not 413 because the limit reached
    // belongs to the rules.
    const res = await chunkedMultipart(s, 'profilePictures/alice/big.png', as('alice'), 11 * MiB);
    assert.equal(res.status, 403);
    // Alice may read her own folder, so 404 here means the object was not stored, not that access
    // was refused.
    const meta = await fetch(`${objectsUrl(s)}/${encodeURIComponent('profilePictures/alice/big.png')}`, {
      headers: as('alice'),
    });
    assert.equal(meta.status, 404);
    assert.deepEqual(await readdir(path.join(root, 'before', 'uploads')), []);
    // Under the limit the same upload goes through.
    assert.equal(
      (await chunkedMultipart(s, 'profilePictures/alice/ok.png', as('alice'), 2 * MiB)).status,
      200,
    );
  });

  test('a resumable upload without a declared size is refused at the chunk that passes 10 MiB, not at finalize', async () => {
    // No length is passed, so the start has no size to judge and must succeed.
    const started = await startResumable(s, 'profilePictures/alice/r.png', as('alice'));
    const url = started.headers.get('x-goog-upload-url')!;
    assert.equal((await chunk(url, as('alice'), 'upload', 0, new Uint8Array(6 * MiB))).status, 200);
    // 6 MiB are in, which leaves room for 4 under the 10 MiB rule, so a chunk of 5 is refused
    // before any finalize.
    assert.equal((await chunk(url, as('alice'), 'upload', 6 * MiB, new Uint8Array(5 * MiB))).status, 403);
    // Her own query would answer 200 on a live session; 404 shows that the refusal discarded it
    // together with its file.
    assert.equal((await chunk(url, as('alice'), 'query', 0)).status, 404, 'the session is gone');
    assert.deepEqual(await readdir(path.join(root, 'before', 'uploads')), []);
  });

  test('a declared size over the limit is refused at start', async () => {
    // One byte over the rule but far below the server's cap, so the answer is the rules' 403.
    assert.equal(
      (await startResumable(s, 'profilePictures/alice/d.png', as('alice'), 10 * MiB + 1)).status,
      403,
    );
    // The admin is not held to the 10 MiB rule, so this size meets the server's own cap and gives
    // 413.
    assert.equal((await startResumable(s, 'defaults/d.png', ADMIN, 65 * MiB)).status, 413);
  });

  test('profile pictures of raster types only: an SVG (a page with a script, served inline) is refused', async () => {
    // The body is the same SVG each time and the type appears in both the metadata and the part
    // header, so the declared type alone decides. The slash becomes a dash to keep the name within
    // one folder level.
    const put = (contentType: string) =>
      fetch(
        `${objectsUrl(s)}?name=${encodeURIComponent(`profilePictures/alice/pic-${contentType.replace('/', '-')}`)}`,
        {
          method: 'POST',
          headers: {
            ...as('alice'),
            'x-goog-upload-protocol': 'multipart',
            'content-type': 'multipart/related; boundary=b',
          },
          body: `--b\r\ncontent-type: application/json\r\n\r\n{"contentType":"${contentType}"}\r\n--b\r\ncontent-type: ${contentType}\r\n\r\n<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>\r\n--b--`,
        },
      );
    for (const type of ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/heic'])
      assert.equal((await put(type)).status, 200, type);
    // The last two are near misses of an allowed type: a parameter or upper case is enough for a
    // refusal, so the comparison is expected to be exact.
    for (const type of ['image/svg+xml', 'image/svg', 'text/html', 'image/png; charset=utf-8', 'IMAGE/PNG'])
      assert.equal((await put(type)).status, 403, type);
  });

  test('a token download of a missing object answers 403, as a wrong token does', async () => {
    const url = (name: string, token: string) =>
      `${objectsUrl(s)}/${encodeURIComponent(name)}?alt=media&token=${token}`;
    // Stored as the contrast to the missing object: both names are then asked for with a wrong
    // token and no sign-in, and the two answers must be equal.
    const up = await fetch(`${objectsUrl(s)}?name=defaults%2Fthere.png`, {
      method: 'POST',
      headers: {
        ...ADMIN,
        'x-goog-upload-protocol': 'multipart',
        'content-type': 'multipart/related; boundary=b',
      },
      body: '--b\r\ncontent-type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--b\r\n\r\nxy\r\n--b--',
    });
    assert.equal(up.status, 200);
    assert.equal((await fetch(url('defaults/there.png', 'wrong'))).status, 403);
    assert.equal((await fetch(url('profilePictures/x/nothing.png', 'wrong'))).status, 403);
  });
});

describe('resumable sessions', () => {
  test("a thousand sessions of one caller do not cancel another's", async () => {
    const s = await startIn('sessions');
    try {
      // Opened first, so this is the oldest session. If the server made room by dropping the
      // oldest of all callers, it would be the first to go.
      const bob = await startResumable(s, 'profilePictures/bob/keep.png', as('bob'), 4);
      const bobUrl = bob.headers.get('x-goog-upload-url')!;
      for (let i = 0; i < 1000; i++) {
        const res = await startResumable(s, `profilePictures/mallory/${i}.png`, as('mallory'), 4);
        // The flood itself is not refused, so the test does reach the point where sessions have to
        // give way.
        assert.equal(res.status, 200);
      }
      // Finishing the upload proves more than a query would: the session, its file and its
      // announced length of 4 are all intact.
      const done = await chunk(bobUrl, as('bob'), 'upload, finalize', 0, new Uint8Array([1, 2, 3, 4]));
      assert.equal(done.status, 200, "bob's upload survived");
    } finally {
      await s.close();
    }
  });

  test('several accounts of one attacker cannot lock others out, by count or by bytes; finished uploads hold no slot', async () => {
    // Small limits make the arithmetic visible: two callers with 3 sessions each fill the total of
    // 6. Uploads of 4 bytes stay far below the byte limits, so the counts alone decide.
    const s = await startStorage({
      dataDir: path.join(root, 'fair'),
      port: 0,
      sessionLimits: { perCaller: 3, total: 6, bytesPerCaller: 1000, totalBytes: 2000 },
    });
    const start = (who: string, n: number, length = 4) =>
      startResumable(s, `profilePictures/${who}/${n}.png`, as(who), length);
    try {
      // Two accounts take every slot; a third caller's upload still starts and finishes.
      for (const who of ['x1', 'x2'])
        for (let i = 0; i < 3; i++) assert.equal((await start(who, i)).status, 200);
      // All 6 slots are taken, so this start succeeds only if a session of a caller holding 3
      // gives way to one holding none.
      const victim = await start('victim', 0);
      assert.equal(victim.status, 200, 'by count');
      const done = await chunk(
        victim.headers.get('x-goog-upload-url')!,
        as('victim'),
        'upload, finalize',
        0,
        new Uint8Array(4),
      );
      assert.equal(done.status, 200);
      // When everyone holds as much as the newcomer would, it is refused plainly.
      for (const who of ['y1', 'y2', 'y3']) for (let i = 0; i < 2; i++) await start(who, i);
      const last = await start('y4', 0);
      // The first start gave y4 one session. A second would put it ahead of callers who hold no
      // more than that, so nobody has to make room and the answer is 429.
      const refusedCount = await start('y4', 1);
      assert.equal(last.status, 200);
      assert.equal(refusedCount.status, 429);
      assert.equal(refusedCount.headers.get('retry-after'), '60');
      // The text comes from the session limit's own error, which the handler passes on, so a 429
      // with another cause would not match.
      assert.match(
        ((await refusedCount.json()) as { error: { message: string } }).error.message,
        /uploads are in progress/,
      );
    } finally {
      await s.close();
    }

    // Here the counts are set out of reach at 100, and two uploads of 1000 announced bytes use up
    // the total of 2000.
    const b = await startStorage({
      dataDir: path.join(root, 'fair-bytes'),
      port: 0,
      sessionLimits: { perCaller: 100, total: 100, bytesPerCaller: 1000, totalBytes: 2000 },
    });
    try {
      const big = (who: string, n: number, length: number) =>
        startResumable(b, `profilePictures/${who}/${n}.png`, as(who), length);
      assert.equal((await big('x1', 0, 1000)).status, 200);
      assert.equal((await big('x2', 0, 1000)).status, 200);
      // No bytes are free, so the start passes only if an upload of one of the larger holders is
      // given up for these 100.
      assert.equal((await big('victim', 0, 100)).status, 200, 'by bytes');
      // Bytes of an upload that announced no length count as they arrive.
      const open = await startResumable(b, 'profilePictures/z/0.png', as('z'));
      // The start announced nothing and so was accepted. The chunk is one byte over the 1000 a
      // caller may hold, and the limit answers 429 while the bytes arrive.
      const over = await chunk(
        open.headers.get('x-goog-upload-url')!,
        as('z'),
        'upload',
        0,
        new Uint8Array(1001),
      );
      assert.equal(over.status, 429);
      assert.equal(over.headers.get('retry-after'), '60');
      // Finished uploads free their slot: three finished ones leave room for more.
      for (let i = 0; i < 5; i++) {
        // Each upload is started and finished before the next one begins, so a finished one that
        // kept its place would count against those that follow.
        const r = await big('f', i, 4);
        assert.equal(r.status, 200);
        assert.equal(
          (
            await chunk(
              r.headers.get('x-goog-upload-url')!,
              as('f'),
              'upload, finalize',
              0,
              new Uint8Array(4),
            )
          ).status,
          200,
        );
      }
    } finally {
      await b.close();
    }
  });

  test("a stranger's refused request does not keep someone's session alive", async () => {
    // The session expires after 300 ms without use, and the loop below goes on for 450 ms with a
    // request about every 50 ms. If refused requests counted as use, the session would still be
    // alive at the end.
    const s = await startIn('refresh', { uploadIdleMs: 300 });
    try {
      const url = (await startResumable(s, 'profilePictures/carol/p.png', as('carol'), 4)).headers.get(
        'x-goog-upload-url',
      )!;
      const until = Date.now() + 450;
      while (Date.now() < until) {
        // Refused (or, once the session has expired and been swept, not found).
        assert.ok([403, 404].includes((await chunk(url, as('mallory'), 'query', 0)).status));
        await new Promise((r) => setTimeout(r, 50));
      }
      await startResumable(s, 'profilePictures/carol/q.png', as('carol'), 4); // sweeps
      // Asked by the owner, so 403 is ruled out: a session kept alive would answer 200, an expired
      // one answers 404.
      assert.equal((await chunk(url, as('carol'), 'query', 0)).status, 404);
    } finally {
      await s.close();
    }
  });

  test('an idle session expires', async () => {
    const s = await startIn('idle', { uploadIdleMs: 200 });
    try {
      const url = (await startResumable(s, 'profilePictures/carol/p.png', as('carol'), 4)).headers.get(
        'x-goog-upload-url',
      )!;
      // Longer than the 200 ms limit. The start that follows gives the server an occasion to drop
      // expired sessions before the owner asks for hers.
      await new Promise((r) => setTimeout(r, 300));
      await startResumable(s, 'profilePictures/carol/q.png', as('carol'), 4);
      assert.equal((await chunk(url, as('carol'), 'query', 0)).status, 404);
    } finally {
      await s.close();
    }
  });
});

describe('damaged files', () => {
  // Fills a folder through a real server and returns the path of each object's metadata file,
  // keyed by object name. Each object's content is its own name, so a later download shows whose
  // bytes came back.
  async function storeWith(dir: string, names: string[]): Promise<Record<string, string>> {
    const s = await startStorage({ dataDir: dir, port: 0 });
    const files: Record<string, string> = {};
    try {
      for (const name of names) {
        const res = await fetch(`${objectsUrl(s)}?name=${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: {
            ...ADMIN,
            'x-goog-upload-protocol': 'multipart',
            'content-type': 'multipart/related; boundary=b',
          },
          body: `--b\r\ncontent-type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--b\r\n\r\n${name}\r\n--b--`,
        });
        assert.equal(res.status, 200);
      }
    } finally {
      // The server is stopped before its files are looked at, so the tests damage a folder at rest
      // and the next start has to cope with it.
      await s.close();
    }
    const objects = path.join(dir, 'objects');
    // File names on disk are not assumed to follow from object names; the name inside each JSON
    // file makes the link. The .bin files beside them hold the bytes.
    for (const file of (await readdir(objects)).filter((f) => f.endsWith('.json'))) {
      const meta = JSON.parse(await readFile(path.join(objects, file), 'utf8')) as { name: string };
      files[meta.name] = path.join(objects, file);
    }
    return files;
  }

  test('a truncated, misshapen or orphaned metadata file, or one with a generation never handed out, is named, set aside, and the rest opens', async () => {
    const dir = path.join(root, 'damaged');
    const files = await storeWith(dir, [
      'defaults/truncated.png',
      'defaults/shape.png',
      'defaults/nobytes.png',
      'defaults/huge.png',
      'defaults/fine.png',
    ]);
    const huge = JSON.parse(await readFile(files['defaults/huge.png']!, 'utf8')) as { generation: string };
    // The bytes lie next to the metadata under the same base name with the generation added:
    // x.json belongs to x.<generation>.bin.
    const hugeBin = (g: string) => files['defaults/huge.png']!.replace(/\.json$/, `.${g}.bin`);
    // The bytes move along with the changed generation. Otherwise the file would be set aside for
    // missing bytes, and the check of the generation itself would go untested.
    await rename(hugeBin(huge.generation), hugeBin('99999999999999999999999'));
    await writeFile(
      files['defaults/huge.png']!,
      JSON.stringify({ ...huge, generation: '99999999999999999999999' }),
    );
    const text = await readFile(files['defaults/truncated.png']!, 'utf8');
    // Half of a JSON object lacks its closing brace, so parsing fails, as after a write that was
    // cut short.
    await writeFile(files['defaults/truncated.png']!, text.slice(0, text.length / 2));
    await writeFile(
      files['defaults/shape.png']!,
      JSON.stringify({ name: 'defaults/shape.png', size: 'large' }),
    );
    const meta = JSON.parse(await readFile(files['defaults/nobytes.png']!, 'utf8')) as { generation: string };
    // The metadata stays whole and only the bytes go, so the missing file is the one thing wrong
    // with this object.
    await rm(files['defaults/nobytes.png']!.replace(/\.json$/, `.${meta.generation}.bin`));

    // Only the start is captured, since the damaged files are found and reported while the folder
    // is being opened.
    const { value: s, stderr: log } = await capturingStderr(() => startStorage({ dataDir: dir, port: 0 }));
    try {
      for (const [name, reason] of [
        ['defaults/truncated.png', /JSON/],
        ['defaults/shape.png', /"bucket" is not a text/],
        ['defaults/nobytes.png', /its bytes are missing/],
        ['defaults/huge.png', /"generation"/],
      ] as const) {
        // The line is found by the file's base name, so each damaged file must be reported by name
        // and with its own reason on the same line.
        const line = log.split('\n').find((l) => l.includes(path.basename(files[name]!)));
        assert.ok(line, `${name} is named`);
        assert.match(line, reason);
        // Asked as the admin, so 404 means the object is no longer in the store and not that
        // access was refused.
        assert.equal(
          (await fetch(`${objectsUrl(s)}/${encodeURIComponent(name)}`, { headers: ADMIN })).status,
          404,
        );
      }
      // The files are moved, not deleted, so whatever they still hold can be looked at by hand.
      const damaged = await readdir(path.join(dir, 'damaged'));
      for (const name of [
        'defaults/truncated.png',
        'defaults/shape.png',
        'defaults/nobytes.png',
        'defaults/huge.png',
      ])
        assert.ok(damaged.includes(path.basename(files[name]!)), `${name} moved to damaged/`);
      // New uploads count on from the generations that were read, and keep their bytes.
      for (const body of ['first', 'second']) {
        // The same name is uploaded twice, so the second upload replaces the first and has to end
        // up with bytes of its own.
        const put = await fetch(`${objectsUrl(s)}?name=${encodeURIComponent('defaults/after.png')}`, {
          method: 'POST',
          headers: {
            ...ADMIN,
            'x-goog-upload-protocol': 'multipart',
            'content-type': 'multipart/related; boundary=b',
          },
          body: `--b\r\ncontent-type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--b\r\n\r\n${body}\r\n--b--`,
        });
        assert.equal(put.status, 200);
      }
      const after = await fetch(`${objectsUrl(s)}/${encodeURIComponent('defaults/after.png')}?alt=media`, {
        headers: ADMIN,
      });
      assert.equal(await after.text(), 'second');
      const fine = await fetch(`${objectsUrl(s)}/${encodeURIComponent('defaults/fine.png')}?alt=media`, {
        headers: ADMIN,
      });
      // The undamaged neighbour still returns its own content, so setting the others aside did not
      // touch it.
      assert.equal(await fine.text(), 'defaults/fine.png');
    } finally {
      await s.close();
    }
  });

  test('bytes that go missing while running answer 404 like a missing object, not 500', async () => {
    const dir = path.join(root, 'vanished');
    const files = await storeWith(dir, ['defaults/v.png']);
    const s = await startStorage({ dataDir: dir, port: 0 });
    try {
      const objects = path.join(dir, 'objects');
      // The server has already read the metadata and still lists the object; only the bytes are
      // removed, so the failure appears when the download opens the file.
      for (const f of await readdir(objects)) if (f.endsWith('.bin')) await rm(path.join(objects, f));
      assert.ok(files['defaults/v.png']);
      // Goes through the rules as the admin and not by token, because a token request for a
      // missing object would answer 403.
      const res = await fetch(`${objectsUrl(s)}/${encodeURIComponent('defaults/v.png')}?alt=media`, {
        headers: ADMIN,
      });
      assert.equal(res.status, 404);
    } finally {
      await s.close();
    }
  });
});
