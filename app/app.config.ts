import type { ConfigContext, ExpoConfig } from 'expo/config';

// Version name and build number of this release. The build number goes up with every build
// handed to a store.
const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

// Build-time settings (EXPO_PUBLIC_* variables, read in src/platform/config.ts). They are
// repeated under `extra` so tools that read the config can see what the bundle was built with.
const env = (name: string): string | undefined => process.env[name] || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  scheme: 'velmora',
  version: VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'app.velmora.hair',
    buildNumber: String(BUILD_NUMBER),
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'Velmora uses the camera to take the selfie you try hair styles on.',
      NSPhotoLibraryUsageDescription: 'Velmora shows your newest photos so you can pick one to edit.',
      NSPhotoLibraryAddUsageDescription: 'Velmora saves your edited photos to your photo library.',
    },
  },
  android: {
    package: 'app.velmora.hair',
    versionCode: BUILD_NUMBER,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Velmora',
    shortName: 'Velmora',
    themeColor: '#1BB7B1',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Velmora uses the camera to take the selfie you try hair styles on.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Velmora shows your newest photos so you can pick one to edit.',
        savePhotosPermission: 'Velmora saves your edited photos to your photo library.',
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Velmora lets you choose a photo to edit.',
        cameraPermission: 'Velmora uses the camera to take the selfie you try hair styles on.',
      },
    ],
  ],
  extra: {
    buildNumber: String(BUILD_NUMBER),
    emulatorHost: env('EXPO_PUBLIC_EMULATOR_HOST') ?? null,
    authEmulatorPort: env('EXPO_PUBLIC_AUTH_EMULATOR_PORT') ?? '9099',
    firestoreEmulatorPort: env('EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT') ?? '8080',
    storageEmulatorPort: env('EXPO_PUBLIC_STORAGE_EMULATOR_PORT') ?? '9199',
    reachabilityUrl: env('EXPO_PUBLIC_REACHABILITY_URL') ?? null,
    firebaseProjectId: env('EXPO_PUBLIC_FIREBASE_PROJECT_ID') ?? 'demo-velmora',
    pages: {
      privacyPolicy: env('EXPO_PUBLIC_PRIVACY_POLICY_URL') ?? null,
      termsOfService: env('EXPO_PUBLIC_TERMS_OF_SERVICE_URL') ?? null,
      contact: env('EXPO_PUBLIC_CONTACT_URL') ?? null,
      about: env('EXPO_PUBLIC_ABOUT_URL') ?? null,
    },
  },
});
