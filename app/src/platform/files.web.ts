/**
 * Local files in the browser: an in-memory table from path to Blob. Each file gets an object
 * URL on demand; writing over a file (or clearing its directory) revokes the old URL so the
 * replaced Blob can be released.
 */

const TEMPORARY_DIRECTORY = '/velmora/cache';
const APP_SUPPORT_DIRECTORY = '/velmora/support';

interface Entry {
  blob: Blob;
  url: string | null;
}

const table = new Map<string, Entry>();

function release(entry: Entry | undefined): void {
  if (entry?.url) URL.revokeObjectURL(entry.url);
}

function entryOf(path: string): Entry {
  const entry = table.get(path);
  if (!entry) throw new Error(`No such file: ${path}`);
  return entry;
}

export function temporaryDirectory(): string {
  return TEMPORARY_DIRECTORY;
}

export function appSupportDirectory(): string {
  return APP_SUPPORT_DIRECTORY;
}

/** The path of the file `name` in a directory (paths in the table are plain texts). */
export function childPath(directory: string, name: string): string {
  return `${directory.endsWith('/') ? directory.slice(0, -1) : directory}/${name}`;
}

export function fileName(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function contentTypeFor(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}

/** Creates the file or writes over it; an object URL of the old content is revoked. */
export async function writeFile(path: string, bytes: Uint8Array | Blob): Promise<void> {
  const blob =
    bytes instanceof Blob
      ? bytes
      : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentTypeFor(path) });
  release(table.get(path));
  table.set(path, { blob, url: null });
}

export async function readFile(path: string): Promise<Uint8Array> {
  return new Uint8Array(await entryOf(path).blob.arrayBuffer());
}

/** The file's content as a Blob, without copying it. */
export function readBlob(path: string): Blob {
  return entryOf(path).blob;
}

/** The file's content as a Blob, for uploads (the same as `readBlob`, for both twins). */
export async function fileBlob(path: string): Promise<Blob> {
  return entryOf(path).blob;
}

export async function fileExists(path: string): Promise<boolean> {
  return table.has(path);
}

export async function fileSize(path: string): Promise<number> {
  return entryOf(path).blob.size;
}

export async function copyFile(from: string, to: string): Promise<void> {
  await writeFile(to, entryOf(from).blob);
}

/** An object URL for the file, made once per written content. */
export function fileUri(path: string): string {
  const entry = entryOf(path);
  entry.url ??= URL.createObjectURL(entry.blob);
  return entry.url;
}

/** The content of the file whose object URL this is, without copying it; null for other URLs. */
export function blobOfUri(uri: string): Blob | null {
  if (!uri.startsWith('blob:')) return null;
  for (const entry of table.values()) if (entry.url === uri) return entry.blob;
  return null;
}

/** Deletes the file (nothing when there is none); its object URL is revoked. */
export async function deleteFile(path: string): Promise<void> {
  release(table.get(path));
  table.delete(path);
}

export async function clearDirectory(path: string): Promise<void> {
  const prefix = path.endsWith('/') ? path : `${path}/`;
  for (const [key, entry] of table) {
    if (key.startsWith(prefix)) {
      release(entry);
      table.delete(key);
    }
  }
}

/** Adds the file as a Blob part; slicing re-labels it without copying the bytes. */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  filename: string,
  contentType: string,
): Promise<void> {
  const blob = entryOf(path).blob;
  form.append(field, blob.slice(0, blob.size, contentType), filename);
}
