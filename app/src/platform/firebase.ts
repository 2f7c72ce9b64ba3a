/**
 * The Firebase app, the document store and Cloud Storage. Authentication lives in
 * `firebase_auth.ts`: start-up does not need it, and only the modules after the splash import
 * it, so on the web its SDK loads with them while the splash shows.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { FirebaseStorage } from 'firebase/storage';

import { config } from './config';
import { debugLog } from './debug_log';

export interface FirebaseHandles {
  app: FirebaseApp;
  db: Firestore;
}

let handles: FirebaseHandles | null = null;

/** Initialises the app and the document store once; later calls do nothing. */
export async function initFirebase(): Promise<void> {
  if (handles) return;
  const app = getApps().length > 0 ? getApp() : initializeApp(config.firebase);
  const db = getFirestore(app);
  const host = config.emulatorHost;
  if (host !== null) {
    connectFirestoreEmulator(db, host, config.firestoreEmulatorPort);
    debugLog(`Firebase emulators on ${host}`);
  }
  handles = { app, db };
}

function firebaseHandles(): FirebaseHandles {
  if (!handles) throw new Error('Firebase is not initialised; call initFirebase() first');
  return handles;
}

export const getFirebaseApp = (): FirebaseApp => firebaseHandles().app;

/** What this module knows of Auth, without its SDK (firebase_auth_common.ts hands it over). */
interface AuthSession {
  readonly currentUser: { readonly uid: string } | null;
}
let authSession: AuthSession | null = null;

export function rememberAuthSession(auth: AuthSession): void {
  authSession = auth;
}

/**
 * The signed-in user's id, for modules that load with start-up and so must not carry the Auth
 * SDK; undefined while nobody is signed in (or Auth has not been made yet: nobody has signed in).
 */
export function currentUserId(): string | undefined {
  return authSession?.currentUser?.uid;
}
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
export type { FirebaseStorage, StorageReference, UploadMetadata, UploadTask } from 'firebase/storage';
export { FirebaseError } from 'firebase/app';
