// Requests the emulator must refuse with a clear error in the API's shape, changing nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { docName, PROJECT, startTestEmulator, type TestEmulator } from './test_support.ts';

/**
 * One emulator serves every suite in this file, so what a test writes stays visible to the later
 * ones.
 */
let emu: TestEmulator;

before(async () => {
  emu = await startTestEmulator();
  // The canary is a document that exists before any bad request is sent. The later checks read it
  // to see that refused requests left stored data alone.
  const seed = await emu.post(
    ':commit',
    { writes: [{ update: { name: docName('styles/canary'), fields: { v: { integerValue: '1' } } } }] },
    'admin',
  );
  assert.equal(seed.status, 200);
});
after(() => emu.stop());

/**
 * Builds the body of a commit with a single update. Cases that need several writes take writes[0]
 * from a few of these and put them in one list.
 */
const upd = (name: string, fields: object = { a: { integerValue: '1' } }) => ({
  writes: [{ update: { name, fields } }],
});

interface ErrorBody {
  error: { code: number; message: string; status: string };
}

/**
 * Unwraps an error from either shape the API uses: a plain object, or a list whose first entry
 * holds the error, as the streaming RPCs send it. It fails the test with the whole answer when
 * there is no error in it.
 */
function errorOf(json: unknown): ErrorBody['error'] {
  const body = (Array.isArray(json) ? json[0] : json) as ErrorBody;
  assert.ok(body && body.error, `expected an error body, got ${JSON.stringify(json)}`);
  return body.error;
}

/** Every document in the store, as the admin sees it across the collections these requests touch. */
async function snapshot(): Promise<unknown> {
  // batchGet also reports names that do not exist, as "missing", so a document created by a
  // request that should have failed shows up as a change from missing to found. styles/ok is the
  // good half of the mixed commit below, and would appear if a commit were applied in part.
  const names = ['styles/canary', 'styles/x', 'styles/ok', 'x/y', 'styles/big'].map(docName);
  return (await emu.post(':batchGet', { documents: names }, 'admin')).json;
}

