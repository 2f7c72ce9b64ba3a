// Object names as the REST API carries them, and which names the emulator accepts.
//
// Names never become file paths (the store files objects under a hash of bucket and name), so no
// name can reach outside the data folder. Names whose segments are "." or ".." are refused all the
// same: they read as "leave this folder" to every tool that later turns the name back into a path
// or URL, and an access rule written for one folder must not be talked into another.

export const MAX_NAME_BYTES = 1024;

/** Why a name is refused, or undefined when it is acceptable. */
export function invalidNameReason(name: string): string | undefined {
  if (name.length === 0) return 'object name is empty';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES)
    return `object name is longer than ${MAX_NAME_BYTES} bytes`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'object name contains control characters';
  if (!isWellFormed(name)) return 'object name is not valid UTF-8';
  for (const segment of name.split('/')) {
    if (segment === '.' || segment === '..') return 'object name contains a "." or ".." segment';
  }
  return undefined;
}

function isWellFormed(s: string): boolean {
  // Lone surrogates cannot be stored as UTF-8.
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);
}

/** Decodes one percent-encoded path part; undefined when the encoding is broken. */
export function decodePart(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

export interface ObjectRoute {
  bucket: string;
  /** The object's name, or undefined for the bucket's object collection (`/o`). */
  name?: string;
}

/**
 * Reads `/v0/b/{bucket}/o` and `/v0/b/{bucket}/o/{name}` from a raw (still encoded) path. The SDK
 * encodes "/" inside names as %2F; plain slashes after `/o/` are taken as part of the name too.
 * Returns 'bad' for an encoding error, undefined for a path that is not an object route.
 */
export function parseObjectRoute(rawPath: string): ObjectRoute | 'bad' | undefined {
  const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(rawPath);
  if (!m) return undefined;
  const bucket = decodePart(m[1]!);
  if (bucket === undefined) return 'bad';
  if (m[2] === undefined) return { bucket };
  const name = decodePart(m[2]);
  if (name === undefined) return 'bad';
  return { bucket, name };
}
