// What each Storage operation does: uploads (multipart and resumable), downloads, metadata,
// listing and delete, each checked against the access rules (firebase/storage.rules).
import type { IncomingMessage } from 'node:http';
import { promises as fs } from 'node:fs';
import { empty, json, type Answer } from '../common/answer.ts';
import { BodyTooLargeError, readBody, type Caller } from '../common/http_util.ts';
import { fileSink, memorySink, MultipartError, readMultipart } from '../common/multipart_stream.ts';
import { decide, decideList, sizeLimit, type IncomingResource } from '../rules/storage_access.ts';
import { checkName } from './routes.ts';
import type { ObjectStore, StoredObject } from './store.ts';
import { TooManyUploadsError, type UploadSession, type UploadSessions } from './uploads.ts';
import {
  boundaryOf,
  forbidden,
  headerOf,
  HttpError,
  notFound,
  parseJson,
  parseRange,
  readWritableMetadata,
  sameCaller,
  toResource,
} from './wire.ts';

/**
 * Every handler works on this shared state. Uploads in progress live in sessions until they are
 * put into the store, and authorize looks objects up in the store to tell a create from an update.
 */
export interface StorageContext {
  store: ObjectStore;
  sessions: UploadSessions;
  bucket: string;
  /** Largest object accepted from anyone, the admin included. */
  maxObjectBytes: number;
  /** host:port of this server, for upload URLs when a request names no Host. */
  authority: string;
}

/** One request as the handlers see it. */
export interface Call {
  ctx: StorageContext;
  req: IncomingMessage;
  /**
   * Who the request acts as. In a resumable upload it has to match the caller that opened the
   * session.
   */
  caller: Caller;
}

/** Asked to come back later: the caller holds too many open uploads or bytes. */
const retryLater = (message: string) => new HttpError(429, message, { headers: { 'Retry-After': '60' } });

/**
 * Caps the JSON metadata wherever it is read. It also serves as slack when a multipart
 * Content-Length is compared with the allowance for the media alone.
 */
const METADATA_LIMIT = 1024 * 1024;
/**
 * Announced to the client when a session opens; continueResumable does not compare chunk sizes
 * with it.
 */
const CHUNK_GRANULARITY = 256 * 1024;

/**
 * Throws 403 with the rules' reason and returns nothing when the operation is allowed. Pass
 * 'unread' while size and type are still unknown, and call again with the real values once they
 * are.
 */
function authorize(
  ctx: StorageContext,
  caller: Caller,
  name: string,
  op: 'read' | 'delete' | 'write',
  incoming?: IncomingResource | 'unread',
) {
  // The store is asked at each call, so one upload can be judged as a create when it starts and as
  // an update at the end, if the name was stored in between.
  const operation = op === 'write' ? (ctx.store.get(ctx.bucket, name) ? 'update' : 'create') : op;
  const d = decide(caller, operation, name, incoming);
  if (!d.allowed) throw forbidden(d.reason);
}

async function readLimited(req: IncomingMessage, limit: number, what: string): Promise<Buffer> {
  try {
    return await readBody(req, limit);
  } catch (err) {
    // Only an oversized body turns into 413; other read failures pass through unchanged.
    if (err instanceof BodyTooLargeError) throw new HttpError(413, `${what} is larger than ${limit} bytes`);
    throw err;
  }
}

