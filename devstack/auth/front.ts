// The Auth emulator's public port. firebase-tools answers every origin with CORS headers and
// takes its admin requests (/emulator/..., "Bearer owner") from anyone, so it listens on a private
// port and this front forwards to it: CORS for the stack's trusted origins only, admin requests
// from other origins refused, and every request that can change an account reported through
// `onChange` (the accounts are exported after it).
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { isAdminCredential } from '../common/http_util.ts';
import { startService, type RunningService } from '../common/server.ts';

export interface AuthFrontOptions {
  host: string;
  port: number;
  /** Where firebase-tools listens. */
  target: { host: string; port: number };
  onChange(): void;
}

/** Requests that only read: no export is needed after them. */
function onlyReads(req: IncomingMessage): boolean {
  const path = (req.url ?? '').split('?')[0]!;
  if (req.method === 'OPTIONS' || req.method === 'HEAD') return true;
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

function forward(o: AuthFrontOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const upstream = http.request(
      {
        host: o.target.host,
        port: o.target.port,
        method: req.method,
        path: req.url,
        // The Host header stays: the emulator writes it into the links of its mails.
        headers: endToEnd(req.headers),
        // A fresh connection each time: a kept-alive one may be closed by the emulator just as
        // it is reused, which would fail a request that did nothing wrong.
        agent: false,
      },
      (answer) => {
        const headers: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(endToEnd(answer.headers))) {
          // Our own CORS headers are already set; the emulator's (any origin) are dropped.
          if (name.startsWith('access-control-') || name === 'vary') continue;
          headers[name] = value;
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
        answer.on('end', () => {
          if (!onlyReads(req)) o.onChange();
          resolve();
        });
        answer.on('error', () => {
          res.destroy();
          resolve();
        });
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) {
        res.statusCode = 502;
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ error: { code: 502, message: 'The Auth emulator does not answer.' } }));
      } else res.destroy();
      resolve();
    });
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
}

export function startAuthFront(o: AuthFrontOptions): Promise<RunningService> {
  return startService({
    name: 'auth',
    host: o.host,
    port: o.port,
    handle: (req, res) => forward(o, req, res),
    // Everything under /emulator/ (accounts, mail codes, configuration) needs no credential at all.
    isAdminRequest: (req) =>
      (req.url ?? '').startsWith('/emulator/') || isAdminCredential(req.headers.authorization),
  });
}
