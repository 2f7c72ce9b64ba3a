/**
 * The REST reads of start-up against the local stack's document store: each kind of value
 * decoded as the Firebase SDK decodes the same document, missing documents, refused reads and
 * a store that cannot be reached, and the ordered query of a catalogue collection.
 */
import { createServer as createHttpServer, type Server } from 'node:http';

import { config } from '@/platform/config';
import { documentStore } from '@/platform/firebase';
import { DocumentReadError, queryCollection, readDocument } from '@/platform/firestore_rest';

import { closedPort } from '../../test/closed_port';
import { adminDelete, adminSetEncoded, TEST_PROJECT } from '../../test/store_admin';

/**
 * Part of the ids and field names below, so that documents left by another run do not get in the
 * way.
 */
const run = Date.now().toString(36);
const written: string[] = [];

async function write(path: string, fields: Record<string, unknown>): Promise<void> {
  // Noted before the write, so a document is still deleted at the end if the write reaches the
  // store but its call fails.
  written.push(path);
  await adminSetEncoded(path, fields);
}

afterAll(async () => {
  await Promise.all(written.map((path) => adminDelete(path)));
});

/** The rejection of `promise`, which must be a DocumentReadError. */
async function readError(promise: Promise<unknown>): Promise<DocumentReadError> {
  // A promise that resolves becomes null here and fails the instance check, so a read that wrongly
  // succeeds cannot pass as an error.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DocumentReadError);
  return error as DocumentReadError;
}

describe('readDocument', () => {
  // Every kind of value the store has; the settings and the catalogue use texts, numbers, flags,
  // null, maps and lists, which must come out exactly as the SDK gives them.
  const PLAIN = {
    text: { stringValue: 'http://127.0.0.1:8070' },
    emptyText: { stringValue: '' },
    unicode: { stringValue: 'Farbe für Haar ✂' },
    integer: { integerValue: '42' },
    negative: { integerValue: '-7' },
    double: { doubleValue: 0.25 },
    wholeDouble: { doubleValue: 3 },
    flag: { booleanValue: true },
    off: { booleanValue: false },
    nothing: { nullValue: null },
    range: {
      mapValue: {
        fields: { min: { integerValue: '-5' }, max: { stringValue: '5' }, inner: { mapValue: {} } },
      },
    },
    list: {
      arrayValue: {
        values: [
          { stringValue: 'a' },
          { integerValue: '1' },
          { mapValue: { fields: { deep: { arrayValue: { values: [{ booleanValue: false }] } } } } },
          { nullValue: null },
        ],
      },
    },
    emptyList: { arrayValue: {} },
  };
  // Kinds for which the SDK returns objects of its own classes or a different shape; they are kept
  // apart from PLAIN because they cannot be compared with the SDK's result directly.
  const SPECIAL = {
    when: { timestampValue: '2026-12-21T16:00:00.123Z' },
    where: { geoPointValue: { latitude: 52.5, longitude: 13.4 } },
    bytes: { bytesValue: 'AAEC/w==' },
    ref: { referenceValue: `projects/${TEST_PROJECT}/databases/(default)/documents/styles/s1` },
  };

  it('decodes each kind of value as the SDK does', async () => {
    const path = `app_settings/rest-kinds-${run}`;
    await write(path, { ...PLAIN, ...SPECIAL });

    // The path goes in as separate segments, here the collection and the document id.
    const data = await readDocument(...path.split('/'));
    const { db, doc, getDoc } = await documentStore();
    const sdk = (await getDoc(doc(db, path))).data()!;

    const plainKeys = Object.keys(PLAIN);
    expect(Object.fromEntries(plainKeys.map((k) => [k, data![k]]))).toEqual(
      Object.fromEntries(plainKeys.map((k) => [k, sdk[k]])),
    );
    // Integers travel as text (`'42'`), and `toBe` fails unless the decoder made a number of it.
    expect(data!.integer).toBe(42);
    expect(data!.wholeDouble).toBe(3);
    // The SDK's own classes come in their plain form.
    expect(data!.when).toEqual(sdk.when.toDate());
    expect(data!.where).toEqual({ latitude: sdk.where.latitude, longitude: sdk.where.longitude });
    expect(data!.bytes).toEqual(sdk.bytes.toUint8Array());
    expect(data!.ref).toEqual({ path: sdk.ref.path });
    // The comparisons above look only at named fields; this one also catches a field that just one
    // of the two readers returns. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(data!).sort()).toEqual(Object.keys(sdk).sort());
  });

  it.each([
    ['a document without fields', `app_settings/rest-empty-${run}`, {}, {}],
    [
      'an id that needs escaping in a URL',
      `app_settings/rest ü?#%&+-${run}`,
      { url: { stringValue: 'x' } },
      { url: 'x' },
    ],
  ])('reads %s', async (_, path, fields, expected) => {
    // An empty `fields` still creates the document, which must read as `{}` and not as the null of
    // a missing one.
    await write(path, fields);
    // Cuts at the first slash only and passes the id raw, so the escaping of characters such as
    // `?`, `#` and `%` is left to `readDocument`.
    const [collection, id] = [path.slice(0, path.indexOf('/')), path.slice(path.indexOf('/') + 1)];
    await expect(readDocument(collection, id)).resolves.toEqual(expected);
  });

  it('gives null for a document that does not exist', async () => {
    await expect(readDocument('app_settings', `rest-missing-${run}`)).resolves.toBeNull();
  });

  it('goes without a token, so a document the rules keep to its owner is refused', async () => {
    // Nothing is written under this id: the expected outcome is the refusal, not the null that a
    // missing document gives where reading is allowed.
    const error = await readError(readDocument('users', `rest-someone-${run}`));
    expect(error.code).toBe('permission-denied');
  });

  it('rejects with "unavailable" when the store cannot be reached', async () => {
    const port = config.firestoreEmulatorPort;
    // `config` is one object shared with the module under test, so changing its port redirects the
    // next read. The `finally` puts the port back even when an expectation fails; otherwise the
    // later cases would also go to the closed port.
    config.firestoreEmulatorPort = await closedPort();
    try {
      const error = await readError(readDocument('app_settings', 'app_base_url'));
      expect(error.code).toBe('unavailable');
      expect(error.message).toContain('app_settings/app_base_url');
    } finally {
      config.firestoreEmulatorPort = port;
    }
  });
});

