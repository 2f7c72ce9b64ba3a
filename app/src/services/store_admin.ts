/**
 * Test support: admin access to the local document store and accounts made through the Auth
 * emulator's REST API, for the integration tests (addresses from VELMORA_TEST_STACK, set by the
 * global set-up). The admin token bypasses the store's access rules.
 */
export const TEST_PROJECT = 'demo-velmora';

function stackUrls(): Record<string, string> {
  return JSON.parse(process.env.VELMORA_TEST_STACK ?? '{}') as Record<string, string>;
}

const documentName = (path: string) => `projects/${TEST_PROJECT}/databases/(default)/documents/${path}`;
const documentsUrl = () =>
  `${stackUrls().firestore}/v1/projects/${TEST_PROJECT}/databases/(default)/documents`;
const ADMIN_HEADERS = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Reads a document as the admin; undefined when it does not exist. */
export async function adminGet(path: string): Promise<Record<string, { stringValue?: string }> | undefined> {
  const res = await fetch(`${documentsUrl()}:batchGet`, {
    method: 'POST',
    headers: ADMIN_HEADERS,
    body: JSON.stringify({ documents: [documentName(path)] }),
  });
  if (!res.ok) throw new Error(`admin get ${path}: ${res.status}`);
  const answers = (await res.json()) as { found?: { fields?: Record<string, { stringValue?: string }> } }[];
  const found = answers.find((a) => a.found)?.found;
  return found ? (found.fields ?? {}) : undefined;
}

/** Writes a document of text fields as the admin, replacing its content. */
export async function adminSet(path: string, fields: Record<string, string>): Promise<void> {
  const encoded = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }]));
  const res = await fetch(`${documentsUrl()}:commit`, {
    method: 'POST',
    headers: ADMIN_HEADERS,
    body: JSON.stringify({ writes: [{ update: { name: documentName(path), fields: encoded } }] }),
  });
  if (!res.ok) throw new Error(`admin set ${path}: ${res.status}`);
}

export async function adminDelete(path: string): Promise<void> {
  const res = await fetch(`${documentsUrl()}:commit`, {
    method: 'POST',
    headers: ADMIN_HEADERS,
    body: JSON.stringify({ writes: [{ delete: documentName(path) }] }),
  });
  if (!res.ok) throw new Error(`admin delete ${path}: ${res.status}`);
}

/** The text fields of a document read by `adminGet`, as plain values. */
export function textFields(
  fields: Record<string, { stringValue?: string }>,
): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.stringValue]));
}

/** Makes an account through the emulator's REST API (no users document); yields its id. */
export async function restAccount(address: string, password: string): Promise<string> {
  const res = await fetch(
    `${stackUrls().auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: address, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId: string };
  return body.localId;
}

/** The names of the files the file store holds under a folder (such as "profilePictures/{uid}/"). */
export async function adminListFiles(prefix: string): Promise<string[]> {
  const bucket = `${TEST_PROJECT}.appspot.com`;
  const url = `${stackUrls().storage}/v0/b/${bucket}/o?prefix=${encodeURIComponent(prefix)}`;
  const res = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  if (!res.ok) throw new Error(`admin list ${prefix}: ${res.status}`);
  const body = (await res.json()) as { items?: { name: string }[] };
  return (body.items ?? []).map((item) => item.name);
}
