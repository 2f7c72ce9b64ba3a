/**
 * The Firebase SDK's app and document store (Firestore Lite). Only `firebase.ts` loads this
 * module, with a dynamic import at the first use of the store (on the web a chunk of its own,
 * fetched after the log-in page), and the Auth and Storage modules, which load later still.
 * Nothing of start-up imports it.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import { config } from './config';
import { debugLog } from './debug_log';

/** The document store and the SDK functions the services use on it. */
export interface DocumentStore {
  db: Firestore;
  addDoc: typeof addDoc;
  collection: typeof collection;
  deleteDoc: typeof deleteDoc;
  doc: typeof doc;
  getDoc: typeof getDoc;
  getDocs: typeof getDocs;
  orderBy: typeof orderBy;
  query: typeof query;
  setDoc: typeof setDoc;
  updateDoc: typeof updateDoc;
  where: typeof where;
  writeBatch: typeof writeBatch;
}

let store: DocumentStore | null = null;

/** The default app with the app's Firebase configuration, initialised at the first call. */
export function firebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config.firebase);
}

/** The document store of the default app, connected to the emulator of the local stack if set. */
export function openDocumentStore(): DocumentStore {
  if (store) return store;
  const db = getFirestore(firebaseApp());
  const host = config.emulatorHost;
  if (host !== null) {
    connectFirestoreEmulator(db, host, config.firestoreEmulatorPort);
    debugLog(`Firestore emulator on ${host}`);
  }
  store = {
    db,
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
  };
  return store;
}
