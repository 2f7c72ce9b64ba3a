/**
 * The open editor visit kept on the phone across restarts: its pictures in a folder of the
 * app's document directory, its record in the preferences. The web build has its own twin
 * (visit_store.web.ts, IndexedDB).
 */
import { Directory, File, Paths } from 'expo-file-system';

import { preferences } from './preferences';
import { isVisitFileKey, VisitFileMissingError, type VisitFileKey } from './visit_store_types';

export * from './visit_store_types';

const RECORD_KEY = 'editor_visit';

function folder(): Directory {
  return new Directory(Paths.document, 'editor_visit');
}

function keptFile(key: VisitFileKey): File {
  if (!isVisitFileKey(key)) throw new Error(`Not a picture name: ${JSON.stringify(key)}`);
  return new File(folder(), key);
}

/** Keeps a copy of the local file `path` under `key` (written over when kept before). */
export async function keepVisitFile(key: VisitFileKey, path: string): Promise<void> {
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const target = keptFile(key);
  if (target.exists) target.delete();
  new File(path).copySync(target);
}

/**
 * The kept picture as a local file the app can show and read (the kept file itself, or a copy
 * at `target`); fails when it is gone.
 */
export async function restoreVisitFile(key: VisitFileKey, target?: string): Promise<string> {
  const file = keptFile(key);
  if (!file.exists) throw new VisitFileMissingError(key);
  if (target === undefined) return file.uri;
  const copy = new File(target);
  if (copy.exists) copy.delete();
  file.copySync(copy);
  return target;
}

/** On the phone every picture is a file on disk: the app's own copy stays. */
export async function releaseVisitFile(path: string): Promise<void> {
  void path;
}

/** Brings a kept picture back at `path` when it is not there; fails when it is gone. */
export async function ensureVisitFile(key: VisitFileKey, path: string): Promise<void> {
  if (!new File(path).exists) await restoreVisitFile(key, path);
}

/** Lets go of every kept picture whose key is not in `keep`. */
export async function dropVisitFilesExcept(keep: readonly VisitFileKey[]): Promise<void> {
  const dir = folder();
  if (!dir.exists) return;
  for (const entry of dir.list()) if (!keep.includes(entry.name)) entry.delete();
}

export async function keepVisitRecord(text: string): Promise<void> {
  await preferences.setString(RECORD_KEY, text);
}

export async function readVisitRecord(): Promise<string | null> {
  return preferences.getString(RECORD_KEY);
}

/** Forgets the visit: its record and every kept picture. */
export async function dropVisit(): Promise<void> {
  await preferences.remove(RECORD_KEY);
  const dir = folder();
  if (dir.exists) dir.delete();
}
