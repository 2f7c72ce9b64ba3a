// HTTP front of the document-store emulator: the REST RPCs the Lite client library sends after
// connectFirestoreEmulator, CORS for the web build, the caller from the Authorization header.
//   POST /v1/projects/{p}/databases/(default)/documents:batchGet | :commit | :runQuery
//   POST /v1/projects/{p}/databases/(default)/documents/{document path}:runQuery
//   GET /v1/projects/{p}/databases/(default)/documents/{document path}   (one document)
//   GET /v1/projects/{p}/databases/(default)/documents/{collection path} (?pageSize, ?pageToken)
//   DELETE /emulator/v1/projects/{p}/databases/(default)/documents   (admin: remove everything)
//   GET /                                                            ("Ok", for readiness checks)
import type http from 'node:http';
import {
  BodyTooLargeError,
  callerFrom,
  DEFAULT_PROJECT_ID,
  readBody,
  sendJson,
  tokenProblem,
} from '../common/http_util.ts';
import { startService, type RunningService } from '../common/server.ts';
import { Database, type StoreLimits } from './database.ts';
import { ApiError, errorBody } from './errors.ts';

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

const UNSUPPORTED = new Set([
  'beginTransaction',
  'rollback',
  'listen',
  'write',
  'runAggregationQuery',
  'listCollectionIds',
  'partitionQuery',
  'batchWrite',
  'executePipeline',
]);

function decodeSegments(pathname: string): string[] {
  try {
    return pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    throw new ApiError('INVALID_ARGUMENT', `The request path ${pathname} is not validly percent-encoded.`);
  }
}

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

  // Errors are thrown as ApiError and answered in the API's shape by errorBody (errors.ts).
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/' && req.method === 'GET') {
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Ok\n');
      return;
    }
    const problem = tokenProblem(req.headers.authorization, projectId);
    if (problem)
      throw new ApiError('UNAUTHENTICATED', `Request had invalid authentication credentials: ${problem}.`);
    const caller = callerFrom(req.headers.authorization, projectId);
    const segs = decodeSegments(url.pathname);
    // /emulator/v1/projects/{p}/databases/{d}/documents
    if (
      segs[0] === 'emulator' &&
      segs[1] === 'v1' &&
      segs.length === 7 &&
      segs[6] === 'documents' &&
      req.method === 'DELETE'
    ) {
      if (
        segs[2] !== 'projects' ||
        segs[3] !== projectId ||
        segs[4] !== 'databases' ||
        segs[5] !== '(default)'
      ) {
        throw new ApiError('NOT_FOUND', `Database ${segs.slice(2, 6).join('/')} is not served here.`);
      }
      if (caller.kind !== 'admin')
        throw new ApiError(
          'PERMISSION_DENIED',
          'Only the admin (Authorization: Bearer owner) may clear the database.',
        );
      await db.clear();
      sendJson(res, 200, {});
      return;
    }
    if (segs[0] !== 'v1' || segs[1] !== 'projects' || segs[3] !== 'databases' || segs.length < 6) {
      throw new ApiError('NOT_FOUND', `No such resource: ${url.pathname}`);
    }
    if (segs[2] !== projectId || segs[4] !== '(default)') {
      throw new ApiError(
        'NOT_FOUND',
        `Database projects/${segs[2]}/databases/${segs[4]} is not served here (this emulator serves projects/${projectId}/databases/(default)).`,
      );
    }
    const rest = segs.slice(5);
    if (req.method === 'GET' && rest[0] === 'documents' && rest.length > 1) {
      // The REST API's own reads, so a document can be looked at with a browser or curl.
      const path = rest.slice(1);
      if (path.length % 2 === 0) sendJson(res, 200, db.getDocument(path, caller));
      else
        sendJson(
          res,
          200,
          db.listDocuments(path, caller, {
            size: url.searchParams.get('pageSize'),
            token: url.searchParams.get('pageToken'),
          }),
        );
      return;
    }
    const last = rest[rest.length - 1]!;
    const colon = last.lastIndexOf(':');
    if (colon < 0)
      throw new ApiError('NOT_FOUND', `No such resource: ${url.pathname} (this emulator answers RPCs only)`);
    const rpc = last.slice(colon + 1);
    rest[rest.length - 1] = last.slice(0, colon);
    if (rest[0] !== 'documents') throw new ApiError('NOT_FOUND', `No such resource: ${url.pathname}`);
    const parent = rest.slice(1);
    if (req.method !== 'POST')
      throw new ApiError('NOT_FOUND', `${req.method} is not allowed on ${url.pathname}; use POST.`);
    if (UNSUPPORTED.has(rpc))
      throw new ApiError('UNIMPLEMENTED', `The RPC ${rpc} is not supported by this emulator.`);
    if (rpc !== 'runQuery' && parent.length > 0)
      throw new ApiError('NOT_FOUND', `No such RPC: ${rpc} on a document path.`);
    if (rpc === 'batchGet') {
      const body = await readJson(req);
      sendJson(res, 200, db.batchGet(body, caller));
    } else if (rpc === 'runQuery') {
      const parentPath = parent.length ? db.parentPath(parent) : [];
      const body = await readJson(req);
      sendJson(res, 200, db.runQuery(parentPath, body, caller));
    } else if (rpc === 'commit') {
      const body = await readJson(req);
      sendJson(res, 200, await db.commit(body, caller));
    } else {
      throw new ApiError('NOT_FOUND', `Unknown RPC "${rpc}".`);
    }
  };

  try {
    return await startService({
      name: 'firestore',
      host,
      port: o.port,
      handle,
      errorBody,
      internalError: new ApiError('INTERNAL', 'Internal error in the emulator.').toJson(),
      afterClose: () => db.close(),
    });
  } catch (e) {
    await db.close();
    throw e;
  }
}
