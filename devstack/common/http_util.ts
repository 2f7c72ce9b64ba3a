// Small helpers every local emulator shares: CORS, JSON answers, body reading with a size cap,
// ID-token reading.
import type { IncomingMessage, ServerResponse } from 'node:http';

// The hair server takes its atomic writes from here; the rest of the stack from durable_files.ts.
export { writeFileAtomic } from './durable_files.ts';

export const DEFAULT_PROJECT_ID = 'demo-velmora';

/**
 * Browser origins the stack answers with CORS: pages served from this machine (any port of
 * 127.0.0.1, localhost or [::1]) and the exact origins listed in VELMORA_ALLOWED_ORIGINS
 * (comma-separated, for instance the web app opened from a phone on the LAN). Any other page the
 * developer happens to open gets no CORS headers, so it cannot read or change local data.
 */
export function originAllowed(origin: string, extra = extraOrigins()): boolean {
  if (/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i.test(origin)) return true;
  return extra.includes(origin);
}

/** Loopback origins only: the admin credential is accepted from pages of this machine alone. */
export function originIsLoopback(origin: string): boolean {
  return originAllowed(origin, []);
}

function extraOrigins(): string[] {
  return (process.env.VELMORA_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

const ALLOWED_HEADERS =
  'authorization,content-type,x-goog-api-client,x-firebase-gmpid,x-goog-upload-protocol,x-goog-upload-command,x-goog-upload-offset,x-goog-upload-header-content-length,x-goog-upload-header-content-type,x-firebase-storage-version';

/**
 * Answers CORS preflights and stamps CORS headers on answers to trusted origins. A preflight from
 * any other origin is refused (403 without CORS headers). Returns true when the request is handled.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  const trusted = origin !== undefined && originAllowed(origin);
  if (trusted) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? ALLOWED_HEADERS,
    );
    res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
    res.setHeader(
      'Access-Control-Expose-Headers',
      'x-goog-upload-url,x-goog-upload-status,x-goog-upload-chunk-granularity,x-goog-upload-control-url,x-goog-upload-size-received,content-length,content-type',
    );
  }
  if (req.method === 'OPTIONS') {
    res.statusCode = origin === undefined || trusted ? 204 : 403;
    res.end();
    return true;
  }
  return false;
}

/** "Authorization: Bearer owner" (or "Firebase owner"): the emulators' admin. */
export function isAdminCredential(authorization: string | string[] | undefined): boolean {
  const header = Array.isArray(authorization) ? authorization[0] : authorization;
  return !!header && /^(?:Bearer|Firebase)\s+owner\s*$/i.test(header.trim());
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export class BodyTooLargeError extends Error {
  // A field written out, not a parameter property: the hair model's threads load this file with
  // Node's own type stripping, which knows no parameter properties.
  readonly limit: number;

  constructor(limit: number) {
    super(`request body exceeds ${limit} bytes`);
    this.limit = limit;
  }
}

/**
 * Reads a request body, failing with BodyTooLargeError as soon as it passes `limit` bytes: the
 * error can be answered at once, and the rest is read and dropped (never kept), so that the
 * client receives the answer.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        req.off('data', onData);
        req.resume();
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Who is calling, from the Authorization header. */
export type Caller = { kind: 'admin' } | { kind: 'user'; uid: string } | { kind: 'anonymous' };

/**
 * Reads the caller from "Authorization: Bearer ...". "owner" is the admin (as with the official
 * emulators). Other bearer values must be ID tokens of the Auth emulator: unsigned JWTs whose
 * payload carries the user id in "user_id" / "sub". Anything unreadable counts as anonymous.
 */
export function callerFrom(
  authorization: string | string[] | undefined,
  projectId = DEFAULT_PROJECT_ID,
): Caller {
  const header = Array.isArray(authorization) ? authorization[0] : authorization;
  if (!header) return { kind: 'anonymous' };
  const match = /^(?:Bearer|Firebase)\s+(.+)$/i.exec(header.trim());
  if (!match) return { kind: 'anonymous' };
  const token = match[1]!.trim();
  if (token === 'owner') return { kind: 'admin' };
  const parts = token.split('.');
  if (parts.length < 2) return { kind: 'anonymous' };
  try {
    const payload = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    const uid =
      typeof payload.user_id === 'string'
        ? payload.user_id
        : typeof payload.sub === 'string'
          ? payload.sub
          : undefined;
    if (!uid) return { kind: 'anonymous' };
    if (typeof payload.aud === 'string' && payload.aud !== projectId) return { kind: 'anonymous' };
    if (typeof payload.exp === 'number' && payload.exp * 1000 < Date.now()) return { kind: 'anonymous' };
    return { kind: 'user', uid };
  } catch {
    return { kind: 'anonymous' };
  }
}

/**
 * Why the bearer token of a request is not one the services accept, or null (no token, the admin,
 * or a well-formed ID token). The Auth emulator's tokens are unsigned by design ("alg": "none"),
 * and the SDK's emulator mode needs them accepted; what the real services refuse besides a
 * signature is refused here too: a token that is not three parts of base64url JSON, a header
 * without "alg", a missing or non-numeric "exp", an expired one, an "aud" that is not the project,
 * no user, or a "sub" and "user_id" that name different users.
 */
export function tokenProblem(
  authorization: string | string[] | undefined,
  projectId = DEFAULT_PROJECT_ID,
): string | null {
  const header = Array.isArray(authorization) ? authorization[0] : authorization;
  if (header === undefined) return null;
  const match = /^(?:Bearer|Firebase)\s+(\S+)\s*$/i.exec(header.trim());
  if (!match) return 'the Authorization header is not "Bearer <token>"';
  const token = match[1]!;
  if (token === 'owner') return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.slice(0, 2).every((p) => /^[A-Za-z0-9_-]+$/.test(p)))
    return 'the token is not a JWT';
  const part = (text: string): Record<string, unknown> | null => {
    try {
      const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  };
  const head = part(parts[0]!);
  const claims = part(parts[1]!);
  if (!head || typeof head.alg !== 'string') return 'the token header is not JSON with "alg"';
  if (!claims) return 'the token payload is not a JSON object';
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) return 'the token has no numeric "exp"';
  if (claims.exp * 1000 < Date.now()) return 'the token has expired';
  if (claims.aud !== projectId) return `the token is not for the project ${projectId}`;
  const sub = claims.sub;
  const userId = claims.user_id;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) return 'the token names no user';
  if (userId !== undefined && userId !== sub) return 'the token names two users';
  return null;
}

/**
 * The message of a thrown value, whatever was thrown, and never empty: an error without a message
 * (a DOMException passed between threads arrives so) is named by its stack's heading or its name.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const e = error as { message?: unknown; name?: unknown; stack?: unknown };
    if (typeof e.message === 'string' && e.message.trim()) return e.message;
    // The stack's heading is the line before its first frame (a thread's uncaught error has
    // the source line it came from printed above it).
    const lines = typeof e.stack === 'string' ? e.stack.split('\n') : [];
    const frame = lines.findIndex((line) => /^\s+at /.test(line));
    const heading = (lines[frame > 0 ? frame - 1 : 0] ?? '').trim();
    if (heading && heading !== 'Error') return heading;
    return typeof e.name === 'string' && e.name && e.name !== 'Error' ? e.name : 'an error without a message';
  }
  const text = String(error);
  return text.trim() ? text : `an empty ${typeof error} was thrown`;
}
