// Minimal admin clients for the local Firestore and Storage emulators' REST APIs, as the seed
// uses them: typed-value encoding, batchGet, commit, object metadata and multipart upload.
// Every call carries "Authorization: Bearer owner", the emulators' admin.
import { createHash } from 'node:crypto';

const ADMIN = 'Bearer owner';

export type FsValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { arrayValue: { values?: FsValue[] } }
  | { mapValue: { fields?: Record<string, FsValue> } };

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/** A number marked as a Firestore double even when it has no fractional part (e.g. 1.0). */
export class Double {
  constructor(readonly value: number) {}
}

export type SeedValue = Plain | Double | SeedValue[] | { [key: string]: SeedValue };

export function encodeValue(value: SeedValue): FsValue {
  if (value === null) return { nullValue: null };
  if (value instanceof Double) return { doubleValue: value.value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`cannot store ${value}`);
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(value) } };
}

export function encodeFields(fields: { [key: string]: SeedValue }): Record<string, FsValue> {
  const out: Record<string, FsValue> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = encodeValue(v);
  return out;
}

/**
 * Compares two encoded values the way Firestore stores them: map key order does not matter,
 * an empty array / map equals one whose "values" / "fields" is left out, and doubles compare
 * by number (the wire may send 2 or 2.0).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== 1 || kb.length !== 1 || ka[0] !== kb[0]) return false;
  const kind = ka[0]!;
  const va = (a as Record<string, unknown>)[kind];
  const vb = (b as Record<string, unknown>)[kind];
  switch (kind) {
    case 'arrayValue': {
      const xa = ((va as { values?: unknown[] } | null)?.values ?? []) as unknown[];
      const xb = ((vb as { values?: unknown[] } | null)?.values ?? []) as unknown[];
      return xa.length === xb.length && xa.every((x, i) => sameValue(x, xb[i]));
    }
    case 'mapValue':
      return sameFields(
        ((va as { fields?: Record<string, unknown> } | null)?.fields ?? {}) as Record<string, unknown>,
        ((vb as { fields?: Record<string, unknown> } | null)?.fields ?? {}) as Record<string, unknown>,
      );
    case 'doubleValue':
      return Number(va) === Number(vb);
    case 'integerValue':
      return String(va) === String(vb);
    default:
      return va === vb;
  }
}

export function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => k in b && sameValue(a[k], b[k]));
}

async function failure(what: string, res: Response): Promise<Error> {
  const text = await res.text().catch(() => '');
  return new Error(`${what}: HTTP ${res.status} ${text.slice(0, 500)}`);
}

export class FirestoreAdmin {
  readonly root: string;
  constructor(
    readonly baseUrl: string,
    readonly projectId: string,
  ) {
    this.root = `projects/${projectId}/databases/(default)/documents`;
  }

  name(path: string): string {
    return `${this.root}/${path}`;
  }

  /** Fields of each named document, or undefined for the ones that do not exist. */
  async batchGet(paths: string[]): Promise<Map<string, Record<string, FsValue> | undefined>> {
    const out = new Map<string, Record<string, FsValue> | undefined>();
    if (paths.length === 0) return out;
    const res = await fetch(`${this.baseUrl}/v1/${this.root}:batchGet`, {
      method: 'POST',
      headers: { Authorization: ADMIN, 'Content-Type': 'application/json' },
      body: JSON.stringify({ documents: paths.map((p) => this.name(p)) }),
    });
    if (!res.ok) throw await failure('batchGet', res);
    const answers = (await res.json()) as Array<{
      found?: { name: string; fields?: Record<string, FsValue> };
      missing?: string;
    }>;
    const byName = new Map<string, Record<string, FsValue> | undefined>();
    for (const a of answers) {
      if (a.found) byName.set(a.found.name, a.found.fields ?? {});
      else if (a.missing) byName.set(a.missing, undefined);
    }
    for (const p of paths) out.set(p, byName.get(this.name(p)));
    return out;
  }

  /** Replaces each document with exactly the given fields, in one atomic commit. */
  async setMany(docs: Array<{ path: string; fields: Record<string, FsValue> }>): Promise<void> {
    if (docs.length === 0) return;
    const res = await fetch(`${this.baseUrl}/v1/${this.root}:commit`, {
      method: 'POST',
      headers: { Authorization: ADMIN, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        writes: docs.map((d) => ({ update: { name: this.name(d.path), fields: d.fields } })),
      }),
    });
    if (!res.ok) throw await failure('commit', res);
  }
}

export interface ObjectInfo {
  name: string;
  contentType?: string;
  size?: string | number;
  md5Hash?: string;
  downloadTokens?: string;
  metadata?: Record<string, string>;
}

export class StorageAdmin {
  constructor(
    readonly baseUrl: string,
    readonly bucket: string,
  ) {}

  objectUrl(name: string): string {
    return `${this.baseUrl}/v0/b/${encodeURIComponent(this.bucket)}/o/${encodeURIComponent(name)}`;
  }

  /** The download link the SDK's getDownloadURL would give for this object and token. */
  downloadUrl(name: string, token: string): string {
    return `${this.objectUrl(name)}?alt=media&token=${encodeURIComponent(token)}`;
  }

  async metadata(name: string): Promise<ObjectInfo | undefined> {
    const res = await fetch(this.objectUrl(name), { headers: { Authorization: ADMIN } });
    if (res.status === 404) return undefined;
    if (!res.ok) throw await failure(`metadata of ${name}`, res);
    return (await res.json()) as ObjectInfo;
  }

  /**
   * Multipart upload in the form the Firebase SDK sends it. `token` asks for a fixed download
   * token (custom metadata "firebaseStorageDownloadTokens", as on the real service), so that the
   * object's link stays the same when it is uploaded again.
   */
  async upload(
    name: string,
    data: Buffer,
    contentType: string,
    token: string,
    extra: Record<string, string> = {},
  ): Promise<ObjectInfo> {
    const boundary = `seed${createHash('sha1').update(name).digest('hex').slice(0, 16)}`;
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
    if (!res.ok) throw await failure(`upload of ${name}`, res);
    return (await res.json()) as ObjectInfo;
  }
}
