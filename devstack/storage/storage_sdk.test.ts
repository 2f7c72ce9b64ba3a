// The Storage emulator driven through the real Firebase JS SDK, signed in through the real Auth
// emulator, the way the app uploads and shows profile pictures.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  list,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
/** What firebase/storage.rules lets a profile picture weigh at most. */
const PROFILE_PICTURE_MAX_BYTES = 10 * 1024 * 1024;
import { outcomeOf as outcome } from '../common/test_util.ts';
import { Harness, pictureBytes, type Client } from './test_support.ts';

/**
 * The before hook assigns these, and a describe body can run earlier than that hook, so read them
 * only inside a test or in a function that a test calls. All tests in this file share them, and
 * the one store behind them.
 */
let h: Harness;
let owner: Client & { user: { uid: string } };
let other: Client;
let signedOut: Client;
let admin: Client;

before(async () => {
  h = await Harness.start();
  // The clients need a started harness, so this follows start(). The two sign-ins don't depend on
  // each other and run side by side.
  [owner, other] = await Promise.all([h.user('owner'), h.user('other')]);
  signedOut = h.signedOut();
  admin = h.admin();
});
after(() => h.close());

/**
 * fetch resolves for a 403 as well, so callers compare the status themselves; the body is read
 * whatever the status was.
 */
