// The wire format of the Storage REST API: error answers, the object resource, metadata bodies,
// multipart/related boundaries and byte ranges.
import type { IncomingMessage } from 'node:http';
import type { Caller } from '../common/http_util.ts';
import { ServiceError } from '../common/service_error.ts';
import type { StoredObject, WritableMetadata } from './store.ts';

/**
 * Turns request headers and bodies into checked values, and stored objects into JSON answers,
 * keeping no state between calls. parseJson yields an unchecked value, and readWritableMetadata
 * checks it field by field; bad input to either ends in a thrown 400. The header parsers instead
 * return undefined for what they cannot use, leaving the decision to their caller. Download tokens
 * arrive under this key inside the custom metadata but leave as the separate downloadTokens field.
 */
const DOWNLOAD_TOKENS_KEY = 'firebaseStorageDownloadTokens';

/** The service's error: an HTTP status and a message, answered as {"error": {"code", "message"}}. */
export class HttpError extends ServiceError {}

/**
 * Builds the error without throwing it; the caller has to throw the result.
 */
export const forbidden = (reason?: string) =>
  new HttpError(403, `Permission denied. Could not perform this operation${reason ? `: ${reason}` : ''}`);
export const notFound = () => new HttpError(404, 'Not Found.');

/**
 * Node stores incoming header names in lower case, so name must be lower case too: "Range" would
 * find nothing. A repeated header held as an array yields its first value.
 */
export function headerOf(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Callers of the same kind count as equal unless they are users, who must also share a uid.
 */
export function sameCaller(a: Caller, b: Caller): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== 'user' || (b.kind === 'user' && a.uid === b.uid);
}

/** The JSON resource the SDK reads back after uploads and metadata requests. */
export function toResource(m: StoredObject): Record<string, unknown> {
  const file = m.name.split('/').pop() ?? m.name;
  const resource: Record<string, unknown> = {
    name: m.name,
    bucket: m.bucket,
    generation: m.generation,
    metageneration: String(m.metageneration),
    contentType: m.contentType,
    timeCreated: m.timeCreated,
    updated: m.updated,
    storageClass: 'STANDARD',
    size: String(m.size),
    md5Hash: m.md5Hash,
    etag: m.md5Hash,
    contentEncoding: m.contentEncoding ?? 'identity',
    contentDisposition: m.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(file)}`,
    downloadTokens: m.downloadTokens.join(','),
  };
  if (m.cacheControl !== undefined) resource.cacheControl = m.cacheControl;
  if (m.contentLanguage !== undefined) resource.contentLanguage = m.contentLanguage;
  if (m.customMetadata) resource.metadata = m.customMetadata;
  return resource;
}

/** Reads the writable fields of a metadata body, refusing values of the wrong type. */
export function readWritableMetadata(body: unknown): WritableMetadata & { name?: string; md5Hash?: string } {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'metadata must be a JSON object');
  const src = body as Record<string, unknown>;
  const out: WritableMetadata & { name?: string; md5Hash?: string } = {};
  for (const key of ['name', 'md5Hash', 'contentType'] as const) {
    const v = src[key];
    // Null counts as absent for these three keys, unlike the four below.
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw new HttpError(400, `metadata "${key}" must be a string`);
    out[key] = v;
  }
  for (const key of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    const v = src[key];
    if (v === undefined) continue;
    if (v !== null && typeof v !== 'string') throw new HttpError(400, `metadata "${key}" must be a string`);
    // Null is passed on, so an explicit null stays distinct from a field that was not sent.
    out[key] = v;
  }
  const custom = src.metadata;
  if (custom === null) out.customMetadata = null;
  else if (custom !== undefined) {
    if (typeof custom !== 'object' || Array.isArray(custom))
      throw new HttpError(400, 'metadata "metadata" must be an object of strings');
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(custom as Record<string, unknown>)) {
      if (typeof v !== 'string') throw new HttpError(400, `custom metadata "${k}" must be a string`);
      if (k === DOWNLOAD_TOKENS_KEY) {
        // As on the real service: this key sets the object's download tokens and is not shown
        // among the custom metadata.
        const tokens = v
          .split(',')
          .map((t) => t.trim())
          .filter(Boolean);
        // Blank entries are already dropped: "a, b," gives a and b, while " , " gives none and is
        // refused.
        if (tokens.length === 0) throw new HttpError(400, `custom metadata "${k}" needs at least one token`);
        out.downloadTokens = tokens;
        continue;
      }
      values[k] = v;
    }
    out.customMetadata = values;
  }
  return out;
}

export function parseJson(buf: Buffer): unknown {
  // An empty body means no fields; JSON.parse would throw on it.
  if (buf.length === 0) return {};
  try {
    return JSON.parse(buf.toString('utf8'));
  } catch {
    throw new HttpError(400, 'metadata is not valid JSON');
  }
}

export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/related\b/i.test(contentType)) return undefined;
  // A quoted boundary may contain semicolons or spaces; a bare one ends at the first of either.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

/**
 * Both ends of the result are inclusive. Undefined covers a missing header and unsupported forms,
 * such as several ranges in one header.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    // With size 10, "bytes=-3" gives 7 to 9, and "bytes=-20" is clamped to 0 to 9.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // With size 10, "bytes=4-99" gives 4 to 9.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Also catches empty objects, where no start is below size 0, and reversed ranges such as
  // "bytes=5-2".
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
