/**
 * Reads of the document store through its REST API, without the Firebase SDK: the documents
 * start-up reads before the first screens (the app settings, the edit catalogue), which
 * everyone may read. They go out without a signed-in user's token, so they are only for
 * documents the access rules open to anyone; everything else goes through `documentStore()`.
 *
 * On the web this keeps the SDK (about 50 KiB of script) out of the start: it loads at its
 * first use, after the log-in page. Both requests are "simple" in CORS terms (a GET, and a POST
 * of text/plain as the SDK sends its own), so the browser sends no preflight before them.
 */
import { config, hostForUrl } from './config';
import { errorText } from './error_text';

/** A failed read: `code` is the store's status in the SDK's spelling ("permission-denied"). */
export class DocumentReadError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentReadError';
  }
}

/** One document of a query's answer: its id and its fields as plain values. */
export interface StoreDocument {
  id: string;
  data: Record<string, unknown>;
}

/** A value as the REST API encodes it (one key naming its type). */
type WireValue = Record<string, unknown>;

interface WireDocument {
  name: string;
  fields?: Record<string, WireValue>;
}

/** The documents of the default database: the local stack's emulator, or Google's service. */
function documentsRoot(): string {
  const { emulatorHost, firestoreEmulatorPort, firebase } = config;
  const origin =
    emulatorHost === null
      ? 'https://firestore.googleapis.com'
      : `http://${hostForUrl(emulatorHost)}:${firestoreEmulatorPort}`;
  return `${origin}/v1/projects/${encodeURIComponent(firebase.projectId)}/databases/(default)/documents`;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A typed value as the SDK's `data()` gives it: texts, numbers (integers included), flags, null,
 * lists and maps as themselves. The kinds the SDK hands over as its own classes come in their
 * nearest plain form, objects as the SDK's are: a timestamp as a Date, a geo point as
 * `{ latitude, longitude }`, bytes as a Uint8Array, a reference as `{ path }` (the path inside the
 * database).
 */
export function decodeValue(value: WireValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  // Doubles come as JSON numbers, or as "NaN", "Infinity" and "-Infinity".
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('mapValue' in value)
    return decodeFields((value.mapValue as { fields?: Record<string, WireValue> }).fields);
  if ('arrayValue' in value)
    return ((value.arrayValue as { values?: WireValue[] }).values ?? []).map(decodeValue);
  if ('timestampValue' in value) return new Date(value.timestampValue as string);
  if ('geoPointValue' in value) {
    const { latitude = 0, longitude = 0 } = value.geoPointValue as { latitude?: number; longitude?: number };
    return { latitude, longitude };
  }
  if ('bytesValue' in value) return base64Bytes(value.bytesValue as string);
  if ('referenceValue' in value) {
    const name = value.referenceValue as string;
    const marker = '/documents/';
    return { path: name.slice(name.indexOf(marker) + marker.length) };
  }
  throw new DocumentReadError('internal', `A value of an unknown kind: ${Object.keys(value).join(', ')}`);
}

function decodeFields(fields: Record<string, WireValue> | undefined): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields ?? {})) data[key] = decodeValue(value);
  return data;
}

/** "PERMISSION_DENIED" → "permission-denied". */
function codeOf(status: unknown): string {
  return typeof status === 'string' && status !== '' ? status.toLowerCase().replace(/_/g, '-') : 'unknown';
}

async function request(what: string, url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    // No network, a refused connection, a host that is not there.
    throw new DocumentReadError('unavailable', `${what}: ${errorText(error)}`);
  }
}

interface ErrorBody {
  error?: { status?: unknown; message?: unknown };
}

async function failure(what: string, response: Response): Promise<DocumentReadError> {
  let status: unknown;
  let message = `HTTP ${response.status}`;
  try {
    // The API's error object; for the RPCs that answer a list (runQuery), in a one-element list.
    const body = (await response.json()) as ErrorBody | ErrorBody[];
    const { error } = (Array.isArray(body) ? body[0] : body) ?? {};
    status = error?.status;
    if (typeof error?.message === 'string') message = error.message;
  } catch {
    // Not the API's error shape (a proxy's page, say): the HTTP status is all there is.
  }
  return new DocumentReadError(codeOf(status), `${what}: ${message}`);
}

async function answer(what: string, response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch (error) {
    throw new DocumentReadError('internal', `${what}: the answer is not JSON (${errorText(error)})`);
  }
}

/**
 * The fields of the document at `path` (collection and id, as `readDocument('app_settings',
 * 'app_base_url')`); null when it does not exist. Rejects with a `DocumentReadError` when the
 * store cannot be reached or refuses the read.
 */
export async function readDocument(...path: string[]): Promise<Record<string, unknown> | null> {
  if (path.length === 0 || path.length % 2 !== 0 || path.some((segment) => segment === ''))
    throw new Error(`Not a document path: ${path.join('/')}`);
  const what = `Reading ${path.join('/')}`;
  const response = await request(what, `${documentsRoot()}/${path.map(encodeURIComponent).join('/')}`);
  // The API answers a missing document with 404 NOT_FOUND. It answers a project or database that
  // does not exist the same way, and only the wording of the message tells them apart, which is
  // not relied on: such a misconfiguration fails every other Firebase call loudly anyway.
  if (response.status === 404) return null;
  if (!response.ok) throw await failure(what, response);
  const document = (await answer(what, response)) as WireDocument;
  return decodeFields(document.fields);
}

/** A field name as one segment of a field path: quoted in backticks unless a plain identifier. */
function fieldPath(name: string): string {
  return /^[A-Za-z_][A-Za-z_0-9]*$/.test(name) ? name : `\`${name.replace(/[\\`]/g, '\\$&')}\``;
}

/**
 * Every document of the top-level collection `collectionId` ordered by the top-level field
 * `orderBy` (a field name, not a dotted path), ascending. As in the store's own ordering,
 * documents without that field are left out.
 */
export async function queryCollection(
  collectionId: string,
  { orderBy }: { orderBy: string },
): Promise<StoreDocument[]> {
  const what = `Reading ${collectionId}`;
  const structuredQuery = {
    from: [{ collectionId }],
    orderBy: [{ field: { fieldPath: fieldPath(orderBy) }, direction: 'ASCENDING' }],
  };
  const response = await request(what, `${documentsRoot()}:runQuery`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ structuredQuery }),
  });
  if (!response.ok) throw await failure(what, response);
  const rows = (await answer(what, response)) as ({ document?: WireDocument } & ErrorBody)[];
  if (!Array.isArray(rows)) throw new DocumentReadError('internal', `${what}: the answer is not a list`);
  const documents: StoreDocument[] = [];
  for (const row of rows) {
    if (row.error)
      throw new DocumentReadError(
        codeOf(row.error.status),
        `${what}: ${String(row.error.message ?? 'failed')}`,
      );
    if (!row.document) continue;
    const name = row.document.name;
    documents.push({ id: name.slice(name.lastIndexOf('/') + 1), data: decodeFields(row.document.fields) });
  }
  return documents;
}
