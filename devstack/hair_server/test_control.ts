// The test control: scripted answers per endpoint, the log of requests received and the timings.
// Present only when the server is started for tests.
import type { ServerResponse } from 'node:http';
import type { LoggedRequest, ScriptedAnswer } from '../kit/hair_control.cjs';
import { ENDPOINTS, type Endpoint } from './routes.ts';

// The answer and request types are shared with the test control's clients (the stack kit).
export type { LoggedRequest, ScriptedAnswer } from '../kit/hair_control.cjs';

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
}
