// What start-up's modules (the entry's main, the root view, the splash screen) load before the
// first frame. The web build puts all of it into its first script, so the modules that only the
// screens after the splash need must not be among them: they load with splash_next.ts.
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
// The camera module has no native side under Jest; the splash screen only asks for the permission.
jest.mock('@/platform/permissions', () => ({ requestCameraPermission: jest.fn(async () => 'granted') }));

it('start-up, the root view and the splash load neither Auth, the update dialog nor the next screens', () => {
  jest.isolateModules(() => {
    jest.requireActual('@/main');
    jest.requireActual('@/app');
    jest.requireActual('@/splash_screen');
  });
  expect([...loaded]).toEqual([]);
});

it('the screens after the splash bring Auth and the update dialog', () => {
  jest.isolateModules(() => {
    jest.requireActual('@/splash_next');
  });
  expect([...loaded].sort()).toEqual(['app_version_dialog', 'firebase_auth']);
});
