// Small helpers every local emulator shares: CORS, JSON answers, body reading with a size cap,
// ID-token reading and atomic file writes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export const DEFAULT_PROJECT_ID = 'demo-velmora';

/** Answers CORS preflights and stamps CORS headers on every answer. Returns true when handled. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ??
      'authorization,content-type,x-goog-api-client,x-firebase-gmpid,x-goog-upload-protocol,x-goog-upload-command,x-goog-upload-offset,x-goog-upload-header-content-length,x-goog-upload-header-content-type,x-firebase-storage-version',
  );
  res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'x-goog-upload-url,x-goog-upload-status,x-goog-upload-chunk-granularity,x-goog-upload-control-url,x-goog-upload-size-received,content-length,content-type',
  );
  if (req.method === 'OPTIONS') {
    res.statusCode = 204;
    res.end();
    return true;
  }
  return false;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export class BodyTooLargeError extends Error {
  constructor(public readonly limit: number) {
    super(`request body exceeds ${limit} bytes`);
  }
}

/** Reads a request body, failing with BodyTooLargeError past `limit` bytes (the rest is drained). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (tooLarge ? reject(new BodyTooLargeError(limit)) : resolve(Buffer.concat(chunks))));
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

/** Writes a file so that a crash leaves either the old or the new content, never a torn one. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await fs.open(tmp, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, file);
}
