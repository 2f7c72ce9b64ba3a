// The local hair-edit server: the endpoints the app's server client speaks, with jobs that move
// in real time, real image work, and (for tests only) a control that scripts its answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody, sendJson } from '../common/http_util.ts';
import { startService, type RunningService } from '../common/server.ts';
import { handle, MAX_UPLOAD_BODY, type HandlerContext, type Timings } from './handlers.ts';
import { multipartBoundary, parseMultipart } from './multipart.ts';
import { ellipseModel, type HairModelName, type HairModels } from './models.ts';
import { createRealModel } from './real_model.ts';
import { matchRoute } from './routes.ts';
import { HairStore } from './store.ts';
import { parseScript, TestControl, type LoggedRequest, type ScriptedAnswer } from './test_control.ts';
import { WorkerPool } from './worker_pool.ts';

export type { RunningService };

export interface HairServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  testControl?: boolean;
  registerMs?: number;
  renderMs?: number;
  workers?: number;
  reset?: boolean;
  /**
   * The hair model new faces are registered with (see models.ts): "real" finds the face and its
   * hair, "ellipse" (the default here) paints an ellipse and needs no models.
   */
  model?: HairModelName;
}

export const DEFAULT_TIMINGS: Timings = { registerMs: 1500, renderMs: 1500, workers: 4 };

/** Bodies of requests other than the upload are small JSON texts. */
const MAX_SMALL_BODY = 1024 * 1024;

export async function startHairServer(o: HairServerOptions): Promise<RunningService> {
  const startTimings: Timings = {
    registerMs: o.registerMs ?? DEFAULT_TIMINGS.registerMs,
    renderMs: o.renderMs ?? DEFAULT_TIMINGS.renderMs,
    workers: o.workers ?? DEFAULT_TIMINGS.workers,
  };
  const timingProblem = checkTimings(startTimings);
  if (timingProblem) throw new Error(timingProblem);
  const timings: Timings = { ...startTimings };
  const store = new HairStore(o.dataDir);
  await store.load(o.reset ?? false);
  const pool = new WorkerPool(() => timings.workers);
  const models: HairModels = { ellipse: ellipseModel, real: createRealModel() };
  const model = o.model ?? 'ellipse';
  if (!(model in models)) throw new Error(`unknown hair model ${JSON.stringify(model)}`);
  await models[model].warmUp();
  const ctx: HandlerContext = { store, pool, timings, models, model };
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
      return controlRequest(req, res, pathname);
    }

    const method = req.method ?? 'GET';
    const match = matchRoute(method, pathname);
    const route = match && 'route' in match ? match.route : null;
    const entry: LoggedRequest | null = control
      ? { method, path: rawUrl, headers: { ...req.headers }, body: '', files: [] }
      : null;
    if (entry) control!.requests.push(entry);
    let body: Buffer | null;
    try {
      body = await readBody(req, route?.endpoint === 'upload' ? MAX_UPLOAD_BODY : MAX_SMALL_BODY);
    } catch (e) {
      if (!(e instanceof BodyTooLargeError)) return; // the client went away mid-body
      body = null;
    }
    if (entry && body) describeBody(entry, req, body);

    if (!match) return sendJson(res, 404, { error: 'not_found', message: 'No such endpoint.' });
    if (!route) {
      res.setHeader('Allow', (match as { allowed: string[] }).allowed.join(', '));
      return sendJson(res, 405, { error: 'method_not_allowed', message: `${method} is not answered here.` });
    }

    const scripted = control?.take(route.endpoint);
    if (scripted) {
      if (scripted.delayMs) await wait(scripted.delayMs);
      if (res.destroyed) return;
      if (!scripted.real) return answerScripted(res, scripted);
    }
    await handle(ctx, { route, query: url.searchParams, headers: req.headers, body }, res);
  }

  function answerScripted(res: ServerResponse, a: ScriptedAnswer): void {
    if (a.hang) {
      control!.hold(res);
      return;
    }
    res.statusCode = a.status ?? 200;
    let payload: string | null = null;
    if ('json' in a) {
      payload = JSON.stringify(a.json) ?? 'null';
      res.setHeader('Content-Type', a.contentType ?? 'application/json');
    } else if (a.raw !== undefined) {
      payload = a.raw;
      res.setHeader('Content-Type', a.contentType ?? 'text/plain');
    } else if (a.contentType) {
      res.setHeader('Content-Type', a.contentType);
    }
    if (payload === null) {
      res.setHeader('Content-Length', 0);
      res.end();
      return;
    }
    res.setHeader('Content-Length', Buffer.byteLength(payload));
    res.end(payload);
  }

  async function controlRequest(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const c = control!;
    const name = pathname.slice('/__control/'.length);
    const methods: Record<string, string> = {
      script: 'POST',
      reset: 'POST',
      timings: 'POST',
      requests: 'GET',
    };
    if (!(name in methods)) return sendJson(res, 404, { error: 'not_found', message: 'No such control.' });
    if (req.method !== methods[name]) {
      res.setHeader('Allow', methods[name]!);
      return sendJson(res, 405, { error: 'method_not_allowed', message: `Use ${methods[name]}.` });
    }
    if (name === 'requests') return sendJson(res, 200, c.requests);
    let body: unknown = {};
    try {
      const text = (await readBody(req, MAX_SMALL_BODY)).toString('utf8');
      if (text.trim()) body = JSON.parse(text);
    } catch {
      return sendJson(res, 400, { error: 'bad_control', message: 'The control body must be JSON.' });
    }
    if (name === 'reset') {
      c.reset();
      Object.assign(timings, startTimings);
      return sendJson(res, 200, { ok: true });
    }
    if (name === 'script') {
      const script = parseScript(body);
      if ('problem' in script) return sendJson(res, 400, { error: 'bad_control', message: script.problem });
      const queued = c.queue(script.endpoint, script.answers);
      return sendJson(res, 200, { endpoint: script.endpoint, queued });
    }
    // timings
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendJson(res, 400, {
        error: 'bad_control',
        message: 'Expected {"registerMs"?, "renderMs"?, "workers"?}.',
      });
    }
    const next = { ...timings };
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      if (!(key in next))
        return sendJson(res, 400, { error: 'bad_control', message: `Unknown timing "${key}".` });
      next[key as keyof Timings] = value as number;
    }
    const problem = checkTimings(next);
    if (problem) return sendJson(res, 400, { error: 'bad_control', message: problem });
    Object.assign(timings, next);
    pool.pump();
    return sendJson(res, 200, timings);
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

function checkTimings(t: Timings): string | null {
  for (const key of ['registerMs', 'renderMs'] as const) {
    if (typeof t[key] !== 'number' || !Number.isFinite(t[key]) || t[key] < 0)
      return `${key} must be a number of milliseconds`;
  }
  if (!Number.isInteger(t.workers) || t.workers < 1) return 'workers must be a whole number from 1';
  return null;
}

/** Fills the log entry's body text, or its file list for a multipart body. */
function describeBody(entry: LoggedRequest, req: IncomingMessage, body: Buffer): void {
  const boundary = multipartBoundary(req.headers['content-type']);
  if (!boundary) {
    entry.body = body.toString('utf8');
    return;
  }
  for (const part of parseMultipart(body, boundary) ?? []) {
    if (part.filename === null) continue;
    entry.files.push({
      field: part.field,
      filename: part.filename,
      contentType: part.contentType,
      size: part.data.length,
    });
  }
}
