// Admin clients of the local stack's REST APIs, for the seed, the test set-ups, the journeys and
// the benchmarks: documents (typed-value encoding, batchGet, commit, queries), files (metadata,
// multipart upload, listing) and accounts (sign-up, sign-in check, the mails the Auth emulator
// would have sent). Document and file calls carry "Authorization: Bearer owner", the emulators'
// admin, which bypasses the access rules.
const { createHash } = require('node:crypto');

const ADMIN = 'Bearer owner';
const DEFAULT_PROJECT = 'demo-velmora';

/** A number marked as a Firestore double even when it has no fractional part (e.g. 1.0). */
class Double {
  constructor(value) {
    this.value = value;
  }
}

function encodeValue(value) {
  if (value === null) return { nullValue: null };
  if (value instanceof Double) return { doubleValue: value.value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`cannot store ${value}`);
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  if (typeof value === 'object') return { mapValue: { fields: encodeFields(value) } };
  throw new Error(`cannot store a ${typeof value}`);
}

function encodeFields(fields) {
  const out = {};
  for (const [k, v] of Object.entries(fields)) out[k] = encodeValue(v);
  return out;
}

/** An encoded value as plain data (integers as numbers, timestamps as their text). */
function decodeValue(value) {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return value.timestampValue;
  if ('referenceValue' in value) return value.referenceValue;
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(decodeValue);
  if ('mapValue' in value) return decodeFields(value.mapValue.fields ?? {});
  return value;
}

function decodeFields(fields) {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decodeValue(v)]));
}

async function failure(what, res) {
  const text = await res.text().catch(() => '');
  return new Error(`${what}: HTTP ${res.status} ${text.slice(0, 500)}`);
}

async function json(what, res) {
  if (!res.ok) throw await failure(what, res);
  return res.json();
}

class DocumentAdmin {
  constructor(baseUrl, projectId = DEFAULT_PROJECT) {
    this.baseUrl = baseUrl;
    this.projectId = projectId;
    this.root = `projects/${projectId}/databases/(default)/documents`;
  }

  /** The full name of a document path such as "users/abc". */
  name(path) {
    return `${this.root}/${path}`;
  }

