// Cloud Storage is loaded on first use; these run it against the local stack through the SDK.
import { loadFileStore } from '@/platform/firebase';
import { createUserWithEmailAndPassword, getFirebaseAuth, signOut } from '@/platform/firebase_auth';

// The test leaves its new account signed in on the shared auth instance, so it is signed out at
// the end.
afterAll(async () => {
  await signOut(getFirebaseAuth());
});

it('gives one store, connected to the emulator, that uploads into the own folder and hands out a download URL', async () => {
  // Time plus a random part keeps the address unused, as creating an account fails for one that
  // already exists.
  const email = `file-store-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const { user } = await createUserWithEmailAndPassword(getFirebaseAuth(), email, 'file-store-pass-1');

  // Both calls start before either has finished, so they must share one load; the third call
  // checks that the finished store is kept.
  const [first, second] = await Promise.all([loadFileStore(), loadFileStore()]);
  expect(second).toBe(first);
  expect(await loadFileStore()).toBe(first);

  const { storage, storageRef, uploadBytes, getDownloadURL } = first;
  // Creating the account also signed it in, so this upload goes into that user's own folder.
  const picture = storageRef(storage, `profilePictures/${user.uid}/picture.jpg`);
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  await uploadBytes(picture, bytes, { contentType: 'image/jpeg' });

  const url = await getDownloadURL(picture);
  const stack = JSON.parse(process.env.VELMORA_TEST_STACK ?? '{}') as Record<string, string>;
  // The trailing slash is cut so that the prefix matches however the stack's address was written.
  expect(url.startsWith(stack.storage.replace(/\/$/, ''))).toBe(true);
  const answer = await fetch(url);
  expect(answer.status).toBe(200);
  expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
});
