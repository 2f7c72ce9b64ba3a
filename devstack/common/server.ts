// How every HTTP service of the local stack starts: one request log line, CORS for the browser
// origins the stack trusts, routes read and dispatched in one shape (routes.ts), answers sent
// from what handlers return (answer.ts), a thrown ServiceError in the service's wire format and
// anything else as a JSON 500, close once, the URL in its IPv6 form where the host is one, and
// free ports.
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostAllowed } from './hosts.ts';
import { applyCors, isAdminCredential, originIsLoopback, sendJson } from './http_util.ts';
import { isAnswer, sendAnswer, type Answer } from './answer.ts';
import { dispatch, type Operation, type Routing } from './routes.ts';
import { defaultErrorBody, ServiceError } from './service_error.ts';

export { freePort } from '../kit/ports.cjs';

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ServiceStart<R extends Operation = Operation, C = unknown> {
  /** Log prefix: "[name] GET /path 200 3ms". */
  name: string;
  host?: string;
  /** 0 or unset: any free port. */
  port?: number;
  /** The service's routes (routes.ts); the web build server, which serves files, has `handle`. */
  routing?: Routing<R, C>;
  /** A handler of every request, for a service without routes: answers, or writes `res` itself. */
  handle?(req: IncomingMessage, res: ServerResponse): Promise<Answer | void> | Answer | void;
  /**
   * The service's wire format of a ServiceError a handler threw (default
   * {"error": {"code", "message"}}); it is sent with the error's status and headers. `route` is
   * the operation, when the error came after the request's route was read.
   */
  errorBody?(error: ServiceError, req: IncomingMessage, route?: R): unknown;
  /** Answers any other thrown error itself (a server of pages, say); false leaves it to the 500. */
  answerError?(error: unknown, req: IncomingMessage, res: ServerResponse): boolean;
  /** Body of the JSON 500 for an unexpected error (default {error: {code: 500, message}}). */
  internalError?: unknown;
  /** Off for servers that browsers load as pages rather than call from one (the web build). */
  cors?: boolean;
  /** Requests that act as the admin (default: those with the admin credential). */
  isAdminRequest?(req: IncomingMessage): boolean;
  /** Runs first on close, for instance to release answers a test holds open. */
  beforeClose?(): void;
  /** Runs once the server has stopped and its requests have ended or been cut. */
  afterClose?(): Promise<void>;
}

/**
 * Answered with 204 by every service: the app's connectivity check asks it, and an empty success
 * shows as no error in a browser console.
 */
export const REACHABILITY_PATH = '/reachability';

/** How long close waits for requests in flight before it cuts their connections. */
const CLOSE_GRACE_MS = 1000;

/** "http://127.0.0.1:8080", "http://[::1]:8080". */
export function serviceUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * A request's path as the log shows it: no query (download tokens, codes, keys) and no id-like
 * segment (a face id is the only key to its photo; document and upload ids are no one's business
 * in a terminal either).
 */
export function loggedPath(url: string | undefined): string {
  return (url ?? '').split('?')[0]!.replace(/(?<=\/|%2F)(?=[^/]*\d)[A-Za-z0-9_-]{16,}(?=\/|%2F|$)/gi, '…');
}

/** One log line per request, when the stack runs in development (VELMORA_QUIET unset). */
function logRequest(service: string, req: IncomingMessage, res: ServerResponse): void {
  if (process.env.VELMORA_QUIET) return;
  const started = Date.now();
  res.on('finish', () => {
    const url = loggedPath(req.url);
    process.stdout.write(`[${service}] ${req.method} ${url} ${res.statusCode} ${Date.now() - started}ms\n`);
  });
}

/** Starts `server` listening on host:port (0 = a free port) and resolves with the port it got. */
function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startService<R extends Operation, C>(o: ServiceStart<R, C>): Promise<RunningService> {
  const host = o.host ?? '127.0.0.1';
  const inFlight = new Set<Promise<void>>();

  const answer = async (req: IncomingMessage, res: ServerResponse, routed: { route?: R }) => {
    if (o.routing) {
      const route = (routed.route = o.routing.route(req));
      const call = await o.routing.prepare(req, res, route);
      return dispatch(o.routing.routes, call, route);
    }
    return o.handle?.(req, res);
  };

  const fail = (error: unknown, req: IncomingMessage, res: ServerResponse, route?: R) => {
    // Whatever the client still sends is read and dropped, so that it receives the answer.
    req.resume();
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    if (error instanceof ServiceError) {
      for (const [name, value] of Object.entries(error.headers ?? {})) res.setHeader(name, value);
      sendJson(res, error.status, (o.errorBody ?? defaultErrorBody)(error, req, route));
      return;
    }
    if (o.answerError?.(error, req, res)) return;
    if (!process.env.VELMORA_QUIET)
      process.stderr.write(
        `[${o.name}] ${req.method} ${loggedPath(req.url)}: ${error instanceof Error ? error.stack : String(error)}\n`,
      );
    sendJson(res, 500, o.internalError ?? { error: { code: 500, message: 'internal error' } });
  };

  const server = http.createServer((req, res) => {
    logRequest(o.name, req, res);
    if (!hostAllowed(req.headers.host, host)) {
      // Another name pointed at this machine (DNS rebinding): nothing is read or done for it.
      res.setHeader('Connection', 'close');
      sendJson(res, 403, { error: { code: 403, message: 'This host name is not served here.' } });
      return;
    }
    if (o.cors !== false && applyCors(req, res)) return;
    if (req.url === REACHABILITY_PATH && req.method === 'GET') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const origin = req.headers.origin;
    const admin = o.isAdminRequest ?? ((r: IncomingMessage) => isAdminCredential(r.headers.authorization));
    if (origin !== undefined && !originIsLoopback(origin) && admin(req)) {
      // A page of another site (or of another machine) never acts as the admin, whatever it sends.
      req.resume();
      sendJson(res, 403, {
        error: { code: 403, message: `The admin is not accepted from the origin ${origin}.` },
      });
      return;
    }
    const run = (async () => {
      const routed: { route?: R } = {};
      try {
        const result = await answer(req, res, routed);
        if (isAnswer(result)) await sendAnswer(res, result);
      } catch (error) {
        fail(error, req, res, routed.route);
      }
    })();
    inFlight.add(run);
    void run.finally(() => inFlight.delete(run));
  });

  const port = await listenOn(server, o.port ?? 0, host);
  let closing: Promise<void> | undefined;
  return {
    url: serviceUrl(host, port),
    port,
    close: () =>
      (closing ??= (async () => {
        o.beforeClose?.();
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        // Requests under way (a commit, an upload being stored) may finish; slow ones are cut.
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          Promise.allSettled([...inFlight]),
          new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS))),
        ]);
        clearTimeout(timer);
        server.closeAllConnections();
        await stopped;
        await o.afterClose?.();
      })()),
  };
}
