/**
 * The open editor visit kept in the browser across reloads: its record and its pictures in
 * IndexedDB. A restored picture comes back into the in-memory file table; a Blob read back from
 * IndexedDB is backed by the browser's disk store, so pictures kept here need not stay in the
 * page's memory. Where IndexedDB is missing (outside a browser) the visit lives in memory.
 */
import { childPath, deleteFile, fileExists, readBlob, temporaryDirectory, writeFile } from './files.web';
import { isVisitFileKey, VisitFileMissingError, type VisitFileKey } from './visit_store_types';

export * from './visit_store_types';

const DB_NAME = 'velmora-visit';
const FILES = 'files';
const RECORD = 'record';
const RECORD_KEY = 'visit';

const memory = { files: new Map<string, Blob>(), record: null as string | null };

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(FILES);
      request.result.createObjectStore(RECORD);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The visit store could not be opened'));
    request.onblocked = () => reject(new Error('The visit store is blocked'));
  });
}

/** Runs one transaction over the stores; yields what `work` hands to `done`. */
async function transact<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction, done: (value: T) => void) => void,
): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(stores, mode);
      let result: T;
      work(tx, (value) => (result = value));
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('The visit store refused a change'));
      tx.onabort = () => reject(tx.error ?? new Error('The visit store refused a change'));
    });
  } finally {
    db.close();
  }
}

const hasIndexedDb = () => typeof indexedDB !== 'undefined';

function checked(key: VisitFileKey): VisitFileKey {
  if (!isVisitFileKey(key)) throw new Error(`Not a picture name: ${JSON.stringify(key)}`);
  return key;
}

/** Where a restored picture is put back in the file table. */
export function restoredPath(key: VisitFileKey): string {
  return childPath(temporaryDirectory(), `visit-${checked(key)}`);
}

/** Keeps the local file `path` under `key` (written over when kept before). */
export async function keepVisitFile(key: VisitFileKey, path: string): Promise<void> {
  const blob = readBlob(path);
  if (!hasIndexedDb()) {
    memory.files.set(checked(key), blob);
    return;
  }
  await transact<void>([FILES], 'readwrite', (tx) => {
    tx.objectStore(FILES).put(blob, checked(key));
  });
}

/**
 * Lets the page's own copy of a kept picture go: its Blob and its object URL. The picture stays
 * kept and comes back with `ensureVisitFile` when it is shown again.
 */
export async function releaseVisitFile(path: string): Promise<void> {
  await deleteFile(path);
}

/** Brings a kept picture back at `path` when the page let it go; fails when it is gone. */
export async function ensureVisitFile(key: VisitFileKey, path: string): Promise<void> {
  if (await fileExists(path)) return;
  await restoreVisitFile(key, path);
}

/** The kept picture back as a local file (at `path`, or a path of its own); fails when it is gone. */
export async function restoreVisitFile(key: VisitFileKey, target?: string): Promise<string> {
  let blob: Blob | undefined;
  if (!hasIndexedDb()) blob = memory.files.get(checked(key));
  else
    blob = await transact<Blob | undefined>([FILES], 'readonly', (tx, done) => {
      const request = tx.objectStore(FILES).get(checked(key));
      request.onsuccess = () => done(request.result as Blob | undefined);
    });
  if (!(blob instanceof Blob)) throw new VisitFileMissingError(key);
  const path = target ?? restoredPath(key);
  await writeFile(path, blob);
  return path;
}

/** Lets go of every kept picture whose key is not in `keep`. */
export async function dropVisitFilesExcept(keep: readonly VisitFileKey[]): Promise<void> {
  if (!hasIndexedDb()) {
    for (const key of [...memory.files.keys()]) if (!keep.includes(key)) memory.files.delete(key);
    return;
  }
  await transact<void>([FILES], 'readwrite', (tx) => {
    const store = tx.objectStore(FILES);
    const request = store.getAllKeys();
    request.onsuccess = () => {
      for (const key of request.result) if (!keep.includes(String(key))) store.delete(key);
    };
  });
}

export async function keepVisitRecord(text: string): Promise<void> {
  if (!hasIndexedDb()) {
    memory.record = text;
    return;
  }
  await transact<void>([RECORD], 'readwrite', (tx) => {
    tx.objectStore(RECORD).put(text, RECORD_KEY);
  });
}

export async function readVisitRecord(): Promise<string | null> {
  if (!hasIndexedDb()) return memory.record;
  return transact<string | null>([RECORD], 'readonly', (tx, done) => {
    const request = tx.objectStore(RECORD).get(RECORD_KEY);
    request.onsuccess = () => done(typeof request.result === 'string' ? request.result : null);
  });
}

/** Forgets the visit: its record and every kept picture. */
export async function dropVisit(): Promise<void> {
  if (!hasIndexedDb()) {
    memory.files.clear();
    memory.record = null;
    return;
  }
  await transact<void>([FILES, RECORD], 'readwrite', (tx) => {
    tx.objectStore(FILES).clear();
    tx.objectStore(RECORD).clear();
  });
}
