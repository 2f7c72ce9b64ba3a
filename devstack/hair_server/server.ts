// The local hair-edit server: the endpoints the app's server client speaks, with jobs that move
// in real time, real image work, and (for tests only) a control that scripts its answers.
import { promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody, sendJson } from '../common/http_util.ts';
import { startService, type RunningService } from '../common/server.ts';
import {
  checkTimings,
  handle,
  MAX_UPLOAD_BYTES,
  type HandlerContext,
  type IncomingCall,
  type Timings,
} from './handlers.ts';
import { MAX_INPUT_PIXELS } from './imaging.ts';
import { multipartBoundary, receiveForm } from './multipart.ts';
import { ellipseModel, type HairModelName, type HairModels } from './models.ts';
import { createRealModel, type RealModelThreads } from './real_model.ts';
import { matchRoute, type Route } from './routes.ts';
import { HairStore } from './store.ts';
import { TestControl, type LoggedRequest, type ScriptedAnswer } from './test_control.ts';
import { Slots, WorkerPool } from './worker_pool.ts';

export type { RunningService };

export interface HairServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  testControl?: boolean;
  registerMs?: number;
  renderMs?: number;
  workers?: number;
  /** Jobs that may wait for a worker before more are turned away ("[queued; not started]"). */
  queue?: number;
  reset?: boolean;
  /**
   * The hair model new faces are registered with (see models.ts): "real" finds the face and its
   * hair, "ellipse" (the default here) paints an ellipse and needs no models.
   */
  model?: HairModelName;
  /**
   * The memory limits: uploads streamed to disk, one image decoded at a time, the input-pixel
   * cap. On unless turned off, which only the memory benchmark does, to show what they save.
   */
  limits?: boolean;
  /** The real model's threads (default: sized to the machine, see realModelThreads). */
  threads?: RealModelThreads;
  /** Where the server's lines about failed jobs go (default: stderr, unless VELMORA_QUIET is set). */
  log?: (line: string) => void;
}

/**
 * No least job time (tests ask for one through the test control or the options); jobs running at
 * once: enough to keep every model thread busy; waiting jobs: a few per worker.
 */
export const DEFAULT_TIMINGS: Timings = { registerMs: 0, renderMs: 0, workers: 16, queue: 64 };

/** The input-pixel cap before it was set to what the server takes: the benchmark's comparison. */
const UNLIMITED_PIXELS = 100_000_000;

/** Bodies of requests other than the upload are small JSON texts. */
const MAX_SMALL_BODY = 1024 * 1024;