  post(suffix, body) {
    return fetch(`${this.baseUrl}/v1/${this.root}${suffix}`, {
      method: 'POST',
      headers: { Authorization: ADMIN, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** Encoded fields of each named document, or undefined for the ones that do not exist. */
  async batchGet(paths) {
    const out = new Map();
    if (paths.length === 0) return out;
    const answers = await json(
      'batchGet',
      await this.post(':batchGet', { documents: paths.map((p) => this.name(p)) }),
    );
    const byName = new Map();
    for (const a of answers) {
      if (a.found) byName.set(a.found.name, a.found.fields ?? {});
      else if (a.missing) byName.set(a.missing, undefined);
    }
    for (const p of paths) out.set(p, byName.get(this.name(p)));
    return out;
  }

  /** A document's encoded fields; undefined when it does not exist. */
  async fields(path) {
    return (await this.batchGet([path])).get(path);
  }

  /** A document as plain data; undefined when it does not exist. */
  async get(path) {
    const fields = await this.fields(path);
    return fields && decodeFields(fields);
  }

  /** Applies raw writes in one atomic commit. */
  async commit(writes) {
    if (writes.length === 0) return;
    await json('commit', await this.post(':commit', { writes }));
  }

  /** Replaces each document with exactly the given encoded fields, in one atomic commit. */
  setMany(docs) {
    return this.commit(docs.map((d) => ({ update: { name: this.name(d.path), fields: d.fields } })));
  }

  /** Replaces a document with plain data. */
  set(path, data) {
    return this.setMany([{ path, fields: encodeFields(data) }]);
  }

  delete(path) {
    return this.commit([{ delete: this.name(path) }]);
  }

  /** The documents of a collection whose `field` equals `value`, as plain data with their ids. */
  async where(collection, field, value) {
    const rows = await json(
      `query ${collection}`,
      await this.post(':runQuery', {
        structuredQuery: {
          from: [{ collectionId: collection }],
          where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: encodeValue(value) } },
        },
      }),
    );
    return rows
      .filter((r) => r.document)
      .map((r) => ({
        id: r.document.name.slice(r.document.name.lastIndexOf('/') + 1),
        data: decodeFields(r.document.fields ?? {}),
      }));
  }
}

class FileAdmin {
  constructor(baseUrl, bucket = `${DEFAULT_PROJECT}.appspot.com`) {
    this.baseUrl = baseUrl;
    this.bucket = bucket;
  }

  objectUrl(name) {
    return `${this.baseUrl}/v0/b/${encodeURIComponent(this.bucket)}/o/${encodeURIComponent(name)}`;
  }

  /** The download link the SDK's getDownloadURL would give for this object and token. */
  downloadUrl(name, token) {
    return `${this.objectUrl(name)}?alt=media&token=${encodeURIComponent(token)}`;
  }

  async metadata(name) {
    const res = await fetch(this.objectUrl(name), { headers: { Authorization: ADMIN } });
    if (res.status === 404) return undefined;
    return json(`metadata of ${name}`, res);
  }

  /** The names of the objects under a folder (such as "profilePictures/{uid}/"). */
  async list(prefix) {
    const url = `${this.baseUrl}/v0/b/${encodeURIComponent(this.bucket)}/o?prefix=${encodeURIComponent(prefix)}`;
    const body = await json(`list ${prefix}`, await fetch(url, { headers: { Authorization: ADMIN } }));
    return (body.items ?? []).map((item) => item.name);
  }

  /**
   * Multipart upload in the form the Firebase SDK sends it. `token` asks for a fixed download
   * token (custom metadata "firebaseStorageDownloadTokens", as on the real service), so that the
   * object's link stays the same when it is uploaded again.
   */
  async upload(name, data, contentType, token, extra = {}) {
    const boundary = `kit${createHash('sha1').update(name).digest('hex').slice(0, 16)}`;
    const meta = JSON.stringify({
      name,
      fullPath: name,
      contentType,
      metadata: { ...extra, firebaseStorageDownloadTokens: token },
    });
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${meta}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    const res = await fetch(
      `${this.baseUrl}/v0/b/${encodeURIComponent(this.bucket)}/o?name=${encodeURIComponent(name)}`,
      {
        method: 'POST',
        headers: {
          Authorization: ADMIN,
          'X-Goog-Upload-Protocol': 'multipart',
          'Content-Type': `multipart/related; boundary=${boundary}`,
        },
        body,
      },
    );
    return json(`upload of ${name}`, res);
  }
}

class AccountAdmin {
  constructor(baseUrl, projectId = DEFAULT_PROJECT) {
    this.baseUrl = baseUrl;
    this.projectId = projectId;
  }

  identity(method, body) {
    return fetch(`${this.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...body, returnSecureToken: true }),
    });
  }

  /** Makes an unverified account (no users document); yields its id. */
  async signUp(email, password) {
    const { localId } = await json(`signUp ${email}`, await this.identity('signUp', { email, password }));
    return localId;
  }

  /** Whether the Auth emulator has an account for the address (asked by signing in). */
  async exists(email, password) {
    const res = await this.identity('signInWithPassword', { email, password });
    if (res.ok) return true;
    const { error } = await res.json();
    if (error?.message?.startsWith('EMAIL_NOT_FOUND')) return false;
    throw new Error(`signInWithPassword ${email}: ${res.status} ${error?.message}`);
  }

  /** The verification and password-reset mails the Auth emulator would have sent (to `email`). */
  async mailCodes(email) {
    const res = await fetch(`${this.baseUrl}/emulator/v1/projects/${this.projectId}/oobCodes`);
    const all = (await json('oobCodes', res)).oobCodes ?? [];
    return email ? all.filter((c) => c.email.toLowerCase() === email.toLowerCase()) : all;
  }
}

/** The three admin clients for a running stack's addresses. */
function stackAdmin(urls, projectId = DEFAULT_PROJECT) {
  return {
    documents: new DocumentAdmin(urls.firestore, projectId),
    files: new FileAdmin(urls.storage, `${projectId}.appspot.com`),
    accounts: new AccountAdmin(urls.auth, projectId),
  };
}

module.exports = {
  DEFAULT_PROJECT,
  Double,
  encodeValue,
  encodeFields,
  decodeValue,
  decodeFields,
  DocumentAdmin,
  FileAdmin,
  AccountAdmin,
  stackAdmin,
};
