// Saved edits against the local document store through the real Firebase SDK, signed in as a
// real Auth-emulator user, so the store's access rules apply as they do on a real project.
import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { UserController } from '@/controllers/user_controller';
import { FAVORITE_KEYS } from '@/models/favorite_data_model';
import { captureDebugLog } from '@/platform/debug_log';
import { documentStore } from '@/platform/firebase';
import { getFirebaseAuth, signInWithEmailAndPassword, signOut } from '@/platform/firebase_auth';
import { registry } from '@/platform/registry';
import { DatabaseService } from '@/services/database_services';
import { adminGet, adminSet, restAccount, textFields } from '../../test/store_admin';

const PASSWORD = 'velmora-pass-1';
let counter = 0;
/**
 * The base-36 time separates runs against a store that still holds earlier documents, and the
 * counter separates calls made within the same millisecond.
 */
const unique = (label: string) => `${label}${Date.now().toString(36)}${(counter += 1)}`;

let uid = '';
let otherUid = '';
/** The account `uid` belongs to (the second made: the first is the other user). */
let mainAddress = '';

/**
 * Leaves the returned user signed in. The default address is built anew on each call, so a call
 * without arguments makes another account; with `make` false the account must already exist.
 */
async function signIn(address = `${unique('saved')}@example.test`, make = true): Promise<string> {
  if (make) await restAccount(address, PASSWORD);
  // Only an empty `mainAddress` is filled, so a sign-in made later inside a test does not replace
  // the address of the main account.
  mainAddress ||= address;
  const credential = await signInWithEmailAndPassword(getFirebaseAuth(), address, PASSWORD);
  return credential.user.uid;
}

const ic = () => registry.find(ImageController, 'imageController');

/** Sets the current edit as a rendered result of `faceId` would leave it. */
function currentEdit(faceId: string, edit: string): void {
  // Writes into the controller registered by `beforeEach`. The id and address patterns must stay
  // the same as in `savedEdit`, because the tests compare a stored document with that function's
  // output.
  const c = ic();
  c.faceId = faceId;
  c.jobId = `upload-${faceId}`;
  c.lastEditId = edit;
  c.editStatusId = `job-${edit}`;
  c.editedImage = `http://hair.test/faces/${faceId}/${edit}?watermark=velmora`;
}

/** The saved edits of `faceId` owned by the signed-in user, as the admin sees them. */
async function savedOf(faceId: string): Promise<{ id: string; fields: Record<string, unknown> }[]> {
  const { db, collection, getDocs, query, where } = await documentStore();
  // The owner is part of the query, so another user's document with the same face id is not
  // counted here.
  const snapshot = await getDocs(
    query(collection(db, 'editedImages'), where('faceId', '==', faceId), where('userId', '==', uid)),
  );
  return snapshot.docs.map((d) => ({ id: d.id, fields: d.data() }));
}

/** Waits until the store holds what `check` expects (the final write is not awaited by the save). */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  // Up to 50 reads with 20 ms pauses, so about one second plus the time of the reads themselves.
  for (let i = 0; i < 50; i += 1) {
    const value = await read();
    if (check(value)) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  // The last value is returned without a check, so a wait that ran out shows up in the caller's
  // expectations with the content actually stored.
  return read();
}

/**
 * The six fields without `id`, which the callers add themselves. For face `f` and edit `e1` it
 * gives jobId `upload-f` and editStatusId `job-e1`.
 */
function savedEdit(owner: string, faceId: string, edit: string): Record<string, string> {
  return {
    userId: owner,
    editedImage: `http://hair.test/faces/${faceId}/${edit}?watermark=velmora`,
    editStatusId: `job-${edit}`,
    jobId: `upload-${faceId}`,
    faceId,
    lastEditId: edit,
  };
}

beforeAll(async () => {
  await signOut(getFirebaseAuth());
  otherUid = await signIn();
  // Emptied so that the next `signIn` records its address. The second account is the one left
  // signed in, and `uid` must belong to it for the store's access rules to fit the tests.
  mainAddress = '';
  uid = await signIn();
});

