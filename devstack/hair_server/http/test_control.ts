// The test control: scripted answers per endpoint, the log of requests received and the timings,
// and the /__control/... endpoints that drive them. Present only when the server is started for
// tests; the server asks it for a scripted answer as each request arrives.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from '../../common/http_util.ts';
import type { LoggedRequest, ScriptedAnswer } from '../../kit/hair_control.cjs';
import type { Timings } from './handlers.ts';
import { ENDPOINTS, type Endpoint } from './routes.ts';

// The answer and request types are shared with the test control's clients (the stack kit).
export type { LoggedRequest, ScriptedAnswer } from '../../kit/hair_control.cjs';

const ANSWER_KEYS = new Set(['status', 'json', 'raw', 'contentType', 'delayMs', 'hang', 'real']);

/** Checks one answer of a script; returns a reason when it is not usable. */
function answerProblem(a: unknown): string | null {
  if (typeof a !== 'object' || a === null || Array.isArray(a)) return 'each answer must be an object';
  const o = a as Record<string, unknown>;
  for (const key of Object.keys(o)) if (!ANSWER_KEYS.has(key)) return `unknown answer key "${key}"`;
  if (
    o.status !== undefined &&
    !(Number.isInteger(o.status) && (o.status as number) >= 100 && (o.status as number) <= 599)
  ) {
    return '"status" must be an integer from 100 to 599';
  }
  if (o.raw !== undefined && typeof o.raw !== 'string') return '"raw" must be a string';
  if ('json' in o && o.raw !== undefined) return 'give "json" or "raw", not both';
  if (o.contentType !== undefined && typeof o.contentType !== 'string')
    return '"contentType" must be a string';
  if (
    o.delayMs !== undefined &&
    !(typeof o.delayMs === 'number' && Number.isFinite(o.delayMs) && o.delayMs >= 0)
  ) {
    return '"delayMs" must be a number of milliseconds';
  }
  if (o.hang !== undefined && o.hang !== true) return '"hang" must be true when given';
  if (o.real !== undefined && o.real !== true) return '"real" must be true when given';
  if (o.hang && o.real) return 'an answer cannot both hang and run the real handler';
  return null;
}

export function parseScript(
  body: unknown,
): { endpoint: Endpoint; answers: ScriptedAnswer[] } | { problem: string } {
  if (typeof body !== 'object' || body === null)
    return { problem: 'expected {"endpoint": ..., "answers": [...]}' };
  const { endpoint, answers } = body as Record<string, unknown>;
  if (typeof endpoint !== 'string' || !ENDPOINTS.includes(endpoint as Endpoint)) {
    return { problem: `"endpoint" must be one of ${ENDPOINTS.join(', ')}` };
  }
  if (!Array.isArray(answers)) return { problem: '"answers" must be an array' };
  for (const a of answers) {
    const problem = answerProblem(a);
    if (problem) return { problem };
  }
  return { endpoint: endpoint as Endpoint, answers: answers as ScriptedAnswer[] };
}

/** Bodies of control requests are small JSON texts. */
const MAX_CONTROL_BODY = 1024 * 1024;

/** What the control changes of the server it runs in. */
export interface ControlledServer {
  /** The timings in force, changed in place. */
  timings: Timings;
  /** The timings the server started with, which a reset restores. */
  startTimings: Timings;
  checkTimings(t: Timings): string | null;
  /** Starts waiting jobs when more workers are allowed. */
  startWaiting(): void;
}

const CONTROL_METHODS: Record<string, string> = {
  script: 'POST',
  reset: 'POST',
  timings: 'POST',
  requests: 'GET',
};

export class TestControl {
  private scripts = new Map<Endpoint, ScriptedAnswer[]>();
  readonly requests: LoggedRequest[] = [];
  private held = new Set<ServerResponse>();
  /** Counts the resets, so that a request can tell whether one came while it was received. */
  generation = 0;

  queue(endpoint: Endpoint, answers: ScriptedAnswer[]): number {
    const list = this.scripts.get(endpoint) ?? [];
    list.push(...answers);
    this.scripts.set(endpoint, list);
    return list.length;
  }

  /** The next scripted answer for an endpoint, consumed; undefined when none is left. */
  take(endpoint: Endpoint): ScriptedAnswer | undefined {
    return this.scripts.get(endpoint)?.shift();
  }

  /** Keeps an answer open until the client goes away or the control is reset. */
  hold(res: ServerResponse): void {
    this.held.add(res);
    res.on('close', () => this.held.delete(res));
  }

  /** Clears the scripts and the log, and drops the connections of held answers. */
  reset(): void {
    this.generation++;
    this.scripts.clear();
    this.requests.length = 0;
    for (const res of this.held) res.destroy();
    this.held.clear();
  }

  /** Sends a scripted answer (a hanging one is held until the client goes away or a reset). */
  answer(res: ServerResponse, a: ScriptedAnswer): void {
    if (a.hang) {
      this.hold(res);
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

  /** Answers a request to /__control/{name}. */
  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    server: ControlledServer,
  ): Promise<void> {
    const name = pathname.slice('/__control/'.length);
    const method = CONTROL_METHODS[name];
    if (!method) return sendJson(res, 404, { error: 'not_found', message: 'No such control.' });
    if (req.method !== method) {
      res.setHeader('Allow', method);
      return sendJson(res, 405, { error: 'method_not_allowed', message: `Use ${method}.` });
    }
    if (name === 'requests') return sendJson(res, 200, this.requests);
    let body: unknown = {};
    try {
      const text = (await readBody(req, MAX_CONTROL_BODY)).toString('utf8');
      if (text.trim()) body = JSON.parse(text);
    } catch {
      return sendJson(res, 400, { error: 'bad_control', message: 'The control body must be JSON.' });
    }
    if (name === 'reset') {
      this.reset();
      Object.assign(server.timings, server.startTimings);
      return sendJson(res, 200, { ok: true });
    }
    if (name === 'script') {
      const script = parseScript(body);
      if ('problem' in script) return sendJson(res, 400, { error: 'bad_control', message: script.problem });
      const queued = this.queue(script.endpoint, script.answers);
      return sendJson(res, 200, { endpoint: script.endpoint, queued });
    }
    // timings
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendJson(res, 400, {
        error: 'bad_control',
        message: 'Expected {"registerMs"?, "renderMs"?, "workers"?, "queue"?}.',
      });
    }
    const next = { ...server.timings };
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      if (!(key in next))
        return sendJson(res, 400, { error: 'bad_control', message: `Unknown timing "${key}".` });
      next[key as keyof Timings] = value as number;
    }
    const problem = server.checkTimings(next);
    if (problem) return sendJson(res, 400, { error: 'bad_control', message: problem });
    Object.assign(server.timings, next);
    server.startWaiting();
    return sendJson(res, 200, server.timings);
  }
}
