// The real behaviour of the endpoints: registering faces, requesting and rendering edits,
// reporting job status, serving the pictures and deleting a face with all it holds.
import type { ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import { errorText, sendJson, writeFileAtomic } from '../../common/http_util.ts';
import { isServerId, newId } from './ids.ts';
import type { EditRequest } from '../model/hair_model.ts';
import { addWatermark, checkUpload } from '../model/imaging.ts';
import type { HairModelName, HairModels } from '../model/models.ts';
import type { Received } from './multipart.ts';
import { STATUS_WORDS, type HairStore } from './store.ts';
import type { WorkerPool } from './worker_pool.ts';
import type { DecodeSlot } from '../model/models.ts';
import type { Route } from './routes.ts';

/** Largest photo accepted by the upload (25 MiB). */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

export interface Timings {
  /** Least time a job takes (tests slow jobs down to watch them move). */
  registerMs: number;
  renderMs: number;
  /** Jobs running at once, and jobs that may wait for one of them before more are turned away. */
  workers: number;
  queue: number;
}

/** What is wrong with a set of timings, or null when they can be used. */
export function checkTimings(t: Timings): string | null {
  for (const key of ['registerMs', 'renderMs'] as const) {
    if (typeof t[key] !== 'number' || !Number.isFinite(t[key]) || t[key] < 0)
      return `${key} must be a number of milliseconds`;
  }
  if (!Number.isInteger(t.workers) || t.workers < 1) return 'workers must be a whole number from 1';
  if (!Number.isInteger(t.queue) || t.queue < 0) return 'queue must be a whole number from 0';
  return null;
}

export interface HandlerContext {
  store: HairStore;
  pool: WorkerPool;
  timings: Timings;
  models: HairModels;
  /** The model new faces are registered with. */
  model: HairModelName;
  /** The largest photo, in pixels, that is decoded. */
  maxPixels: number;
  /** Where a failed job's line goes (stderr unless the stack runs quietly). */
  log(line: string): void;
  /** Around the decoding of an upload or picture in the server's own thread. */
  decodeSlot: DecodeSlot;
}

export interface IncomingCall {
  route: Route;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** The small JSON body of other requests; null when it went past its size cap. */
  body: Buffer | null;
  /** The upload's multipart body, read to disk (absent when it was no multipart body). */
  upload?: { received: Received; file: string };
}

function fail(res: ServerResponse, status: number, error: string, message: string): void {
  sendJson(res, status, { error, message });
}

function badIds(res: ServerResponse, ids: Record<string, string>): boolean {
  for (const [kind, id] of Object.entries(ids)) {
    if (!isServerId(id)) {
      fail(res, 400, 'bad_id', `The ${kind} id is not an id this server hands out.`);
      return true;
    }
  }
  return false;
}

export async function handle(ctx: HandlerContext, call: IncomingCall, res: ServerResponse): Promise<void> {
  const r = call.route;
  switch (r.endpoint) {
    case 'upload':
      return upload(ctx, call, res);
    case 'uploadStatus':
    case 'editStatus': {
      if (badIds(res, { job: r.job })) return;
      const ref = ctx.store.job(r.job);
      const wanted = r.endpoint === 'uploadStatus' ? 'register' : 'render';
      const state = ref && ref.kind === wanted ? ctx.store.jobState(ref) : undefined;
      if (!state)
        return fail(
          res,
          404,
          'unknown_job',
          `No ${r.endpoint === 'uploadStatus' ? 'upload' : 'edit'} job with this id.`,
        );
      return sendJson(res, 200, { message: STATUS_WORDS[state] });
    }
    case 'edit':
    case 'editOnEdit':
      return requestEdit(ctx, call, res);
    case 'result': {
      if (badIds(res, { face: r.face, edit: r.edit })) return;
      const watermark = watermarkOf(call.query, res);
      if (watermark === null) return;
      if (!ctx.store.face(r.face)) return fail(res, 404, 'unknown_face', 'No face with this id.');
      const edit = ctx.store.edit(r.face, r.edit);
      if (!edit) return fail(res, 404, 'unknown_edit', 'No edit with this id on this face.');
      if (edit.state !== 'completed')
        return fail(res, 409, 'not_rendered', `The edit is ${STATUS_WORDS[edit.state]}.`);
      return sendImage(res, ctx.store.editFile(r.face, r.edit, watermark));
    }
    case 'face': {
      if (badIds(res, { face: r.face })) return;
      const watermark = watermarkOf(call.query, res);
      if (watermark === null) return;
      const face = ctx.store.face(r.face);
      if (!face) return fail(res, 404, 'unknown_face', 'No face with this id.');
      if (face.state !== 'completed')
        return fail(res, 409, 'not_registered', `The face is ${STATUS_WORDS[face.state]}.`);
      return sendImage(res, ctx.store.faceFile(r.face, watermark));
    }
    case 'deleteFace': {
      // Open to whoever holds the face id, as the face's other addresses are.
      if (badIds(res, { face: r.face })) return;
      if (!(await ctx.store.removeFace(r.face)))
        return fail(res, 404, 'unknown_face', 'No face with this id.');
      return sendJson(res, 200, { message: 'Face deleted.' });
    }
  }
}

/** true / false for watermark=velmora / no watermark; null (answered with 400) for anything else. */
function watermarkOf(query: URLSearchParams, res: ServerResponse): boolean | null {
  const values = query.getAll('watermark');
  if (values.length === 0) return false;
  if (values.length === 1 && values[0] === 'velmora') return true;
  fail(res, 400, 'bad_watermark', 'The only watermark is "velmora".');
  return null;
}

async function sendImage(res: ServerResponse, file: string): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch {
    return fail(res, 404, 'missing_image', 'The picture is no longer in the data folder.');
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', 'image/jpeg');
  res.setHeader('Content-Length', bytes.length);
  res.end(bytes);
}

async function upload(ctx: HandlerContext, call: IncomingCall, res: ServerResponse): Promise<void> {
  const upload = call.upload;
  if (!upload)
    return fail(res, 400, 'not_multipart', 'Expected multipart/form-data with one "files[]" file part.');
  // A refused upload leaves nothing behind by the time it is answered.
  const refuseUpload = async (status: number, error: string, message: string): Promise<void> => {
    await fs.rm(upload.file, { force: true });
    fail(res, status, error, message);
  };
  if (!upload.received.ok) {
    const r = upload.received;
    return refuseUpload(r.status, r.error, r.message);
  }
  const { fields, files } = upload.received.form;
  if (fields.length > 0)
    return refuseUpload(
      400,
      'unexpected_field',
      `Unexpected form field "${fields[0]!}"; send only the "files[]" file part.`,
    );
  if (files.length === 0) return refuseUpload(400, 'missing_file', 'The "files[]" file part is missing.');
  if (files.length > 1)
    return refuseUpload(400, 'extra_file', `Expected one file part, got ${files.length}.`);
  const file = files[0]!;
  if (file.field !== 'files[]')
    return refuseUpload(400, 'missing_file', `The file part must be named "files[]", not "${file.field}".`);
  const check = await checkUpload(upload.file, ctx.maxPixels);
  if (!check.ok) return refuseUpload(check.status, check.error, check.message);

  const face = {
    faceId: newId(),
    jobId: newId(),
    state: 'queued' as const,
    filename: file.filename,
    model: ctx.model,
    createdAt: new Date().toISOString(),
  };
  await ctx.store.addFace(face, upload.file);
  const { store } = ctx;
  const record = store.face(face.faceId)!;
  const accepted = ctx.pool.submit({
    durationMs: () => ctx.timings.registerMs,
    onStart: () => {
      record.state = 'started';
    },
    work: async () => {
      // The model reads the upload from its file inside the decode slot: a queue of large
      // uploads is never held in memory at once.
      const copy = await ctx.models[face.model].register(
        store.uploadFile(face.faceId),
        store.faceDir(face.faceId),
        ctx.maxPixels,
        ctx.decodeSlot,
      );
      await writeFileAtomic(store.faceFile(face.faceId, false), copy.jpeg);
      await writeFileAtomic(store.faceFile(face.faceId, true), await addWatermark(copy.jpeg));
      record.width = copy.width;
      record.height = copy.height;
    },
    onEnd: async (error) => {
      // Deleted while registering: the work may have written its pictures back; they go too.
      if (store.face(face.faceId) !== record) return store.discardFaceFiles(face.faceId);
      await fs.rm(store.uploadFile(face.faceId), { force: true });
      await finishJob(ctx, record, error, `registration job ${face.jobId} (face ${face.faceId})`, (r) =>
        store.saveFace(r),
      );
    },
  });
  if (!accepted) await refuse(ctx, record, (r) => store.saveFace(r));
  sendJson(res, 200, { 'face-id': face.faceId, 'job-id': face.jobId, message: 'Face upload accepted.' });
}

/**
 * Ends a job: its record says "[completed]", or "[failed]" with the reason, which the server's log
 * names too. The outcome is on disk before a poller can see it, so a reported "[completed]"
 * survives a crash.
 */
async function finishJob<R extends { state: string; error?: string }>(
  ctx: HandlerContext,
  record: R,
  error: unknown,
  job: string,
  save: (record: R) => Promise<void>,
): Promise<void> {
  const state = error ? 'failed' : 'completed';
  if (error) {
    record.error = errorText(error);
    ctx.log(`[hair] ${job} failed: ${record.error}`);
  }
  try {
    await save({ ...record, state });
    record.state = state;
  } catch (saveError) {
    record.state = 'failed';
    record.error = errorText(saveError);
    ctx.log(`[hair] ${job} failed: its record could not be saved: ${record.error}`);
    throw saveError;
  }
}

/** A job the full queue turned away: it says "[queued; not started]" and never runs. */
async function refuse<R extends { state: string; error?: string }>(
  ctx: HandlerContext,
  record: R,
  save: (record: R) => Promise<void>,
): Promise<void> {
  record.state = 'refused';
  record.error = `the queue was full (${ctx.timings.queue} jobs waiting)`;
  await save(record);
}

const EDIT_KEYS: Record<keyof EditRequest, 'number' | 'string'> = {
  complexity: 'number',
  type: 'string',
  prior: 'string',
  edit: 'string',
  intensity: 'number',
};

/** The edit body, or the list of what is wrong with it. */
export function readEditBody(text: string): EditRequest | string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return ['the body is not JSON'];
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return ['the body is not a JSON object'];
  const o = value as Record<string, unknown>;
  const problems: string[] = [];
  // Own properties only: "constructor" or "__proto__" are keys of every object's prototype.
  for (const [key, type] of Object.entries(EDIT_KEYS)) {
    if (!Object.hasOwn(o, key)) problems.push(`"${key}" is missing`);
    else if (typeof o[key] !== type) problems.push(`"${key}" must be a ${type}`);
    // JSON.parse reads 1e999 as Infinity, which would be stored as null.
    else if (type === 'number' && !Number.isFinite(o[key])) problems.push(`"${key}" must be a finite number`);
  }
  for (const key of Object.keys(o))
    if (!Object.hasOwn(EDIT_KEYS, key)) problems.push(`"${key}" is not an edit key`);
  return problems.length ? problems : (o as unknown as EditRequest);
}

