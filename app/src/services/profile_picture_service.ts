/**
 * Profile pictures in the cloud file store. Each user's pictures live in a folder of their own,
 * "profilePictures/{uid}/", which the store's access rules keep writable by that user only: in
 * one shared folder, two users' pictures of the same file name would replace each other.
 */
import { debugLog } from '@/platform/debug_log';
import { fileBlob } from '@/platform/files';
import { loadFileStore, type StorageReference } from '@/platform/firebase';

const PROFILE_PICTURES_FOLDER = 'profilePictures';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The store path of a user's picture: their own folder, then the file's own name. */
export function profilePicturePath(uid: string, fileName: string): string {
  if (uid === '' || uid.includes('/')) throw new Error('A profile picture needs the id of its user');
  const name = fileName.split('/').pop() ?? '';
  if (name === '' || name === '.' || name === '..') throw new Error(`Not a file name: "${fileName}"`);
  return `${PROFILE_PICTURES_FOLDER}/${uid}/${name}`;
}

function contentTypeOf(fileName: string, blob: Blob): string {
  if (blob.type.startsWith('image/')) return blob.type;
  const ending = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[ending] ?? 'image/jpeg';
}

/**
 * Uploads the local picture to the user's folder under its file name and yields its download
 * URL. A refused or broken upload, or a failed URL request, is thrown to the caller.
 */
export async function uploadProfilePicture(
  uid: string,
  localPath: string,
  fileName: string,
): Promise<string> {
  const path = profilePicturePath(uid, fileName);
  const blob = await fileBlob(localPath);
  const { storage, storageRef, uploadBytesResumable, getDownloadURL } = await loadFileStore();
  const target = storageRef(storage, path);
  await uploadBytesResumable(target, blob, { contentType: contentTypeOf(fileName, blob) });
  return getDownloadURL(target);
}

/** Deletes everything in the user's picture folder; yields how many pictures went. */
export async function deleteProfilePictures(uid: string): Promise<number> {
  if (uid === '' || uid.includes('/')) throw new Error('Profile pictures need the id of their user');
  const { storage, storageRef, listAll, deleteObject } = await loadFileStore();
  let deleted = 0;
  const empty = async (folder: StorageReference): Promise<void> => {
    const listing = await listAll(folder);
    for (const item of listing.items) {
      await deleteObject(item);
      deleted += 1;
    }
    for (const inner of listing.prefixes) await empty(inner);
  };
  await empty(storageRef(storage, `${PROFILE_PICTURES_FOLDER}/${uid}`));
  debugLog(`Profile pictures deleted: ${deleted}`);
  return deleted;
}
