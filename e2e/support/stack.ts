// What the journeys know of the local stacks that the global set-up started for them, and a few
// admin-side helpers (reading e-mail codes from the Auth emulator, reading and writing documents).
// A journey talks to the stack its project names in `metadata.stack`: "shared" by default, or
// "own" for the journeys that change what every app on their stack sees (the required version,
// the hair-edit server's address), which then run beside the others instead of after them.
import { test } from '@playwright/test';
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

export interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
}

/** The verification and password-reset mails the Auth emulator would have sent. */
export async function oobCodes(email?: string): Promise<OobCode[]> {
  const res = await fetch(`${stack().auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  if (!res.ok) throw new Error(`oobCodes: ${res.status}`);
  const body = (await res.json()) as { oobCodes?: OobCode[] };
  const all = body.oobCodes ?? [];
  return email ? all.filter((c) => c.email.toLowerCase() === email.toLowerCase()) : all;
}

type FsValue = Record<string, unknown>;

function decode(value: FsValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return value.timestampValue;
  if ('arrayValue' in value) return ((value.arrayValue as { values?: FsValue[] }).values ?? []).map(decode);
  if ('mapValue' in value)
    return decodeFields((value.mapValue as { fields?: Record<string, FsValue> }).fields ?? {});
  return value;
}

function decodeFields(fields: Record<string, FsValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v)]));
}

function encode(value: unknown): FsValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  if (typeof value === 'object') {
    return {
      mapValue: {
        fields: Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, encode(v)])),
      },
    };
  }
  throw new Error(`cannot encode ${typeof value}`);
}

const docsBase = () => `${stack().firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
const admin = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Reads a document as the admin; undefined when it does not exist. */
export async function getDocument(path: string): Promise<Record<string, unknown> | undefined> {
  const name = `projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
  const res = await fetch(`${docsBase()}:batchGet`, {
    method: 'POST',
    headers: admin,
    body: JSON.stringify({ documents: [name] }),
  });
  if (!res.ok) throw new Error(`get ${path}: ${res.status} ${await res.text()}`);
  const answers = (await res.json()) as Array<{
    found?: { fields?: Record<string, FsValue> };
    missing?: string;
  }>;
  const found = answers.find((a) => a.found)?.found;
  return found ? decodeFields(found.fields ?? {}) : undefined;
}

/** Writes (replaces) a document as the admin. */
export async function setDocument(path: string, data: Record<string, unknown>): Promise<void> {
  const name = `projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
  const res = await fetch(`${docsBase()}:commit`, {
    method: 'POST',
    headers: admin,
    body: JSON.stringify({
      writes: [
        { update: { name, fields: (encode(data) as { mapValue: { fields: object } }).mapValue.fields } },
      ],
    }),
  });
  if (!res.ok) throw new Error(`set ${path}: ${res.status} ${await res.text()}`);
}

/** A fresh e-mail address per journey, so journeys never see each other's accounts. */
export function uniqueEmail(label: string): string {
  return `${label}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.test`;
}

/** The names of the files the file store holds under a folder, read as the admin. */
export async function listFiles(prefix: string): Promise<string[]> {
  const bucket = `${PROJECT_ID}.appspot.com`;
  const res = await fetch(`${stack().storage}/v0/b/${bucket}/o?prefix=${encodeURIComponent(prefix)}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (!res.ok) throw new Error(`list ${prefix}: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { items?: { name: string }[] };
  return (body.items ?? []).map((item) => item.name);
}

/** The documents of a collection whose `field` equals `value`, as the admin sees them (with their ids). */
export async function queryDocuments(
  collection: string,
  field: string,
  value: string,
): Promise<Array<{ id: string; data: Record<string, unknown> }>> {
  const res = await fetch(`${docsBase()}:runQuery`, {
    method: 'POST',
    headers: admin,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: collection }],
        where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: encode(value) } },
      },
    }),
  });
  if (!res.ok) throw new Error(`query ${collection}: ${res.status} ${await res.text()}`);
  const rows = (await res.json()) as Array<{ document?: { name: string; fields?: Record<string, FsValue> } }>;
  return rows
    .filter((r) => r.document)
    .map((r) => ({
      id: r.document!.name.slice(r.document!.name.lastIndexOf('/') + 1),
      data: decodeFields(r.document!.fields ?? {}),
    }));
}

const identity = (method: string) =>
  `${stack().auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`;

/** Makes an account through the Auth emulator (unverified), with its users document; yields its id. */
export async function createAccount(email: string, password: string, firstName = 'Ada'): Promise<string> {
  const res = await fetch(identity('signUp'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`signUp ${email}: ${res.status} ${await res.text()}`);
  const { localId } = (await res.json()) as { localId: string };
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
export async function accountExists(email: string, password: string): Promise<boolean> {
  const res = await fetch(identity('signInWithPassword'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (res.ok) return true;
  const { error } = (await res.json()) as { error?: { message?: string } };
  if (error?.message?.startsWith('EMAIL_NOT_FOUND')) return false;
  throw new Error(`signInWithPassword ${email}: ${res.status} ${error?.message}`);
}
