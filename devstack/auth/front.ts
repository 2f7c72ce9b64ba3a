// The Auth emulator's only door. firebase-tools' engine answers every origin with CORS headers
// and takes its admin requests (/emulator/..., "Bearer owner", "Bearer ya29.<anything>") from
// anyone, so it listens on no port at all (a unix socket, see auth.ts) and this front forwards to
// it: CORS for the stack's trusted origins only; admin requests (every /emulator/ path and every
// request with an Authorization header, which the SDK never sends here) refused from any other
// page; bodies past the cap refused before and while they arrive; and every request that can
// change an account answered only once the accounts are on disk (`onChange`).
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { sendJson } from '../common/http_util.ts';
import { startService, type RunningService } from '../common/server.ts';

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

function tooLarge(res: ServerResponse, limit: number): void {
  res.setHeader('Connection', 'close');
  sendJson(res, 413, {
    error: { code: 413, message: `PAYLOAD_TOO_LARGE : request bodies are limited to ${limit} bytes` },
  });
}

function forward(o: AuthFrontOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const limit = o.maxBodyBytes ?? DEFAULT_MAX_AUTH_BODY_BYTES;
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    // Refused from the headers: nothing of the body is read or passed on.
    tooLarge(res, limit);
    return Promise.resolve();
  }
  const changes = !onlyReads(req);
  return new Promise<void>((resolve) => {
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
        const headers: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(endToEnd(answer.headers))) {
          // Our own CORS headers are already set; the engine's (any origin) are dropped.
          if (name.startsWith('access-control-') || name === 'vary') continue;
          headers[name] = value;
        }
        if (!changes) {
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
          answer.on('end', resolve);
          answer.on('error', () => {
            res.destroy();
            resolve();
          });
          return;
        }
        // A change is answered once it is on disk: the answer (a few hundred bytes) waits here.
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('error', () => {
          res.destroy();
          resolve();
        });
        answer.on('end', () => {
          o.onChange().then(
            () => {
              res.writeHead(answer.statusCode ?? 502, headers);
              res.end(Buffer.concat(chunks));
              resolve();
            },
            (error: unknown) => {
              if (!process.env.VELMORA_QUIET)
                process.stderr.write(`[auth] saving the accounts failed: ${String(error)}\n`);
              sendJson(res, 503, {
                error: { code: 503, message: 'UNAVAILABLE : the change could not be saved to disk' },
              });
              resolve();
            },
          );
        });
      },
    );
    upstream.on('error', () => {
      if (refused) return resolve();
      if (!res.headersSent) {
        sendJson(res, 502, { error: { code: 502, message: 'The Auth emulator does not answer.' } });
      } else res.destroy();
      resolve();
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
        req.resume();
        tooLarge(res, limit);
        resolve();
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
    handle: (req, res) => forward(o, req, res),
    // Everything under /emulator/ (accounts, mail codes, configuration) needs no credential at
    // all, and the engine takes several credentials as the admin ("owner" in any case, any
    // "ya29." token): a request with any Authorization header counts as the admin here.
    isAdminRequest: (req) => isEmulatorPath(req.url) || req.headers.authorization !== undefined,
  });
}
