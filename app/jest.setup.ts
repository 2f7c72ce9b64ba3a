// Unit-test edges of the platform layer: native modules that cannot run under Jest.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The photo library's native classes cannot be built under Jest; tests that need the library
// mock the platform module `@/platform/photo_library` instead.
jest.mock('expo-media-library', () => {
  const granted = async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });
  return {
    requestPermissionsAsync: jest.fn(granted),
    getPermissionsAsync: jest.fn(granted),
    AssetField: { CREATION_TIME: 'creationTime', MEDIA_TYPE: 'mediaType' },
    MediaType: { IMAGE: 'image' },
    Query: jest.fn(),
    Asset: { create: jest.fn() },
  };
});
