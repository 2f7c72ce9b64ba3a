// What a handler of a local service returns: a status, headers and at most one of a JSON value,
// bytes or a stream. startService sends it; handlers do not write to the response themselves.
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sendJson } from './http_util.ts';
import type { AnswerHeaders } from './service_error.ts';

export interface Answer {
  status: number;
  headers?: AnswerHeaders;
  /** Sent as JSON with its content type and length. */
  json?: unknown;
  /** Sent as it is (no body at all when neither this, json nor stream is given). */
  body?: string | Buffer;
  /** Piped to the client; destroyed if the client goes away first. */
  stream?: Readable;
}

export function json(value: unknown, status = 200, headers?: AnswerHeaders): Answer {
  return { status, headers, json: value };
}

/** An answer of headers alone. */
export function empty(status: number, headers?: AnswerHeaders): Answer {
  return { status, headers };
}

export function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && typeof (value as Answer).status === 'number';
}

/** Writes an answer; resolves once it is sent or the client has gone. */
export async function sendAnswer(res: ServerResponse, answer: Answer): Promise<void> {
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (answer.json !== undefined) return sendJson(res, answer.status, answer.json);
  res.statusCode = answer.status;
  if (answer.stream) {
    // A client that leaves mid-way ends the pipe with an error: nothing is left to answer then.
    await pipeline(answer.stream, res).catch(() => res.destroy());
    return;
  }
  res.end(answer.body);
}
