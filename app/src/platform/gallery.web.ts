/**
 * The browser's photo gallery: images saved from the app are kept in IndexedDB and also offered
 * as a download under their title. It is the web build's photo library too (photo_library.web.ts
 * reads it newest first). Photos chosen through the picker are not kept: nobody asked the app to
 * store their face in the browser.
 */

import { offerDownload } from './download.web';
import { GalleryAccessError } from './gallery_types';

export { GalleryAccessError };

export interface GalleryImage {
  title: string;
  blob: Blob;
  savedAt: number;
}

const GALLERY_DB = 'velmora-gallery';
const GALLERY_STORE = 'images';

/** A stored image with its key: keys grow with each save, so a higher key is a newer image. */
export interface StoredGalleryImage {
  key: number;
  image: GalleryImage;
}

// Where IndexedDB is missing (outside a browser) the gallery lives in memory.
const memoryGallery = new Map<number, GalleryImage>();
let nextMemoryKey = 1;

function openGallery(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(GALLERY_DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(GALLERY_STORE, { autoIncrement: true });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new GalleryAccessError());
    request.onblocked = () => reject(new GalleryAccessError());
  });
}

async function storeImage(image: GalleryImage): Promise<void> {
  if (typeof indexedDB === 'undefined') {
    memoryGallery.set(nextMemoryKey++, image);
    return;
  }
  const db = await openGallery();
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(GALLERY_STORE, 'readwrite');
      transaction.objectStore(GALLERY_STORE).add(image);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new GalleryAccessError());
      transaction.onabort = () => reject(transaction.error ?? new GalleryAccessError());
    });
  } finally {
    db.close();
  }
}

export async function saveImageToGallery(bytes: Uint8Array, title: string): Promise<void> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  await storeImage({ title, blob, savedAt: Date.now() });
  offerDownload(blob, title);
}

async function readStore<T>(
  read: (store: IDBObjectStore, done: (value: T) => void) => IDBRequest,
): Promise<T> {
  const db = await openGallery();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = read(db.transaction(GALLERY_STORE, 'readonly').objectStore(GALLERY_STORE), resolve);
      request.onerror = () => reject(request.error ?? new GalleryAccessError());
    });
  } finally {
    db.close();
  }
}

/** The images saved so far, oldest first. */
export async function listGalleryImages(): Promise<GalleryImage[]> {
  if (typeof indexedDB === 'undefined') return [...memoryGallery.values()];
  return readStore<GalleryImage[]>((store, done) => {
    const request = store.getAll();
    request.onsuccess = () => done(request.result as GalleryImage[]);
    return request;
  });
}

/** At most `limit` images, newest first. */
export async function newestGalleryImages(limit: number): Promise<StoredGalleryImage[]> {
  if (limit <= 0) return [];
  if (typeof indexedDB === 'undefined') {
    return [...memoryGallery]
      .sort(([a], [b]) => b - a)
      .slice(0, limit)
      .map(([key, image]) => ({ key, image }));
  }
  return readStore<StoredGalleryImage[]>((store, done) => {
    const found: StoredGalleryImage[] = [];
    const request = store.openCursor(null, 'prev');
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor || found.length >= limit) {
        done(found);
        return;
      }
      found.push({ key: Number(cursor.key), image: cursor.value as GalleryImage });
      cursor.continue();
    };
    return request;
  });
}

/** The image saved under `key`, or null when there is none. */
export async function galleryImage(key: number): Promise<GalleryImage | null> {
  if (typeof indexedDB === 'undefined') return memoryGallery.get(key) ?? null;
  return readStore<GalleryImage | null>((store, done) => {
    const request = store.get(key);
    request.onsuccess = () => done((request.result as GalleryImage | undefined) ?? null);
    return request;
  });
}
