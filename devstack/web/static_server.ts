// Serves an exported web build: files by path with their content types, and index.html for
// any other GET (the app's client-side routes). Paths are resolved inside the build folder only.
import type { IncomingMessage } from 'node:http';
import { promises as fs, createReadStream } from 'node:fs';
import path from 'node:path';
import { sendAnswer, type Answer } from '../common/answer.ts';
import { startService, type RunningService } from '../common/server.ts';

export type { RunningService };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file inside `root`, or undefined when the path is malformed or would
 * leave the folder (encoded "..", NUL bytes, backslashes).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').includes('..')) return undefined;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  return full;
}

async function fileAt(file: string): Promise<number | undefined> {
  try {
    const st = await fs.stat(file);
    return st.isFile() ? st.size : undefined;
  } catch {
    return undefined;
  }
}

/** This server's pages are read by people: its errors are plain text, not JSON. */
function text(status: number, body: string, headers?: Answer['headers']): Answer {
  return { status, headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }, body };
}

export async function startStaticWeb(o: {
  dist: string;
  host?: string;
  port?: number;
}): Promise<RunningService> {
  const root = path.resolve(o.dist);
  const index = path.join(root, 'index.html');
  if ((await fileAt(index)) === undefined) throw new Error(`no web build at ${root} (index.html missing)`);

  const handle = async (req: IncomingMessage): Promise<Answer> => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return text(405, 'method not allowed', { Allow: 'GET, HEAD' });
    const urlPath = (req.url ?? '/').split('?')[0]!.split('#')[0]!;
    const file = resolveInside(root, urlPath);
    if (!file) return text(400, 'bad path');
    let target = file;
    let size = await fileAt(target);
    if (size === undefined) {
      const dirIndex = path.join(target, 'index.html');
      size = await fileAt(dirIndex);
      if (size !== undefined) target = dirIndex;
    }
    if (size === undefined) {
      // A missing file with an extension is a real 404 (a broken asset link should show as one);
      // anything else is a client-side route of the app.
      if (path.extname(urlPath) && !urlPath.endsWith('.html')) return text(404, 'not found');
      target = index;
      size = (await fileAt(index)) ?? 0;
    }
    const headers = {
      'Content-Type': contentTypeOf(target),
      'Content-Length': size,
      'X-Content-Type-Options': 'nosniff',
      // Hashed bundle files may be cached; the page itself must always be fresh.
      'Cache-Control': target.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
    };
    if (req.method === 'HEAD') return { status: 200, headers };
    return { status: 200, headers, stream: createReadStream(target) };
  };

  return startService({
    name: 'web',
    host: o.host,
    port: o.port,
    handle,
    cors: false,
    answerError: (_error, _req, res) => {
      void sendAnswer(res, text(500, 'internal error'));
      return true;
    },
  });
}
