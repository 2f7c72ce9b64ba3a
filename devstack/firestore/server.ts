// HTTP front of the document-store emulator: the REST RPCs the Lite client library sends after
// connectFirestoreEmulator (routes.ts lists them), CORS for the web build, the caller from the
// Authorization header. The table below names the handler of each operation.
import type http from 'node:http';
import { json } from '../common/answer.ts';
import {
  BodyTooLargeError,
  callerFrom,
  DEFAULT_PROJECT_ID,
  readBody,
  tokenProblem,
  type Caller,
} from '../common/http_util.ts';
import type { RouteTable } from '../common/routes.ts';
import { startService, type RunningService } from '../common/server.ts';
import { Database, type StoreLimits } from './database.ts';
import { ApiError, errorBody } from './errors.ts';
import { matchRoute, STREAMING_OPS, type Route } from './routes.ts';

/** One request as the handlers see it. */
interface Call {
  req: http.IncomingMessage;
  caller: Caller;
}

export type { RunningService };

export interface FirestoreOptions {
  host?: string;
  port?: number;
  dataDir: string;
  projectId?: string;
  reset?: boolean;
  /** The compaction threshold and the per-user quotas (defaults in database.ts). */
  limits?: StoreLimits;
}

/** The API's own cap on a request (documents are at most 1 MiB each, checked per write). */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  let body: Buffer;
  const tooLarge = () =>
    new ApiError('INVALID_ARGUMENT', `Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`);
  // Refused from the headers when it says so; otherwise counted as it arrives and never kept.
  if (Number(req.headers['content-length'] ?? 0) > MAX_REQUEST_BYTES) throw tooLarge();
  try {
    body = await readBody(req, MAX_REQUEST_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw tooLarge();
    throw e;
  }
  const text = body.toString('utf8');
  let parsed: unknown;
  try {
    parsed = text.trim() === '' ? {} : JSON.parse(text);
  } catch (e) {
    throw new ApiError('INVALID_ARGUMENT', `Invalid JSON payload received. ${(e as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(
      'INVALID_ARGUMENT',
      'Invalid JSON payload received. The request body must be a JSON object.',
    );
  }
  return parsed as Record<string, unknown>;
}

export async function startFirestore(o: FirestoreOptions): Promise<RunningService> {
  const host = o.host ?? '127.0.0.1';
  const projectId = o.projectId ?? DEFAULT_PROJECT_ID;
  const db = await Database.open(o.dataDir, projectId, o.reset ?? false, o.limits);

  const routes: RouteTable<Route, Call> = {
    ready: () => ({ status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Ok\n' }),
    clear: async ({ caller }) => {
      if (caller.kind !== 'admin')
        throw new ApiError(
          'PERMISSION_DENIED',
          'Only the admin (Authorization: Bearer owner) may clear the database.',
        );
      await db.clear();
      return json({});
    },
    getDocument: ({ caller }, r) => json(db.getDocument(r.path, caller)),
    listDocuments: ({ caller }, r) =>
      json(db.listDocuments(r.path, caller, { size: r.size, token: r.token })),
    batchGet: async ({ req, caller }) => json(db.batchGet(await readJson(req), caller)),
    runQuery: async ({ req, caller }, r) => {
      const parentPath = r.parent.length ? db.parentPath(r.parent) : [];
      return json(db.runQuery(parentPath, await readJson(req), caller));
    },
    commit: async ({ req, caller }) => json(await db.commit(await readJson(req), caller)),
  };

  function prepare(req: http.IncomingMessage, _res: unknown, route: Route): Call {
    // The readiness check is answered to anyone; everything else reads the caller's token.
    const problem = route.op === 'ready' ? undefined : tokenProblem(req.headers.authorization, projectId);
    if (problem)
      throw new ApiError('UNAUTHENTICATED', `Request had invalid authentication credentials: ${problem}.`);
    return { req, caller: callerFrom(req.headers.authorization, projectId) };
  }

  try {
    return await startService({
      name: 'firestore',
      host,
      port: o.port,
      routing: { route: (req) => matchRoute(req, projectId), prepare, routes },
      // Errors are thrown as ApiError and answered in the API's shape (errors.ts).
      errorBody: (error, _req, route) => errorBody(error, route !== undefined && STREAMING_OPS.has(route.op)),
      internalError: new ApiError('INTERNAL', 'Internal error in the emulator.').toJson(),
      afterClose: () => db.close(),
    });
  } catch (e) {
    await db.close();
    throw e;
  }
}
