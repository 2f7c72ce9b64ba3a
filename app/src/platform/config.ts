/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles, so every
 * variable is read by its full name (a computed name would not be inlined).
 * With nothing set, the app talks to the local stack on the machine that served it.
 */

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value === undefined || value === '' || !Number.isInteger(n) ? fallback : n;
}

function defaultEmulatorHost(): string {
  // On the web the stack runs beside the server that delivered the page.
  if (
    typeof window !== 'undefined' &&
    typeof window.location?.hostname === 'string' &&
    window.location.hostname
  ) {
    return window.location.hostname;
  }
  return '127.0.0.1';
}

const rawEmulatorHost = process.env.EXPO_PUBLIC_EMULATOR_HOST;

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface AppConfig {
  /** null: real Firebase services ("off"); otherwise the host of the local stack. */
  emulatorHost: string | null;
  authEmulatorPort: number;
  firestoreEmulatorPort: number;
  storageEmulatorPort: number;
  reachabilityUrl: string;
  firebase: FirebaseWebConfig;
  pages: { privacyPolicy: string; termsOfService: string; contact: string; about: string };
  store: { androidPackage: string; iosAppId: string };
  defaultProfilePicture: string;
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function build(): AppConfig {
  const emulatorHost = rawEmulatorHost === 'off' ? null : text(rawEmulatorHost, defaultEmulatorHost());
  const authEmulatorPort = port(process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT, 9099);
  const localAuth = `http://${hostForUrl(emulatorHost ?? '127.0.0.1')}:${authEmulatorPort}`;
  const projectId = text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-velmora');
  return {
    emulatorHost,
    authEmulatorPort,
    firestoreEmulatorPort: port(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT, 8080),
    storageEmulatorPort: port(process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT, 9199),
    reachabilityUrl: text(process.env.EXPO_PUBLIC_REACHABILITY_URL, `${localAuth}/`),
    firebase: {
      // The emulators accept any key; a demo project never reaches real services.
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
      authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
      projectId,
      storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
      messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    },
    pages: {
      privacyPolicy: text(
        process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
        'https://velmora.example/privacy-policy',
      ),
      termsOfService: text(
        process.env.EXPO_PUBLIC_TERMS_OF_SERVICE_URL,
        'https://velmora.example/terms-of-service',
      ),
      contact: text(process.env.EXPO_PUBLIC_CONTACT_URL, 'https://velmora.example/contact'),
      about: text(process.env.EXPO_PUBLIC_ABOUT_URL, 'https://velmora.example/about'),
    },
    store: {
      androidPackage: text(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'app.velmora.hair'),
      iosAppId: text(process.env.EXPO_PUBLIC_IOS_APP_ID, '0000000000'),
    },
    defaultProfilePicture: text(
      process.env.EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE,
      `http://${hostForUrl(emulatorHost ?? '127.0.0.1')}:${port(process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT, 9199)}/v0/b/${projectId}.appspot.com/o/defaults%2Fprofile.png?alt=media`,
    ),
  };
}

export const config: AppConfig = build();
