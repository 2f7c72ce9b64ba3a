// Our emulator of the Cloud Storage REST API that `firebase/storage` speaks after
// `connectStorageEmulator`: multipart and resumable (X-Goog-Upload-*) uploads, object metadata with
// download tokens, `alt=media` downloads, metadata changes, listing and delete, under the access
// rules of firebase/storage.rules. routes.ts reads what a request asks for, handlers.ts does it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import { callerFrom, DEFAULT_PROJECT_ID, sendJson, tokenProblem } from '../common/http_util.ts';
import { startService, type RunningService } from '../common/server.ts';
import * as handlers from './handlers.ts';
import { matchRoute } from './routes.ts';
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

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const route = matchRoute(req, ctx.bucket);
    if (route.op === 'ready')
      return sendJson(res, 200, { storageEmulator: { ready: true, bucket: ctx.bucket } });
    const problem = tokenProblem(req.headers.authorization, projectId);
    if (problem) throw new HttpError(401, `Request had invalid authentication credentials: ${problem}.`);
    const call = { ctx, req, res, caller: callerFrom(req.headers.authorization, projectId) };
    switch (route.op) {
      case 'list':
        return handlers.list(call, route.query);
      case 'multipartUpload':
        return handlers.multipartUpload(call, route.queryName);
      case 'startResumable':
        return handlers.startResumable(call, route.queryName);
      case 'continueResumable':
        return handlers.continueResumable(call, route.uploadId);
      case 'download':
        return handlers.download(call, route.name, route.token);
      case 'metadata':
        return handlers.metadata(call, route.name);
      case 'patch':
        return handlers.patch(call, route.name);
      case 'delete':
        return handlers.remove(call, route.name);
    }
  }

  const service = await startService({
    name: 'storage',
    host,
    port: o.port,
    handle,
    internalError: { error: { code: 500, message: 'internal emulator error' } },
    beforeClose: () => sessions.stopSweeping(),
    afterClose: () => fs.rm(store.uploadsDir, { recursive: true, force: true }).catch(() => undefined),
  });
  ctx.authority = new URL(service.url).host;
  sessions.startSweeping();
  return service;
}
