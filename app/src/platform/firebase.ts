/**
 * The Firebase layer: the document store, Cloud Storage and the signed-in user's id. This module
 * carries no SDK code. The SDK (firebase_sdk.ts) loads with a dynamic import at the first use of
 * the store, so on the web it is a chunk of its own that nothing before the log-in page fetches:
 * start-up's reads go through the REST API (firestore_rest.ts), and the SDK arrives with the
 * first flow that needs it (the sign-in restore of a stored user, the log-in page's
 * authentication service). Authentication lives in `firebase_auth.ts`, which loads later still.
 */
import type { FirebaseStorage } from 'firebase/storage';

import { config } from './config';
import type { DocumentStore } from './firebase_sdk';

type Sdk = typeof import('./firebase_sdk');

let sdk: Promise<Sdk> | null = null;

/** The SDK's module, fetched once; a failed fetch is tried again at the next call. */
function loadSdk(): Promise<Sdk> {
  if (sdk) return sdk;
  const loading = import('./firebase_sdk');
  sdk = loading;
  loading.catch(() => {
    if (sdk === loading) sdk = null;
  });
  return loading;
}

/**
 * The document store and the SDK functions that work on it, loaded at the first call (the
 * Firebase app is initialised then, and the store connected to the emulator of the local stack).
 * Every call gets the same instance. Rejects when the SDK cannot be fetched (no network on the
 * web); the next call tries again.
 *
 *   const { db, doc, getDoc } = await documentStore();
 */
export async function documentStore(): Promise<DocumentStore> {
  return (await loadSdk()).openDocumentStore();
}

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
  const loading = Promise.all([loadSdk(), import('firebase/storage')]).then(([{ firebaseApp }, sdk]) => {
    const storage = sdk.getStorage(firebaseApp());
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

// Types only: they cost no bytes. The functions come from `documentStore()` and `loadFileStore()`.
export type { DocumentStore } from './firebase_sdk';
export type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from 'firebase/firestore/lite';
export type { FirebaseStorage, StorageReference, UploadMetadata, UploadTask } from 'firebase/storage';
