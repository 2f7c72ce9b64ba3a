/**
 * Local files on the device: the temporary (cache) and app-support (document) directories.
 *
 * Paths are `file://` URIs without a trailing slash for directories; a file's path is its
 * directory + "/" + its name. The web build has its own twin (files.web.ts) over an in-memory
 * table, with the same functions.
 */
import { Directory, File, Paths } from 'expo-file-system';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/** The device's temporary directory. */
export function temporaryDirectory(): string {
  return withoutTrailingSlash(Paths.cache.uri);
}

/** The app-support directory (kept until the app is removed). */
export function appSupportDirectory(): string {
  return withoutTrailingSlash(Paths.document.uri);
}

/**
 * The path of the file `name` in a directory. Paths here are URIs, so the name is escaped
 * (a date-time name holds a space and colons); on disk the file has exactly `name`.
 */
export function childPath(directory: string, name: string): string {
  return `${withoutTrailingSlash(directory)}/${encodeURIComponent(name)}`;
}

/** The last segment of a path: the file's own name, unescaped. */
export function fileName(path: string): string {
  const trimmed = withoutTrailingSlash(path);
  const segment = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Creates the file (or writes over it when it exists) with the given bytes. */
export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const file = new File(path);
  file.create({ intermediates: true, overwrite: true });
  file.write(bytes);
}

/** The whole content of a file. */
export async function readFile(path: string): Promise<Uint8Array> {
  return new File(path).bytes();
}

export async function fileExists(path: string): Promise<boolean> {
  return new File(path).exists;
}

/** The file's length in bytes. */
export async function fileSize(path: string): Promise<number> {
  return new File(path).size;
}

/** Copies a file over another, which is written over when it exists. */
export async function copyFile(from: string, to: string): Promise<void> {
  const target = new File(to);
  if (target.exists) target.delete();
  new File(from).copySync(target);
}

/**
 * The file's content as a Blob, for uploads. React Native cannot make a Blob from bytes in
 * memory, so it is read through the file's URI.
 */
export async function fileBlob(path: string): Promise<Blob> {
  if (!new File(path).exists) throw new Error(`No such file: ${path}`);
  return (await fetch(path)).blob();
}

/** An address an image view can show the file from. */
export function fileUri(path: string): string {
  return path;
}

/** Deletes the file (nothing when there is none). */
export async function deleteFile(path: string): Promise<void> {
  const file = new File(path);
  if (file.exists) file.delete();
}

/** Deletes everything inside a directory, keeping the directory itself. */
export async function clearDirectory(path: string): Promise<void> {
  const directory = new Directory(path);
  if (!directory.exists) return;
  for (const entry of directory.list()) entry.delete();
}

/**
 * Adds the file as a file part of a multipart form. React Native's FormData streams a part
 * given as `{ uri, name, type }` from disk, so the file is never read into JavaScript.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  filename: string,
  contentType: string,
): Promise<void> {
  if (!new File(path).exists) throw new Error(`No such file: ${path}`);
  // React Native's FormData takes this object form in place of a Blob.
  form.append(field, { uri: path, name: filename, type: contentType } as unknown as Blob);
}