function uploadUrl(ctx: StorageContext, req: IncomingMessage, name: string, id: string): string {
  // The client's own Host comes first, so the upload URL uses an address the client has already
  // reached.
  const authority = headerOf(req, 'host') ?? ctx.authority;
  return `http://${authority}/v0/b/${encodeURIComponent(ctx.bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
}

/**
 * What the caller may send for an object named `name` (null: named in the body), judged from
 * the headers before any of the body is read: the rules refuse a caller or path at once (403),
 * and the answer is the most bytes they could let this caller store.
 */
function writeAllowance(ctx: StorageContext, caller: Caller, name: string | null): number {
  // With no name in the URL there is no path to judge yet. The caller of this method must
  // authorize again once the metadata has supplied the name.
  if (name !== null) authorize(ctx, caller, checkName(name), 'write', 'unread');
  // The stricter bound wins: with a server cap of 50 MiB and a rule of 10 MiB, the allowance is 10
  // MiB.
  const limit = Math.min(ctx.maxObjectBytes, sizeLimit(caller, name ?? undefined));
  if (limit <= 0) throw forbidden('no rule lets this caller write here');
  return limit;
}

/**
 * Picks the status by which bound was hit. A limit equal to the server's cap gives 413; a lower
 * one came from the rules and gives 403, as with a limit of 10 MiB under a cap of 50 MiB.
 */
function tooLarge(ctx: StorageContext, limit: number): HttpError {
  return limit >= ctx.maxObjectBytes
    ? new HttpError(413, `object is larger than ${ctx.maxObjectBytes} bytes`)
    : forbidden(`objects here are at most ${limit} bytes`);
}

/**
 * Refuses what it can from the headers, streams the two parts into their sinks, then judges name,
 * real size and type before the store gets the file. A failure after the sinks are open closes and
 * removes the upload file.
 */
export async function multipartUpload(c: Call, queryName: string | null): Promise<Answer> {
  const { ctx, req, caller } = c;
  const boundary = boundaryOf(headerOf(req, 'content-type'));
  // Runs before the boundary is checked, so a caller without write access gets 403 even when the
  // Content-Type is malformed too.
  const allowance = writeAllowance(ctx, caller, queryName);
  if (!boundary)
    throw new HttpError(400, 'multipart upload needs Content-Type multipart/related with a boundary');
  const length = Number(headerOf(req, 'content-length'));
  // Content-Length covers the metadata and part headers as well as the media, hence the slack: an
  // allowance of 10 MiB lets 11 MiB pass here. Without the header, length is NaN and the media
  // sink alone enforces the limit.
  if (Number.isFinite(length) && length > allowance + METADATA_LIMIT) throw tooLarge(ctx, allowance);

  // The media part goes straight to a file, so an upload costs disk, not memory.
  const file = ctx.store.newUploadFile();
  const metadata = memorySink(
    METADATA_LIMIT,
    () => new HttpError(413, `metadata is larger than ${METADATA_LIMIT} bytes`),
  );
  // Counts the bytes as they arrive, so a chunked body or one let through by the slack above still
  // stops at the allowance.
  const media = await fileSink(file, allowance, () => tooLarge(ctx, allowance));
  let mediaType: string | undefined;
  try {
    // The position of a part decides its sink: metadata first, media second. The media part's own
    // Content-Type is kept as a fallback for metadata that names none.
    const count = await readMultipart(req, boundary, (headers, i) => {
      if (i === 0) return metadata;
      if (i === 1) {
        mediaType = headers.get('content-type');
        return media;
      }
      throw new HttpError(400, 'multipart upload needs 2 parts (metadata, media), got more');
    });
    if (count !== 2)
      throw new HttpError(400, `multipart upload needs 2 parts (metadata, media), got ${count}`);
    const md = readWritableMetadata(parseJson(metadata.bytes()));
    // The early check judged the name in the URL, so a different one in the metadata must not take
    // its place.
    if (queryName !== null && md.name !== undefined && md.name !== queryName)
      throw new HttpError(400, 'object name in the URL and in the metadata differ');
    const name = checkName(queryName ?? md.name);
    const contentType = md.contentType ?? mediaType ?? 'application/octet-stream';
    // The first check knew neither size nor type. This one judges the bytes actually received and
    // the type that will be stored, and it is the first check of the name when the URL gave none.
    authorize(ctx, caller, name, 'write', { size: media.size(), contentType });
    if (md.md5Hash !== undefined && media.md5() !== md.md5Hash)
      throw new HttpError(400, 'md5Hash does not match the uploaded bytes');
    const stored = await ctx.store.put(
      ctx.bucket,
      name,
      { file, size: media.size(), md5: media.md5() },
      { ...md, contentType },
    );
    return json(toResource(stored));
  } catch (err) {
    // The handle is closed before the file is removed. With force, a file that is already gone
    // raises no error that would hide the original one.
    await media.close();
    await fs.rm(file, { force: true });
    if (err instanceof MultipartError) throw new HttpError(400, `malformed multipart body: ${err.message}`);
    throw err;
  }
}

/**
 * Opens a session from metadata alone; the object's bytes come in later requests to the URL in the
 * answer. Everything that can already be judged is refused here.
 */
export async function startResumable(c: Call, queryName: string | null): Promise<Answer> {
  const { ctx, req, caller } = c;
  // Called for its refusals only, before the body is read. The allowance is worked out again for
  // each chunk.
  writeAllowance(ctx, caller, queryName);
  const md = readWritableMetadata(parseJson(await readLimited(req, METADATA_LIMIT, 'metadata')));
  if (queryName !== null && md.name !== undefined && md.name !== queryName)
    throw new HttpError(400, 'object name in the URL and in the metadata differ');
  const name = checkName(queryName ?? md.name);
  const lengthHeader = headerOf(req, 'x-goog-upload-header-content-length');
  let declared: number | undefined;
  if (lengthHeader !== undefined) {
    // Digits only, because Number would also accept forms such as "1e3" or "-1".
    if (!/^\d+$/.test(lengthHeader.trim()))
      throw new HttpError(400, 'X-Goog-Upload-Header-Content-Length must be a byte count');
    declared = Number(lengthHeader);
    // Checked ahead of the rules, so a size over the server's cap answers 413 and not 403.
    if (declared > ctx.maxObjectBytes)
      throw new HttpError(413, `object is larger than ${ctx.maxObjectBytes} bytes`);
  }
  // The type is settled now and kept in the session for finalize. An upload without an announced
  // length is judged below as 0 bytes; its real size is checked with each chunk and again at the
  // end.
  const contentType =
    md.contentType ?? headerOf(req, 'x-goog-upload-header-content-type') ?? 'application/octet-stream';
  // Refuse early what the rules will refuse at the end, so no bytes are sent for nothing.
  authorize(ctx, caller, name, 'write', { size: declared ?? 0, contentType });
  let session: UploadSession;
  try {
    session = await ctx.sessions.create({
      bucket: ctx.bucket,
      name,
      caller,
      declared,
      metadata: { ...md, contentType },
    });
  } catch (err) {
    // The session limits are a passing condition, so the answer is 429 with Retry-After and not a
    // final refusal.
    if (err instanceof TooManyUploadsError) throw retryLater(err.message);
    throw err;
  }
  return empty(200, {
    'X-Goog-Upload-Status': 'active',
    'X-Goog-Upload-URL': uploadUrl(ctx, req, name, session.id),
    'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
  });
}

async function finalize(ctx: StorageContext, session: UploadSession): Promise<StoredObject> {
  // Stands outside the try below, so a short upload keeps its session: after 6 of 10 announced
  // bytes the client gets 400 and can go on from offset 6.
  if (session.declared !== undefined && session.received !== session.declared) {
    throw new HttpError(400, `upload ended after ${session.received} of ${session.declared} bytes`);
  }
  const md = session.metadata;
  try {
    // Judged again because the final size is known only now and the object may have come into
    // being since the start. A refusal or a wrong hash discards the session, since its bytes
    // cannot become acceptable.
    authorize(ctx, session.caller, session.name, 'write', {
      size: session.received,
      contentType: md.contentType,
    });
    if (md.md5Hash !== undefined && session.md5() !== md.md5Hash)
      throw new HttpError(400, 'md5Hash does not match the uploaded bytes');
  } catch (err) {
    await ctx.sessions.discard(session.id);
    throw err;
  }
  const stored = await ctx.store.put(
    session.bucket,
    session.name,
    { file: session.file, size: session.received, md5: session.md5() },
    md,
  );
  // Comes after put has succeeded, so a failed put does not leave the session marked as finished.
  ctx.sessions.finish(session.id, stored);
  return stored;
}

/**
 * Handles every request to an open upload URL. The order matters: ownership, then query and
 * cancel, then the replay of a finished upload, and only then new bytes and finalize.
 */
export async function continueResumable(c: Call, id: string): Promise<Answer> {
  const { ctx, req, caller } = c;
  const session = ctx.sessions.get(id);
  if (!session) {
    throw new HttpError(404, 'upload session not found (it may have expired or the emulator restarted)');
  }
  // One header may carry several commands: "upload, finalize" becomes a set of two. A missing
  // header gives an empty set, which is refused further down unless the upload is already
  // finished.
  const commands = new Set(
    (headerOf(req, 'x-goog-upload-command') ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter(Boolean),
  );
  const finalState = (stored: StoredObject) =>
    json(toResource(stored), 200, { 'X-Goog-Upload-Status': 'final' });
  // Must come before touch, or requests from a stranger would keep the session from expiring.
  if (!sameCaller(caller, session.caller)) throw forbidden('the upload was started by someone else');
  ctx.sessions.touch(id);

  // Answers for active and finished sessions alike. The size received is the offset at which the
  // client has to resume.
  if (commands.has('query')) {
    return empty(200, {
      'X-Goog-Upload-Status': session.stored ? 'final' : 'active',
      'X-Goog-Upload-Size-Received': String(session.received),
    });
  }
  if (commands.has('cancel')) {
    await ctx.sessions.discard(id);
    return empty(200, { 'X-Goog-Upload-Status': 'cancelled' });
  }
  // A client that lost the final answer can repeat its request and gets the same object, without a
  // second put.
  if (session.stored) return finalState(session.stored);
  if (!commands.has('upload') && !commands.has('finalize'))
    throw new HttpError(400, 'X-Goog-Upload-Command must be upload, finalize, query or cancel');
  if (commands.has('upload')) {
    const offsetHeader = headerOf(req, 'x-goog-upload-offset');
    if (offsetHeader === undefined || !/^\d+$/.test(offsetHeader.trim()))
      throw new HttpError(400, 'X-Goog-Upload-Offset is required');
    // Chunks must join without gap or overlap. With 6 MiB received, a chunk at offset 0 gets 400,
    // and the session stays so that the client can query and continue.
    if (Number(offsetHeader) !== session.received) {
      throw new HttpError(
        400,
        `X-Goog-Upload-Offset ${offsetHeader} does not match the ${session.received} bytes received`,
      );
    }
    // At most what the rules (and the emulator) accept in all, and no more than announced.
    const allowance = writeAllowance(ctx, caller, session.name);
    // With an allowance of 10 MiB, 8 MiB announced and 6 MiB received, room is 2 MiB; with nothing
    // announced it is 4 MiB.
    const room = Math.min(allowance, session.declared ?? Infinity) - session.received;
    const overDeclared = () =>
      new HttpError(400, `upload is longer than the ${session.declared} bytes announced`);
    // Names the bound that was hit. In the example with 8 MiB announced, the allowance leaves 4
    // MiB, more than the room of 2, so the announced length is at fault and the answer is 400.
    const over = () => (allowance - session.received <= room ? tooLarge(ctx, allowance) : overDeclared());
    const length = Number(headerOf(req, 'content-length'));
    // Refuses from the header, before reading the chunk. Passing the announced length leaves the
    // session open for a corrected chunk, while passing the allowance ends it.
    if (Number.isFinite(length) && length > room) {
      if (allowance - session.received > room) throw overDeclared();
      await ctx.sessions.discard(id);
      throw tooLarge(ctx, allowance);
    }
    try {
      await ctx.sessions.receive(id, req, room, over);
    } catch (err) {
      // A 400 is a mistake the client can correct, so the session survives it; other HttpErrors,
      // such as an object over the limit, end it.
      if (err instanceof HttpError && err.status !== 400) await ctx.sessions.discard(id);
      if (err instanceof TooManyUploadsError) {
        // The chunk was taken back whole; the session stays and may resume once there is room.
        req.resume();
        throw retryLater(err.message);
      }
      throw err;
    }
  } else {
    // A limit of 0 makes any body byte fail, and the 413 from readLimited is reworded as a 400
    // that says what is wrong.
    await readLimited(req, 0, 'a finalize without upload').catch(() => {
      throw new HttpError(400, 'a finalize without upload carries no bytes');
    });
  }
  // Also reached after an upload in the same request, so the last chunk and the finalize need one
  // round trip.
  if (commands.has('finalize')) return finalState(await finalize(ctx, session));
  return empty(200, { 'X-Goog-Upload-Status': 'active' });
}

export async function download(c: Call, name: string, token: string | null): Promise<Answer> {
  const { ctx, req, caller } = c;
  let meta: StoredObject | undefined;
  if (token !== null) {
    // A download URL carries its own permission: the token, checked instead of the rules.
    // A missing object answers as a wrong token does: a guess learns nothing about what exists.
    meta = ctx.store.get(ctx.bucket, name);
    if (!meta || !meta.downloadTokens.includes(token))
      throw forbidden('the download token is not valid for this object');
  } else {
    // Judged before the lookup, so a caller without read access gets 403 whether or not the object
    // exists.
    authorize(ctx, caller, name, 'read');
    meta = ctx.store.get(ctx.bucket, name);
    if (!meta) throw notFound();
  }
  const range = parseRange(headerOf(req, 'range'), meta.size);
  if (range === 'unsatisfiable')
    throw new HttpError(416, 'requested range is outside the object', {
      headers: { 'Content-Range': `bytes */${meta.size}` },
    });
  // Bytes that went missing under the metadata answer as a missing object, not as a failure.
  const bytes = await fs.open(ctx.store.dataFile(meta), 'r').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') throw notFound();
    throw err;
  });
  const start = range ? range.start : 0;
  // The end is inclusive, hence the + 1 in Content-Length: 10 bytes without a range run from 0 to
  // 9. An empty object has end -1 and length 0.
  const end = range ? range.end : meta.size - 1;
  const headers: Record<string, string | number> = {
    'Content-Type': meta.contentType,
    'Content-Disposition': (toResource(meta).contentDisposition as string) ?? 'inline',
    'X-Content-Type-Options': 'nosniff',
    'Accept-Ranges': 'bytes',
    ETag: `"${meta.md5Hash}"`,
    'Last-Modified': new Date(meta.updated).toUTCString(),
    'Content-Length': Math.max(0, end - start + 1),
  };
  if (meta.cacheControl) headers['Cache-Control'] = meta.cacheControl;
  if (meta.contentLanguage) headers['Content-Language'] = meta.contentLanguage;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${meta.size}`;
  const status = range ? 206 : 200;
  // No stream is made for these, so the handle has to be closed here. An empty object also has no
  // valid range to stream, as its end lies before its start.
  if (req.method === 'HEAD' || meta.size === 0) {
    await bytes.close();
    return empty(status, headers);
  }
  // The stream closes the file once it has ended, failed or been cut off.
  return { status, headers, stream: bytes.createReadStream({ start, end, autoClose: true }) };
}

