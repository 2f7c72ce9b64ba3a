// The build configuration (app.config.ts), evaluated as Expo evaluates it for a build.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from '@/platform/build_defaults.json';

/**
 * The full set that a real Firebase build needs. Its keys also serve as the expected list when
 * every setting is missing, so their order must match the order in the error message.
 */
const REAL = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-1',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmora-prod',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:abcd',
};

const saved = { ...process.env };
afterEach(() => {
  // Assigns a fresh copy, because `buildWith` deletes and sets names in place and would otherwise
  // alter `saved` itself.
  process.env = { ...saved };
});

function buildWith(env: Record<string, string>): ExpoConfig {
  // Clears settings inherited from the shell first, so that only those in `env` count.
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, env);
  let appConfig: (context: ConfigContext) => ExpoConfig = () => ({}) as ExpoConfig;
  // Loads the config in a fresh module registry, so its top-level code runs again for each call.
  // The environment must be set before this point.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    appConfig = require('../app.config').default;
  });
  return appConfig({ config: {} } as ConfigContext);
}

it('with nothing set builds for the local stack, with the defaults of the shared table', () => {
  const { extra } = buildWith({});
  expect(extra).toMatchObject({
    emulatorHost: null,
    authEmulatorPort: String(defaults.authEmulatorPort),
    firebaseProjectId: defaults.firebaseProjectId,
    pages: { privacyPolicy: defaults.privacyPolicyUrl },
  });
});

it('builds for real Firebase when the project is named', () => {
  expect(buildWith({ EXPO_PUBLIC_EMULATOR_HOST: 'off', ...REAL }).extra).toMatchObject({
    emulatorHost: 'off',
    firebaseProjectId: 'velmora-prod',
  });
});

it.each([
  ['none of the settings', {}, Object.keys(REAL)],
  ['no app id', { ...REAL, EXPO_PUBLIC_FIREBASE_APP_ID: '' }, ['EXPO_PUBLIC_FIREBASE_APP_ID']],
  ['a blank key', { ...REAL, EXPO_PUBLIC_FIREBASE_API_KEY: '  ' }, ['EXPO_PUBLIC_FIREBASE_API_KEY']],
])('refuses a build for real Firebase with %s, naming what is missing', (_case, settings, missing) => {
  // Wrapped in a function so that `toThrow` can catch the error. The blank-key row shows that a
  // value of spaces counts as missing.
  const build = () => buildWith({ EXPO_PUBLIC_EMULATOR_HOST: 'off', ...settings });
  expect(build).toThrow(
    `EXPO_PUBLIC_EMULATOR_HOST=off builds for real Firebase, which needs ${missing.join(', ')}`,
  );
});
