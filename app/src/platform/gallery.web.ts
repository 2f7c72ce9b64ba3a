/**
 * The browser's photo gallery: saved images are kept in IndexedDB (the same library the photo
 * picker's choices go to) and also offered as a download under their title.
 */

export class GalleryAccessError extends Error {
  constructor() {
    super('Access to the photo gallery was refused');
    this.name = 'GalleryAccessError';
  }
}

export interface GalleryImage {
  title: string;
  blob: Blob;
  savedAt: number;
}

export const GALLERY_DB = 'velmora-gallery';
export const GALLERY_STORE = 'images';

// Where IndexedDB is missing (outside a browser) the gallery lives in memory.
const memoryGallery: GalleryImage[] = [];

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
    memoryGallery.push(image);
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

function offerDownload(blob: Blob, title: string): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = title;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the URL by now; a short grace keeps slow browsers safe.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function saveImageToGallery(bytes: Uint8Array, title: string): Promise<void> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  await storeImage({ title, blob, savedAt: Date.now() });
  offerDownload(blob, title);
}

/** The images saved so far, oldest first. */
export async function listGalleryImages(): Promise<GalleryImage[]> {
  if (typeof indexedDB === 'undefined') return [...memoryGallery];
  const db = await openGallery();
  try {
    return await new Promise<GalleryImage[]>((resolve, reject) => {
      const request = db.transaction(GALLERY_STORE, 'readonly').objectStore(GALLERY_STORE).getAll();
      request.onsuccess = () => resolve(request.result as GalleryImage[]);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}