describe('bad input', () => {
  // [what, path after .../documents, body, HTTP status, status name]
  const cases: Array<[string, string, string | object, number, string]> = [
    ['malformed JSON', ':commit', '{"writes": [', 400, 'INVALID_ARGUMENT'],
    ['a JSON list instead of an object', ':commit', '[]', 400, 'INVALID_ARGUMENT'],
    ['an unknown RPC', ':frobnicate', {}, 404, 'NOT_FOUND'],
    ['an unsupported RPC', ':beginTransaction', {}, 501, 'UNIMPLEMENTED'],
    ['a commit on a document path', '/styles/x:commit', upd(docName('styles/x')), 404, 'NOT_FOUND'],
    ['a collection path as a document', ':commit', upd(docName('styles')), 400, 'INVALID_ARGUMENT'],
    ['three path segments', ':commit', upd(docName('styles/x/sub')), 400, 'INVALID_ARGUMENT'],
    ['a ".." segment', ':commit', upd(docName('styles/..')), 400, 'INVALID_ARGUMENT'],
    ['an empty segment', ':commit', upd(docName('styles//x')), 400, 'INVALID_ARGUMENT'],
    ['a reserved id', ':commit', upd(docName('styles/__x__')), 400, 'INVALID_ARGUMENT'],
    ['a relative name', ':commit', upd('styles/x'), 400, 'INVALID_ARGUMENT'],
    [
      'a name in another project',
      ':commit',
      upd('projects/other/databases/(default)/documents/styles/x'),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a value with two types',
      ':commit',
      upd(docName('styles/x'), { a: { stringValue: 'a', integerValue: '1' } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown value type',
      ':commit',
      upd(docName('styles/x'), { a: { floatValue: 1 } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an integer that is not decimal',
      ':commit',
      upd(docName('styles/x'), { a: { integerValue: '12abc' } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an integer past 64 bits',
      ':commit',
      upd(docName('styles/x'), { a: { integerValue: '9223372036854775808' } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a date that does not exist',
      ':commit',
      upd(docName('styles/x'), { a: { timestampValue: '2021-02-29T00:00:00Z' } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an array inside an array',
      ':commit',
      upd(docName('styles/x'), { a: { arrayValue: { values: [{ arrayValue: {} }] } } }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a latitude out of range',
      ':commit',
      upd(docName('styles/x'), { a: { geoPointValue: { latitude: 91, longitude: 0 } } }),
      400,
      'INVALID_ARGUMENT',
    ],
    ['a write with no kind', ':commit', { writes: [{}] }, 400, 'INVALID_ARGUMENT'],
    [
      'a valid write followed by a bad one',
      ':commit',
      { writes: [upd(docName('styles/ok')).writes[0], upd(docName('styles/bad/x')).writes[0]] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'more than 500 writes',
      ':commit',
      { writes: Array.from({ length: 501 }, (_, i) => upd(docName(`styles/w${i}`)).writes[0]) },
      400,
      'INVALID_ARGUMENT',
    ],
    ['a batchGet of a collection', ':batchGet', { documents: [docName('styles')] }, 400, 'INVALID_ARGUMENT'],
    ['a batchGet without documents', ':batchGet', {}, 400, 'INVALID_ARGUMENT'],
    [
      'a query under a collection path',
      '/styles:runQuery',
      { structuredQuery: { from: [{ collectionId: 'x' }] } },
      400,
      'INVALID_ARGUMENT',
    ],
    ['a query without from', ':runQuery', { structuredQuery: {} }, 400, 'INVALID_ARGUMENT'],
    [
      'a query with an unknown operator',
      ':runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: 'styles' }],
          where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'LIKE', value: { stringValue: 'x' } } },
        },
      },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a query with a malformed field path',
      ':runQuery',
      {
        structuredQuery: { from: [{ collectionId: 'styles' }], orderBy: [{ field: { fieldPath: 'a..b' } }] },
      },
      400,
      'INVALID_ARGUMENT',
    ],
  ];

  // Each row becomes a test of its own, so one failing case does not hide the rest. The requests
  // go out as the admin, so that it is the input that gets refused and not the caller's rights.
  for (const [what, suffix, body, status, name] of cases) {
    it(`${what}: ${status} ${name}`, async () => {
      const before = await snapshot();
      const res = await emu.post(suffix, body, 'admin');
      assert.equal(res.status, status, JSON.stringify(res.json));
      const err = errorOf(res.json);
      assert.equal(err.status, name);
      // The body repeats the HTTP status as a number beside the status name, and the two must
      // agree.
      assert.equal(err.code, status);
      assert.ok(err.message.length > 10, `message too thin: ${err.message}`);
      // Streaming RPCs answer with a list, errors included, as the client library expects.
      assert.equal(Array.isArray(res.json), suffix.endsWith(':batchGet') || suffix.endsWith(':runQuery'));
      const afterwards = await snapshot();
      // Only the read times are dropped. Update times stay in the comparison, so even a rewrite of
      // the canary with the same value would be noticed.
      assert.deepEqual(stripReadTimes(afterwards), stripReadTimes(before));
    });
  }

  // These requests use fetch directly, because emu.post takes only the part of the path after the
  // documents root, and the point here is to vary what comes before it. The last path names a
  // document that does exist, yet a POST to it without an RPC name is still not found.
  it('refuses paths outside the API and projects it does not serve', async () => {
    for (const [path, status] of [
      ['/v1/nothing', 404],
      [`/v1/projects/other/databases/(default)/documents:commit`, 404],
      [`/v1/projects/${PROJECT}/databases/second/documents:commit`, 404],
      [`/v1/projects/${PROJECT}/databases/(default)/documents/styles/canary`, 404],
    ] as const) {
      const res = await fetch(emu.service.url + path, { method: 'POST', body: '{}' });
      assert.equal(res.status, status, path);
      // These errors arrive as a plain object and not as a list, so the body is read without
      // errorOf.
      assert.equal(((await res.json()) as ErrorBody).error.status, 'NOT_FOUND');
    }
    // The path is right and only the method is wrong: a GET does not reach an RPC.
    const get = await fetch(`${emu.service.url}/v1/projects/${PROJECT}/databases/(default)/documents:commit`);
    assert.equal(get.status, 404);
  });

  it('refuses a document past 1 MiB, even when the request is within its limit', async () => {
    // The string alone is 1,048,576 characters, exactly 1 MiB, so the document's name and field
    // name take it over. The second request holds 1,000,000, which is 48,576 below 1 MiB and
    // leaves room for both. That one succeeds, so styles/x exists from here on.
    const res = await emu.post(
      ':commit',
      upd(docName('styles/x'), { a: { stringValue: 'x'.repeat(1024 * 1024) } }),
      'admin',
    );
    assert.equal(res.status, 400);
    assert.match(errorOf(res.json).message, /exceeds the maximum allowed size/);
    const ok = await emu.post(
      ':commit',
      upd(docName('styles/x'), { a: { stringValue: 'x'.repeat(1000 * 1000) } }),
      'admin',
    );
    assert.equal(ok.status, 200);
  });

  it('refuses a body past the size limit', async () => {
    const res = await emu.post(
      ':commit',
      upd(docName('styles/x'), { a: { stringValue: 'x'.repeat(12 * 1024 * 1024) } }),
      'admin',
    );
    assert.equal(res.status, 400);
    // The wording matters: "exceeds the limit" is about the request body, while the test above
    // expects "exceeds the maximum allowed size" for a document. Matching the text shows which of
    // the two checks refused the request, as both answer 400.
    assert.match(errorOf(res.json).message, /exceeds the limit/);
  });
});

/**
 * Each batchGet stamps its entries with the time of the read, so two snapshots of an unchanged
 * store would differ without this. It builds new objects and leaves the answers as they were.
 */
function stripReadTimes(json: unknown): unknown {
  return (json as Array<Record<string, unknown>>).map(({ readTime: _r, ...rest }) => rest);
}

describe('CORS', () => {
  it('answers the preflight of the web build and stamps answers, errors included', async () => {
    const origin = 'http://127.0.0.1:8081';
    // A browser sends this OPTIONS request by itself before a cross-origin POST that carries an
    // Authorization header, and does not send the POST unless the answer permits it.
    const pre = await fetch(
      `${emu.service.url}/v1/projects/${PROJECT}/databases/(default)/documents:runQuery`,
      {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,x-goog-api-client',
        },
      },
    );
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);
    // The second body cannot be parsed, so it takes the error path. The header has to be there
    // too, since a browser otherwise hides the answer from the page and the app could not read the
    // error. Only the header is checked here, not the status.
    for (const body of [JSON.stringify({ documents: [docName('styles/canary')] }), 'not json']) {
      const res = await fetch(
        `${emu.service.url}/v1/projects/${PROJECT}/databases/(default)/documents:batchGet`,
        {
          method: 'POST',
          headers: { Origin: origin },
          body,
        },
      );
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
    }
  });
});

describe('clearing the database over HTTP', () => {
  // The order matters: the refused call comes first, and the read after it shows that the canary
  // is still there. Once the admin call succeeds the seeded data is gone for good, so a test that
  // needs the canary has to come before this one.
  it('is refused to everyone but the admin, then empties the store', async () => {
    const url = `${emu.service.url}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`;
    const anon = await fetch(url, { method: 'DELETE' });
    assert.equal(anon.status, 403);
    const kept = (await emu.post(':batchGet', { documents: [docName('styles/canary')] })).json as Array<{
      found?: unknown;
    }>;
    assert.ok(kept[0]!.found);
    const admin = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
    assert.equal(admin.status, 200);
    const gone = (await emu.post(':batchGet', { documents: [docName('styles/canary')] })).json as Array<{
      missing?: unknown;
    }>;
    // A name that is not in the store is a normal entry in the answer and not an error.
    assert.ok(gone[0]!.missing);
  });
});
