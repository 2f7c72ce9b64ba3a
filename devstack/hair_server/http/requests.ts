// One request from arrival to answer: the test control's own endpoints, the route, the request
// log and scripted answer (when the test control is on), the body read (an upload streamed to a
// file, other bodies as small JSON texts), and the endpoint's handler.
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { BodyTooLargeError, readBody, sendJson } from '../../common/http_util.ts';
import {
  checkTimings,
  handle,
  MAX_UPLOAD_BYTES,
  type HandlerContext,
  type IncomingCall,
  type Timings,
} from './handlers.ts';
import { multipartBoundary, receiveForm } from './multipart.ts';
import { matchRoute, type Route } from './routes.ts';
import type { TestControl, LoggedRequest, ScriptedAnswer } from './test_control.ts';

/** Bodies of requests other than the upload are small JSON texts. */
const MAX_SMALL_BODY = 1024 * 1024;

export interface RequestSide {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Cuts the scripted delays short (the server is closing). */
  close(): void;
}

/**
 * The server's request handler over `ctx`; `control` is the test control when it is on,
 * `startTimings` the timings a control reset goes back to, `limits` whether uploads stream to
 * disk (off only in the memory benchmark, to show what that saves).
 */
export function requestSide(
  ctx: HandlerContext,
  control: TestControl | null,
  startTimings: Timings,
  limits: boolean,
): RequestSide {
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
        timings: ctx.timings,
        startTimings,
        checkTimings,
        startWaiting: () => ctx.pool.pump(),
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
      const file = ctx.store.incomingFile();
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
    call: {
      match: ReturnType<typeof matchRoute>;
      route: Route | null;
      url: URL;
      body: Buffer | null;
      upload: IncomingCall['upload'];
      scripted: ScriptedAnswer | undefined;
      generation: number | undefined;
    },
  ): Promise<void> {
    const { match, route, url, body, upload, scripted, generation } = call;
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

  return {
    handle: onRequest,
    close: () => {
      control?.reset();
      for (const timer of delays) clearTimeout(timer);
      delays.clear();
    },
  };
}
