/**
 * Firebase Authentication, made at its first use. Shared by the native and web twins
 * (`firebase_auth.ts`, `firebase_auth.web.ts`), which differ only in how Auth keeps its session.
 *
 * Start-up does not need Auth: only the sign-in restore and the screens after the splash import
 * this module, so on the web its SDK loads in their chunk while the splash shows, and the
 * session is restored from storage from its first use on (`authStateReady` waits for that).
 */
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

import { config } from './config';
import { getFirebaseApp, rememberAuthSession } from './firebase';

let auth: Auth | null = null;

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Auth of the app `initFirebase` set up, made once by `makeAuth` and connected to the emulator. */
export function authOf(makeAuth: (app: FirebaseApp) => Auth): Auth {
  if (auth) return auth;
  const made = makeAuth(getFirebaseApp());
  const host = config.emulatorHost;
  if (host !== null) {
    connectAuthEmulator(made, `http://${urlHost(host)}:${config.authEmulatorPort}`, {
      disableWarnings: true,
    });
  }
  auth = made;
  rememberAuthSession(made);
  return made;
}

// The SDK functions the services use; services import them from here, never from `firebase/*`.
export {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
