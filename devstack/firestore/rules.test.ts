// Access rules through the Lite SDK: each operation tried as the owner (alice), another user
// (bob), a signed-out caller and the admin, against a fresh copy of the fixture.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import { accessOf } from '../common/test_util.ts';
import { docName, startTestEmulator, unsignedToken, type TestEmulator } from './test_support.ts';

/**
 * These names do double duty: they key `clients` and `outcome`, and they fill the allowed lists of
 * `table`. For alice and bob the name is also the uid the client signs in with.
 */
type Who = 'alice' | 'bob' | 'anon' | 'admin';
const everyone: Who[] = ['alice', 'bob', 'anon', 'admin'];

/**
 * One emulator and one set of clients serve both suites, so stored documents outlive the test that
 * wrote them. That is why the tests call `seed` before they look at access.
 */
let emu: TestEmulator;
let clients: Record<Who, Firestore>;

/**
 * Puts the seven fixture documents back to a known state. `setDoc` replaces a document whole, so
 * edits are undone and deleted documents return, but extra ones such as `styles/s2` or edits made
 * with `addDoc` stay behind. A new case must therefore not count on those being absent. It needs
 * the admin client, because the rules let no other caller write `styles`, `app_settings` or
 * `secret`.
 */
async function seed(admin: Firestore): Promise<void> {
  await setDoc(doc(admin, 'styles/s1'), { index: 1, gender: 'male' });
  await setDoc(doc(admin, 'app_settings/app_base_url'), { url: 'http://127.0.0.1:1' });
  await setDoc(doc(admin, 'users/alice'), { userID: 'alice', firstName: 'A' });
  await setDoc(doc(admin, 'users/bob'), { userID: 'bob', firstName: 'B' });
  // Both edits carry face `f1` but have different owners, so a query by face alone reaches across
  // two users while one that also pins `userId` does not.
  await setDoc(doc(admin, 'editedImages/ea'), { userId: 'alice', faceId: 'f1' });
  await setDoc(doc(admin, 'editedImages/eb'), { userId: 'bob', faceId: 'f1' });
  // No branch of the rules names `secret`, so this document exercises the final refusal that
  // covers unlisted collections.
  await setDoc(doc(admin, 'secret/x'), { a: 1 });
}

// Runs before the tests of both suites. The clients are made from the running emulator, so the
// start has to be awaited first.
before(async () => {
  emu = await startTestEmulator();
  clients = {
    alice: emu.client({ uid: 'alice' }),
    bob: emu.client({ uid: 'bob' }),
    anon: emu.client('anon'),
    admin: emu.client('admin'),
  };
});
after(() => emu.stop());

const editedImages = (db: Firestore) => collection(db, 'editedImages');

