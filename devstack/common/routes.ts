// The one shape of every local service's routes. A service reads what a request asks for in one
// function, `route(req)`, from method and raw path to a typed operation ({ op: 'download', name,
// token }, ...) or a thrown ServiceError (404 for paths that are not its own, 405 with the methods
// allowed, 400 for bad names); names are decoded and checked there, once. `prepare` turns the
// request into what the handlers take (the caller from its token, say: it may throw a 401), and a
// table names the handler of each operation, which returns an Answer or throws a ServiceError.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Answer } from './answer.ts';
import { ServiceError } from './service_error.ts';

export interface Operation {
  op: string;
}

export type RouteTable<R extends Operation, C> = {
  readonly [K in R['op']]: (call: C, route: Extract<R, { op: K }>) => Answer | Promise<Answer>;
};

export interface Routing<R extends Operation, C> {
  route(req: IncomingMessage): R;
  prepare(req: IncomingMessage, res: ServerResponse, route: R): C | Promise<C>;
  routes: RouteTable<R, C>;
}

/** Runs the handler the table names for the operation. */
export function dispatch<R extends Operation, C>(
  routes: RouteTable<R, C>,
  call: C,
  route: R,
): Answer | Promise<Answer> {
  const handler = routes[route.op as R['op']] as (call: C, route: R) => Answer | Promise<Answer>;
  return handler(call, route);
}

/** A request's raw (undecoded) path and its query. */
export function splitUrl(req: IncomingMessage): { rawPath: string; query: URLSearchParams } {
  const rawUrl = req.url ?? '/';
  const q = rawUrl.indexOf('?');
  return {
    rawPath: q >= 0 ? rawUrl.slice(0, q) : rawUrl,
    query: new URLSearchParams(q >= 0 ? rawUrl.slice(q + 1) : ''),
  };
}

/** 405 naming the methods the path answers to. */
export function methodNotAllowed(
  method: string | undefined,
  allowed: string[],
  message?: string,
): ServiceError {
  return new ServiceError(405, message ?? `${method} is not allowed here; use ${allowed.join(' or ')}.`, {
    headers: { Allow: allowed.join(', ') },
  });
}
