// What the journeys know of the local stacks that the global set-up started for them, and the
// admin-side helpers they use (the stack kit's clients for documents, files and mail codes).
// A journey talks to the stack its project names in `metadata.stack`: "shared" by default, or
// "own" for the journeys that change what every app on their stack sees (the required version,
// the hair-edit server's address), which then run beside the others instead of after them.
import { test } from '@playwright/test';
import { stackAdmin, type MailCode, type StoredValue } from '../../devstack/kit/admin.cjs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PROJECT_ID = 'demo-velmora';
export const stateFile = join(__dirname, '..', '..', 'artifacts', 'e2e-stack.json');

export const STACK_NAMES = ['shared', 'own'] as const;
export type StackName = (typeof STACK_NAMES)[number];

export interface StackUrls {
  auth: string;
  firestore: string;
  storage: string;
  hair: string;
  web: string;
}

export interface StackState {
  stacks: Record<StackName, { urls: StackUrls; dataDir: string }>;
}

/** The stack of the running journey's project. */
export function stack(): StackUrls {
  const state = JSON.parse(readFileSync(stateFile, 'utf8')) as StackState;
  const name = (test.info().project.metadata as { stack?: StackName } | undefined)?.stack ?? 'shared';
  return state.stacks[name].urls;
}

/** The admin clients of the running journey's stack. */
const admin = () => stackAdmin(stack(), PROJECT_ID);

export type OobCode = MailCode;

/** The verification and password-reset mails the Auth emulator would have sent. */
export function oobCodes(email?: string): Promise<OobCode[]> {
  return admin().accounts.mailCodes(email);
}

/** Reads a document as the admin; undefined when it does not exist. */
export function getDocument(path: string): Promise<Record<string, unknown> | undefined> {
  return admin().documents.get(path);
}

/** Writes (replaces) a document as the admin. */
export function setDocument(path: string, data: Record<string, unknown>): Promise<void> {
  return admin().documents.set(path, data as Record<string, StoredValue>);
}

/** A fresh e-mail address per journey, so journeys never see each other's accounts. */
export function uniqueEmail(label: string): string {
  return `${label}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.test`;
}

/** The names of the files the file store holds under a folder, read as the admin. */
export function listFiles(prefix: string): Promise<string[]> {
  return admin().files.list(prefix);
}

/** The documents of a collection whose `field` equals `value`, as the admin sees them (with their ids). */
export function queryDocuments(
  collection: string,
  field: string,
  value: string,
): Promise<Array<{ id: string; data: Record<string, unknown> }>> {
  return admin().documents.where(collection, field, value);
}

/** Makes an account through the Auth emulator (unverified), with its users document; yields its id. */
export async function createAccount(email: string, password: string, firstName = 'Ada'): Promise<string> {
  const localId = await admin().accounts.signUp(email, password);
  await setDocument(`users/${localId}`, {
    firstName,
    lastName: 'Lovelace',
    age: '12/31/2000',
    email,
    gender: 'Female',
    userID: localId,
    profilePictureLink: '',
  });
  return localId;
}

/** Whether the Auth emulator has an account for the address (asked by signing in). */
export function accountExists(email: string, password: string): Promise<boolean> {
  return admin().accounts.exists(email, password);
}
