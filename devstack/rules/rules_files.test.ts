// The shipped rules files, enforced by the emulators through the real SDKs, where the meaning of
// the rules language decides: the zero-segment recursive wildcard, queries by document id, `in`
// queries, and a change of the rules file alone changing what the emulator allows.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import { getBytes, list, ref, uploadBytes } from 'firebase/storage';
import { accessOf as outcome } from '../common/test_util.ts';
import { startTestEmulator, type TestEmulator } from '../firestore/test_support.ts';
import { Harness, pictureBytes } from '../storage/test_support.ts';
import { FIRESTORE_RULES_FILE, useFirestoreRules } from './firestore_access.ts';

describe('firebase/firestore.rules through the document store emulator', () => {
  let emu: TestEmulator;
  let alice: Firestore;
  let admin: Firestore;
  before(async () => {
    // The admin client writes the documents because rules do not bind it, while alice's client is
    // the one under test.
    emu = await startTestEmulator();
    alice = emu.client({ uid: 'alice' });
    admin = emu.client('admin');
    await setDoc(doc(admin, 'users/alice'), { userID: 'alice' });
    await setDoc(doc(admin, 'users/bob'), { userID: 'bob' });
    // Both edits carry faceId 'f1' but belong to different users, so a query by face alone could
    // return bob's document as well. That is why such a query must be denied for alice.
    await setDoc(doc(admin, 'editedImages/ea'), { userId: 'alice', faceId: 'f1' });
    await setDoc(doc(admin, 'editedImages/eb'), { userId: 'bob', faceId: 'f1' });
    await setDoc(doc(admin, 'styles/s1'), { index: 1 });
  });
  after(() => emu.stop());

  // The client is a parameter because alice and admin are only assigned in before(), after this
  // body has run.
  const users = (db: Firestore) => collection(db, 'users');
  const edits = (db: Firestore) => collection(db, 'editedImages');
  // A query is allowed when its filters alone make the rule hold for every document it could
  // return: the document id pinned by a filter binds the rule's {uid}; each value of `in` counts.
  const cases: Array<[string, (db: Firestore) => Promise<unknown>, 'allowed' | 'denied']> = [
    [
      'users by their own document id',
      (db) => getDocs(query(users(db), where(documentId(), '==', 'alice'))),
      'allowed',
    ],
    [
      'users by another user’s document id',
      (db) => getDocs(query(users(db), where(documentId(), '==', 'bob'))),
      'denied',
    ],
    [
      'users by ids in [own]',
      (db) => getDocs(query(users(db), where(documentId(), 'in', ['alice']))),
      'allowed',
    ],
    [
      'users by ids in [own, another]',
      (db) => getDocs(query(users(db), where(documentId(), 'in', ['alice', 'bob']))),
      'denied',
    ],
    [
      'users by a field, not the id',
      (db) => getDocs(query(users(db), where('userID', '==', 'alice'))),
      'denied',
    ],
    [
      'saved edits with userId in [own]',
      (db) => getDocs(query(edits(db), where('userId', 'in', ['alice']))),
      'allowed',
    ],
    [
      'saved edits with userId in [own, another]',
      (db) => getDocs(query(edits(db), where('userId', 'in', ['alice', 'bob']))),
      'denied',
    ],
    [
      'saved edits of a face, userId in [own]',
      (db) =>
        getDocs(query(edits(db), where('faceId', 'in', ['f1', 'f2']), where('userId', 'in', ['alice']))),
      'allowed',
    ],
    [
      'saved edits with faceId in [...] only',
      (db) => getDocs(query(edits(db), where('faceId', 'in', ['f1']))),
      'denied',
    ],
  ];
  // Each row holds a function, so its query is built and sent inside the test, once the emulator
  // is up and alice is set.
  for (const [what, run, expected] of cases) {
    it(`${what}: ${expected} for alice`, async () => assert.equal(await outcome(run(alice)), expected));
  }

  // The rows above check only whether a query is let through; this one checks that the answer
  // holds what was asked for and nothing more.
  it('answers an allowed query by document id with exactly that document', async () => {
    const found = await getDocs(query(users(alice), where(documentId(), 'in', ['alice'])));
    assert.deepEqual(
      found.docs.map((d) => d.id),
      ['alice'],
    );
  });

  it('follows a change of the rules file alone', async () => {
    const shipped = readFileSync(FIRESTORE_RULES_FILE, 'utf8');
    const changed = shipped.replace(
      /match \/styles\/\{id\} \{\s*allow read: if true;/,
      'match /styles/{id} {\n allow read: if false;',
    );
    // replace() returns the text unchanged when the pattern does not fit. Without this check, a
    // reworded styles rule would show up below as a puzzling "allowed" instead of pointing to the
    // pattern.
    assert.notEqual(changed, shipped, 'the styles rule is where this test expects it');
    // The same read is tried before, during and after the change, on one running emulator, so the
    // rules text is the only thing that differs.
    assert.equal(await outcome(getDoc(doc(alice, 'styles/s1'))), 'allowed');
    useFirestoreRules(changed);
    try {
      assert.equal(await outcome(getDoc(doc(alice, 'styles/s1'))), 'denied');
      assert.equal(await outcome(getDoc(doc(admin, 'styles/s1'))), 'allowed', 'the admin passes every rule');
    } finally {
      // The changed text must not outlive this test even when an assertion fails, and null puts
      // the shipped file back in force. The last assertion, after this block, shows that it did.
      useFirestoreRules(null);
    }
    assert.equal(await outcome(getDoc(doc(alice, 'styles/s1'))), 'allowed');
  });
});

describe('firebase/storage.rules through the file store emulator', () => {
  let h: Harness;
  before(async () => {
    h = await Harness.start();
    const admin = h.admin();
    // An object named "defaults" itself: {allPaths=**} matches zero segments too.
    await uploadBytes(ref(admin.storage, 'defaults'), pictureBytes(10), { contentType: 'image/png' });
    // A second object below the folder, so that the reads cover both zero segments and one segment
    // after "defaults".
    await uploadBytes(ref(admin.storage, 'defaults/a.png'), pictureBytes(10), { contentType: 'image/png' });
  });
  after(() => h.close());

  it('lets anyone read "defaults" itself and what is under it, and no one but the admin write there', async () => {
    const signedOut = h.signedOut();
    // A signed-in user makes the upload attempts, so a denial cannot be put down to a missing
    // sign-in.
    const user = await h.user();
    assert.equal(await outcome(getBytes(ref(signedOut.storage, 'defaults'))), 'allowed');
    assert.equal(await outcome(getBytes(ref(signedOut.storage, 'defaults/a.png'))), 'allowed');
    // One name exists already and the other does not, so both overwriting and creating are tried.
    // The name is passed as the assertion message to tell which one failed.
    for (const name of ['defaults', 'defaults/b.png'])
      assert.equal(
        await outcome(uploadBytes(ref(user.storage, name), pictureBytes(10), { contentType: 'image/png' })),
        'denied',
        name,
      );
  });

  it('lists a folder when the rules let the caller read an object directly in it', async () => {
    const owner = await h.user();
    const other = await h.user();
    // The folder is named after the owner's uid, so the same path is the caller's own for one
    // client and someone else's for the other.
    const folder = `profilePictures/${owner.user.uid}`;
    // Nothing is uploaded under profilePictures in this suite, so the first row also shows that
    // listing an empty folder is allowed. The two denied parents, the bucket root and
    // profilePictures, show that a right to one folder does not carry upwards.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['own profile folder', () => list(ref(owner.storage, folder)), 'allowed'],
      ['another user’s profile folder', () => list(ref(other.storage, folder)), 'denied'],
      ['defaults/, signed out', () => list(ref(h.signedOut().storage, 'defaults')), 'allowed'],
      ['the whole bucket', () => list(ref(owner.storage, '')), 'denied'],
      ['profilePictures/ itself', () => list(ref(owner.storage, 'profilePictures')), 'denied'],
    ];
    // The rows run one after another within a single test, so the first mismatch ends it, and what
    // names the row.
    for (const [what, run, expected] of cases) assert.equal(await outcome(run()), expected, what);
  });
});
