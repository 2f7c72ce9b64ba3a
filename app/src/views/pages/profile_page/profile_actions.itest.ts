// "Save" and the picture upload against the local stack through the real Firebase SDK: the
// file store's rules, the download URL and the users document.
import { ContactController } from '@/controllers/contact_controller';
import { UserController } from '@/controllers/user_controller';
import { writeFile } from '@/platform/files';
import { documentStore } from '@/platform/firebase';
import { createUserWithEmailAndPassword, getFirebaseAuth, signOut } from '@/platform/firebase_auth';
import { overlayStack, resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { registry } from '@/platform/registry';
import { DatabaseService } from '@/services/database_services';
import { uploadProfilePicture } from '@/services/profile_picture_service';

import { adminListFiles } from '../../../../test/store_admin';

import { pickedPicture, setPickedPicture } from './picked_picture';
import { saveProfile } from './profile_actions';
import { NO_CHANGES } from './profile_rules';

const PASSWORD = 'velmora-pass-1';
/**
 * The time keeps addresses apart between runs, as the counter starts at 0 again in each; the
 * counter keeps them apart within one millisecond.
 */
let counter = 0;
const email = (label: string) => `${label}.${Date.now().toString(36)}${(counter += 1)}@example.test`;

/** A small JPEG (its header is all the store looks at). */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** A signed-in account with its users document and the record in the controller. */
async function account(label: string): Promise<{ uid: string; controller: UserController }> {
  const address = email(label);
  // Creating the account also signs it in, so the document write below already runs as the new
  // user.
  const { user } = await createUserWithEmailAndPassword(getFirebaseAuth(), address, PASSWORD);
  await new DatabaseService().addUser(
    user.uid,
    'Ada',
    'Lovelace',
    '12/31/2000',
    address,
    'Female',
    'http://x',
  );
  const controller = registry.find(UserController, 'userController');
  controller.setUser(user.uid, 'Ada', 'Lovelace', '12/31/2000', address, 'Female', 'http://x');
  return { uid: user.uid, controller };
}

/**
 * Stands in for the picker. The file is really written, since the upload is given only its path,
 * and the id must be that of the signed-in user: for another one pickedPictureOf yields null and
 * saveProfile skips the upload.
 */
async function pick(uid: string, fileName: string, bytes: Uint8Array): Promise<void> {
  const path = `/velmora/cache/${fileName}`;
  await writeFile(path, bytes);
  setPickedPicture({ path, fileName, userID: uid });
}

const messages = () => snackBars.value.map((s) => `${s.title}: ${s.message}`);

/** The users document as the signed-in user reads it through the SDK. */
async function readUser(uid: string) {
  // Read back from the store and not from the controller, so an assertion on it shows what was
  // written and not merely what changed in memory.
  const { db, doc, getDoc } = await documentStore();
  return (await getDoc(doc(db, 'users', uid))).data();
}

// The registry, the overlays, the picked picture and the Firebase session all outlive a single
// test. Each test therefore starts with new controllers, no picture and nobody signed in, and
// makes its own account.
beforeEach(async () => {
  registry.reset({ force: true });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  registry.put(UserController, new UserController(), { tag: 'userController' });
  resetOverlaysForTests();
  pickedPicture.value = null;
  await signOut(getFirebaseAuth());
});

afterAll(async () => {
  resetOverlaysForTests();
  await signOut(getFirebaseAuth());
});

it('uploads into the own folder under the file name; the record and the document hold its URL', async () => {
  const { uid, controller } = await account('upload');
  await pick(uid, 'IMG_0042.jpg', JPEG);

  // Only the first name is pending, so the gender must come back exactly as it was stored.
  await saveProfile({ ...NO_CHANGES, firstName: 'Augusta' });

  expect(await adminListFiles(`profilePictures/${uid}/`)).toEqual([`profilePictures/${uid}/IMG_0042.jpg`]);
  const link = controller.user!.profilePictureLink.value;
  const stored = (await readUser(uid))!;
  expect(stored).toMatchObject({ firstName: 'Augusta', profilePictureLink: link, gender: 'Female' });
  // The stored link is a working download URL of exactly the uploaded bytes.
  const download = await fetch(link);
  expect(download.status).toBe(200);
  expect(new Uint8Array(await download.arrayBuffer())).toEqual(JPEG);
  expect(pickedPicture.value).toBeNull();
  // The order follows saveProfile: the upload reports first, the document write last.
  expect(messages()).toEqual([
    'Info: Profile Picture Changed Successfully',
    'Alert: Profile Updated Successfully',
  ]);
  // An empty stack shows that the loading overlay was taken down again.
  expect(overlayStack.value).toEqual([]);
});

it('two users with a picture of the same name keep their own', async () => {
  const first = await account('same-name-1');
  await writeFile('/velmora/cache/a.jpg', JPEG);
  // The service is called directly with the same file name for both users, so only the user id can
  // keep the two files apart.
  const firstUrl = await uploadProfilePicture(first.uid, '/velmora/cache/a.jpg', 'image.jpg');
  await signOut(getFirebaseAuth());
  const second = await account('same-name-2');
  // Takes off the two closing bytes of the JPEG, adds a 7 and puts them back: 15 bytes against 14,
  // so the two pictures cannot be mistaken for each other.
  const other = new Uint8Array([...JPEG.slice(0, -2), 7, 0xff, 0xd9]);
  await writeFile('/velmora/cache/b.jpg', other);
  await uploadProfilePicture(second.uid, '/velmora/cache/b.jpg', 'image.jpg');

  expect(new Uint8Array(await (await fetch(firstUrl)).arrayBuffer())).toEqual(JPEG);

  // Nor can the second user write into the first one's folder.
  await expect(uploadProfilePicture(first.uid, '/velmora/cache/b.jpg', 'image.jpg')).rejects.toMatchObject({
    code: 'storage/unauthorized',
  });
  expect(new Uint8Array(await (await fetch(firstUrl)).arrayBuffer())).toEqual(JPEG);
});

it('a refused upload says "Upload Failed", keeps the link and the picture, and the document is still written', async () => {
  const { uid, controller } = await account('refused');
  // Larger than the store's rules allow for a profile picture.
  await pick(uid, 'huge.jpg', new Uint8Array(10 * 1024 * 1024 + 1));

  // The upload's error is caught inside uploadImage, which yields false, so saveProfile still goes
  // on to the document and writes it with the old link.
  await saveProfile({ ...NO_CHANGES, lastName: 'Byron', gender: 'female' });

  expect(await adminListFiles(`profilePictures/${uid}/`)).toEqual([]);
  expect(controller.user!.profilePictureLink.value).toBe('http://x');
  expect(await readUser(uid)).toMatchObject({
    lastName: 'Byron',
    gender: 'female',
    profilePictureLink: 'http://x',
  });
  // The picture stays picked, so another "Save" can try the upload again.
  expect(pickedPicture.value).not.toBeNull();
  expect(messages()).toEqual(['Upload Failed: Please Try Again', 'Alert: Profile Updated Successfully']);
  expect(overlayStack.value).toEqual([]);
});

it('a document the store refuses to write is reported, not shown as saved', async () => {
  await account('signed-out');
  // Ends the Firebase session without touching the controller here. The message expected below is
  // the one saveProfile shows whenever the write did not yield true, whether it answered false or
  // threw.
  await signOut(getFirebaseAuth());

  await saveProfile({ ...NO_CHANGES, firstName: 'Nobody' });

  expect(messages()).toEqual(['Error: Your profile could not be saved. Please try again.']);
  expect(overlayStack.value).toEqual([]);
});
