import type { ConfigContext, ExpoConfig } from 'expo/config';

import BUILD_DEFAULTS from './src/platform/build_defaults.json';

// Version name and build number of this release. The build number goes up with every build
// handed to a store.
const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

// Build-time settings (EXPO_PUBLIC_* variables, read in src/platform/config.ts). They are
// repeated under `extra` so tools that read the config can see what the bundle was built with.
const env = (name: string): string | undefined => process.env[name] || undefined;

/** What a build for real Firebase must set: the defaults only fit the local stack. */
export const REAL_FIREBASE_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
];

/** A build for real Firebase without its project's settings would ship the local stack's demo ones. */
function refuseIncompleteSettings(): void {
  if (env('EXPO_PUBLIC_EMULATOR_HOST') !== 'off') return;
  const missing = REAL_FIREBASE_SETTINGS.filter((name) => !env(name)?.trim());
  if (missing.length > 0) {
    throw new Error(
      `EXPO_PUBLIC_EMULATOR_HOST=off builds for real Firebase, which needs ${missing.join(', ')} ` +
        '(the values of your Firebase project; see the README).',
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  refuseIncompleteSettings();
  return appConfig(config);
};

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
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
    package: BUILD_DEFAULTS.androidPackage,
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
      // The launch screen: the splash screen's logo on its white page, held until the splash
      // screen has drawn its first frame (platform/launch_screen.ts). The splash draws the logo
      // as wide as the screen less 128 on each side; 134 is that width on a 390-wide phone.
      'expo-splash-screen',
      {
        image: './assets/asset/coloredlogo_android.png',
        imageWidth: 134,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],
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
    authEmulatorPort: env('EXPO_PUBLIC_AUTH_EMULATOR_PORT') ?? String(BUILD_DEFAULTS.authEmulatorPort),
    firestoreEmulatorPort:
      env('EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT') ?? String(BUILD_DEFAULTS.firestoreEmulatorPort),
    storageEmulatorPort:
      env('EXPO_PUBLIC_STORAGE_EMULATOR_PORT') ?? String(BUILD_DEFAULTS.storageEmulatorPort),
    reachabilityUrl: env('EXPO_PUBLIC_REACHABILITY_URL') ?? null,
    firebaseProjectId: env('EXPO_PUBLIC_FIREBASE_PROJECT_ID') ?? BUILD_DEFAULTS.firebaseProjectId,
    pages: {
      privacyPolicy: env('EXPO_PUBLIC_PRIVACY_POLICY_URL') ?? BUILD_DEFAULTS.privacyPolicyUrl,
      termsOfService: env('EXPO_PUBLIC_TERMS_OF_SERVICE_URL') ?? BUILD_DEFAULTS.termsOfServiceUrl,
      contact: env('EXPO_PUBLIC_CONTACT_URL') ?? BUILD_DEFAULTS.contactUrl,
      about: env('EXPO_PUBLIC_ABOUT_URL') ?? BUILD_DEFAULTS.aboutUrl,
    },
  },
});
