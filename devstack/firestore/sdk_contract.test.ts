// The emulator driven through the real Lite SDK, the way the app uses it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  Bytes,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  type FirestoreError,
  GeoPoint,
  getDoc,
  getDocs,
  increment,
  endBefore,
  limit,
  or,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { docName, startTestEmulator, type TestEmulator } from './test_support.ts';

/**
 * The emulator and its data are shared by the whole file, with no reset between tests. Tests stay
 * apart by using their own collections or document ids, and a new test should do the same.
 */
let emu: TestEmulator;
let db: Firestore;

before(async () => {
  emu = await startTestEmulator();
  // The admin passes every access rule, so a failure here points at storage or queries and not at
  // permissions.
  db = emu.client('admin');
});
after(() => emu.stop());

/**
 * Turns the outcome of an SDK call into a string that can be compared: the error code on failure,
 * `ok` on success. A test expecting `not-found` thus also fails clearly when the call unexpectedly
 * succeeds.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // Anything other than an SDK error, such as a TypeError from a mistake in the test, fails here
    // instead of being returned as if it were a code.
    assert.equal((e as Error).name, 'FirebaseError', `expected an SDK error, got ${String(e)}`);
    return (e as FirestoreError).code;
  }
  return 'ok';
}

// Each case is written as field `v` of one document, read back through the SDK and reduced to
// plain data for comparison.
describe('value round-trips', () => {
  // A function, because this body runs while the tests are being registered and `db` is not
  // assigned until the `before` hook. The values in the table are wrapped in functions too, which
  // the reference case needs for the same reason.
  const ref = () => doc(db, 'styles/s1');
  // [label, written, expected read-back]; the expected value is compared after `plain`.
  const cases: Array<[string, () => unknown, unknown]> = [
    ['null', () => null, null],
    ['true', () => true, true],
    ['false', () => false, false],
    ['integer', () => 42, 42],
    ['negative integer', () => -7, -7],
    ['largest safe integer', () => Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['double', () => 3.25, 3.25],
    ['tiny double', () => 5e-324, 5e-324],
    ['negative zero', () => -0, -0],
    ['NaN', () => NaN, NaN],
    ['Infinity', () => Infinity, Infinity],
    ['-Infinity', () => -Infinity, -Infinity],
    ['empty string', () => '', ''],
    ['unicode string', () => 'héllo 😀 \u0000 end', 'héllo 😀 \u0000 end'],
    ['timestamp', () => new Timestamp(1700000000, 123456000), { ts: [1700000000, 123456000] }],
    // The store keeps microseconds: finer digits are dropped, not rounded.
    [
      'timestamp with nanoseconds',
      () => new Timestamp(1700000000, 123456789),
      { ts: [1700000000, 123456000] },
    ],
    ['timestamp before 1970', () => new Timestamp(-86400, 5000), { ts: [-86400, 5000] }],
    ['earliest timestamp', () => new Timestamp(-62135596800, 0), { ts: [-62135596800, 0] }],
    ['bytes', () => Bytes.fromUint8Array(new Uint8Array([0, 255, 128, 7])), { bytes: [0, 255, 128, 7] }],
    ['empty bytes', () => Bytes.fromUint8Array(new Uint8Array([])), { bytes: [] }],
    ['reference', () => doc(db, 'users/u1/things/t1'), { ref: 'users/u1/things/t1' }],
    ['geo point', () => new GeoPoint(-33.86, 151.21), { geo: [-33.86, 151.21] }],
    ['array', () => [1, 'two', null, { three: 3 }], [1, 'two', null, { three: 3 }]],
    ['empty array', () => [], []],
    [
      'map',
      () => ({ a: { b: { c: [true] } }, 'odd key.with dots': 1 }),
      { a: { b: { c: [true] } }, 'odd key.with dots': 1 },
    ],
    ['empty map', () => ({}), {}],
  ];

  // Reduces SDK objects to tagged plain data so they compare by content and not by class
  // internals. `new Timestamp(1700000000, 123456000)` becomes `{ ts: [1700000000, 123456000] }`,
  // and lists and maps are walked recursively.
  function plain(v: unknown): unknown {
    if (v instanceof Timestamp) return { ts: [v.seconds, v.nanoseconds] };
    if (v instanceof Bytes) return { bytes: [...v.toUint8Array()] };
    if (v instanceof GeoPoint) return { geo: [v.latitude, v.longitude] };
    // References are recognised by their two properties, not by class. This has to come before the
    // general object branch, which would otherwise descend into the client object held in
    // `firestore`. A stored map having both keys would be mistaken for a reference.
    if (v && typeof v === 'object' && 'path' in v && 'firestore' in v)
      return { ref: (v as { path: string }).path };
    // Lists are objects to `typeof`, so they must be caught before the next branch, which would
    // turn `[1]` into `{ '0': 1 }`.
    if (Array.isArray(v)) return v.map(plain);
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
    // Strings, numbers and booleans end up here, and so does `null`, because the truthiness checks
    // above let it through.
    return v;
  }

  for (const [label, make, expected] of cases) {
    it(label, async () => {
      // `setDoc` replaces the document, so nothing of the previous case is left in it.
      await setDoc(ref(), { v: make() });
      const back = (await getDoc(ref())).get('v');
      // Strict comparison follows `Object.is`: NaN equals NaN, and negative zero differs from
      // zero. The cases for those two values depend on that.
      assert.deepStrictEqual(plain(back), expected);
    });
  }

  it('keeps 64-bit integers exact as decimal text', async () => {
    // JavaScript numbers are exact for integers up to 2^53 - 1. The `odd` value is 2^53 + 1 and
    // would become 9007199254740992 if any step parsed it as a number, so the test stays on the
    // wire format and compares text.
    const fields = {
      max: { integerValue: '9223372036854775807' },
      min: { integerValue: '-9223372036854775808' },
      odd: { integerValue: '9007199254740993' },
    };
    const w = await emu.post(
      ':commit',
      { writes: [{ update: { name: docName('styles/big'), fields } }] },
      'admin',
    );
    assert.equal(w.status, 200);
    // No caller is named, as `styles` is one of the collections that anyone may read.
    const r = await emu.post(':batchGet', { documents: [docName('styles/big')] });
    // The answer is a list with one entry per requested document, hence the first element.
    assert.deepEqual((r.json as Array<{ found: { fields: unknown } }>)[0]!.found.fields, fields);
  });
});

describe('reads and writes', () => {
  it('getDoc of a missing document is not an error', async () => {
    const snap = await getDoc(doc(db, 'styles/never-written'));
    assert.equal(snap.exists(), false);
  });

  it('setDoc replaces the whole document; merge keeps the other fields', async () => {
    const ref = doc(db, 'styles/replace');
    // The three writes run in sequence on one document. The second leaves just `c`, so the later
    // merge has no old `b` to combine with, and `x: 1` must not reappear beside `y: 5`.
    await setDoc(ref, { a: 1, b: { x: 1, y: 2 } });
    await setDoc(ref, { c: 3 });
    assert.deepEqual((await getDoc(ref)).data(), { c: 3 });
    await setDoc(ref, { b: { y: 5 } }, { merge: true });
    assert.deepEqual((await getDoc(ref)).data(), { c: 3, b: { y: 5 } });
  });

  it('addDoc creates a document under a fresh 20-character id', async () => {
    const a = await addDoc(collection(db, 'ads'), { n: 1 });
    const b = await addDoc(collection(db, 'ads'), { n: 2 });
    // Checks the shape of the generated id: exactly 20 ASCII letters or digits.
    assert.match(a.id, /^[A-Za-z0-9]{20}$/);
    assert.notEqual(a.id, b.id);
    assert.deepEqual((await getDoc(a)).data(), { n: 1 });
  });

  it('addDoc with a colliding id fails (ALREADY_EXISTS) and keeps the first document', async () => {
    // Kept so that the `finally` block can put the real generator back.
    const original = crypto.randomBytes;
    // Same "random" bytes for both calls, so the SDK picks the same id twice.
    (crypto as { randomBytes: unknown }).randomBytes = (n: number) => Buffer.alloc(n, 7);
    // Changing a property of the built-in module object does not by itself update its named ES
    // exports. This call copies the change over, so code that imported `randomBytes` by name sees
    // the replacement too.
    syncBuiltinESMExports();
    // The replacement affects the whole process. Without the `finally`, a failed assertion would
    // leave later `addDoc` calls drawing the same id again.
    try {
      const first = await addDoc(collection(db, 'ads'), { n: 'first' });
      // Held outside the inner `try` so that both code and message can be checked. If the second
      // `addDoc` succeeded, this would stay undefined and the code assertion below would fail.
      let err: unknown;
      try {
        await addDoc(collection(db, 'ads'), { n: 'second' });
      } catch (e) {
        err = e;
      }
      // The SDK derives its code from the HTTP status: 409 reads as "aborted".
      assert.equal((err as FirestoreError | undefined)?.code, 'aborted');
      assert.match((err as Error).message, /Document already exists/);
      assert.deepEqual((await getDoc(first)).data(), { n: 'first' });
    } finally {
      (crypto as { randomBytes: unknown }).randomBytes = original;
      // Restoring needs the same second step as patching, or the named export would keep returning
      // constant bytes.
      syncBuiltinESMExports();
    }
    // On the wire the refusal carries the status name and HTTP 409.
    const create = {
      writes: [{ update: { name: docName('ads/fixed-id'), fields: {} }, currentDocument: { exists: false } }],
    };
    // The identical request is sent twice. The first finds no document and creates it, and that
    // makes `exists: false` untrue for the second.
    assert.equal((await emu.post(':commit', create, 'admin')).status, 200);
    const again = await emu.post(':commit', create, 'admin');
    assert.equal(again.status, 409);
    assert.equal((again.json as { error: { status: string } }).error.status, 'ALREADY_EXISTS');
  });

  it('updateDoc of a missing document fails with not-found and creates nothing', async () => {
    // No other test may write this id, since the check relies on the document being absent both
    // before and after the update.
    const ref = doc(db, 'styles/ghost');
    assert.equal(await codeOf(updateDoc(ref, { a: 1 })), 'not-found');
    assert.equal((await getDoc(ref)).exists(), false);
  });

  it('deleteDoc removes only that document, and deleting a missing one succeeds', async () => {
    // Two documents are stored so that the survival of `d2` shows the delete was confined to `d1`.
    await setDoc(doc(db, 'color/d1'), { a: 1 });
    await setDoc(doc(db, 'color/d2'), { a: 2 });
    await deleteDoc(doc(db, 'color/d1'));
    await deleteDoc(doc(db, 'color/never'));
    assert.equal((await getDoc(doc(db, 'color/d1'))).exists(), false);
    assert.equal((await getDoc(doc(db, 'color/d2'))).exists(), true);
  });

  it('applies field transforms on the server', async () => {
    const ref = doc(db, 'tweaks/tx');
    await setDoc(ref, { n: 1, tags: ['a', 'b'] });
    // Lower bound for the server's timestamp. Inside this test the name hides the imported
    // `before` hook.
    const before = Date.now();
    // Starting from n = 1, adding 2.5 gives 3.5. The union skips `b`, which is already present,
    // and appends `c`, giving a, b, c.
    await updateDoc(ref, { n: increment(2.5), tags: arrayUnion('b', 'c'), at: serverTimestamp() });
    // A separate update, because one data object can hold a single transform for `tags`. Removing
    // `a` leaves b, c in their earlier order.
    await updateDoc(ref, { tags: arrayRemove('a') });
    const data = (await getDoc(ref)).data()!;
    assert.equal(data.n, 3.5);
    assert.deepEqual(data.tags, ['b', 'c']);
    // The stamp may lie up to 5 ms before the local reading. No upper bound is checked.
    assert.ok(data.at instanceof Timestamp && data.at.toMillis() >= before - 5);
  });

  it('a batch is all or nothing', async () => {
    // The old value has to be stored first, so that a half-applied batch could be told apart from
    // a rejected one.
    await setDoc(doc(db, 'tweaks/b1'), { v: 'old' });
    const batch = writeBatch(db);
    batch.set(doc(db, 'tweaks/b1'), { v: 'new' });
    // Updating a missing document fails. It comes after a `set` that would succeed alone, so the
    // test covers a failure that follows a valid write.
    batch.update(doc(db, 'tweaks/missing'), { v: 1 });
    assert.equal(await codeOf(batch.commit()), 'not-found');
    assert.equal((await getDoc(doc(db, 'tweaks/b1'))).get('v'), 'old');
  });
});

describe('queries', () => {
  // One document per value, in the store's order across and within types; "none" lacks the field.
  const ordered: Array<[string, { rest?: unknown } | unknown]> = [
    ['a00-null', null],
    ['a01-false', false],
    ['a02-true', true],
    ['a03-nan', NaN],
    ['a04-neginf', -Infinity],
    ['a05-minus1', -1],
    ['a06-zero', 0],
    ['a07-half', 0.5],
    ['a08-one', 1],
    ['a09-big', 1e300],
    ['a10-inf', Infinity],
    ['a11-ts-early', new Timestamp(0, 1000)],
    ['a12-ts-late', new Timestamp(2000000000, 0)],
    ['a13-str-A', 'A'],
    ['a14-str-a', 'a'],
    ['a15-str-ab', 'ab'],
    // UTF-8 order: U+FFFF sorts before U+1F600 (UTF-16 code units would put the emoji first).
    ['a16-str-ffff', '\uffff'],
    ['a17-str-emoji', '😀'],
    ['a18-bytes-01', Bytes.fromUint8Array(new Uint8Array([1]))],
    ['a19-bytes-ff', Bytes.fromUint8Array(new Uint8Array([255]))],
    ['a20-ref-a', 'REF:users/a'],
    ['a21-ref-a-b', 'REF:users/a/x/b'],
    ['a22-ref-b', 'REF:users/b'],
    ['a23-geo-s', new GeoPoint(-10, 50)],
    ['a24-geo-n', new GeoPoint(10, -50)],
    ['a25-arr-1', [1]],
    ['a26-arr-1-2', [1, 2]],
    ['a27-arr-2', [2]],
    ['a28-map-a1', { a: 1 }],
    ['a29-map-a1b', { a: 1, b: 0 }],
    ['a30-map-b', { b: 0 }],
  ];

  // Fills `mixed` once for this suite. The ordering, limit and cursor tests all read it and expect
  // exactly these documents, so no test should write to the collection.
  before(async () => {
    const batch = writeBatch(db);
    for (const [id, v] of ordered) {
      // The table is built before `db` exists, so references are stored as text with a `REF:`
      // prefix and converted here: `REF:users/a` becomes a reference to `users/a`.
      const value = typeof v === 'string' && v.startsWith('REF:') ? doc(db, v.slice(4)) : v;
      batch.set(doc(db, `mixed/${id}`), { v: value, k: 'x' });
    }
    // Has `k` but no `v`, so ordering by `v` has to leave it out of the results.
    batch.set(doc(db, 'mixed/none'), { k: 'x' });
    await batch.commit();
  });

  it('orders across types by the store type order, leaving out documents without the field', async () => {
    const asc = await getDocs(query(collection(db, 'mixed'), orderBy('v')));
    assert.deepEqual(
      asc.docs.map((d) => d.id),
      ordered.map(([id]) => id),
    );
    const desc = await getDocs(query(collection(db, 'mixed'), orderBy('v', 'desc')));
    // `map` returns a new array, so reversing it leaves `ordered` intact. The values all differ in
    // the store's order, which makes the descending result an exact mirror with no ties to settle.
    assert.deepEqual(
      desc.docs.map((d) => d.id),
      ordered.map(([id]) => id).reverse(),
    );
  });

  it('breaks ties by document id in the direction of the ordering', async () => {
    const batch = writeBatch(db);
    // Written as c, a, b so that returning documents in insertion order would not satisfy the
    // test.
    for (const id of ['c', 'a', 'b']) batch.set(doc(db, `ties/${id}`), { index: 1 });
    // Last by id but lowest by `index`. It must come first when ascending and last when
    // descending, which shows that the id matters only between equal values.
    batch.set(doc(db, 'ties/z'), { index: 0 });
    await batch.commit();
    const asc = await getDocs(query(collection(db, 'ties'), orderBy('index')));
    assert.deepEqual(
      asc.docs.map((d) => d.id),
      ['z', 'a', 'b', 'c'],
    );
    const desc = await getDocs(query(collection(db, 'ties'), orderBy('index', 'desc')));
    assert.deepEqual(
      desc.docs.map((d) => d.id),
      ['c', 'b', 'a', 'z'],
    );
  });

  it('equality matches integers and doubles of the same value, and nothing of another type', async () => {
    // Written in wire format because the SDK chooses the number type itself and would send a plain
    // 2 as an integer. The raw form allows an integer, a double and a text that all read as 2.
    await emu.post(
      ':commit',
      {
        writes: [
          { update: { name: docName('nums/int'), fields: { n: { integerValue: '2' } } } },
          { update: { name: docName('nums/dbl'), fields: { n: { doubleValue: 2 } } } },
          { update: { name: docName('nums/str'), fields: { n: { stringValue: '2' } } } },
        ],
      },
      'admin',
    );
    const hits = await getDocs(query(collection(db, 'nums'), where('n', '==', 2)));
    // Sorted before comparing, so the test does not fix an order between the two matches.
    assert.deepEqual(hits.docs.map((d) => d.id).sort(), ['dbl', 'int']);
  });

  it('joins several equality filters with AND, with or without an ordering', async () => {
    const batch = writeBatch(db);
    // Of the four edits, e2 fails on the user and e3 on the face, leaving e1 and e4. Applying just
    // one of the two filters would let one of the others in.
    batch.set(doc(db, 'editedImages/e1'), { faceId: 'f1', userId: 'u1', n: 2 });
    batch.set(doc(db, 'editedImages/e2'), { faceId: 'f1', userId: 'u2', n: 1 });
    batch.set(doc(db, 'editedImages/e3'), { faceId: 'f2', userId: 'u1', n: 3 });
    batch.set(doc(db, 'editedImages/e4'), { faceId: 'f1', userId: 'u1', n: 1 });
    await batch.commit();
    const both = await getDocs(
      query(collection(db, 'editedImages'), where('faceId', '==', 'f1'), where('userId', '==', 'u1')),
    );
    assert.deepEqual(
      both.docs.map((d) => d.id),
      ['e1', 'e4'],
    );
    // With `n` descending, e1 (2) comes before e4 (1), and both filters still apply.
    const sorted = await getDocs(
      query(
        collection(db, 'editedImages'),
        where('faceId', '==', 'f1'),
        where('userId', '==', 'u1'),
        orderBy('n', 'desc'),
      ),
    );
    assert.deepEqual(
      sorted.docs.map((d) => d.id),
      ['e1', 'e4'],
    );
    const none = await getDocs(query(collection(db, 'editedImages'), where('faceId', '==', 'f9')));
    assert.equal(none.size, 0);
  });

  // The steps depend on each other: every expected list follows from the writes made so far, so
  // moving a write or a query changes what the later ones must return.
  it('keeps its indexes in step with later writes and deletes', async () => {
    const coll = collection(db, 'live');
    await setDoc(doc(coll, 'p'), { tag: 'red', index: 1 });
    await setDoc(doc(coll, 'q'), { tag: 'red', index: 2 });
    const ids = async (q: ReturnType<typeof query>) => (await getDocs(q)).docs.map((d) => d.id);
    // First queries build the indexes; the writes below must move documents within them.
    assert.deepEqual(await ids(query(coll, where('tag', '==', 'red'))), ['p', 'q']);
    assert.deepEqual(await ids(query(coll, orderBy('index'))), ['p', 'q']);
    // Moves `p` from red to blue and from index 1 to 3, so its old entries must vanish as the new
    // ones appear.
    await setDoc(doc(coll, 'p'), { tag: 'blue', index: 3 });
    await setDoc(doc(coll, 'r'), { tag: 'red', index: 0 });
    // Replacing `q` without `index` must take it out of the ordering while it still matches red.
    await setDoc(doc(coll, 'q'), { tag: 'red' });
    assert.deepEqual(await ids(query(coll, where('tag', '==', 'red'))), ['q', 'r']);
    assert.deepEqual(await ids(query(coll, where('tag', '==', 'blue'))), ['p']);
    // `r` has 0 and `p` has 3; `q` is absent because it no longer has the field.
    assert.deepEqual(await ids(query(coll, orderBy('index'))), ['r', 'p']);
    await deleteDoc(doc(coll, 'r'));
    // Deleting `r` has to remove it from the equality results here and from the ordering in the
    // next check.
    assert.deepEqual(await ids(query(coll, where('tag', '==', 'red'))), ['q']);
    assert.deepEqual(await ids(query(coll, orderBy('index', 'desc'))), ['p']);
  });

  it('queries nested collections under their own parent only', async () => {
    // Three separate collections share the last name `things`: one under u1, one under u2 and one
    // at the root. Matching by name alone would mix them.
    await setDoc(doc(db, 'users/u1/things/t1'), { k: 1 });
    await setDoc(doc(db, 'users/u1/things/t2'), { k: 2 });
    await setDoc(doc(db, 'users/u2/things/t3'), { k: 1 });
    await setDoc(doc(db, 'things/top'), { k: 1 });
    const all = await getDocs(query(collection(db, 'users/u1/things'), orderBy('k', 'desc')));
    assert.deepEqual(
      all.docs.map((d) => d.ref.path),
      ['users/u1/things/t2', 'users/u1/things/t1'],
    );
    // `t3` and `top` also have `k` equal to 1, but they sit under other parents and must not show
    // up.
    const eq = await getDocs(query(collection(db, 'users/u1/things'), where('k', '==', 1)));
    assert.deepEqual(
      eq.docs.map((d) => d.ref.path),
      ['users/u1/things/t1'],
    );
    // A collection group query does span all collections of that name. `t2` drops out because its
    // `k` is 2, and the rest come back in path order, with `things/top` ahead of the `users`
    // paths.
    const group = await getDocs(query(collectionGroup(db, 'things'), where('k', '==', 1)));
    assert.deepEqual(
      group.docs.map((d) => d.ref.path),
      ['things/top', 'users/u1/things/t1', 'users/u2/things/t3'],
    );
  });

  it('honours limit after ordering', async () => {
    // The two highest values in the type order are the last two entries of `ordered`. Cutting to
    // two documents before sorting would give different ones.
    const top = await getDocs(query(collection(db, 'mixed'), orderBy('v', 'desc'), limit(2)));
    assert.deepEqual(
      top.docs.map((d) => d.id),
      ['a30-map-b', 'a29-map-a1b'],
    );
  });

  it('applies the other filter operators with the store semantics', async () => {
    const batch = writeBatch(db);
    // Each key is a document id, and the values mix types so that every operator faces both
    // matching and unrelated ones.
    const rows: Record<string, unknown> = {
      n1: 1,
      n2: 2.5,
      n3: 3,
      s: 'x',
      nul: null,
      nan: NaN,
      arr: [1, 'x'],
      arr2: [2],
    };
    for (const [id, v] of Object.entries(rows)) batch.set(doc(db, `ops/${id}`), { v });
    // Lacks `v` altogether, so it can be found only through `other`, which the `or` case uses.
    batch.set(doc(db, 'ops/missing'), { other: 1 });
    await batch.commit();
    const coll = collection(db, 'ops');
    // Range filters stay within the value's type; != and not-in leave out null and missing fields.
    const cases: Array<[string, ReturnType<typeof where> | ReturnType<typeof or>, string[]]> = [
      ['<', where('v', '<', 3), ['n1', 'n2']],
      ['>=', where('v', '>=', 2.5), ['n2', 'n3']],
      ['> on texts', where('v', '>', 'a'), ['s']],
      ['!=', where('v', '!=', 1), ['arr', 'arr2', 'n2', 'n3', 'nan', 's']],
      ['in', where('v', 'in', [1, 'x', null]), ['n1', 'nul', 's']],
      ['not-in', where('v', 'not-in', [1, 3]), ['arr', 'arr2', 'n2', 'nan', 's']],
      ['array-contains', where('v', 'array-contains', 'x'), ['arr']],
      ['array-contains-any', where('v', 'array-contains-any', [2, 1]), ['arr', 'arr2']],
      ['== null', where('v', '==', null), ['nul']],
      ['== NaN', where('v', '==', NaN), ['nan']],
      ['or', or(where('v', '==', 1), where('other', '==', 1)), ['missing', 'n1']],
    ];
    for (const [label, filter, expected] of cases) {
      // The cast is for the type checker, as `or` returns a different filter type from `where`. At
      // run time the filter is passed on unchanged.
      const snap = await getDocs(query(coll, filter as ReturnType<typeof where>));
      // Results are sorted by id, so the expected lists must be written in id order whatever order
      // the query returns. The label tells which operator failed.
      assert.deepEqual(snap.docs.map((d) => d.id).sort(), expected, label);
    }
  });

  it('pages with startAfter and endBefore cursors', async () => {
    const coll = collection(db, 'mixed');
    // Page one holds a00, a01 and a02, and its last snapshot serves as the cursor for both queries
    // below. They repeat the same `orderBy`, since a cursor marks a position within an ordering.
    const page1 = await getDocs(query(coll, orderBy('v'), limit(3)));
    // `startAfter` excludes the cursor document itself, so page two begins at a03 without
    // repeating a02.
    const page2 = await getDocs(query(coll, orderBy('v'), startAfter(page1.docs[2]!), limit(3)));
    assert.deepEqual(
      page2.docs.map((d) => d.id),
      ['a03-nan', 'a04-neginf', 'a05-minus1'],
    );
    // `endBefore` also excludes the cursor, which leaves the two documents ahead of a02.
    const head = await getDocs(query(coll, orderBy('v'), endBefore(page1.docs[2]!)));
    assert.deepEqual(
      head.docs.map((d) => d.id),
      ['a00-null', 'a01-false'],
    );
  });

  it('a collection that was never written is an empty answer', async () => {
    // Relies on no test in this file writing to `onboard_pages`. Ordering by a field of a
    // collection without documents has to succeed with zero results, not fail.
    const snap = await getDocs(query(collection(db, 'onboard_pages'), orderBy('index')));
    assert.equal(snap.size, 0);
  });
});