export async function startHairServer(o: HairServerOptions): Promise<RunningService> {
  const startTimings: Timings = {
    registerMs: o.registerMs ?? DEFAULT_TIMINGS.registerMs,
    renderMs: o.renderMs ?? DEFAULT_TIMINGS.renderMs,
    workers: o.workers ?? DEFAULT_TIMINGS.workers,
    queue: o.queue ?? DEFAULT_TIMINGS.queue,
  };
  const timingProblem = checkTimings(startTimings);
  if (timingProblem) throw new Error(timingProblem);
  const timings: Timings = { ...startTimings };
  const store = new HairStore(o.dataDir);
  await store.load(o.reset ?? false);
  const limits = o.limits ?? true;
  const pool = new WorkerPool(
    () => timings.workers,
    () => timings.queue,
  );
  // Decoding in the server's own thread (uploads, ellipse renders) one picture at a time.
  const decode = new Slots(limits ? 1 : Infinity);
  const models: HairModels = { ellipse: ellipseModel, real: createRealModel(o.threads) };
  const model = o.model ?? 'ellipse';
  if (!(model in models)) throw new Error(`unknown hair model ${JSON.stringify(model)}`);
  await models[model].warmUp();
  const ctx: HandlerContext = {
    store,
    pool,
    timings,
    models,
    model,
    maxPixels: limits ? MAX_INPUT_PIXELS : UNLIMITED_PIXELS,
    decodeSlot: decode.run,
    log: o.log ?? ((line) => void (process.env.VELMORA_QUIET || process.stderr.write(line + '\n'))),
  };
  // libvips keeps recent operations and their buffers for reuse; a server holds no such memory.
  if (limits) sharp.cache(false);
  const control = o.testControl ? new TestControl() : null;
  const delays = new Set<NodeJS.Timeout>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const url = new URL(rawUrl, 'http://localhost');
    const pathname = rawUrl.split('?')[0]!;
    if (pathname.startsWith('/__control/')) {
      if (!control) return sendJson(res, 404, { error: 'not_found', message: 'No such endpoint.' });
      return control.serve(req, res, pathname, {
        timings,
        startTimings,
        checkTimings,
        startWaiting: () => pool.pump(),
      });
    }

    const method = req.method ?? 'GET';
    const match = matchRoute(method, pathname);
    const route = match && 'route' in match ? match.route : null;
    const entry: LoggedRequest | null = control
      ? { method, path: rawUrl, headers: { ...req.headers }, body: '', files: [] }
      : null;
    // Logged, and its scripted answer taken, as it arrives (its body and files are filled in
    // once read), so a reset while the body is still coming applies to it as to any earlier one.
    if (entry) control!.requests.push(entry);
    const scripted = route ? control?.take(route.endpoint) : undefined;
    const generation = control?.generation;
    // The upload goes to a file as it arrives; other bodies are small JSON texts.
    let body: Buffer | null = null;
    let upload: IncomingCall['upload'];
    const boundary = multipartBoundary(req.headers['content-type']);
    if (route?.endpoint === 'upload' && boundary) {
      const file = store.incomingFile();
      // Without the limits the whole body is held in memory first, as a naive server would.
      const source = limits ? req : Readable.from([await readBody(req, MAX_UPLOAD_BYTES + 64 * 1024)]);
      upload = { file, received: await receiveForm(source, boundary, file, MAX_UPLOAD_BYTES) };
      // A refused upload leaves nothing behind by the time it is answered.
      if (!upload.received.ok) await fs.rm(file, { force: true });
      if (entry && upload.received.ok) entry.files = upload.received.form.files;
    } else {
      try {
        body = await readBody(req, MAX_SMALL_BODY);
      } catch (e) {
        if (!(e instanceof BodyTooLargeError)) return; // the client went away mid-body
      }
      if (entry && body) entry.body = body.toString('utf8');
    }
    try {
      await answer(req, res, { match, route, url, body, upload, scripted, generation });
    } finally {
      // Moved into place when the face was accepted; otherwise it goes.
      if (upload) await fs.rm(upload.file, { force: true });
    }
  }

  async function answer(
    req: IncomingMessage,
    res: ServerResponse,
    {
      match,
      route,
      url,
      body,
      upload,
      scripted,
      generation,
    }: {
      match: ReturnType<typeof matchRoute>;
      route: Route | null;
      url: URL;
      body: Buffer | null;
      upload: IncomingCall['upload'];
      scripted: ScriptedAnswer | undefined;
      generation: number | undefined;
    },
  ): Promise<void> {
    const method = req.method ?? 'GET';
    if (!match) return sendJson(res, 404, { error: 'not_found', message: 'No such endpoint.' });
    if (!route) {
      res.setHeader('Allow', (match as { allowed: string[] }).allowed.join(', '));
      return sendJson(res, 405, { error: 'method_not_allowed', message: `${method} is not answered here.` });
    }

    if (scripted) {
      if (scripted.delayMs) await wait(scripted.delayMs);
      if (res.destroyed) return;
      // A hanging answer whose request a reset overtook is dropped, as the reset drops held ones.
      if (scripted.hang && control!.generation !== generation) return void res.destroy();
      if (!scripted.real) return control!.answer(res, scripted);
    }
    await handle(ctx, { route, query: url.searchParams, headers: req.headers, body, upload }, res);
  }

  return startService({
    name: 'hair',
    host: o.host,
    port: o.port,
    handle: onRequest,
    // The test control scripts every answer: it is as powerful as an admin.
    isAdminRequest: (req) => (req.url ?? '').startsWith('/__control/'),
    internalError: { error: 'internal', message: 'The server failed on this request.' },
    beforeClose: () => {
      control?.reset();
      for (const timer of delays) clearTimeout(timer);
      delays.clear();
    },
    afterClose: async () => {
      await pool.close();
      await Promise.allSettled(Object.values(models).map((m) => m.close()));
    },
  });
}
