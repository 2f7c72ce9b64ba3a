// What start-up's modules load. The web build's first script is what the entry's main, the boot
// root and the splash picture load: it must draw the splash without Firebase, paper, the
// navigator or the rest of start-up, which arrive after it (start_up.ts). The rest of start-up,
// the root view and the splash screen must not carry what only the screens after the splash
// need, and the log-in page not what only the signed-in shell needs. None of them carries the
// Firebase SDK (firebase_sdk): platform/firebase loads it at the first use of the store.
const loaded = new Set<string>();
const recordLoad = (name: string, actual: () => object) => {
  loaded.add(name);
  return actual();
};

jest.mock('@/platform/firebase_auth', () =>
  recordLoad('firebase_auth', () => jest.requireActual('@/platform/firebase_auth')),
);
jest.mock('@/views/pages/component/app_version_dialog', () =>
  recordLoad('app_version_dialog', () => jest.requireActual('@/views/pages/component/app_version_dialog')),
);
jest.mock('@/splash_next', () => recordLoad('splash_next', () => ({})));
jest.mock('@/start_up', () => recordLoad('start_up', () => jest.requireActual('@/start_up')));
jest.mock('@/platform/firebase', () =>
  recordLoad('firebase', () => jest.requireActual('@/platform/firebase')),
);
jest.mock('@/platform/firebase_sdk', () =>
  recordLoad('firebase_sdk', () => jest.requireActual('@/platform/firebase_sdk')),
);
jest.mock('react-native-paper', () => recordLoad('paper', () => jest.requireActual('react-native-paper')));
jest.mock('@react-navigation/native', () =>
  recordLoad('navigation', () => jest.requireActual('@react-navigation/native')),
);
// The camera module has no native side under Jest; the splash screen only asks for the permission.
jest.mock('@/platform/permissions', () => ({ requestCameraPermission: jest.fn(async () => 'granted') }));

beforeEach(() => loaded.clear());

it('the first script (main, the boot root, the splash picture) loads no Firebase, paper, navigator or start-up', () => {
  jest.isolateModules(() => {
    jest.requireActual('@/main');
    jest.requireActual('@/boot_root');
    jest.requireActual('@/splash_view');
  });
  expect([...loaded]).toEqual([]);
});

// These are the phone's modules, whose root view mounts the navigator (with paper) at once; in the
// browser the root view's screen host leaves both to a later chunk (e2e late_navigator.spec.ts).
it('the rest of start-up, the root view and the splash screen load neither the SDK, Auth, the update dialog nor the next screens', () => {
  jest.isolateModules(() => {
    jest.requireActual('@/start_up');
    jest.requireActual('@/app');
    jest.requireActual('@/splash_screen');
  });
  expect([...loaded].sort()).toEqual(['firebase', 'navigation', 'paper']);
});

it.each([
  ['the sign-in restore', '@/splash_next'],
  ['the log-in page', '@/views/pages/login/login_page'],
])('%s loads neither the SDK, Auth nor the update dialog', (_, module) => {
  jest.isolateModules(() => {
    jest.requireActual(module);
  });
  expect([...loaded]).not.toContain('firebase_sdk');
  expect([...loaded]).not.toContain('firebase_auth');
  expect([...loaded]).not.toContain('app_version_dialog');
});

it('the log-in page draws without paper and without the navigation library', () => {
  jest.isolateModules(() => {
    jest.requireActual('@/views/pages/login/login_page');
  });
  expect([...loaded]).not.toContain('paper');
  expect([...loaded]).not.toContain('navigation');
});

it('the shell brings Auth and the update dialog', () => {
  jest.isolateModules(() => {
    jest.requireActual('@/views/shell_screens');
  });
  expect([...loaded]).toEqual(
    expect.arrayContaining(['app_version_dialog', 'firebase_auth', 'firebase_sdk']),
  );
});
