/**
 * The device's photo library (expo-media-library): the newest photos, their thumbnails and
 * their files. The web build has its own twin (photo_library.web.ts) over the browser library.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { AssetField, MediaType, Query, requestPermissionsAsync, type Asset } from 'expo-media-library';

import { errorText } from './error_text';
import { childPath, copyFile, temporaryDirectory } from './files';
import { PixelRatio } from 'react-native';

import { coverCrop, PhotoLibraryError, thumbnailPixels, type LibraryPhoto } from './photo_library_types';

export * from './photo_library_types';

const assets = new Map<string, Asset>();
const thumbnails = new Map<string, string>();

function refused(error: unknown): PhotoLibraryError {
  return new PhotoLibraryError(errorText(error));
}

/**
 * The first `count` images of the library's all-photos view, newest first (the order the
 * system's own gallery shows). Asks for access the first time; a refusal, or any failure of the
 * library itself, raises PhotoLibraryError.
 */
export async function newestPhotos(count: number): Promise<LibraryPhoto[]> {
  let found: Asset[];
  try {
    const permission = await requestPermissionsAsync();
    if (!permission.granted) throw new PhotoLibraryError();
    found = await new Query()
      .eq(AssetField.MEDIA_TYPE, MediaType.IMAGE)
      .orderBy({ key: AssetField.CREATION_TIME, ascending: false })
      .limit(count)
      .exe();
  } catch (error) {
    throw error instanceof PhotoLibraryError ? error : refused(error);
  }
  const photos: LibraryPhoto[] = [];
  for (const asset of found) {
    try {
      const info = await asset.getInfo();
      assets.set(asset.id, asset);
      photos.push({ id: asset.id, uri: info.uri, width: info.width, height: info.height });
    } catch (error) {
      throw refused(error);
    }
  }
  return photos;
}

/** A 90 × 90 JPEG of the photo, cropped to the square (made once per photo). */
export async function photoThumbnail(photo: LibraryPhoto): Promise<string> {
  const known = thumbnails.get(photo.id);
  if (known) return known;
  const side = thumbnailPixels(PixelRatio.get());
  const crop = coverCrop(photo.width || side, photo.height || side, side);
  const rendered = await ImageManipulator.manipulate(photo.uri)
    .resize({ width: crop.scaledWidth, height: crop.scaledHeight })
    .crop({ originX: crop.originX, originY: crop.originY, width: side, height: side })
    .renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.8 });
  thumbnails.set(photo.id, saved.uri);
  return saved.uri;
}

/**
 * The photo's full-size file as the library displays it, or null when the library cannot
 * provide it (the photo was deleted, or it lives only in the cloud).
 */
export async function photoFile(photo: LibraryPhoto): Promise<string | null> {
  try {
    const uri = await (assets.get(photo.id)?.getUri() ?? Promise.resolve(photo.uri));
    if (uri.startsWith('file:')) return uri;
    // A library address that is not a file (iOS "ph://"): the displayable rendition, as a JPEG.
    const rendered = await ImageManipulator.manipulate(uri).renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
    const path = childPath(temporaryDirectory(), `library_${photo.id.replace(/[^A-Za-z0-9_-]/g, '_')}.jpg`);
    await copyFile(saved.uri, path);
    return path;
  } catch {
    return null;
  }
}
