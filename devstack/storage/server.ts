// Our emulator of the Cloud Storage REST API that `firebase/storage` speaks after
// `connectStorageEmulator`: multipart and resumable (X-Goog-Upload-*) uploads, object metadata with
// download tokens, `alt=media` downloads, metadata changes, listing and delete, under the access
// rules of firebase/storage.rules. routes.ts reads what a request asks for, the table below names its handler
// (handlers.ts), which answers or throws.
import type { IncomingMessage } from 'node:http';
import { promises as fs } from 'node:fs';
import { json } from '../common/answer.ts';
import { callerFrom, DEFAULT_PROJECT_ID, tokenProblem } from '../common/http_util.ts';
import type { RouteTable } from '../common/routes.ts';
import { startService, type RunningService } from '../common/server.ts';
import * as handlers from './handlers.ts';
import { matchRoute, type Route } from './routes.ts';
import { ObjectStore } from './store.ts';
import { UploadSessions, type SessionLimits } from './uploads.ts';
import { HttpError } from './wire.ts';

export type { RunningService };

export interface StorageOptions {
  host?: string;
  port?: number;
  dataDir: string;
  projectId?: string;
  bucket?: string;
  reset?: boolean;
  /** Largest object the emulator accepts from anyone, the admin included (default 64 MiB). */
  maxObjectBytes?: number;
  /** How long an idle resumable upload is kept (default 15 minutes). */
  uploadIdleMs?: number;
  /** Caps on open resumable sessions (defaults in uploads.ts). */
  sessionLimits?: Partial<SessionLimits>;
}

export const DEFAULT_BUCKET = 'demo-velmora.appspot.com';
const DEFAULT_MAX_OBJECT_BYTES = 64 * 1024 * 1024;

export async function startStorage(o: StorageOptions): Promise<RunningService> {
  const host = o.host ?? '127.0.0.1';
  const projectId = o.projectId ?? DEFAULT_PROJECT_ID;
  const store = await ObjectStore.open(o.dataDir, o.reset);
  const sessions = new UploadSessions(store, o.uploadIdleMs, o.sessionLimits);
  const ctx: handlers.StorageContext = {
    store,
    sessions,
    bucket: o.bucket ?? DEFAULT_BUCKET,
    maxObjectBytes: o.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES,
    authority: host,
  };

  const routes: RouteTable<Route, handlers.Call> = {
    ready: () => json({ storageEmulator: { ready: true, bucket: ctx.bucket } }),
    list: (call, r) => handlers.list(call, r.query),
    multipartUpload: (call, r) => handlers.multipartUpload(call, r.queryName),
    startResumable: (call, r) => handlers.startResumable(call, r.queryName),
    continueResumable: (call, r) => handlers.continueResumable(call, r.uploadId),
    download: (call, r) => handlers.download(call, r.name, r.token),
    metadata: (call, r) => handlers.metadata(call, r.name),
    patch: (call, r) => handlers.patch(call, r.name),
    delete: (call, r) => handlers.remove(call, r.name),
  };

  function prepare(req: IncomingMessage, _res: unknown, route: Route): handlers.Call {
    // The readiness check is answered to anyone; everything else reads the caller's token.
    const problem = route.op === 'ready' ? undefined : tokenProblem(req.headers.authorization, projectId);
    if (problem) throw new HttpError(401, `Request had invalid authentication credentials: ${problem}.`);
    return { ctx, req, caller: callerFrom(req.headers.authorization, projectId) };
  }

  const service = await startService({
    name: 'storage',
    host,
    port: o.port,
    routing: { route: (req) => matchRoute(req, ctx.bucket), prepare, routes },
    internalError: { error: { code: 500, message: 'internal emulator error' } },
    beforeClose: () => sessions.stopSweeping(),
    afterClose: () => fs.rm(store.uploadsDir, { recursive: true, force: true }).catch(() => undefined),
  });
  ctx.authority = new URL(service.url).host;
  sessions.startSweeping();
  return service;
}
