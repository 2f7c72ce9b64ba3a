/**
 * The photo library of the web build: the images saved from the app into the browser library
 * (gallery.web.ts, IndexedDB), newest first. Access is always granted: the library is the app's
 * own. Thumbnails are drawn by the browser's decoder and kept for the rest of the run.
 */
import { errorText } from './error_text';
import { childPath, temporaryDirectory, writeFile } from './files.web';
import { galleryImage, newestGalleryImages } from './gallery.web';
import { PixelRatio } from 'react-native';

import { coverCrop, PhotoLibraryError, thumbnailPixels, type LibraryPhoto } from './photo_library_types';

export * from './photo_library_types';

const thumbnails = new Map<string, string>();

export async function newestPhotos(count: number): Promise<LibraryPhoto[]> {
  let stored;
  try {
    stored = await newestGalleryImages(count);
  } catch (error) {
    throw new PhotoLibraryError(errorText(error));
  }
  return stored.map(({ key }) => ({ id: String(key), uri: `velmora-gallery:${key}`, width: 0, height: 0 }));
}

async function blobOf(photo: LibraryPhoto): Promise<Blob | null> {
  const key = Number(photo.id);
  if (!Number.isInteger(key)) return null;
  return (await galleryImage(key))?.blob ?? null;
}

async function drawThumbnail(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  try {
    const side = thumbnailPixels(PixelRatio.get());
    const crop = coverCrop(bitmap.width, bitmap.height, side);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) return blob;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, -crop.originX, -crop.originY, crop.scaledWidth, crop.scaledHeight);
    return await new Promise<Blob>((resolve) =>
      canvas.toBlob((jpeg) => resolve(jpeg ?? blob), 'image/jpeg', 0.8),
    );
  } finally {
    bitmap.close();
  }
}

/** A 90 × 90 JPEG of the photo (at the screen's density), cropped to the square, as an object URL. */
export async function photoThumbnail(photo: LibraryPhoto): Promise<string> {
  const known = thumbnails.get(photo.id);
  if (known) return known;
  const blob = await blobOf(photo);
  if (!blob) throw new PhotoLibraryError(`No photo ${photo.id} in the library`);
  const thumbnail = typeof createImageBitmap === 'function' ? await drawThumbnail(blob) : blob;
  const url = URL.createObjectURL(thumbnail);
  thumbnails.set(photo.id, url);
  return url;
}

/** The photo as a file of the local file table, or null when the library no longer holds it. */
export async function photoFile(photo: LibraryPhoto): Promise<string | null> {
  try {
    const blob = await blobOf(photo);
    if (!blob) return null;
    const path = childPath(temporaryDirectory(), `library_${photo.id}.jpg`);
    await writeFile(path, blob);
    return path;
  } catch {
    return null;
  }
}
