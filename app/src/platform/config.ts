/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles, so every
 * variable is read by its full name (a computed name would not be inlined).
 * With nothing set, the app talks to the local stack on the machine that served it (the
 * defaults are build_defaults.json, the one table that app.config.ts uses too; the emulators
 * accept any key, and a demo project never reaches real services).
 */
import D from './build_defaults.json';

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

/** A host as it stands in a URL: an IPv6 address in brackets. */
export function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function build(): AppConfig {
  const emulatorHost = rawEmulatorHost === 'off' ? null : text(rawEmulatorHost, defaultEmulatorHost());
  const storageEmulatorPort = port(process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT, D.storageEmulatorPort);
  const authEmulatorPort = port(process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT, D.authEmulatorPort);
  const localAuth = `http://${hostForUrl(emulatorHost ?? '127.0.0.1')}:${authEmulatorPort}`;
  const projectId = text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, D.firebaseProjectId);
  return {
    emulatorHost,
    authEmulatorPort,
    firestoreEmulatorPort: port(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT, D.firestoreEmulatorPort),
    storageEmulatorPort,
    // Every service of the local stack answers /reachability with an empty 204, which a browser
    // console does not show as a failed request.
    reachabilityUrl: text(process.env.EXPO_PUBLIC_REACHABILITY_URL, `${localAuth}/reachability`),
    firebase: {
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, D.firebaseApiKey),
      authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
      projectId,
      storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
      messagingSenderId: text(
        process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
        D.firebaseMessagingSenderId,
      ),
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, D.firebaseAppId),
    },
    pages: {
      privacyPolicy: text(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, D.privacyPolicyUrl),
      termsOfService: text(process.env.EXPO_PUBLIC_TERMS_OF_SERVICE_URL, D.termsOfServiceUrl),
      contact: text(process.env.EXPO_PUBLIC_CONTACT_URL, D.contactUrl),
      about: text(process.env.EXPO_PUBLIC_ABOUT_URL, D.aboutUrl),
    },
    store: {
      androidPackage: text(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, D.androidPackage),
      iosAppId: text(process.env.EXPO_PUBLIC_IOS_APP_ID, D.iosAppId),
    },
    defaultProfilePicture: text(
      process.env.EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE,
      `http://${hostForUrl(emulatorHost ?? '127.0.0.1')}:${storageEmulatorPort}/v0/b/${projectId}.appspot.com/o/defaults%2Fprofile.png?alt=media`,
    ),
  };
}

export const config: AppConfig = build();
