/**
 * Admin access to the local stack the integration tests run against (addresses from
 * VELMORA_TEST_STACK, set by the global set-up): documents, files and accounts, through the stack
 * kit's clients. The admin token bypasses the store's access rules.
 */
import type { FsFields } from '../../devstack/kit/admin.cjs';

/* eslint-disable @typescript-eslint/no-require-imports */
const { stackAdmin } =
  require('../../devstack/kit/admin.cjs') as typeof import('../../devstack/kit/admin.cjs');
/* eslint-enable @typescript-eslint/no-require-imports */

export const TEST_PROJECT = 'demo-velmora';

export function stackUrls(): Record<string, string> {
  return JSON.parse(process.env.VELMORA_TEST_STACK ?? '{}') as Record<string, string>;
}

const admin = () => {
  const urls = stackUrls();
  return stackAdmin({ auth: urls.auth!, firestore: urls.firestore!, storage: urls.storage! }, TEST_PROJECT);
};

/** Reads a document's encoded fields as the admin; undefined when it does not exist. */
export async function adminGet(path: string): Promise<Record<string, { stringValue?: string }> | undefined> {
  return (await admin().documents.fields(path)) as Record<string, { stringValue?: string }> | undefined;
}

/** Writes a document of text fields as the admin, replacing its content. */
export function adminSet(path: string, fields: Record<string, string>): Promise<void> {
  return admin().documents.set(path, fields);
}

/** Writes a document with fields already in the store's typed encoding (any kind of value). */
export function adminSetEncoded(path: string, fields: Record<string, unknown>): Promise<void> {
  return admin().documents.setMany([{ path, fields: fields as FsFields }]);
}

export function adminDelete(path: string): Promise<void> {
  return admin().documents.delete(path);
}

/** The text fields of a document read by `adminGet`, as plain values. */
export function textFields(
  fields: FsFields | Record<string, { stringValue?: string }>,
): Record<string, string | undefined> {
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, (v as { stringValue?: string }).stringValue]),
  );
}

/** Makes an account through the emulator's REST API (no users document); yields its id. */
export function restAccount(address: string, password: string): Promise<string> {
  return admin().accounts.signUp(address, password);
}

/** The names of the files the file store holds under a folder (such as "profilePictures/{uid}/"). */
export function adminListFiles(prefix: string): Promise<string[]> {
  return admin().files.list(prefix);
}
