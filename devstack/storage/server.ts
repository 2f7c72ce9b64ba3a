// Our emulator of the Cloud Storage REST API that `firebase/storage` speaks after
// `connectStorageEmulator`: multipart and resumable (X-Goog-Upload-*) uploads, object metadata with
// download tokens, `alt=media` downloads, metadata changes, listing and delete, under the access
// rules of rules.ts.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import {
  applyCors,
  BodyTooLargeError,
  callerFrom,
  DEFAULT_PROJECT_ID,
  listenOn,
  logRequest,
  readBody,
  sendJson,
  type Caller,
} from '../common/http_util.ts';
import { invalidNameReason, parseObjectRoute } from './names.ts';
import { decide, decideList, type IncomingResource } from './rules.ts';
import { ObjectStore, type StoredObject } from './store.ts';
import { UploadSessions, type UploadSession } from './uploads.ts';
import {
  boundaryOf,
  forbidden,
  headerOf,
  HttpError,
  notFound,
  parseJson,
  parseMultipart,
  parseRange,
  readWritableMetadata,
  sameCaller,
  sendError,
  toResource,
} from './wire.ts';

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StorageOptions {
  host?: string;
  port?: number;
  dataDir: string;
  projectId?: string;
  bucket?: string;
  reset?: boolean;
  /** Largest object the emulator accepts from anyone, the admin included (default 64 MiB). */
  maxObjectBytes?: number;
}

export const DEFAULT_BUCKET = 'demo-velmora.appspot.com';
const DEFAULT_MAX_OBJECT_BYTES = 64 * 1024 * 1024;
const METADATA_LIMIT = 1024 * 1024;
const CHUNK_GRANULARITY = 256 * 1024;

