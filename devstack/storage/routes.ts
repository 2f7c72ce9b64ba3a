// Which operation a Storage request asks for, from its method, raw path, query and upload
// headers (the routes' shape of every service: common/routes.ts). Names are decoded and checked
// here; the handlers check the caller and the rules.
import type { IncomingMessage } from 'node:http';
import { methodNotAllowed, splitUrl } from '../common/routes.ts';
import { invalidNameReason, parseObjectRoute } from './names.ts';
import { headerOf, HttpError, notFound } from './wire.ts';

/**
 * `op` is the key under which server.ts's table finds the handler, so a new operation needs a
 * member here, a branch in matchRoute and an entry in that table. `queryName` is the URL's `name`
 * parameter as sent, null when absent; matchRoute does not run it through checkName.
 */
export type Route =
  | { op: 'ready' }
  | { op: 'list'; query: URLSearchParams }
  | { op: 'multipartUpload'; queryName: string | null }
  | { op: 'startResumable'; queryName: string | null }
  | { op: 'continueResumable'; uploadId: string }
  | { op: 'download'; name: string; token: string | null }
  | { op: 'metadata'; name: string }
  | { op: 'patch'; name: string }
  | { op: 'delete'; name: string };

/**
 * Turns both a missing name and a refused one into a 400, and returns the name unchanged, now
 * typed as a plain string.
 */
export function checkName(name: string | undefined): string {
  if (name === undefined) throw new HttpError(400, 'object name is missing');
  const reason = invalidNameReason(name);
  if (reason) throw new HttpError(400, `Invalid object name: ${reason}`);
  return name;
}

/** The operation, or an HttpError (404 for paths that are not ours, 400 / 405 for bad ones). */
export function matchRoute(req: IncomingMessage, bucket: string): Route {
  const { rawPath, query } = splitUrl(req);
  const method = req.method ?? 'GET';

  if (rawPath === '/' && method === 'GET') return { op: 'ready' };
  // The path is matched while still encoded, so a "%2F" inside a name cannot be taken for a
  // separator.
  const route = parseObjectRoute(rawPath);
  if (route === 'bad') throw new HttpError(400, 'path is not valid percent-encoded UTF-8');
  if (!route) throw notFound();
  if (route.bucket !== bucket)
    throw new HttpError(404, `bucket ${route.bucket} does not exist (this emulator serves ${bucket})`);

  // `/o` has no name and means the collection, while `/o/` has an empty name, skips this block and
  // ends as a 400 in checkName.
  if (route.name === undefined) {
    if (method === 'GET') return { op: 'list', query };
    if (method !== 'POST')
      throw methodNotAllowed(method, ['GET', 'POST'], `${method} is not supported on the object collection`);
    const uploadId = query.get('upload_id');
    // Checked before the protocol, because requests that continue an upload may carry only a
    // command. An empty `upload_id` counts as none.
    if (uploadId) return { op: 'continueResumable', uploadId };
    const protocol = (headerOf(req, 'x-goog-upload-protocol') ?? query.get('uploadType') ?? '').toLowerCase();
    if (protocol === 'multipart') return { op: 'multipartUpload', queryName: query.get('name') };
    if (protocol === 'resumable') {
      const command = (headerOf(req, 'x-goog-upload-command') ?? '').toLowerCase();
      if (command !== 'start')
        throw new HttpError(400, 'a resumable upload starts with X-Goog-Upload-Command: start');
      return { op: 'startResumable', queryName: query.get('name') };
    }
    throw new HttpError(400, 'uploads need X-Goog-Upload-Protocol multipart or resumable');
  }

  const name = checkName(route.name);
  switch (method) {
    case 'GET':
    case 'HEAD':
      // Only the exact value `media` asks for the bytes; a missing or different `alt` gets the
      // metadata.
      return query.get('alt') === 'media'
        ? { op: 'download', name, token: query.get('token') }
        : { op: 'metadata', name };
    case 'PATCH':
      return { op: 'patch', name };
    case 'DELETE':
      return { op: 'delete', name };
    default:
      // Reached only with an acceptable name, so PUT on a bad name is a 400, not a 405.
      throw methodNotAllowed(
        method,
        ['GET', 'HEAD', 'PATCH', 'DELETE'],
        `${method} is not supported on objects`,
      );
  }
}
