// Which operation a document-store request asks for, from its method and path (the routes' shape
// of every service: common/routes.ts):
//   POST /v1/projects/{p}/databases/(default)/documents:batchGet | :commit | :runQuery
//   POST /v1/projects/{p}/databases/(default)/documents/{document path}:runQuery
//   GET /v1/projects/{p}/databases/(default)/documents/{document path}   (one document)
//   GET /v1/projects/{p}/databases/(default)/documents/{collection path} (?pageSize, ?pageToken)
//   DELETE /emulator/v1/projects/{p}/databases/(default)/documents   (admin: remove everything)
//   GET /                                                            ("Ok", for readiness checks)
import type { IncomingMessage } from 'node:http';
import { splitUrl } from '../common/routes.ts';
import { ApiError } from './errors.ts';

export type Route =
  | { op: 'ready' }
  | { op: 'clear' }
  | { op: 'getDocument'; path: string[] }
  | { op: 'listDocuments'; path: string[]; size: string | null; token: string | null }
  | { op: 'batchGet' }
  | { op: 'runQuery'; parent: string[] }
  | { op: 'commit' };

/** The RPCs that answer a list over REST; their errors come as a one-element list too. */
export const STREAMING_OPS: ReadonlySet<Route['op']> = new Set(['batchGet', 'runQuery']);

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

/** The operation, or an ApiError (NOT_FOUND for paths that are not ours, UNIMPLEMENTED RPCs). */
export function matchRoute(req: IncomingMessage, projectId: string): Route {
  const { rawPath, query } = splitUrl(req);
  if (rawPath === '/' && req.method === 'GET') return { op: 'ready' };
  const segs = decodeSegments(rawPath);
  // /emulator/v1/projects/{p}/databases/{d}/documents
  if (
    segs[0] === 'emulator' &&
    segs[1] === 'v1' &&
    segs.length === 7 &&
    segs[6] === 'documents' &&
    req.method === 'DELETE'
  ) {
    if (segs[2] !== 'projects' || segs[3] !== projectId || segs[4] !== 'databases' || segs[5] !== '(default)')
      throw new ApiError('NOT_FOUND', `Database ${segs.slice(2, 6).join('/')} is not served here.`);
    return { op: 'clear' };
  }
  if (segs[0] !== 'v1' || segs[1] !== 'projects' || segs[3] !== 'databases' || segs.length < 6)
    throw new ApiError('NOT_FOUND', `No such resource: ${rawPath}`);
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
    return path.length % 2 === 0
      ? { op: 'getDocument', path }
      : { op: 'listDocuments', path, size: query.get('pageSize'), token: query.get('pageToken') };
  }
  const last = rest[rest.length - 1]!;
  const colon = last.lastIndexOf(':');
  if (colon < 0)
    throw new ApiError('NOT_FOUND', `No such resource: ${rawPath} (this emulator answers RPCs only)`);
  const rpc = last.slice(colon + 1);
  rest[rest.length - 1] = last.slice(0, colon);
  if (rest[0] !== 'documents') throw new ApiError('NOT_FOUND', `No such resource: ${rawPath}`);
  const parent = rest.slice(1);
  if (req.method !== 'POST')
    throw new ApiError('NOT_FOUND', `${req.method} is not allowed on ${rawPath}; use POST.`);
  if (UNSUPPORTED.has(rpc))
    throw new ApiError('UNIMPLEMENTED', `The RPC ${rpc} is not supported by this emulator.`);
  if (rpc !== 'runQuery' && parent.length > 0)
    throw new ApiError('NOT_FOUND', `No such RPC: ${rpc} on a document path.`);
  if (rpc === 'batchGet' || rpc === 'commit') return { op: rpc };
  if (rpc === 'runQuery') return { op: 'runQuery', parent };
  throw new ApiError('NOT_FOUND', `Unknown RPC "${rpc}".`);
}