export async function startStorage(o: StorageOptions): Promise<RunningService> {
  const host = o.host ?? '127.0.0.1';
  const projectId = o.projectId ?? DEFAULT_PROJECT_ID;
  const bucket = o.bucket ?? DEFAULT_BUCKET;
  const maxObjectBytes = o.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
  const store = await ObjectStore.open(o.dataDir, o.reset);
  const sessions = new UploadSessions(store);

  const checkName = (name: string | undefined): string => {
    if (name === undefined) throw new HttpError(400, 'object name is missing');
    const reason = invalidNameReason(name);
    if (reason) throw new HttpError(400, `Invalid object name: ${reason}`);
    return name;
  };

  const authorize = (
    caller: Caller,
    name: string,
    op: 'read' | 'delete' | 'write',
    incoming?: IncomingResource,
  ) => {
    const operation = op === 'write' ? (store.get(bucket, name) ? 'update' : 'create') : op;
    const d = decide(caller, operation, name, incoming);
    if (!d.allowed) throw forbidden(d.reason);
  };

  const readLimited = async (req: IncomingMessage, limit: number, what: string): Promise<Buffer> => {
    try {
      return await readBody(req, limit);
    } catch (err) {
      if (err instanceof BodyTooLargeError) throw new HttpError(413, `${what} is larger than ${limit} bytes`);
      throw err;
    }
  };

  const uploadUrl = (req: IncomingMessage, name: string, id: string): string => {
    const authority = headerOf(req, 'host') ?? `${host}:${port}`;
    return `http://${authority}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
  };

  async function multipartUpload(
    req: IncomingMessage,
    res: ServerResponse,
    caller: Caller,
    queryName: string | null,
  ): Promise<void> {
    const boundary = boundaryOf(headerOf(req, 'content-type'));
    const body = await readLimited(req, maxObjectBytes + METADATA_LIMIT, 'upload');
    if (!boundary)
      throw new HttpError(400, 'multipart upload needs Content-Type multipart/related with a boundary');
    const parts = parseMultipart(body, boundary);
    if (parts.length !== 2)
      throw new HttpError(400, `multipart upload needs 2 parts (metadata, media), got ${parts.length}`);
    const md = readWritableMetadata(parseJson(parts[0]!.body));
    const media = parts[1]!;
    if (queryName !== null && md.name !== undefined && md.name !== queryName)
      throw new HttpError(400, 'object name in the URL and in the metadata differ');
    const name = checkName(queryName ?? md.name);
    if (media.body.length > maxObjectBytes)
      throw new HttpError(413, `object is larger than ${maxObjectBytes} bytes`);
    const contentType = md.contentType ?? media.headers['content-type'] ?? 'application/octet-stream';
    authorize(caller, name, 'write', { size: media.body.length, contentType });
    if (md.md5Hash !== undefined) {
      if (createHash('md5').update(media.body).digest('base64') !== md.md5Hash)
        throw new HttpError(400, 'md5Hash does not match the uploaded bytes');
    }
    const stored = await store.put(bucket, name, media.body, { ...md, contentType });
    sendJson(res, 200, toResource(stored));
  }

  async function startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    caller: Caller,
    queryName: string | null,
  ): Promise<void> {
    const md = readWritableMetadata(parseJson(await readLimited(req, METADATA_LIMIT, 'metadata')));
    if (queryName !== null && md.name !== undefined && md.name !== queryName)
      throw new HttpError(400, 'object name in the URL and in the metadata differ');
    const name = checkName(queryName ?? md.name);
    const lengthHeader = headerOf(req, 'x-goog-upload-header-content-length');
    let declared: number | undefined;
    if (lengthHeader !== undefined) {
      if (!/^\d+$/.test(lengthHeader.trim()))
        throw new HttpError(400, 'X-Goog-Upload-Header-Content-Length must be a byte count');
      declared = Number(lengthHeader);
      if (declared > maxObjectBytes)
        throw new HttpError(413, `object is larger than ${maxObjectBytes} bytes`);
    }
    const contentType =
      md.contentType ?? headerOf(req, 'x-goog-upload-header-content-type') ?? 'application/octet-stream';
    // Refuse early what the rules will refuse at the end, so no bytes are sent for nothing.
    authorize(caller, name, 'write', { size: declared ?? 0, contentType });
    const session = await sessions.create({
      bucket,
      name,
      caller,
      declared,
      metadata: { ...md, contentType },
    });
    res.setHeader('X-Goog-Upload-Status', 'active');
    res.setHeader('X-Goog-Upload-URL', uploadUrl(req, name, session.id));
    res.setHeader('X-Goog-Upload-Chunk-Granularity', String(CHUNK_GRANULARITY));
    res.statusCode = 200;
    res.end();
  }

  async function finalize(session: UploadSession): Promise<StoredObject> {
    if (session.declared !== undefined && session.received !== session.declared) {
      throw new HttpError(400, `upload ended after ${session.received} of ${session.declared} bytes`);
    }
    const md = session.metadata;
    try {
      authorize(session.caller, session.name, 'write', {
        size: session.received,
        contentType: md.contentType,
      });
      if (md.md5Hash !== undefined && session.md5() !== md.md5Hash)
        throw new HttpError(400, 'md5Hash does not match the uploaded bytes');
    } catch (err) {
      await sessions.discard(session.id);
      throw err;
    }
    const stored = await store.put(session.bucket, session.name, { file: session.file }, md);
    sessions.finish(session.id, stored);
    return stored;
  }

  async function continueResumable(
    req: IncomingMessage,
    res: ServerResponse,
    caller: Caller,
    id: string,
  ): Promise<void> {
    const session = sessions.get(id);
    if (!session) {
      await readLimited(req, maxObjectBytes, 'upload').catch(() => undefined);
      throw new HttpError(404, 'upload session not found (it may have expired or the emulator restarted)');
    }
    const commands = new Set(
      (headerOf(req, 'x-goog-upload-command') ?? '')
        .split(',')
        .map((c) => c.trim().toLowerCase())
        .filter(Boolean),
    );
    const finalState = (stored: StoredObject) => {
      res.setHeader('X-Goog-Upload-Status', 'final');
      sendJson(res, 200, toResource(stored));
    };
    // Drain whatever body came before answering, so the client reads our answer, not a reset.
    const chunk = await readLimited(req, Math.max(0, maxObjectBytes - session.received) + 1, 'upload');
    if (!sameCaller(caller, session.caller)) throw forbidden('the upload was started by someone else');

    if (commands.has('query')) {
      res.setHeader('X-Goog-Upload-Status', session.stored ? 'final' : 'active');
      res.setHeader('X-Goog-Upload-Size-Received', String(session.received));
      res.statusCode = 200;
      res.end();
      return;
    }
    if (commands.has('cancel')) {
      await sessions.discard(id);
      res.setHeader('X-Goog-Upload-Status', 'cancelled');
      res.statusCode = 200;
      res.end();
      return;
    }
    if (session.stored) {
      finalState(session.stored);
      return;
    }
    if (!commands.has('upload') && !commands.has('finalize'))
      throw new HttpError(400, 'X-Goog-Upload-Command must be upload, finalize, query or cancel');
    if (commands.has('upload')) {
      const offsetHeader = headerOf(req, 'x-goog-upload-offset');
      if (offsetHeader === undefined || !/^\d+$/.test(offsetHeader.trim()))
        throw new HttpError(400, 'X-Goog-Upload-Offset is required');
      if (Number(offsetHeader) !== session.received) {
        throw new HttpError(
          400,
          `X-Goog-Upload-Offset ${offsetHeader} does not match the ${session.received} bytes received`,
        );
      }
      const total = session.received + chunk.length;
      if (total > maxObjectBytes) {
        await sessions.discard(id);
        throw new HttpError(413, `object is larger than ${maxObjectBytes} bytes`);
      }
      if (session.declared !== undefined && total > session.declared) {
        throw new HttpError(400, `upload is longer than the ${session.declared} bytes announced`);
      }
      await sessions.append(id, chunk);
    } else if (chunk.length > 0) {
      throw new HttpError(400, 'a finalize without upload carries no bytes');
    }
    if (commands.has('finalize')) {
      finalState(await finalize(session));
      return;
    }
    res.setHeader('X-Goog-Upload-Status', 'active');
    res.statusCode = 200;
    res.end();
  }

  async function download(
    req: IncomingMessage,
    res: ServerResponse,
    caller: Caller,
    name: string,
    token: string | null,
  ): Promise<void> {
    let meta: StoredObject | undefined;
    if (token !== null) {
      // A download URL carries its own permission: the token, checked instead of the rules.
      meta = store.get(bucket, name);
      if (!meta) throw notFound();
      if (!meta.downloadTokens.includes(token))
        throw forbidden('the download token is not valid for this object');
    } else {
      authorize(caller, name, 'read');
      meta = store.get(bucket, name);
      if (!meta) throw notFound();
    }
    const file = store.dataFile(meta);
    const range = parseRange(headerOf(req, 'range'), meta.size);
    if (range === 'unsatisfiable') {
      res.setHeader('Content-Range', `bytes */${meta.size}`);
      throw new HttpError(416, 'requested range is outside the object');
    }
    res.setHeader('Content-Type', meta.contentType);
    res.setHeader('Content-Disposition', (toResource(meta).contentDisposition as string) ?? 'inline');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('ETag', `"${meta.md5Hash}"`);
    res.setHeader('Last-Modified', new Date(meta.updated).toUTCString());
    if (meta.cacheControl) res.setHeader('Cache-Control', meta.cacheControl);
    if (meta.contentLanguage) res.setHeader('Content-Language', meta.contentLanguage);
    const start = range ? range.start : 0;
    const end = range ? range.end : meta.size - 1;
    if (range) {
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${meta.size}`);
    } else {
      res.statusCode = 200;
    }
    res.setHeader('Content-Length', Math.max(0, end - start + 1));
    if (req.method === 'HEAD' || meta.size === 0) {
      res.end();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(file, { start, end });
      stream.on('error', reject);
      res.on('close', resolve);
      stream.pipe(res);
    });
  }

  async function list(res: ServerResponse, caller: Caller, q: URLSearchParams): Promise<void> {
    const prefix = q.get('prefix') ?? '';
    const delimiter = q.get('delimiter') || undefined;
    const d = decideList(caller, prefix);
    if (!d.allowed) throw forbidden(d.reason);
    const maxRaw = q.get('maxResults');
    const max = maxRaw === null ? 1000 : Number(maxRaw);
    if (!Number.isInteger(max) || max < 1 || max > 1000)
      throw new HttpError(400, 'maxResults must be between 1 and 1000');
    const after = q.get('pageToken') ? Buffer.from(q.get('pageToken')!, 'base64url').toString('utf8') : '';
    const { items, prefixes } = store.list(bucket, prefix, delimiter);
    // One ordered sequence of entries (objects and folders), paged by the last name returned.
    const entries = [
      ...items.map((i) => ({ kind: 'item' as const, name: i.name })),
      ...prefixes.map((p) => ({ kind: 'prefix' as const, name: p })),
    ]
      .filter((e) => e.name > after)
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const page = entries.slice(0, max);
    const body: Record<string, unknown> = {
      prefixes: page.filter((e) => e.kind === 'prefix').map((e) => e.name),
      items: page.filter((e) => e.kind === 'item').map((e) => ({ name: e.name, bucket })),
    };
    if (entries.length > max)
      body.nextPageToken = Buffer.from(page.at(-1)!.name, 'utf8').toString('base64url');
    sendJson(res, 200, body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (applyCors(req, res)) return;
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
    const query = new URLSearchParams(q >= 0 ? rawUrl.slice(q + 1) : '');
    const method = req.method ?? 'GET';

    if (rawPath === '/' && method === 'GET') {
      sendJson(res, 200, { storageEmulator: { ready: true, bucket } });
      return;
    }
    const route = parseObjectRoute(rawPath);
    if (route === 'bad') throw new HttpError(400, 'path is not valid percent-encoded UTF-8');
    if (!route) throw notFound();
    if (route.bucket !== bucket)
      throw new HttpError(404, `bucket ${route.bucket} does not exist (this emulator serves ${bucket})`);
    const caller = callerFrom(req.headers.authorization, projectId);

    if (route.name === undefined) {
      if (method === 'GET') return list(res, caller, query);
      if (method !== 'POST') throw new HttpError(405, `${method} is not supported on the object collection`);
      const uploadId = query.get('upload_id');
      if (uploadId) return continueResumable(req, res, caller, uploadId);
      const protocol = (
        headerOf(req, 'x-goog-upload-protocol') ??
        query.get('uploadType') ??
        ''
      ).toLowerCase();
      if (protocol === 'multipart') return multipartUpload(req, res, caller, query.get('name'));
      if (protocol === 'resumable') {
        const command = (headerOf(req, 'x-goog-upload-command') ?? '').toLowerCase();
        if (command !== 'start')
          throw new HttpError(400, 'a resumable upload starts with X-Goog-Upload-Command: start');
        return startResumable(req, res, caller, query.get('name'));
      }
      throw new HttpError(400, 'uploads need X-Goog-Upload-Protocol multipart or resumable');
    }

    const name = checkName(route.name);
    switch (method) {
      case 'GET':
      case 'HEAD': {
        if (query.get('alt') === 'media') return download(req, res, caller, name, query.get('token'));
        authorize(caller, name, 'read');
        const meta = store.get(bucket, name);
        if (!meta) throw notFound();
        sendJson(res, 200, toResource(meta));
        return;
      }
      case 'PATCH': {
        const patch = readWritableMetadata(parseJson(await readLimited(req, METADATA_LIMIT, 'metadata')));
        const current = store.get(bucket, name);
        authorize(caller, name, 'write', {
          size: current?.size ?? 0,
          contentType: patch.contentType ?? current?.contentType ?? '',
        });
        const updated = await store.update(bucket, name, patch);
        if (!updated) throw notFound();
        sendJson(res, 200, toResource(updated));
        return;
      }
      case 'DELETE': {
        authorize(caller, name, 'delete');
        if (!(await store.delete(bucket, name))) throw notFound();
        res.statusCode = 204;
        res.end();
        return;
      }
      default:
        throw new HttpError(405, `${method} is not supported on objects`);
    }
  }

  const server = http.createServer((req, res) => {
    logRequest('storage', req, res);
    handle(req, res).catch((err: unknown) => {
      // Whatever the client still sends is read and dropped, so it receives the answer.
      req.resume();
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) sendError(res, err.status, err.message);
      else {
        process.stderr.write(
          `[storage] ${req.method} ${(req.url ?? '').split('?')[0]}: ${err instanceof Error ? err.stack : String(err)}\n`,
        );
        sendError(res, 500, 'internal emulator error');
      }
    });
  });

  const port = await listenOn(server, o.port ?? 0, host);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  sessions.startSweeping();

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close: () =>
      (closing ??= (async () => {
        sessions.stopSweeping();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await fs.rm(store.uploadsDir, { recursive: true, force: true }).catch(() => undefined);
      })()),
  };
}