// [operation, what it does as `db`, who may do it]
const table: Array<[string, (db: Firestore) => Promise<unknown>, Who[]]> = [
  ['get a catalogue entry', (db) => getDoc(doc(db, 'styles/s1')), everyone],
  [
    'list the catalogue in order',
    (db) => getDocs(query(collection(db, 'styles'), orderBy('index'))),
    everyone,
  ],
  ['get an app setting', (db) => getDoc(doc(db, 'app_settings/app_base_url')), everyone],
  ['list promotions of an empty collection', (db) => getDocs(collection(db, 'ads')), everyone],
  ['write a catalogue entry', (db) => setDoc(doc(db, 'styles/s2'), { index: 2 }), ['admin']],
  ['delete an app setting', (db) => deleteDoc(doc(db, 'app_settings/app_base_url')), ['admin']],
  ['get alice’s user record', (db) => getDoc(doc(db, 'users/alice')), ['alice', 'admin']],
  [
    'write alice’s user record',
    (db) => setDoc(doc(db, 'users/alice'), { userID: 'alice' }),
    ['alice', 'admin'],
  ],
  ['delete alice’s user record', (db) => deleteDoc(doc(db, 'users/alice')), ['alice', 'admin']],
  ['list all user records', (db) => getDocs(collection(db, 'users')), ['admin']],
  ['write under alice’s user record', (db) => setDoc(doc(db, 'users/alice/extra/x'), { a: 1 }), ['admin']],
  ['get alice’s saved edit', (db) => getDoc(doc(db, 'editedImages/ea')), ['alice', 'admin']],
  // With no stored document there is no stored userId, so only the admin may look.
  ['get a saved edit that does not exist', (db) => getDoc(doc(db, 'editedImages/none')), ['admin']],
  [
    'query saved edits by userId == alice',
    (db) => getDocs(query(editedImages(db), where('userId', '==', 'alice'))),
    ['alice', 'admin'],
  ],
  [
    'query saved edits by face and userId == alice',
    (db) => getDocs(query(editedImages(db), where('faceId', '==', 'f1'), where('userId', '==', 'alice'))),
    ['alice', 'admin'],
  ],
  [
    'query saved edits by userId == alice that matches nothing',
    (db) => getDocs(query(editedImages(db), where('userId', '==', 'alice'), where('faceId', '==', 'nope'))),
    ['alice', 'admin'],
  ],
  // Refused whole, even for alice: it could return bob's edit of the same face.
  [
    'query saved edits by face only',
    (db) => getDocs(query(editedImages(db), where('faceId', '==', 'f1'))),
    ['admin'],
  ],
  ['list all saved edits', (db) => getDocs(editedImages(db)), ['admin']],
  [
    'create a saved edit owned by alice',
    (db) => addDoc(editedImages(db), { userId: 'alice', faceId: 'f3' }),
    ['alice', 'admin'],
  ],
  ['create a saved edit without an owner', (db) => addDoc(editedImages(db), { faceId: 'f3' }), ['admin']],
  [
    'replace alice’s saved edit, still hers',
    (db) => setDoc(doc(db, 'editedImages/ea'), { userId: 'alice', faceId: 'f9' }),
    ['alice', 'admin'],
  ],
  [
    'hand alice’s saved edit to bob',
    (db) => setDoc(doc(db, 'editedImages/ea'), { userId: 'bob', faceId: 'f1' }),
    ['admin'],
  ],
  ['delete alice’s saved edit', (db) => deleteDoc(doc(db, 'editedImages/ea')), ['alice', 'admin']],
  ['get a document of an unlisted collection', (db) => getDoc(doc(db, 'secret/x')), ['admin']],
  ['write a document of an unlisted collection', (db) => setDoc(doc(db, 'secret/y'), { a: 1 }), ['admin']],
];

// Every row of `table` becomes one test that runs its operation four times, once per caller, and
// compares the four outcomes with the allowed list.
describe('access rules', () => {
  for (const [label, run, allowed] of table) {
    it(`${label}: ${allowed.join(', ')}`, async () => {
      const outcome: Record<string, string> = {};
      // The callers take turns instead of running in parallel, since they all act on the same
      // stored documents.
      for (const who of everyone) {
        // Reseeding belongs inside the loop. In the row that deletes alice's saved edit, alice
        // goes first and succeeds; without a fresh copy bob would then be judged against a missing
        // document instead of one owned by someone else.
        await seed(clients.admin);
        outcome[who] = await accessOf(run(clients[who]));
      }
      // Comparing one object for all callers shows the whole pattern when a row fails. For an
      // allowed list of alice and admin, the expected object is alice allowed, bob denied, anon
      // denied, admin allowed.
      assert.deepEqual(
        outcome,
        Object.fromEntries(everyone.map((w) => [w, allowed.includes(w) ? 'allowed' : 'denied'])),
      );
    });
  }

  it('a refused write changes nothing, and the rest of its batch is not applied', async () => {
    await seed(clients.admin);
    // Posted raw instead of through the SDK so that the HTTP status and the exact error body can
    // be checked. Bob's own document comes first in the batch and would be accepted by itself;
    // alice's, second, is what gets the commit refused.
    const res = await emu.post(
      ':commit',
      {
        writes: [
          { update: { name: docName('users/bob'), fields: { firstName: { stringValue: 'changed' } } } },
          { update: { name: docName('users/alice'), fields: { firstName: { stringValue: 'changed' } } } },
        ],
      },
      { uid: 'bob' },
    );
    assert.equal(res.status, 403);
    assert.deepEqual(res.json, {
      error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' },
    });
    // Seeding left `B` here, so finding it again proves that bob's permitted first write was not
    // kept. The admin client reads it, which keeps the check independent of the read rules.
    assert.equal((await getDoc(doc(clients.admin, 'users/bob'))).get('firstName'), 'B');
  });

  it('malformed, expired and foreign tokens are refused with 401; an unsigned well-formed one is a user', async () => {
    // The well-formed token asks for `users/alice`, so the fixture has to be in place before the
    // requests start.
    await seed(clients.admin);
    // Malformed ones are spelled out by hand.
    const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // JWT time claims count seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Baseline claims that pass: the audience is the project named in the request URL, both user
    // claims agree, and expiry lies 600 seconds ahead. Most cases below spoil a single aspect of
    // it, so a 401 can be traced to that aspect.
    const good = { aud: 'demo-velmora', sub: 'alice', user_id: 'alice', iat: now, exp: now + 600 };
    const jwt = unsignedToken;
    // Each entry holds a description, the token and the expected status. The first is the control:
    // if it stopped giving 200, the 401 results after it would prove little.
    const cases: Array<[string, string, number]> = [
      ['well formed and unsigned', jwt(good), 200],
      ['expired', jwt({ ...good, exp: now - 60 }), 401],
      ['of another project', jwt({ ...good, aud: 'other-project' }), 401],
      ['without "exp"', jwt({ ...good, exp: undefined }), 401],
      ['with "exp" as text', jwt({ ...good, exp: String(now + 600) }), 401],
      ['without "aud"', jwt({ ...good, aud: undefined }), 401],
      ['naming two users', jwt({ ...good, user_id: 'bob' }), 401],
      ['without a user', jwt({ ...good, sub: undefined, user_id: undefined }), 401],
      ['whose payload is a list', `${enc({ alg: 'none' })}.${enc(['alice'])}.`, 401],
      [
        'whose payload is not JSON',
        `${enc({ alg: 'none' })}.${Buffer.from('{alice').toString('base64url')}.`,
        401,
      ],
      ['without a header "alg"', jwt(good, { typ: 'JWT' }), 401],
      ['of two parts', `${enc({ alg: 'none' })}.${enc(good)}`, 401],
      ['not a JWT at all', 'ya29.anything', 401],
    ];
    for (const [kind, token, status] of cases) {
      // A plain `fetch` puts the token into the header exactly as written, which the broken ones
      // need.
      const res = await fetch(
        `${emu.service.url}/v1/projects/demo-velmora/databases/(default)/documents:batchGet`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: JSON.stringify({ documents: [docName('users/alice')] }),
        },
      );
      // The description is passed as the message, since one test covers every token and a bare
      // status mismatch would not tell which one failed.
      assert.equal(res.status, status, kind);
      // The body is matched as text, so the check does not depend on how the error object is
      // wrapped.
      if (status === 401) assert.match(await res.text(), /UNAUTHENTICATED/, kind);
    }
  });
});

