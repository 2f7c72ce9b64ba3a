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

/**
 * What the iOS privacy manifest declares. Data: the account's e-mail address and name, its user
 * id, and the photos the user edits (sent to the hair-edit server), all for the app's own
 * functioning and linked to the account; nothing tracks. APIs with a required reason, used by
 * React Native, Expo's modules and Firebase: preferences (UserDefaults), file dates, the boot
 * time and free disk space.
 */
const collected = (type: string) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});
const IOS_PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    collected('EmailAddress'),
    collected('Name'),
    collected('UserID'),
    collected('PhotosorVideos'),
  ],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
};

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
  // Every screen draws its own fixed light colours; the system's dark mode must not reach the
  // native parts (status bar, date picker, alerts) either.
  userInterfaceStyle: 'light',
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
    privacyManifests: IOS_PRIVACY_MANIFEST,
  },
  android: {
    package: BUILD_DEFAULTS.androidPackage,
    versionCode: BUILD_NUMBER,
    // Exactly what the app uses: the camera, the network, the photos (Android 13 and later; the
    // partial "selected photos" access of Android 14), and storage on older Android, where the
    // media-library plugin limits both storage permissions to API 32 and below.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // Asked for by the plugins' defaults or the libraries' own manifests, and never used: removed
    // from the merged manifest, whoever adds them.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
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
  // The web build's chunks: each dynamic import fetches only the module groups it needs, and
  // modules shared by two of them get a chunk of their own instead of joining the first script
  // (platform/README.md, "Keeping the web build's first bundle small").
  experiments: { chunking: { mode: 'granular' } },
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
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Velmora shows your newest photos so you can pick one to edit.',
        savePhotosPermission: 'Velmora saves your edited photos to your photo library.',
        granularPermissions: ['photo'],
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Velmora shows your newest photos so you can pick one to edit.',
        cameraPermission: 'Velmora uses the camera to take the selfie you try hair styles on.',
        microphonePermission: false,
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