afterAll(async () => {
  await signOut(getFirebaseAuth());
});

beforeEach(() => {
  registry.reset({ force: true });
  registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  registry.put(UserController, new UserController(), { tag: 'userController' });
  // The sign-in happens once in `beforeAll` while the controllers are replaced before each test,
  // so the user id has to be put in again.
  registry.find(UserController, 'userController').userID = uid;
});

describe('addEditedImages', () => {
  it('creates one saved edit whose id is its document id, then updates it with exactly the seven keys', async () => {
    const face = unique('face');
    currentEdit(face, 'e1');
    const log = captureDebugLog();
    await new DatabaseService().addEditedImages();

    // The wait asks for the `id` field as well as the document, since a document seen before its
    // final write would fail the comparison below. The length is tested first, so an empty answer
    // does not reach `docs[0]`.
    const [created] = await eventually(
      () => savedOf(face),
      (docs) => docs.length === 1 && docs[0].fields.id !== undefined,
    );
    expect(created.fields).toEqual({ ...savedEdit(uid, face, 'e1'), id: created.id });

    // Another writer adds a field; the next save replaces the whole content.
    await adminSet(`editedImages/${created.id}`, {
      ...savedEdit(uid, face, 'e1'),
      id: created.id,
      note: 'x',
    });
    // Same face, new edit: the save has to find the existing document instead of creating a second
    // one.
    currentEdit(face, 'e2');
    await new DatabaseService().addEditedImages();
    log.stop();

    const stored = await eventually(
      async () => textFields((await adminGet(`editedImages/${created.id}`)) ?? {}),
      (fields) => fields.lastEditId === 'e2',
    );
    // Sorted because key order carries no meaning. The extra `note` has to be gone, which a
    // merging write would have kept.
    expect(Object.keys(stored).sort()).toEqual([...FAVORITE_KEYS].sort());
    expect(stored).toEqual({ ...savedEdit(uid, face, 'e2'), id: created.id });
    expect(await savedOf(face)).toHaveLength(1);
    expect(log.lines).toEqual(expect.arrayContaining([' --- New Image ---', ' --- Updating Image ---']));
  });

  it('of two saved edits of the face, updates the first in the store answer and leaves the other', async () => {
    const face = unique('face');
    await adminSet(`editedImages/${face}-a`, { ...savedEdit(uid, face, 'old-a'), id: `${face}-a` });
    await adminSet(`editedImages/${face}-b`, { ...savedEdit(uid, face, 'old-b'), id: `${face}-b` });
    // The store's own answer decides which document counts as first, so the test does not assume
    // that `-a` comes before `-b`.
    const [first, second] = await savedOf(face);

    currentEdit(face, 'new');
    await new DatabaseService().addEditedImages();

    await eventually(
      async () => textFields((await adminGet(`editedImages/${first.id}`)) ?? {}),
      (fields) => fields.lastEditId === 'new',
    );
    // `second.fields` was read before the save, so equality shows that the other document was left
    // untouched.
    expect(textFields((await adminGet(`editedImages/${second.id}`))!)).toEqual(second.fields);
    expect(await savedOf(face)).toHaveLength(2);
  });

  it("neither finds nor changes another user's saved edit of the same face id", async () => {
    const face = unique('shared');
    const theirs = savedEdit(otherUid, face, 'theirs');
    // Written through the admin helper, because the signed-in user is not the owner of this
    // document.
    await adminSet(`editedImages/${face}-theirs`, { ...theirs, id: `${face}-theirs` });

    currentEdit(face, 'mine');
    await new DatabaseService().addEditedImages();

    const [mine] = await eventually(
      () => savedOf(face),
      (docs) => docs.length === 1 && docs[0].fields.id !== undefined,
    );
    expect(mine.id).not.toBe(`${face}-theirs`);
    expect(mine.fields).toMatchObject({ userId: uid, lastEditId: 'mine' });
    expect(textFields((await adminGet(`editedImages/${face}-theirs`))!)).toEqual({
      ...theirs,
      id: `${face}-theirs`,
    });
  });

  it('two overlapping saves of one face leave one saved edit holding the later values', async () => {
    const face = unique('race');
    currentEdit(face, 'first');
    // Not awaited on purpose: the controller gets its second edit while this save is still
    // pending, so the two saves overlap.
    const one = new DatabaseService().addEditedImages();
    currentEdit(face, 'second');
    const two = new DatabaseService().addEditedImages();
    await Promise.all([one, two]);

    // Waiting for both saves does not cover their final writes, so the store is polled until the
    // single document holds `second`.
    const docs = await eventually(
      () => savedOf(face),
      (found) => found.length === 1 && found[0].fields.lastEditId === 'second',
    );
    expect(docs).toHaveLength(1);
    expect(docs[0].fields).toMatchObject({ id: docs[0].id, lastEditId: 'second' });
  });
});