// The same kinds of precondition are sent by someone the rules refuse and by someone they accept,
// and only the second may see the answer that depends on stored state.
describe('preconditions come after the rules', () => {
  // [what, a write with a precondition that fails, as bob]: bob may read neither document, so he
  // must not learn from a 404 or a 409 whether it exists.
  const cases: Array<[string, object]> = [
    [
      'create over an existing document (exists: false)',
      { update: { name: docName('users/alice'), fields: {} }, currentDocument: { exists: false } },
    ],
    [
      'update of a missing document (exists: true)',
      { update: { name: docName('users/ghost'), fields: {} }, currentDocument: { exists: true } },
    ],
    [
      'delete of a missing saved edit',
      { delete: docName('editedImages/none'), currentDocument: { exists: true } },
    ],
    [
      'delete of alice’s saved edit at another time',
      { delete: docName('editedImages/ea'), currentDocument: { updateTime: '2001-01-01T00:00:00Z' } },
    ],
    ['verify an existing secret', { verify: docName('secret/x'), currentDocument: { exists: false } }],
  ];
  for (const [what, write] of cases) {
    it(`${what}: 403 to someone who may not see it`, async () => {
      // The seed fixes which targets exist: alice's record, her edit `ea` and `secret/x` do, while
      // `users/ghost` and `editedImages/none` are not written by this file.
      await seed(clients.admin);
      // Were the precondition checked first, the create over alice's record would answer 409 and
      // the update of the missing user 404, and the difference would reveal which document exists.
      assert.equal((await emu.post(':commit', { writes: [write] }, { uid: 'bob' })).status, 403);
    });
  }

  it('the owner still gets the precondition’s own answer', async () => {
    await seed(clients.admin);
    // The same write as the first case above. Sent by alice it passes the rule for her own record,
    // so the precondition gets to answer, with 409.
    const create = {
      update: { name: docName('users/alice'), fields: {} },
      currentDocument: { exists: false },
    };
    assert.equal((await emu.post(':commit', { writes: [create] }, { uid: 'alice' })).status, 409);
    // This path has four segments, and `canWrite` refuses anything but two to callers other than
    // the admin. Sending it as the admin is what lets the missing document surface as 404.
    const missing = { delete: docName('users/alice/x/none'), currentDocument: { exists: true } };
    assert.equal((await emu.post(':commit', { writes: [missing] }, 'admin')).status, 404);
  });
});