/**
 * Builds the full matching list for every page and cuts the page out of it, so no state is kept
 * between requests.
 */
export function list(c: Call, q: URLSearchParams): Answer {
  const { ctx, caller } = c;
  const prefix = q.get('prefix') ?? '';
  const delimiter = q.get('delimiter') || undefined;
  const d = decideList(caller, prefix);
  if (!d.allowed) throw forbidden(d.reason);
  const maxRaw = q.get('maxResults');
  // Without the parameter a page holds 1000 entries; an empty or non-numeric value fails the check
  // below.
  const max = maxRaw === null ? 1000 : Number(maxRaw);
  if (!Number.isInteger(max) || max < 1 || max > 1000)
    throw new HttpError(400, 'maxResults must be between 1 and 1000');
  // The token is the last name of the previous page in base64url. Without one, the empty string
  // sorts before every other name and the list starts at its beginning.
  const after = q.get('pageToken') ? Buffer.from(q.get('pageToken')!, 'base64url').toString('utf8') : '';
  const { items, prefixes } = ctx.store.list(ctx.bucket, prefix, delimiter);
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
    items: page.filter((e) => e.kind === 'item').map((e) => ({ name: e.name, bucket: ctx.bucket })),
  };
  // Given only when entries remain. For a, b/ and c with a maximum of 2, the page holds a and b/,
  // the token encodes b/, and the next page starts at c.
  if (entries.length > max) body.nextPageToken = Buffer.from(page.at(-1)!.name, 'utf8').toString('base64url');
  return json(body);
}

