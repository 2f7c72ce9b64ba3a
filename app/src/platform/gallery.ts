/** Saving images into the device's photo gallery (expo-media-library). */
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { childPath, temporaryDirectory, writeFile } from './files';
import { GalleryAccessError } from './gallery_types';

export { GalleryAccessError };

/**
 * Saves the bytes as a new gallery image named `title`. The gallery takes the entry's name
 * from its file, so the bytes are first written to a temporary file of that name.
 */
export async function saveImageToGallery(bytes: Uint8Array, title: string): Promise<void> {
  const permission = await requestPermissionsAsync(true);
  if (!permission.granted) throw new GalleryAccessError();
  const path = childPath(temporaryDirectory(), title);
  await writeFile(path, bytes);
  await Asset.create(path);
}
