/**
 * Firebase set-up shared by the native and web entry points (`firebase.ts`, `firebase.web.ts`),
 * which differ only in how Auth keeps its session.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { FirebaseStorage } from 'firebase/storage';

import { config } from './config';
import { debugLog } from './debug_log';

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

let handles: FirebaseHandles | null = null;

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Initialises the app once; later calls return the same handles. */
export function setUpFirebase(makeAuth: (app: FirebaseApp) => Auth): FirebaseHandles {
  if (handles) return handles;
  const app = getApps().length > 0 ? getApp() : initializeApp(config.firebase);
  const auth = makeAuth(app);
  const db = getFirestore(app);
  const host = config.emulatorHost;
  if (host !== null) {
    connectAuthEmulator(auth, `http://${urlHost(host)}:${config.authEmulatorPort}`, {
      disableWarnings: true,
    });
    connectFirestoreEmulator(db, host, config.firestoreEmulatorPort);
    debugLog(`Firebase emulators on ${host}`);
  }
  handles = { app, auth, db };
  return handles;
}

export function firebaseHandles(): FirebaseHandles {
  if (!handles) throw new Error('Firebase is not initialised; call initFirebase() first');
  return handles;
}

export function isFirebaseInitialised(): boolean {
  return handles !== null;
}

export const getFirebaseApp = (): FirebaseApp => firebaseHandles().app;
export const getFirebaseAuth = (): Auth => firebaseHandles().auth;
export const getDb = (): Firestore => firebaseHandles().db;

/** Cloud Storage and the SDK functions that use it. */
export interface FileStore {
  storage: FirebaseStorage;
  storageRef: typeof import('firebase/storage').ref;
  uploadBytes: typeof import('firebase/storage').uploadBytes;
  uploadBytesResumable: typeof import('firebase/storage').uploadBytesResumable;
  getDownloadURL: typeof import('firebase/storage').getDownloadURL;
  listAll: typeof import('firebase/storage').listAll;
  deleteObject: typeof import('firebase/storage').deleteObject;
}

let fileStore: Promise<FileStore> | null = null;

/**
 * Cloud Storage, loaded on first use: only a picture upload needs it, so its SDK stays out of
 * the first bundle (a chunk of its own on the web). Every call gets the same instance, connected
 * to the emulator like the other services; a failed load is tried again at the next call.
 */
export function loadFileStore(): Promise<FileStore> {
  if (fileStore) return fileStore;
  const { app } = firebaseHandles();
  const loading = import('firebase/storage').then((sdk) => {
    const storage = sdk.getStorage(app);
    const host = config.emulatorHost;
    if (host !== null) sdk.connectStorageEmulator(storage, host, config.storageEmulatorPort);
    return {
      storage,
      storageRef: sdk.ref,
      uploadBytes: sdk.uploadBytes,
      uploadBytesResumable: sdk.uploadBytesResumable,
      getDownloadURL: sdk.getDownloadURL,
      listAll: sdk.listAll,
      deleteObject: sdk.deleteObject,
    };
  });
  fileStore = loading;
  loading.catch(() => {
    if (fileStore === loading) fileStore = null;
  });
  return loading;
}

// The SDK functions the services use; services import them from here, never from `firebase/*`.
export {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore/lite';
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
export type { FirebaseStorage, StorageReference, UploadMetadata, UploadTask } from 'firebase/storage';
export { FirebaseError } from 'firebase/app';
