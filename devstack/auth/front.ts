// The Auth emulator's only door. firebase-tools' engine answers every origin with CORS headers
// and takes its admin requests (/emulator/..., "Bearer owner", "Bearer ya29.<anything>") from
// anyone, so it listens on no port at all (a unix socket, see auth.ts) and this front forwards to
// it: CORS for the stack's trusted origins only; admin requests (every /emulator/ path and every
// request with an Authorization header, which the SDK never sends here) refused from any other
// page; bodies past the cap refused before and while they arrive; and every request that can
// change an account answered only once the accounts are on disk (`onChange`).
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Answer } from '../common/answer.ts';
import { startService, type RunningService } from '../common/server.ts';
import { ServiceError } from '../common/service_error.ts';

export interface AuthFrontOptions {
  host: string;
  port: number;
  /** Where the engine listens. */
  socketPath: string;
  /** Largest request body passed on (default 1 MiB; sign-ups and profile changes are tiny). */
  maxBodyBytes?: number;
  /** Saves the accounts; resolves once the change just made is on disk. */
  onChange(): Promise<void>;
}

/** A request's path as the engine may route it, however it is spelled (case, escapes, "//"). */
function routedPath(url: string | undefined): string {
  let pathname = (url ?? '').split('?')[0]!;
  try {
    pathname = decodeURIComponent(pathname);
  } catch {
    // Left as it is: the engine will not route it either.
  }
  return pathname.replace(/\/{2,}/g, '/').toLowerCase();
}

function isEmulatorPath(url: string | undefined): boolean {
  return routedPath(url).startsWith('/emulator');
}

export const DEFAULT_MAX_AUTH_BODY_BYTES = 1024 * 1024;

/**
 * Calls that change nothing the saved accounts hold, although some are POSTs: looking an account
 * up, the sign-in methods of an address, a mail code (codes are not saved), a sign-in or a token
 * refresh (only the last sign-in and refresh times move). No save is awaited after them.
 */
const READ_RPCS =
  /^\/(?:identitytoolkit\.googleapis\.com\/v[12]\/(?:projects\/[^/]+\/)?accounts:(?:lookup|createauthuri|sendoobcode|signinwithpassword)|securetoken\.googleapis\.com\/v1\/token)$/;

/** Requests that only read: no save is needed after them. */
function onlyReads(req: IncomingMessage): boolean {
  if (req.method === 'OPTIONS' || req.method === 'HEAD') return true;
  const path = routedPath(req.url);
  if (req.method === 'POST') return READ_RPCS.test(path);
  // An out-of-band link (/emulator/action) is a GET that changes the account.
  return req.method === 'GET' && !path.startsWith('/emulator/action');
}

/** Headers of one connection, not of the message: never passed on. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'te', 'trailer', 'upgrade']);

function endToEnd<T extends http.IncomingHttpHeaders>(headers: T): T {
  const out = {} as T;
  for (const [name, value] of Object.entries(headers))
    if (!HOP_BY_HOP.has(name)) (out as Record<string, unknown>)[name] = value;
  return out;
}

/** Every request is passed on; what differs is whether a save is awaited before the answer. */
export type Route = { op: 'read' } | { op: 'change' };

function matchRoute(req: IncomingMessage): Route {
  return onlyReads(req) ? { op: 'read' } : { op: 'change' };
}

function tooLarge(limit: number): ServiceError {
  // The rest of a refused body is not worth keeping the connection for.
  return new ServiceError(413, `PAYLOAD_TOO_LARGE : request bodies are limited to ${limit} bytes`, {
    headers: { Connection: 'close' },
  });
}

/**
 * Passes the request to the engine and resolves with its answer: streamed on for a read, held
 * until the accounts are saved for a change.
 */
function forward(
  o: AuthFrontOptions,
  req: IncomingMessage,
  res: ServerResponse,
  route: Route,
): Promise<Answer> {
  const limit = o.maxBodyBytes ?? DEFAULT_MAX_AUTH_BODY_BYTES;
  // Refused from the headers: nothing of the body is read or passed on.
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.reject(tooLarge(limit));
  return new Promise<Answer>((resolve, reject) => {
    let refused = false;
    const upstream = http.request(
      {
        socketPath: o.socketPath,
        method: req.method,
        path: req.url,
        // The Host header stays: the engine writes it into the links of its mails, which thus
        // point at this front.
        headers: endToEnd(req.headers),
        agent: false,
      },
      (answer) => {
        const headers: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(endToEnd(answer.headers))) {
          // Our own CORS headers are already set; the engine's (any origin) are dropped.
          if (name.startsWith('access-control-') || name === 'vary' || value === undefined) continue;
          headers[name] = value;
        }
        const status = answer.statusCode ?? 502;
        if (route.op === 'read') {
          resolve({ status, headers: headers as Answer['headers'], stream: answer });
          return;
        }
        // A change is answered once it is on disk: the answer (a few hundred bytes) waits here.
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('error', reject);
        answer.on('end', () => {
          o.onChange().then(
            () => resolve({ status, headers: headers as Answer['headers'], body: Buffer.concat(chunks) }),
            (error: unknown) => {
              if (!process.env.VELMORA_QUIET)
                process.stderr.write(`[auth] saving the accounts failed: ${String(error)}\n`);
              reject(new ServiceError(503, 'UNAVAILABLE : the change could not be saved to disk'));
            },
          );
        });
      },
    );
    upstream.on('error', (error) => {
      if (!refused)
        reject(res.headersSent ? error : new ServiceError(502, 'The Auth emulator does not answer.'));
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        // Past the cap while arriving (no or a false Content-Length): the engine never sees it.
        refused = true;
        upstream.destroy();
        reject(tooLarge(limit));
        return;
      }
      if (!upstream.write(chunk)) {
        req.pause();
        upstream.once('drain', () => req.resume());
      }
    });
    req.on('end', () => {
      if (!refused) upstream.end();
    });
    req.on('error', () => upstream.destroy());
  });
}

export function startAuthFront(o: AuthFrontOptions): Promise<RunningService> {
  return startService({
    name: 'auth',
    host: o.host,
    port: o.port,
    routing: {
      route: matchRoute,
      prepare: (req, res) => ({ req, res }),
      routes: {
        read: ({ req, res }, route) => forward(o, req, res, route),
        change: ({ req, res }, route) => forward(o, req, res, route),
      },
    },
    // Everything under /emulator/ (accounts, mail codes, configuration) needs no credential at
    // all, and the engine takes several credentials as the admin ("owner" in any case, any
    // "ya29." token): a request with any Authorization header counts as the admin here.
    isAdminRequest: (req) => isEmulatorPath(req.url) || req.headers.authorization !== undefined,
  });
}