export function metadata(c: Call, name: string): Answer {
  const { ctx, caller } = c;
  // Comes before the lookup, so 404 is told only to callers who may read this name.
  authorize(ctx, caller, name, 'read');
  const meta = ctx.store.get(ctx.bucket, name);
  if (!meta) throw notFound();
  return json(toResource(meta));
}

export async function patch(c: Call, name: string): Promise<Answer> {
  const { ctx, req, caller } = c;
  // Read before authorizing, because the rules need the content type the object would have
  // afterwards. A patch that names no type is judged with the current one.
  const patch = readWritableMetadata(parseJson(await readLimited(req, METADATA_LIMIT, 'metadata')));
  const current = ctx.store.get(ctx.bucket, name);
  authorize(ctx, caller, name, 'write', {
    size: current?.size ?? 0,
    contentType: patch.contentType ?? current?.contentType ?? '',
  });
  const updated = await ctx.store.update(ctx.bucket, name, patch);
  // A missing object was judged above as a create with size 0; if the rules allow that, the patch
  // still ends here with 404.
  if (!updated) throw notFound();
  return json(toResource(updated));
}

export async function remove(c: Call, name: string): Promise<Answer> {
  const { ctx, caller } = c;
  authorize(ctx, caller, name, 'delete');
  // The store reports whether there was anything to delete, so deleting the same object twice
  // gives 204 and then 404.
  if (!(await ctx.store.delete(ctx.bucket, name))) throw notFound();
  return empty(204);
}
