// Helpers for the hair-edit server's tests: a private server on a free loopback port and a
// temporary data folder, photos made with sharp, raw HTTP for paths that fetch would normalise.
import http from 'node:http';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startHairServer, type HairServerOptions, type RunningService } from './server.ts';

export interface TestServer extends RunningService {
  dataDir: string;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function tempDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'velmora-hair-test-'));
}

export async function startTestServer(o: Partial<HairServerOptions> = {}): Promise<TestServer> {
  const dataDir = o.dataDir ?? (await tempDir());
  const service = await startHairServer({
    registerMs: 40,
    renderMs: 40,
    testControl: true,
    ...o,
    host: '127.0.0.1',
    port: 0,
    dataDir,
  });
  return {
    ...service,
    dataDir,
    async dispose() {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JPEG photo: a skin-coloured background with a darker band, so edits have texture to keep. */
export async function photo(
  width = 320,
  height = 240,
  options: { orientation?: number; format?: 'jpeg' | 'png' | 'webp' } = {},
): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const band = y < height * 0.35 ? 0.55 : 1;
      raw[i] = Math.round((200 + 40 * Math.sin(x / 17)) * band);
      raw[i + 1] = Math.round((160 + 30 * Math.cos(y / 13)) * band);
      raw[i + 2] = Math.round(120 * band);
    }
  }
  let img = sharp(raw, { raw: { width, height, channels: 3 } });
  const format = options.format ?? 'jpeg';
  img = format === 'png' ? img.png() : format === 'webp' ? img.webp() : img.jpeg({ quality: 92 });
  if (options.orientation) img = img.withMetadata({ orientation: options.orientation });
  return img.toBuffer();
}

export function uploadForm(bytes: Buffer, filename = 'photo.jpg', field = 'files[]'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), filename);
  return form;
}

export async function postJson(
  url: string,
  body: unknown,
  contentType = 'application/json',
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

// Node's assert.ok, when it fails without a message, rebuilds one from the test's source text,
// which under tsx can spin for ever. Number checks go through these, and every assert.ok carries
// its own message.
export function above(actual: number, min: number, what: string): void {
  if (!(actual > min)) throw new Error(`${what}: expected more than ${min}, got ${actual}`);
}
export function below(actual: number, max: number, what: string): void {
  if (!(actual < max)) throw new Error(`${what}: expected less than ${max}, got ${actual}`);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls a status endpoint until it reports `until` (or a final word), returning every word seen. */
export async function pollWords(
  url: string,
  intervalMs: number,
  until = '[completed]',
  limit = 200,
): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await sleep(intervalMs);
    const res = await fetch(url);
    if (res.status !== 200) throw new Error(`status ${res.status} from ${url}: ${await res.text()}`);
    const word = ((await res.json()) as { message: string }).message;
    seen.push(word);
    if (word === until || word === '[failed]') return seen;
  }
  throw new Error(`no ${until} after ${limit} polls: ${seen.join(' ')}`);
}

/** Uploads a photo and waits until its face is registered. */
export async function registerFace(base: string, bytes?: Buffer): Promise<{ faceId: string; jobId: string }> {
  const res = await fetch(`${base}/faces/`, {
    method: 'POST',
    headers: { accept: 'application/json' },
    body: uploadForm(bytes ?? (await photo())),
  });
  const body = (await res.json()) as Record<string, string>;
  if (res.status !== 200) throw new Error(`upload failed: ${res.status} ${JSON.stringify(body)}`);
  const words = await pollWords(`${base}/uploadstatus/${body['job-id']}`, 15);
  if (words.at(-1) !== '[completed]') throw new Error(`registration ended ${words.join(' ')}`);
  return { faceId: body['face-id']!, jobId: body['job-id']! };
}

export const EDIT = { complexity: 1, type: 'Hair Color', prior: 'hair', edit: 'blonde', intensity: 1 };

/** Requests an edit (on top of `onEdit` when given), waits for it and returns its id. */
export async function renderEditOf(
  base: string,
  faceId: string,
  body: unknown,
  onEdit?: string,
): Promise<string> {
  const res = await postJson(`${base}/faces/${faceId}${onEdit ? `/${onEdit}` : ''}`, body);
  const answer = (await res.json()) as Record<string, string>;
  if (res.status !== 200) throw new Error(`edit failed: ${res.status} ${JSON.stringify(answer)}`);
  const words = await pollWords(`${base}/editstatus/${answer['job-id']}`, 15);
  if (words.at(-1) !== '[completed]') throw new Error(`render ended ${words.join(' ')}`);
  return answer['edit-id']!;
}

export async function bytesOf(url: string): Promise<Buffer> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`GET ${url}: ${res.status} ${await res.text()}`);
  return Buffer.from(await res.arrayBuffer());
}

/** A request sent exactly as given (no URL normalisation), answering status, headers and body text. */
export function rawRequest(
  base: string,
  method: string,
  requestPath: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, method, path: requestPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Every file under a folder, with its size, so a test can see that nothing changed. */
export async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  async function walk(d: string): Promise<void> {
    for (const name of (await readdir(d)).sort()) {
      const full = path.join(d, name);
      const s = await stat(full);
      if (s.isDirectory()) await walk(full);
      else out.push(`${path.relative(dir, full)} ${s.size}`);
    }
  }
  await walk(dir);
  return out;
}

/** Raw RGB pixels of an image and its size. */
export async function pixels(bytes: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean absolute difference per channel between two same-sized images inside a box (fractions). */
export async function meanDiff(
  a: Buffer,
  b: Buffer,
  box: { x0: number; y0: number; x1: number; y1: number } = { x0: 0, y0: 0, x1: 1, y1: 1 },
): Promise<number> {
  const pa = await pixels(a);
  const pb = await pixels(b);
  if (pa.width !== pb.width || pa.height !== pb.height) throw new Error('images differ in size');
  let sum = 0;
  let n = 0;
  for (let y = Math.floor(box.y0 * pa.height); y < Math.floor(box.y1 * pa.height); y++) {
    for (let x = Math.floor(box.x0 * pa.width); x < Math.floor(box.x1 * pa.width); x++) {
      const i = (y * pa.width + x) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(pa.data[i + c]! - pb.data[i + c]!);
      n += 3;
    }
  }
  return sum / n;
}

/** Mean of each colour channel inside a box of pixels. */
export async function regionMean(
  bytes: Buffer,
  box: { left: number; top: number; width: number; height: number },
): Promise<[number, number, number]> {
  // sharp's stats() reads the input, not the pipeline, so the box is cut out first.
  const cut = await sharp(bytes).extract(box).png().toBuffer();
  const { channels } = await sharp(cut).stats();
  return [channels[0]!.mean, channels[1]!.mean, channels[2]!.mean];
}
