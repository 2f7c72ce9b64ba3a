/*
 * Runs the sign-in restore against a mocked network probe, camera permission, document store and
 * session, and checks which screen it opens. The controllers, the registry and the preferences are
 * the app's own modules. A test sets the stored uid, the session's uid and the documents first,
 * then awaits the restore and reads the recorded screen calls. The hooks rebuild this shared state
 * before each test, so no case sees another's sign-in.
 */
import { ContactController } from '@/controllers/contact_controller';
import { UserController } from '@/controllers/user_controller';
import { NetworkUnreachableError } from '@/platform/connectivity_types';
import { resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { preferences } from '@/platform/preferences';
import { registry } from '@/platform/registry';
import { restoreSignIn } from '@/splash_screen';

jest.mock('@/platform/permissions', () => ({ requestCameraPermission: jest.fn() }));
const { requestCameraPermission } = jest.requireMock('@/platform/permissions') as {
  requestCameraPermission: jest.Mock;
};
jest.mock('@/platform/connectivity', () => ({
  ...jest.requireActual('@/platform/connectivity'),
  probeReachability: jest.fn(),
}));
const { probeReachability } = jest.requireMock('@/platform/connectivity') as { probeReachability: jest.Mock };
jest.mock('@/platform/screens', () => ({
  ...jest.requireActual('@/platform/screens'),
  openScreen: jest.fn(() => Promise.resolve()),
}));
const { openScreen } = jest.requireMock('@/platform/screens') as { openScreen: jest.Mock };

// The authentication service's restored mockSession and the users mockDocuments, at the SDK's edge.
const mockSession: { uid: string | null } = { uid: null };
const mockDocuments = new Map<string, Record<string, string>>();
// Jest moves these mock calls above the imports, so the factory may only touch the mock-prefixed
// variables inside functions that run later, once they are initialised.
jest.mock('@/platform/firebase', () => ({
  documentStore: async () => ({
    db: {},
    // A reference is just its path, so looking up u1 in users gives "users/u1", the key under
    // which the tests store the record.
    doc: (_db: unknown, collection: string, id: string) => `${collection}/${id}`,
    getDoc: async (path: string) => ({
      exists: () => mockDocuments.has(path),
      data: () => mockDocuments.get(path),
    }),
  }),
}));
jest.mock('@/platform/firebase_auth', () => ({
  getFirebaseAuth: () => ({
    authStateReady: async () => undefined,
    // A getter, so that each read sees the uid the running test has set; null stands for no
    // session.
    get currentUser() {
      return mockSession.uid ? { uid: mockSession.uid } : null;
    },
  }),
}));

const RECORD = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  age: '12/31/2000',
  email: 'ada@example.test',
  gender: 'Female',
  userID: 'u1',
  profilePictureLink: 'http://pictures/ada.png',
};

let userController: UserController;
/**
 * Leaves out the second argument, the screen's parameters: a call with 'login', {} and {
 * pushUntil: true } is listed as ['login', { pushUntil: true }].
 */
const opened = () => openScreen.mock.calls.map(([name, , options]) => [name, options]);

beforeEach(async () => {
  registry.reset({ force: true });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  userController = registry.put(UserController, new UserController(), { tag: 'userController' });
  resetOverlaysForTests();
  // Clearing forgets the calls but keeps the resolved promise as the answer. The two mocks below
  // are reset instead, which also drops one-time answers and rejections left by a test, so their
  // defaults are set again.
  openScreen.mockClear();
  requestCameraPermission.mockReset().mockResolvedValue('granted');
  probeReachability.mockReset().mockResolvedValue('answered');
  mockSession.uid = null;
  mockDocuments.clear();
  await preferences.clear();
});

it('a camera question asked while the splash showed is waited for, not asked again', async () => {
  let answered!: () => void;
  const camera = new Promise<void>((resolve) => (answered = resolve));
  const restore = restoreSignIn(userController, camera);
  // A turn of the event loop gives the restore the chance to run on; without it the empty list
  // below would prove little.
  await new Promise((r) => setTimeout(r, 0));
  expect(opened()).toEqual([]);
  answered();
  await restore;
  expect(opened()).toEqual([['login', { pushUntil: true }]]);
  expect(requestCameraPermission).not.toHaveBeenCalled();
});

it('a first start (no stored sign-in) opens the log-in screen', async () => {
  await restoreSignIn(userController);
  expect(opened()).toEqual([['login', { pushUntil: true }]]);
  expect(requestCameraPermission).toHaveBeenCalledTimes(1);
});

it('a stored sign-in that the session confirms opens the shell with the record filled', async () => {
  await preferences.setString('uid', 'u1');
  mockSession.uid = 'u1';
  mockDocuments.set('users/u1', RECORD);
  await restoreSignIn(userController);
  // The whole list is compared, so this also shows that no editor visit was opened above the
  // shell.
  expect(opened()).toEqual([['home', { pushUntil: true }]]);
  expect(userController.isSignedIn).toBe(true);
  expect(userController.user).toMatchObject({ firstName: 'Ada', email: 'ada@example.test' });
  expect(userController.user?.profilePictureLink.value).toBe('http://pictures/ada.png');
});

it('a users document without data still opens the shell, leaving the record empty', async () => {
  await preferences.setString('uid', 'u1');
  mockSession.uid = 'u1';
  await restoreSignIn(userController);
  expect(opened()).toEqual([['home', { pushUntil: true }]]);
  expect(userController.user).toBeNull();
});

it('without a network: the snack bar twice and the log-in screen, even with a stored sign-in', async () => {
  await preferences.setString('uid', 'u1');
  mockSession.uid = 'u1';
  probeReachability.mockRejectedValue(new NetworkUnreachableError('offline'));
  await restoreSignIn(userController);
  expect(snackBars.value.map((s) => s.title)).toEqual(['No Internet Connection', 'No Internet Connection']);
  expect(opened()).toEqual([['login', { pushUntil: true }]]);
});

it('a stored uid that no restored session backs is dropped and signs nobody in', async () => {
  await preferences.setString('uid', 'u1');
  // The record exists under the stored uid, so only the differing session can be what leads to the
  // log-in screen.
  mockSession.uid = 'someone-else';
  mockDocuments.set('users/u1', RECORD);
  await restoreSignIn(userController);
  expect(opened()).toEqual([['login', { pushUntil: true }]]);
  expect(userController.isSignedIn).toBe(false);
  expect(await preferences.containsKey('uid')).toBe(false);
});

it('a refused camera permission is asked once more, and the start goes on whatever the answer', async () => {
  // Two refusals use up both one-time answers; a third question would get 'granted' and fail the
  // count below.
  requestCameraPermission.mockResolvedValueOnce('denied').mockResolvedValueOnce('denied');
  await restoreSignIn(userController);
  expect(requestCameraPermission).toHaveBeenCalledTimes(2);
  expect(opened()).toEqual([['login', { pushUntil: true }]]);
});
