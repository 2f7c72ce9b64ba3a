/**
 * Firebase Authentication, made at its first use. Shared by the native and web twins
 * (`firebase_auth.ts`, `firebase_auth.web.ts`), which differ only in how Auth keeps its session.
 *
 * Start-up does not need Auth: only the sign-in restore and the screens after the splash import
 * this module, so on the web its SDK loads in their chunk while the splash shows, and the
 * session is restored from storage from its first use on (`authStateReady` waits for that).
 * It imports the app and document store's SDK (firebase_sdk.ts) statically: every flow that
 * uses Auth reads or writes documents too, so both arrive in one fetch.
 */
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

import { config, hostForUrl } from './config';
import { rememberAuthSession } from './firebase';
import { firebaseApp } from './firebase_sdk';

let auth: Auth | null = null;

/** Auth of the default app, made once by `makeAuth` and connected to the emulator. */
export function authOf(makeAuth: (app: FirebaseApp) => Auth): Auth {
  if (auth) return auth;
  const made = makeAuth(firebaseApp());
  const host = config.emulatorHost;
  if (host !== null) {
    connectAuthEmulator(made, `http://${hostForUrl(host)}:${config.authEmulatorPort}`, {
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
export { FirebaseError } from 'firebase/app';
