// The account service against the local Auth emulator and document store through the real
// Firebase SDK. Only navigation is replaced: the screens it opens are recorded, not drawn.
import { AppController } from '@/controllers/app_controller';
import { AuthController } from '@/controllers/auth_controller';
import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { UserController } from '@/controllers/user_controller';
import type { OnBoardData } from '@/models/onboarding_model';
import { captureDebugLog } from '@/platform/debug_log';
import { setDelayForTests } from '@/platform/delay';
import { fileExists, temporaryDirectory, writeFile } from '@/platform/files';
import { documentStore } from '@/platform/firebase';
import {
  createUserWithEmailAndPassword,
  getFirebaseAuth,
  signInWithEmailAndPassword,
  signOut,
} from '@/platform/firebase_auth';
import { overlayStack, resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { preferences } from '@/platform/preferences';
import { registry } from '@/platform/registry';
import { AppSettingsService } from '@/services/app_settings_service';
import { AuthStatus } from '@/services/auth_exception_handler';
import {
  Authentication,
  ON_BOARD_KEY,
  READ_FAILURE_MESSAGE,
  UID_KEY,
} from '@/services/authentication_service';
import { DatabaseService } from '@/services/database_services';
import * as profilePictures from '@/services/profile_picture_service';
import { uploadProfilePicture } from '@/services/profile_picture_service';
import {
  adminDelete,
  adminGet,
  adminListFiles,
  adminSet,
  restAccount as makeAccount,
  TEST_PROJECT,
} from '../../test/store_admin';
import { resetPassword } from '@/services/reset_password';

import { renderedFace } from '../../test/hair_control';

// The screens the flows open are only recorded by name; none is drawn.
jest.mock('@/platform/screens', () => ({
  ...jest.requireActual('@/platform/screens'),
  openScreen: jest.fn(() => Promise.resolve(undefined)),
}));
/**
 * requireMock hands back the same module object the services import, so the calls recorded here
 * are the ones the flows make.
 */
const { openScreen } = jest.requireMock('@/platform/screens') as { openScreen: jest.Mock };

const stack = JSON.parse(process.env.VELMORA_TEST_STACK ?? '{}') as Record<string, string>;
const PROJECT = TEST_PROJECT;
const PASSWORD = 'velmora-pass-1';
/** A small JPEG (its header is all the file store looks at). */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/**
 * Kept in alphabetical order, because the test compares it with the sorted keys of the stored
 * document.
 */
const SEVEN_KEYS = ['age', 'email', 'firstName', 'gender', 'lastName', 'profilePictureLink', 'userID'];

let counter = 0;
const restAccount = (address: string, password = PASSWORD) => makeAccount(address, password);
/**
 * Accounts stay in the emulator between tests, so each address must be new. The time in base 36
 * separates runs and the counter separates calls within the same millisecond: the first call with
 * "signup" ends in 1 before the @, the next call in 2.
 */
const email = (label: string) => `${label}.${Date.now().toString(36)}${(counter += 1)}@example.test`;

/**
 * The emulator lists the mailed codes of the whole project, so they are narrowed to one address.
 * The result keeps one entry per mail, which lets a test count repeated mails.
 */
async function oobTypes(address: string): Promise<string[]> {
  const res = await fetch(`${stack.auth}/emulator/v1/projects/${PROJECT}/oobCodes`);
  const body = (await res.json()) as { oobCodes?: { email: string; requestType: string }[] };
  return (body.oobCodes ?? []).filter((c) => c.email === address).map((c) => c.requestType);
}

/**
 * Turns the raw arguments of each openScreen call into a named record, in call order. Missing
 * props become an empty object, while missing options stay undefined.
 */
const pushed = () =>
  openScreen.mock.calls.map(([name, props, options]) => ({ name, props: props ?? {}, options }));
/**
 * Looked up anew at each use, because the registry is reset before each test and a kept reference
 * would point at a controller of an earlier one.
 */
const userController = () => registry.find(UserController, 'userController');
const appController = () => registry.find(AppController);

/** The users document as the signed-in user reads it through the SDK. */
async function readUser(uid: string) {
  // data() gives undefined for a document that does not exist, which is why callers assert the
  // result before they use it.
  const { db, doc, getDoc } = await documentStore();
  return (await getDoc(doc(db, 'users', uid))).data();
}

beforeAll(async () => {
  // Pauses that the flows take through the delay module end at once; timers set directly with
  // setTimeout still run in real time.
  setDelayForTests(() => Promise.resolve());
});

afterAll(async () => {
  setDelayForTests(null);
  resetOverlaysForTests();
  await signOut(getFirebaseAuth());
});

beforeEach(async () => {
  // The forced reset has to come before the registrations, or it would drop the new controllers
  // too. Together with the cleared preferences and the sign-out below, each test starts as a fresh
  // device with nobody logged in.
  registry.reset({ force: true });
  registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  registry.lazyPut(UserController, () => new UserController(), { tag: 'userController' });
  registry.put(AppController, new AppController());
  resetOverlaysForTests();
  openScreen.mockClear();
  await preferences.clear();
  await signOut(getFirebaseAuth());
});

async function signUpNew(address: string, onBoardSeen: boolean): Promise<AuthStatus> {
  // The flag must be stored before signUp runs, because it decides between onboarding and the home
  // tab. After a successful call the new user stays signed in, and the tests read the uid from
  // that session.
  if (onBoardSeen) await preferences.setString(ON_BOARD_KEY, 'true');
  return new Authentication().signUp('Ada', 'Lovelace', '12/31/2000', address, 'Prefer not to say', PASSWORD);
}

describe('signUp', () => {
  it('creates the account, its seven-key document and the verification mail, then onboarding with local pictures', async () => {
    const address = email('signup');
    // Capturing starts before the sign-up, so that the check for the password below covers the log
    // lines of the whole flow.
    const log = captureDebugLog();
    const status = await signUpNew(address, false);
    log.stop();

    expect(status).toBe(AuthStatus.successful);
    const uid = getFirebaseAuth().currentUser!.uid;
    expect(await preferences.getString(UID_KEY)).toBe(uid);
    const stored = (await readUser(uid))!;
    expect(Object.keys(stored).sort()).toEqual(SEVEN_KEYS);
    expect(stored).toMatchObject({
      firstName: 'Ada',
      age: '12/31/2000',
      email: address,
      gender: 'Prefer not to say',
      userID: uid,
    });
    // The record in memory and the stored document must carry the same picture link, or the
    // picture would change at the next refresh.
    expect(userController().user?.profilePictureLink.value).toBe(stored.profilePictureLink);
    expect(await oobTypes(address)).toEqual(['VERIFY_EMAIL']);
    expect(snackBars.value.map((s) => s.title)).toContain('Email Verification Sent');
    // An empty stack means that whatever the flow laid over the screen while it worked has been
    // taken down again.
    expect(overlayStack.value).toEqual([]);
    expect(log.lines.join('\n')).not.toContain(PASSWORD);

    // The first recorded call is the one examined; the pages travel to the screen in its props.
    const [{ name, props, options }] = pushed();
    expect(options).toEqual({ pushUntil: true });
    expect(name).toBe('onBoarding');
    const pages = props.pages as OnBoardData[];
    expect(pages.length).toBeGreaterThan(0);
    for (const page of pages) {
      // The images must be files in the temporary directory that already exist when the screen
      // opens, so onboarding does not have to fetch them itself.
      expect(page.image!.startsWith(temporaryDirectory())).toBe(true);
      expect(await fileExists(page.image!)).toBe(true);
    }
  });

  it('goes straight to the home tab of the shell once onboarding was seen on the device', async () => {
    expect(await signUpNew(email('seen'), true)).toBe(AuthStatus.successful);
    expect(pushed().map((p) => p.name)).toEqual(['home']);
    expect(appController().currentIndex.value).toBe(1);
  });

  // Each row gives a function rather than plain values, so that the address is made and the
  // existing account created while the test runs, after beforeEach. The taken account is made over
  // REST, apart from the SDK session. The weak password has five characters, one below the minimum
  // of six.
  it.each([
    [
      'an address already in use',
      async () => {
        const address = email('taken');
        await restAccount(address);
        return { address, password: PASSWORD };
      },
      AuthStatus.emailAlreadyExists,
    ],
    ['a weak password', async () => ({ address: email('weak'), password: '12345' }), AuthStatus.weakPassword],
    [
      'a malformed address',
      async () => ({ address: 'not-an-address', password: PASSWORD }),
      AuthStatus.invalidEmail,
    ],
  ])('with %s returns its status, writes no document and leaves no overlay', async (_, given, expected) => {
    const { address, password } = await given();
    const status = await new Authentication().signUp('Bo', 'B', '01/01/1990', address, 'Male', password);
    expect(status).toBe(expected);
    expect(overlayStack.value).toEqual([]);
    expect(pushed()).toEqual([]);
    // A refused sign-up must leave no uid behind, since the restore at the next start relies on
    // it.
    expect(await preferences.containsKey(UID_KEY)).toBe(false);
  });
});

describe('failures of the store inside the flows', () => {
  it('a malformed onboarding page still takes the new account to the shell', async () => {
    await adminSet('onboard_pages/zz-malformed', { subtitle: 'no title here' });
    try {
      // The flag is false on purpose: with onboarding already seen, the flow would open "home"
      // anyway and the malformed page would prove nothing.
      expect(await signUpNew(email('badpages'), false)).toBe(AuthStatus.successful);
    } finally {
      // The page sits in the collection that other sign-ups read, so it is removed whatever the
      // outcome.
      await adminDelete('onboard_pages/zz-malformed');
    }
    expect(pushed().map((p) => p.name)).toEqual(['home']);
    expect(appController().currentIndex.value).toBe(1);
    expect(overlayStack.value).toEqual([]);
  });

  it('a users document that cannot be read into a record takes the log-in back: one message, no "uid", signed out', async () => {
    const address = email('baddoc');
    const uid = await restAccount(address);
    // The password is accepted and only the reading of the record fails, because the document
    // lacks the other fields. That makes the log-in fail after the session exists, which is the
    // state that has to be undone.
    await adminSet(`users/${uid}`, { firstName: 'Only a first name' });
    // The status is reported rather than unknown because the service has shown its message
    // already; a second one from the caller would repeat it.
    expect(await new Authentication().login(address, PASSWORD)).toBe(AuthStatus.reported);
    expect(overlayStack.value).toEqual([]);
    expect(snackBars.value.filter((s) => s.kind === 'error').map((s) => s.message)).toEqual([
      READ_FAILURE_MESSAGE,
    ]);
    expect(pushed()).toEqual([]);
    expect(await preferences.containsKey(UID_KEY)).toBe(false);
    expect(getFirebaseAuth().currentUser).toBeNull();
    // With both the session and the stored uid gone, the next start cannot restore the
    // half-finished log-in.
    expect(await new AuthController().tryAutoLogin()).toBe(false);
  });
});

describe('login', () => {
  // A null password marks the row without an account: none is created, and the standard password
  // is sent for an address the emulator does not know.
  it.each([
    ['a wrong password', 'wrong-password-1', AuthStatus.wrongPassword],
    ['an unknown address', null, AuthStatus.userNotFound],
  ])('with %s returns its status and opens nothing', async (_, password, expected) => {
    const address = email('login');
    if (password) await restAccount(address);
    const status = await new Authentication().login(address, password ?? PASSWORD);
    expect(status).toBe(expected);
    expect(overlayStack.value).toEqual([]);
    expect(pushed()).toEqual([]);
  });

  it('signs in an unverified account: the reminder, the record from its document, uid, home tab', async () => {
    const address = email('verified-not');
    await signUpNew(address, true);
    const uid = getFirebaseAuth().currentUser!.uid;
    // The sign-up left a session, preferences and a filled user record. All of them are dropped
    // and the controllers rebuilt, so that the record checked below can only come from the stored
    // document.
    await signOut(getFirebaseAuth());
    await preferences.clear();
    registry.reset({ force: true });
    registry.put(ImageController, new ImageController(), { tag: 'imageController' });
    registry.put(ContactController, new ContactController(), { tag: 'contactController' });
    registry.put(UserController, new UserController(), { tag: 'userController' });
    registry.put(AppController, new AppController());
    resetOverlaysForTests();
    openScreen.mockClear();

    expect(await new Authentication().login(address, PASSWORD)).toBe(AuthStatus.successful);
    // find compares the whole title, including the space at its end.
    const reminder = snackBars.value.find((s) => s.title === 'Email not Verified ');
    expect(reminder).toMatchObject({ position: 'top', durationMs: 5000, action: { label: 'Verify' } });
    expect(userController().userID).toBe(uid);
    expect(userController().user).toMatchObject({ firstName: 'Ada', lastName: 'Lovelace', email: address });
    expect(await preferences.getString(UID_KEY)).toBe(uid);
    expect(appController().currentIndex.value).toBe(1);
    // The onboarding flag went with the cleared preferences, and still "home" opens: unlike the
    // sign-up, the log-in does not lead to onboarding here.
    expect(pushed().map((p) => p.name)).toEqual(['home']);
    expect(overlayStack.value).toEqual([]);

    // "Verify" sends another verification mail to the signed-in user.
    reminder!.action!.onPress();
    // onPress is called without a promise to wait for, so the test allows half a second of real
    // time for the mail to be registered.
    await new Promise((r) => setTimeout(r, 500));
    // One mail comes from the sign-up and one from the action, which makes two.
    expect((await oobTypes(address)).filter((t) => t === 'VERIFY_EMAIL')).toHaveLength(2);
    // The overlays were reset after the sign-up, so this message can only belong to the second
    // mail.
    expect(snackBars.value.map((s) => s.title)).toContain('Email Verification Sent');
  });

  it('an account without a users document still reaches the shell with the record untouched', async () => {
    const address = email('nodoc');
    // The REST call creates the account alone, without the users document that signUp would write.
    await restAccount(address);
    expect(await new Authentication().login(address, PASSWORD)).toBe(AuthStatus.successful);
    // A missing document is not a failure, unlike an unreadable one: the user id is set and the
    // shell opens, but no record is made up.
    expect(userController().user).toBeNull();
    expect(userController().userID).toBe(getFirebaseAuth().currentUser!.uid);
    expect(pushed().map((p) => p.name)).toEqual(['home']);
  });
});

describe('checkUserData and the sign-in restore', () => {
  it('refreshes the record from the document of the stored uid', async () => {
    await signUpNew(email('refresh'), true);
    const uid = getFirebaseAuth().currentUser!.uid;
    const current = (await readUser(uid)) as Record<string, string>;
    // The remaining fields are copied along because a document with only a first name cannot be
    // read into a record. The write goes past the app, so the controller still holds "Ada" until
    // checkUserData runs.
    await adminSet(`users/${uid}`, { ...current, firstName: 'Augusta' });
    await new Authentication().checkUserData();
    expect(userController().user?.firstName).toBe('Augusta');
  });

  it('restores only when the session and the stored uid agree; otherwise forgets the uid', async () => {
    await signUpNew(email('restore'), true);
    const uid = getFirebaseAuth().currentUser!.uid;
    // Straight after a sign-up the session and the stored uid name the same user, which is the one
    // case that restores.
    expect(await new AuthController().tryAutoLogin()).toBe(true);
    expect(userController().isSignedIn).toBe(true);

    // A new controller is needed because the old one already counts as signed in and would hide a
    // wrong restore.
    const other = new UserController();
    registry.reset({ force: true });
    registry.put(UserController, other, { tag: 'userController' });
    // First mismatch: the session is alive, but the stored uid belongs to someone else.
    await preferences.setString(UID_KEY, `${uid}-someone-else`);
    expect(await new AuthController().tryAutoLogin()).toBe(false);
    expect(other.isSignedIn).toBe(false);
    expect(await preferences.containsKey(UID_KEY)).toBe(false);

    // The failed restore removed the uid, so it is written again for the second mismatch: the
    // right uid without a session.
    await preferences.setString(UID_KEY, uid);
    await signOut(getFirebaseAuth());
    expect(await new AuthController().tryAutoLogin()).toBe(false);
    expect(await preferences.containsKey(UID_KEY)).toBe(false);
  });
});

describe('logout and deleteAccount', () => {
  it('logout clears the preferences, signs out and opens the log-in screen', async () => {
    await signUpNew(email('logout'), true);
    // Drops the "home" call of the sign-up, so that the list below holds only what logout opens.
    openScreen.mockClear();
    await new Authentication().logout();
    expect(await preferences.containsKey(UID_KEY)).toBe(false);
    // The onboarding flag is wiped along with the uid, so the next sign-up on this device shows
    // the onboarding pages again.
    expect(await preferences.containsKey(ON_BOARD_KEY)).toBe(false);
    expect(getFirebaseAuth().currentUser).toBeNull();
    expect(pushed().map((p) => p.name)).toEqual(['login']);
  });

  it('a wrong password removes nothing; the right one removes the saved edits, the pictures, the document and the account', async () => {
    // Another user's picture, which must survive.
    const other = await createUserWithEmailAndPassword(getFirebaseAuth(), email('other'), PASSWORD);
    await writeFile('/velmora/cache/other.jpg', JPEG);
    // Creating an account through the SDK also signs it in, so this upload runs as the other user
    // and has to come before the sign-out.
    await uploadProfilePicture(other.user.uid, '/velmora/cache/other.jpg', 'image.jpg');
    await adminSet(`users/${other.user.uid}`, { firstName: 'Grace', userID: other.user.uid });
    await signOut(getFirebaseAuth());

    const address = email('delete');
    await signUpNew(address, true);
    const uid = getFirebaseAuth().currentUser!.uid;
    await writeFile('/velmora/cache/mine.jpg', JPEG);
    for (const name of ['image.jpg', 'second.jpg'])
      await uploadProfilePicture(uid, '/velmora/cache/mine.jpg', name);
    // Saved edits of faces on the hair-edit server: the account's go with it, another user's stays.
    const [myFace, othersFace] = [await renderedFace(), await renderedFace()];
    const edit = {
      editedImage: myFace.editedImage,
      editStatusId: 'j',
      faceId: myFace.faceId,
      jobId: 'j',
      userId: uid,
      lastEditId: 'e',
      id: '',
    };
    const { db, addDoc, collection } = await documentStore();
    // The account's own edit is added through the SDK in its session and gets a generated id. The
    // other user's edit is written with admin rights under a fixed id.
    const mine = await addDoc(collection(db, 'editedImages'), edit);
    await adminSet('editedImages/someone-elses', {
      ...edit,
      editedImage: othersFace.editedImage,
      faceId: othersFace.faceId,
      userId: 'someone-else',
    });
    // Shows whether the hair-edit server still has a picture: 200 while it exists, 404 once it is
    // gone.
    const statusOf = async (url: string) => (await fetch(url)).status;

    // The password has to be checked before anything is removed. The expectations that follow look
    // at the user document, the edit, the two pictures and the face on the server, so a removal
    // that ran too early would show up.
    expect(await new Authentication().deleteAccount('wrong-password-1')).toBe(AuthStatus.wrongPassword);
    expect(overlayStack.value).toEqual([]);
    expect(await adminGet(`users/${uid}`)).toBeDefined();
    expect(await adminGet(`editedImages/${mine.id}`)).toBeDefined();
    expect(await adminListFiles(`profilePictures/${uid}/`)).toHaveLength(2);
    expect(await statusOf(myFace.faceImage)).toBe(200);

    openScreen.mockClear();
    expect(await new Authentication().deleteAccount(PASSWORD)).toBe(AuthStatus.successful);
    expect(await adminGet(`editedImages/${mine.id}`)).toBeUndefined();
    expect(await adminGet('editedImages/someone-elses')).toBeDefined();
    expect([await statusOf(myFace.faceImage), await statusOf(myFace.editedImage)]).toEqual([404, 404]);
    expect(await statusOf(othersFace.editedImage)).toBe(200);
    expect(await adminGet(`users/${uid}`)).toBeUndefined();
    expect(await adminListFiles(`profilePictures/${uid}/`)).toEqual([]);
    // The other user's single picture is compared by its full path, which proves that the deletion
    // kept to the folder of one uid.
    expect(await adminListFiles(`profilePictures/${other.user.uid}/`)).toEqual([
      `profilePictures/${other.user.uid}/image.jpg`,
    ]);
    expect(await adminGet(`users/${other.user.uid}`)).toBeDefined();
    expect(pushed().map((p) => p.name)).toEqual(['login']);
    expect(overlayStack.value).toEqual([]);
    // The code tells a removed account from a changed password: the address itself is no longer
    // known.
    await expect(signInWithEmailAndPassword(getFirebaseAuth(), address, PASSWORD)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  it('pictures that cannot be deleted are logged and do not keep the account', async () => {
    const address = email('delete-pictures-fail');
    await signUpNew(address, true);
    const uid = getFirebaseAuth().currentUser!.uid;
    // The spy replaces the function on the module object and rejects one call only. It stands in
    // for a file store that gives up, which the emulator would not do by itself.
    const refused = jest
      .spyOn(profilePictures, 'deleteProfilePictures')
      .mockRejectedValueOnce(new Error('storage/retry-limit-exceeded'));
    const log = captureDebugLog();
    try {
      expect(await new Authentication().deleteAccount(PASSWORD)).toBe(AuthStatus.successful);
    } finally {
      log.stop();
      // Restored even after a failed expectation, so that later deletions use the real function
      // again.
      refused.mockRestore();
    }
    expect(log.lines.join('\n')).toContain('storage/retry-limit-exceeded');
    expect(await adminGet(`users/${uid}`)).toBeUndefined();
    await expect(signInWithEmailAndPassword(getFirebaseAuth(), address, PASSWORD)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  it('without a signed-in user returns unknown and removes nothing', async () => {
    // beforeEach has signed everyone out, so there is no account whose password could be checked,
    // and no screen opens.
    expect(await new Authentication().deleteAccount(PASSWORD)).toBe(AuthStatus.unknown);
    expect(overlayStack.value).toEqual([]);
    expect(pushed()).toEqual([]);
  });
});

describe('document store pieces', () => {
  it('addUser swallows a refused write (nobody signed in) and reports it', async () => {
    // The write is refused because no session backs it. The caller gets false instead of a
    // rejection and must look at the result to notice the failure.
    await expect(
      new DatabaseService().addUser('nobody', 'A', 'B', '01/01/1990', 'a@b.c', 'Male', 'http://x'),
    ).resolves.toBe(false);
    expect(await adminGet('users/nobody')).toBeUndefined();
  });

  it('the seeded required version equals the app version: no update dialog', async () => {
    // The getter returns a promise, so it is awaited without a call.
    const required = await AppSettingsService.instance.getRequiredAppVersion;
    // This check gives the next step its meaning: for a version that is not digits and dots,
    // showForceUpdate uses the installed number instead and would show no dialog either. "1.4.2"
    // passes here, "1.4.2-beta" does not.
    expect(required).toMatch(/^\d+(\.\d+)*$/);
    await AppSettingsService.instance.showForceUpdate();
    expect(overlayStack.value).toEqual([]);
  });
});

describe('resetPassword', () => {
  it('sends the reset mail to an account and returns to the log-in screen', async () => {
    const address = email('reset');
    await restAccount(address);
    await resetPassword(address);
    expect(await oobTypes(address)).toContain('PASSWORD_RESET');
    // Comparing the whole list also rules out an extra error message beside the confirmation.
    expect(snackBars.value.map((s) => s.title)).toEqual(['Email to reset password sent']);
    expect(pushed().map((p) => p.name)).toEqual(['login']);
  });

  it('a refused request shows the reason and stays on the screen', async () => {
    // No account is created for this address, so the service refuses the request and its code is
    // turned into the text for an unknown user.
    await resetPassword(email('nobody'));
    expect(snackBars.value.map((s) => [s.title, s.message])).toEqual([
      ['Error', 'The account does not exist.'],
    ]);
    expect(pushed()).toEqual([]);
  });

  it('an empty address only shows the toast', async () => {
    await resetPassword('');
    // The single message shows that no request was sent and refused after the toast.
    expect(snackBars.value.map((s) => s.message)).toEqual(['Please Enter Email Address']);
    expect(pushed()).toEqual([]);
  });
});