function isJsonContentType(value: string | string[] | undefined): boolean {
  return typeof value === 'string' && value.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

async function requestEdit(ctx: HandlerContext, call: IncomingCall, res: ServerResponse): Promise<void> {
  const r = call.route as Extract<Route, { endpoint: 'edit' | 'editOnEdit' }>;
  const parentId = r.endpoint === 'editOnEdit' ? r.edit : null;
  if (badIds(res, parentId === null ? { face: r.face } : { face: r.face, edit: parentId })) return;
  const face = ctx.store.face(r.face);
  if (!face) return fail(res, 404, 'unknown_face', 'No face with this id.');
  if (face.state !== 'completed')
    return fail(res, 409, 'not_registered', `The face is ${STATUS_WORDS[face.state]}.`);
  const parent = parentId === null ? null : ctx.store.edit(r.face, parentId);
  if (parent === undefined) return fail(res, 404, 'unknown_edit', 'No edit with this id on this face.');
  if (parent && parent.state !== 'completed')
    return fail(res, 409, 'not_rendered', `The edit to build on is ${STATUS_WORDS[parent.state]}.`);
  if (call.body === null) return fail(res, 413, 'too_large', 'The edit body is too large.');
  if (!isJsonContentType(call.headers['content-type']))
    return fail(res, 415, 'not_json', 'Send the edit as application/json.');
  const request = readEditBody(call.body.toString('utf8'));
  if (Array.isArray(request)) return fail(res, 400, 'bad_edit', `Bad edit body: ${request.join('; ')}.`);

  const { store } = ctx;
  const model = ctx.models[face.model ?? 'ellipse'];
  const edit = {
    editId: newId(),
    faceId: r.face,
    jobId: newId(),
    parentEditId: parent ? parent.editId : null,
    request: {
      complexity: request.complexity,
      type: request.type,
      prior: request.prior,
      edit: request.edit,
      intensity: request.intensity,
    },
    hair: model.nextState(parent ? parent.hair : model.initialState(), request),
    state: 'queued' as const,
    createdAt: new Date().toISOString(),
  };
  await store.addEdit(edit);
  const record = store.edit(edit.faceId, edit.editId)!;
  const accepted = ctx.pool.submit({
    durationMs: () => ctx.timings.renderMs,
    onStart: () => {
      record.state = 'started';
    },
    work: async () => {
      const { jpeg, watermarked } = await model.render(
        {
          faceDir: store.faceDir(edit.faceId),
          faceFile: store.faceFile(edit.faceId, false),
          baseFile: parent
            ? store.editFile(edit.faceId, parent.editId, false)
            : store.faceFile(edit.faceId, false),
          previous: parent ? parent.hair : null,
          next: edit.hair,
        },
        ctx.decodeSlot,
      );
      await writeFileAtomic(store.editFile(edit.faceId, edit.editId, false), jpeg);
      await writeFileAtomic(store.editFile(edit.faceId, edit.editId, true), watermarked);
    },
    onEnd: async (error) => {
      if (store.edit(edit.faceId, edit.editId) !== record) return store.discardFaceFiles(edit.faceId);
      await finishJob(
        ctx,
        record,
        error,
        `edit job ${edit.jobId} (face ${edit.faceId}, edit ${edit.editId})`,
        (r) => store.saveEdit(r),
      );
    },
  });
  if (!accepted) await refuse(ctx, record, (r) => store.saveEdit(r));
  sendJson(res, 200, { 'edit-id': edit.editId, 'job-id': edit.jobId, message: 'Edit accepted.' });
}