describe('getFavoriteList and deleteEditedImage', () => {
  it("lists only the caller's saved edits, and deleting one leaves the others", async () => {
    const face = unique('list');
    await adminSet(`editedImages/${face}-1`, { ...savedEdit(uid, `${face}-1`, 'e'), id: `${face}-1` });
    await adminSet(`editedImages/${face}-2`, { ...savedEdit(uid, `${face}-2`, 'e'), id: `${face}-2` });
    await adminSet(`editedImages/${face}-x`, { ...savedEdit(otherUid, `${face}-x`, 'e'), id: `${face}-x` });

    const listed = await new DatabaseService().getFavoriteList();
    // `every` is also true for an empty list; the next expectation is what proves that something
    // was listed.
    expect(listed.every((f) => f.userId === uid)).toBe(true);
    // Documents of earlier tests belong to the same user and may be listed too, so only the
    // presence of these two is required.
    expect(listed.map((f) => f.id)).toEqual(expect.arrayContaining([`${face}-1`, `${face}-2`]));
    expect(listed.find((f) => f.id === `${face}-1`)?.toJson()).toEqual({
      ...savedEdit(uid, `${face}-1`, 'e'),
      id: `${face}-1`,
    });

    await new DatabaseService().deleteEditedImage(`${face}-1`);
    expect(await adminGet(`editedImages/${face}-1`)).toBeUndefined();
    expect(await adminGet(`editedImages/${face}-2`)).toBeDefined();
    expect(await adminGet(`editedImages/${face}-x`)).toBeDefined();
    const after = (await new DatabaseService().getFavoriteList()).map((f) => f.id);
    expect(after).not.toContain(`${face}-1`);
    expect(after).toContain(`${face}-2`);
  });

  it('gives a user without saved edits an empty list', async () => {
    await signOut(getFirebaseAuth());
    try {
      // A newly made account, since the main user already has saved edits from the tests above.
      await signIn();
      expect(await new DatabaseService().getFavoriteList()).toEqual([]);
    } finally {
      await signOut(getFirebaseAuth());
      // Brings back the main account without creating it again, even when the expectation fails;
      // the following test writes and deletes under `uid`.
      await signIn(mainAddress, false);
    }
  });

  it('fails the whole read when one saved edit lacks lastEditId', async () => {
    const face = unique('broken');
    // Takes `lastEditId` out and keeps the other five fields.
    const { lastEditId: _dropped, ...broken } = savedEdit(uid, face, 'e');
    await adminSet(`editedImages/${face}`, { ...broken, id: face });
    try {
      await expect(new DatabaseService().getFavoriteList()).rejects.toThrow(
        '"lastEditId" is missing, not a text',
      );
    } finally {
      // The incomplete document belongs to the main user, so leaving it behind would make each
      // later `getFavoriteList` for that user reject.
      await new DatabaseService().deleteEditedImage(face);
    }
  });
});