describe('queryCollection', () => {
  it('lists a catalogue collection in "index" order as the SDK does, leaving out documents without it', async () => {
    const collection = 'styles';
    // Has a `gender` but no `index`, so a query ordered by `index` must leave it out.
    await write(`${collection}/rest-unordered-${run}`, { gender: { stringValue: 'male' } });

    const rest = await queryCollection(collection, { orderBy: 'index' });
    const { db, collection: ref, getDocs, orderBy, query } = await documentStore();
    const sdk = await getDocs(query(ref(db, collection), orderBy('index')));

    // The only document written here has no `index`, so the ordered ones must already be in the
    // store; with fewer than two of them, the order would prove nothing.
    expect(rest.length).toBeGreaterThan(1);
    expect(rest.map((d) => d.id)).toEqual(sdk.docs.map((d) => d.id));
    expect(rest.map((d) => d.data)).toEqual(sdk.docs.map((d) => d.data()));
    expect(rest.map((d) => d.id)).not.toContain(`rest-unordered-${run}`);
  });

  it('gives an empty list when no document has the ordered field', async () => {
    await expect(queryCollection('styles', { orderBy: `absent-${run}` })).resolves.toEqual([]);
  });

  it('rejects a refused query with its code, and an unreachable store with "unavailable"', async () => {
    expect((await readError(queryCollection('editedImages', { orderBy: 'index' }))).code).toBe(
      'permission-denied',
    );
    const port = config.firestoreEmulatorPort;
    config.firestoreEmulatorPort = await closedPort();
    try {
      expect((await readError(queryCollection('styles', { orderBy: 'index' }))).code).toBe('unavailable');
    } finally {
      config.firestoreEmulatorPort = port;
    }
  });
});

describe('answers that are not what the store sends', () => {
  // A server in the store's place (a proxy, a broken deployment): what it answers each request.
  let answer: (path: string) => { status: number; type: string; body: string };
  let server: Server;
  let port: number;

  beforeAll(async () => {
    server = createHttpServer((req, res) => {
      const { status, type, body } = answer(req.url ?? '');
      res.writeHead(status, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
      res.end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before `address()` is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  // `close` reports through a callback, so the promise makes the hook wait until the server has
  // really stopped.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  async function through<T>(read: () => Promise<T>): Promise<T> {
    const configured = config.firestoreEmulatorPort;
    config.firestoreEmulatorPort = port;
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and restore
      // the port while the read is still under way.
      return await read();
    } finally {
      config.firestoreEmulatorPort = configured;
    }
  }

  it.each([
    ["a proxy's error page", 502, 'text/html', '<html>Bad gateway</html>', 'unknown', 'HTTP 502'],
    ['a body that is not JSON', 200, 'application/json', '{"fields": ', 'internal', 'not JSON'],
    [
      "the store's error object",
      503,
      'application/json',
      '{"error":{"code":503,"message":"The service is currently unavailable.","status":"UNAVAILABLE"}}',
      'unavailable',
      'The service is currently unavailable.',
    ],
  ])('a document read given %s rejects with its code', async (_, status, type, body, code, message) => {
    answer = () => ({ status, type, body });
    const error = await readError(through(() => readDocument('app_settings', 'app_base_url')));
    // The code comes from different places: the 502 page has no error object and gives `unknown`,
    // the cut-off JSON arrives with status 200 and gives `internal`, and the error object's
    // `UNAVAILABLE` becomes `unavailable`.
    expect([error.code, error.message]).toEqual([code, expect.stringContaining(message)]);
  });

  it('a query whose list carries an error after its documents rejects rather than give part of them', async () => {
    // Status 200 and a valid first document make this look like a success; the failure shows only
    // in the second element, so the whole list has to be checked before a result is given.
    answer = () => ({
      status: 200,
      type: 'application/json',
      body: JSON.stringify([
        { document: { name: `projects/${TEST_PROJECT}/databases/(default)/documents/styles/a`, fields: {} } },
        { error: { code: 500, message: 'stream broke', status: 'INTERNAL' } },
      ]),
    });
    const error = await readError(through(() => queryCollection('styles', { orderBy: 'index' })));
    expect([error.code, error.message]).toEqual(['internal', expect.stringContaining('stream broke')]);
  });
});