async function fetchBytes(url: string, init?: RequestInit): Promise<{ status: number; bytes: Uint8Array }> {
  const res = await fetch(url, init);
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('profile picture round trip', () => {
  test('uploadBytes, getDownloadURL, a plain fetch of the URL, deleteObject', async () => {
    const path = `profilePictures/${owner.user.uid}/avatar.png`;
    const bytes = pictureBytes(5000);
    const result = await uploadBytes(ref(owner.storage, path), bytes, {
      contentType: 'image/png',
      customMetadata: { source: 'picker' },
    });
    assert.equal(result.metadata.fullPath, path);
    assert.equal(result.metadata.name, 'avatar.png');
    assert.equal(result.metadata.size, 5000);
    assert.equal(result.metadata.contentType, 'image/png');
    assert.deepEqual(result.metadata.customMetadata, { source: 'picker' });

    const url = await getDownloadURL(ref(owner.storage, path));
    // The slash after profilePictures is encoded as %2F because the whole object name travels as
    // one path segment of the URL.
    assert.match(
      url,
      new RegExp(
        `^http://127\\.0\\.0\\.1:${h.storage.port}/v0/b/demo-velmora\\.appspot\\.com/o/profilePictures%2F`,
      ),
    );
    // Anyone holding the URL reads the picture, without signing in.
    const got = await fetchBytes(url);
    assert.equal(got.status, 200);
    assert.deepEqual(got.bytes, bytes);

    await deleteObject(ref(owner.storage, path));
    // The SDK asks as the signed-in owner, who may learn that the object is gone; the plain fetch
    // of the old link below gets only a 403.
    assert.equal(await outcome(getDownloadURL(ref(owner.storage, path))), 'storage/object-not-found');
    // The old link answers as a wrong token would: a link tells nobody whether the object exists.
    assert.equal((await fetchBytes(url)).status, 403);
  });

  test('uploadBytesResumable sends a large picture in chunks with progress, and the bytes come back whole', async () => {
    const path = `profilePictures/${owner.user.uid}/large.jpg`;
    // The SDK sends a resumable upload of up to 256 KiB in a single request, so the picture must
    // be well above 262,144 bytes for chunks and partial progress to occur.
    const bytes = pictureBytes(1_500_000, 7);
    const task = uploadBytesResumable(ref(owner.storage, path), bytes, { contentType: 'image/jpeg' });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const snap = await task;
    assert.equal(snap.state, 'success');
    assert.equal(snap.metadata.size, bytes.length);
    // Events may report 0 and the full size even when nothing was split, so only a value strictly
    // between them proves that chunks were sent.
    assert.ok(
      progress.some((p) => p > 0 && p < bytes.length),
      `expected partial progress, got ${progress.join(',')}`,
    );
    assert.equal(progress.at(-1), bytes.length);
    const back = new Uint8Array(await getBytes(ref(owner.storage, path)));
    assert.deepEqual(back, bytes);
    const md = await getMetadata(ref(owner.storage, path));
    // md5Hash is the MD5 digest in base64, not hex. Comparing it with a digest computed here
    // checks what the server recorded, separately from the bytes read back above.
    assert.equal(md.md5Hash, (await import('node:crypto')).createHash('md5').update(bytes).digest('base64'));
  });

  test('a download URL works only with its own token, and replacing the picture retires the old URL', async () => {
    const path = `profilePictures/${owner.user.uid}/token.png`;
    await uploadBytes(ref(owner.storage, path), pictureBytes(100, 1), { contentType: 'image/png' });
    const first = await getDownloadURL(ref(owner.storage, path));
    // This second object supplies a token that is really in use, just for something else. An
    // invented token would not show that tokens are bound to their object.
    await uploadBytes(ref(owner.storage, `profilePictures/${owner.user.uid}/else.png`), pictureBytes(10), {
      contentType: 'image/png',
    });
    const elseUrl = new URL(
      await getDownloadURL(ref(owner.storage, `profilePictures/${owner.user.uid}/else.png`)),
    );

    const forged = new URL(first);
    forged.searchParams.set('token', elseUrl.searchParams.get('token')!);
    const noToken = new URL(first);
    noToken.searchParams.delete('token');
    assert.equal((await fetchBytes(forged.href)).status, 403, 'a token of another object');
    assert.equal((await fetchBytes(noToken.href)).status, 403, 'no token and not signed in');

    // ObjectStore.put draws a new random token when the writer names none, so uploading to the
    // same path is enough to make the first URL stop working.
    await uploadBytes(ref(owner.storage, path), pictureBytes(100, 2), { contentType: 'image/png' });
    const second = await getDownloadURL(ref(owner.storage, path));
    assert.notEqual(second, first);
    assert.equal((await fetchBytes(first)).status, 403);
    // The expected bytes come from a second call with the same arguments, so pictureBytes has to
    // be deterministic. The second argument, 2 instead of 1, tells the new picture from the one it
    // replaced.
    assert.deepEqual((await fetchBytes(second)).bytes, pictureBytes(100, 2));
  });

  test('getBytes with a size limit asks for a range', async () => {
    const path = `defaults/range.bin`;
    // The admin writes here because the rules refuse ordinary users under defaults/, while reading
    // there needs no sign-in.
    await uploadBytes(ref(admin.storage, path), pictureBytes(1000), {
      contentType: 'application/octet-stream',
    });
    const part = new Uint8Array(await getBytes(ref(signedOut.storage, path), 100));
    assert.deepEqual(part, pictureBytes(1000).slice(0, 100));
  });
});

describe('access rules', () => {
  type Who = 'owner' | 'other' | 'signedOut' | 'admin' | 'expiredToken' | 'otherProjectToken';
  type Op = 'upload' | 'uploadText' | 'uploadResumable' | 'read' | 'getBytes' | 'delete' | 'patch';
  // A function rather than a string: the table below is built while owner is still unset, so each
  // path is computed only once its test runs.
  const ownPath = () => `profilePictures/${owner.user.uid}/me.png`;
  // Each row holds who acts, what they do, on which path, and the expected outcome. "unauthorized"
  // means the rules refused the request, "unauthenticated" that the token itself was not accepted;
  // a signed-out client sends no token and so gets the former. Rows don't build on each other,
  // since every test seeds its own object.
  const cases: Array<[Who, Op, () => string, 'ok' | 'storage/unauthorized' | 'storage/unauthenticated']> = [
    ['owner', 'upload', ownPath, 'ok'],
    ['owner', 'uploadResumable', ownPath, 'ok'],
    ['owner', 'uploadText', ownPath, 'storage/unauthorized'],
    ['owner', 'read', ownPath, 'ok'],
    ['owner', 'patch', ownPath, 'ok'],
    ['owner', 'delete', ownPath, 'ok'],
    ['other', 'upload', ownPath, 'storage/unauthorized'],
    ['other', 'uploadResumable', ownPath, 'storage/unauthorized'],
    ['other', 'read', ownPath, 'storage/unauthorized'],
    ['other', 'getBytes', ownPath, 'storage/unauthorized'],
    ['other', 'patch', ownPath, 'storage/unauthorized'],
    ['other', 'delete', ownPath, 'storage/unauthorized'],
    ['signedOut', 'upload', ownPath, 'storage/unauthorized'],
    ['signedOut', 'read', ownPath, 'storage/unauthorized'],
    ['signedOut', 'delete', ownPath, 'storage/unauthorized'],
    ['expiredToken', 'upload', ownPath, 'storage/unauthenticated'],
    ['expiredToken', 'read', ownPath, 'storage/unauthenticated'],
    ['otherProjectToken', 'upload', ownPath, 'storage/unauthenticated'],
    ['admin', 'upload', ownPath, 'ok'],
    ['admin', 'read', ownPath, 'ok'],
    ['admin', 'delete', ownPath, 'ok'],
    // A user's folder is only the folder itself: not deeper, not the bare folder name.
    ['owner', 'upload', () => `profilePictures/${owner.user.uid}/nested/me.png`, 'storage/unauthorized'],
    ['owner', 'upload', () => `profilePictures/${owner.user.uid}`, 'storage/unauthorized'],
    ['owner', 'upload', () => `profilePictures/me.png`, 'storage/unauthorized'],
    ['signedOut', 'read', () => 'defaults/profile.png', 'ok'],
    ['signedOut', 'getBytes', () => 'defaults/profile.png', 'ok'],
    ['other', 'read', () => 'defaults/profile.png', 'ok'],
    ['owner', 'upload', () => 'defaults/profile.png', 'storage/unauthorized'],
    ['owner', 'delete', () => 'defaults/profile.png', 'storage/unauthorized'],
    ['signedOut', 'upload', () => 'defaults/profile.png', 'storage/unauthorized'],
    ['admin', 'upload', () => 'defaults/profile.png', 'ok'],
    ['admin', 'delete', () => 'defaults/profile.png', 'ok'],
    ['owner', 'upload', () => `users/${owner.user.uid}/me.png`, 'storage/unauthorized'],
    ['owner', 'read', () => `users/${owner.user.uid}/me.png`, 'storage/unauthorized'],
    ['signedOut', 'read', () => 'anything.png', 'storage/unauthorized'],
    ['admin', 'upload', () => 'anything.png', 'ok'],
  ];

  // Takes the owner's real ID token, decodes the middle of its three dot-separated parts, lets the
  // caller alter the claims and encodes them again. The header is kept and the signature left
  // empty; the trailing dot preserves the three-part form.
  function forgedToken(change: (claims: Record<string, unknown>) => void): Promise<string> {
    return owner.user.getIdToken().then((token) => {
      const [head, payload] = token.split('.');
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      // The callback edits the object in place and its return value is ignored, which is why
      // callers can pass a bare assignment.
      change(claims);
      return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    });
  }

  async function storageOf(who: Who): Promise<FirebaseStorage> {
    switch (who) {
      case 'owner':
        return owner.storage;
      case 'other':
        return other.storage;
      case 'signedOut':
        return signedOut.storage;
      case 'admin':
        return admin.storage;
      case 'expiredToken':
        // exp counts whole seconds, not milliseconds. With the clock at 1,700,000,000 s the token
        // ended at 1,699,999,940, one minute ago.
        return clientWithToken(await forgedToken((c) => (c.exp = Math.floor(Date.now() / 1000) - 60)));
      case 'otherProjectToken':
        // Only the audience changes; the user and the expiry stay valid, so a refusal can only
        // come from the project check.
        return clientWithToken(await forgedToken((c) => (c.aud = 'someone-elses-project')));
    }
  }

  // Builds a separate Firebase app whose storage sends the given token as it stands, without going
  // through the Auth emulator.
  async function clientWithToken(token: string): Promise<FirebaseStorage> {
    const { connectStorageEmulator, getStorage } = await import('firebase/storage');
    const { initializeApp } = await import('firebase/app');
    // The random name gives each client its own app and storage instance. Under a shared name
    // initializeApp would hand back the existing app, along with the token set on it.
    const app = initializeApp(
      {
        projectId: 'demo-velmora',
        storageBucket: 'demo-velmora.appspot.com',
        apiKey: 'k',
        appId: '1:1:web:1',
      },
      `forged-${Math.random()}`,
    );
    const s = getStorage(app);
    // This must come before the first request of the instance, or the SDK would already be bound
    // to the real host.
    connectStorageEmulator(s, '127.0.0.1', h.storage.port, { mockUserToken: token });
    // Short retry limits make a request that keeps failing end in about three seconds instead of
    // holding up the run for minutes.
    s.maxOperationRetryTime = 3000;
    s.maxUploadRetryTime = 3000;
    return s;
  }

  // 64 bytes here against 32 and 300,000 in the uploads below, so a write that slipped through
  // would change the MD5.
  const seeded = pictureBytes(64, 99);

  for (const [who, op, pathOf, expected] of cases) {
    test(`${who} ${op} ${expected}`, async (t) => {
      const path = pathOf();
      t.diagnostic(path);
      // Every row starts from a known object put there by the admin.
      await uploadBytes(ref(admin.storage, path), seeded, { contentType: 'image/png' });
      // The baseline is taken after seeding, which itself makes a new generation. Inside this test
      // the name hides the before hook imported from node:test.
      const before = await getMetadata(ref(admin.storage, path));
      const s = ref(await storageOf(who), path);
      // Above the 256 KiB up to which the SDK sends everything in one request, so uploadResumable
      // really uses the resumable protocol.
      const big = pictureBytes(300_000, 3);
      // The entries are functions, so building the table sends nothing; only the one picked by op
      // is called.
      const action = {
        upload: () => uploadBytes(s, pictureBytes(32, 5), { contentType: 'image/png' }),
        // An UploadTask is merely thenable. Awaiting it in an async function gives a real promise,
        // and void drops the snapshot.
        uploadResumable: async () => void (await uploadBytesResumable(s, big, { contentType: 'image/png' })),
        uploadText: () =>
          uploadBytes(s, new TextEncoder().encode('not a picture'), { contentType: 'text/plain' }),
        read: () => getDownloadURL(s),
        getBytes: () => getBytes(s),
        delete: () => deleteObject(s),
        patch: () => updateMetadata(s, { cacheControl: 'public, max-age=60' }),
      }[op];
      assert.equal(await outcome(action()), expected);

      // The admin asks, so the answer depends on whether the object exists and not on the rights
      // of the client under test.
      const afterwards = await outcome(
        getMetadata(ref(admin.storage, path)).then((m) => m.md5Hash + m.metageneration),
      );
      // Both values are needed. A patch that got through would keep the MD5 but raise
      // metageneration from 1 to 2; an upload that got through would start again at metageneration
      // 1 with another MD5.
      if (expected !== 'ok') {
        assert.equal(afterwards, 'ok', 'a refused request leaves the object in place');
        const now = await getMetadata(ref(admin.storage, path));
        assert.equal(now.md5Hash, before.md5Hash);
        assert.equal(now.metageneration, before.metageneration);
      } else if (op === 'delete') {
        assert.equal(afterwards, 'storage/object-not-found');
      }
    });
  }

  test('listing: own folder and defaults/ only', async () => {
    await uploadBytes(ref(owner.storage, `profilePictures/${owner.user.uid}/listed.png`), pictureBytes(10), {
      contentType: 'image/png',
    });
    const mine = await list(ref(owner.storage, `profilePictures/${owner.user.uid}`));
    // Earlier tests leave pictures in this folder too, so the check looks for one name instead of
    // comparing the whole list.
    assert.ok(mine.items.some((i) => i.name === 'listed.png'));
    assert.equal(
      await outcome(list(ref(other.storage, `profilePictures/${owner.user.uid}`))),
      'storage/unauthorized',
    );
    assert.equal(await outcome(list(ref(signedOut.storage, 'profilePictures'))), 'storage/unauthorized');
    assert.equal(await outcome(list(ref(signedOut.storage, 'defaults'))), 'ok');
  });
});

describe('size limit of profile pictures', () => {
  // 10 * 1024 * 1024 is 10,485,760 bytes. The limit is inclusive: that size is accepted and
  // 10,485,761 is refused, on both upload paths.
  const limit = PROFILE_PICTURE_MAX_BYTES;
  const cases: Array<[string, number, 'ok' | 'storage/unauthorized']> = [
    ['uploadBytes', limit, 'ok'],
    ['uploadBytes', limit + 1, 'storage/unauthorized'],
    ['uploadBytesResumable', limit, 'ok'],
    ['uploadBytesResumable', limit + 1, 'storage/unauthorized'],
  ];
  for (const [how, size, expected] of cases) {
    test(`${how} of ${size} bytes: ${expected}`, async () => {
      // The method and size in the name give every case a path of its own; otherwise a refused
      // upload could find the object of an accepted one and the check for object-not-found would
      // fail.
      const path = `profilePictures/${owner.user.uid}/size-${how}-${size}.jpg`;
      const r = ref(owner.storage, path);
      const bytes = pictureBytes(size, 4);
      // Promise.resolve turns the thenable UploadTask into a real promise, so both branches have
      // the same type.
      const upload: Promise<unknown> =
        how === 'uploadBytes'
          ? uploadBytes(r, bytes, { contentType: 'image/jpeg' })
          : Promise.resolve(uploadBytesResumable(r, bytes, { contentType: 'image/jpeg' }));
      assert.equal(await outcome(upload), expected);
      const stored = await outcome(getMetadata(ref(admin.storage, path)));
      assert.equal(stored, expected === 'ok' ? 'ok' : 'storage/object-not-found');
    });
  }
});

describe('object names that try to leave their folder', () => {
  test("climbing from the own folder into another user's is refused as a bad request and changes nothing", async () => {
    // other is declared as a plain Client, so the cast is needed to reach the uid that h.user also
    // gave it.
    const victim = (other as Client & { user: { uid: string } }).user.uid;
    const target = `profilePictures/${victim}/avatar.png`;
    await uploadBytes(ref(admin.storage, target), pictureBytes(20, 1), { contentType: 'image/png' });
    const before = await getMetadata(ref(admin.storage, target));
    // The first name would resolve into the other user's folder. The second would stay in the
    // owner's own, yet is refused too: a dot segment is rejected wherever it leads.
    for (const sneaky of [
      `profilePictures/${owner.user.uid}/../${victim}/avatar.png`,
      `profilePictures/${owner.user.uid}/./avatar.png`,
    ]) {
      // The error object is kept because the HTTP status matters here, not just the code. An
      // upload that succeeds yields undefined and fails the assertions below.
      const err = await uploadBytes(ref(owner.storage, sneaky), pictureBytes(20, 2), {
        contentType: 'image/png',
      }).then(
        () => undefined,
        (e: { code: string; status: number }) => e,
      );
      // The SDK has no code of its own for a 400 and reports storage/unknown; the status shows
      // that the request was found malformed, not refused by the rules with a 403.
      assert.equal(err?.code, 'storage/unknown', sneaky);
      assert.equal(err?.status, 400, sneaky);
    }
    assert.equal((await getMetadata(ref(admin.storage, target))).md5Hash, before.md5Hash);
  });
});

describe('persistence', () => {
  test('objects, metadata and download URLs survive a restart; reset empties the store', async () => {
    const small = `profilePictures/${owner.user.uid}/kept.png`;
    const large = `defaults/kept-large.bin`;
    await uploadBytes(ref(owner.storage, small), pictureBytes(2000, 8), {
      contentType: 'image/png',
      cacheControl: 'no-cache',
    });
    // 700,000 bytes go through the resumable protocol and the small picture through a single
    // request, so objects from both ways of uploading are checked after the restart.
    await uploadBytesResumable(ref(admin.storage, large), pictureBytes(700_000, 9));
    const url = await getDownloadURL(ref(owner.storage, small));
    const meta = await getMetadata(ref(owner.storage, small));

    await h.restartStorage();
    // The URL was made before the restart and contains the port, so this needs the emulator back
    // on the same port as well as the stored token.
    assert.deepEqual((await fetchBytes(url)).bytes, pictureBytes(2000, 8));
    const again = await getMetadata(ref(owner.storage, small));
    // An equal generation shows that the object was loaded again and not written anew, since every
    // put assigns a higher one.
    assert.equal(again.generation, meta.generation);
    assert.equal(again.cacheControl, 'no-cache');
    assert.deepEqual(new Uint8Array(await getBytes(ref(signedOut.storage, large))), pictureBytes(700_000, 9));

    // This empties the store that all tests here share, so it belongs at the end; a test added
    // after it starts with nothing stored.
    await h.restartStorage({ reset: true });
    assert.equal((await fetchBytes(url)).status, 403);
    assert.equal(await outcome(getMetadata(ref(admin.storage, large))), 'storage/object-not-found');
  });
});
