// Benchmark of the hair-edit server's memory under hostile load: its peak resident memory while
// 50 clients upload a 19 MiB photo at once, and while 4 clients upload a 10,000 x 10,000
// progressive JPEG (about a megabyte on the wire, hundreds of MB to decode) at once, and 4 at
// once of 7,000 x 7,000, just under the input-pixel cap. Each figure
// is printed beside the same figure with the server's memory limits off, from one run. Every
// measurement uses a fresh server process running the real hair model (what `npm start` runs)
// with its default pool, the allocator settings it is started with and no artificial job time.
// The 19 MiB uploads are a real portrait (so the real model registers them all the way, matte
// included) padded to that size.
//   npm run bench -- hair-memory
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { MALLOC_SETTINGS } from '../devstack/common/malloc_settings.ts';
import { startHairServer } from '../devstack/hair_server/server.ts';
import { portraitJpeg } from './hair.ts';

const here = fileURLToPath(import.meta.url);
const MiB = 1024 * 1024;

// ---- the server side: `hair_memory.ts --serve=on|off <data dir>` ----

async function serve(limits: boolean, dataDir: string): Promise<void> {
  const server = await startHairServer({
    dataDir,
    port: 0,
    registerMs: 0,
    renderMs: 0,
    model: 'real',
    limits,
  });
  process.stdout.write(`READY ${server.url}\n`);
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', async () => {
    // VmHWM: the most resident memory of this program (ru_maxrss would carry the high-water
    // mark of the process that spawned it across exec).
    const hwm = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    process.stdout.write(`PEAK ${Number(hwm![1]) * 1024}\n`);
    await server.close();
    process.exit(0);
  });
}

// ---- the load side ----

interface Child {
  url: string;
  peak(): Promise<number>;
}

function startChild(limits: boolean, dataDir: string): Promise<Child> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', here, `--serve=${limits ? 'on' : 'off'}`, dataDir],
    // The allocator settings the server's own entries start it with (hair_server/main.ts, start.ts).
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...MALLOC_SETTINGS, VELMORA_QUIET: '1' } },
  );
  let out = '';
  const line = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        const m = new RegExp(`^${prefix} (.*)$`, 'm').exec(out);
        if (m) resolve(m[1]!);
        else child.stdout!.once('data', look);
      };
      child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
      look();
    });
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (text: string) => (out += text));
  return line('READY').then((url) => ({
    url,
    peak: async () => {
      child.stdin!.write('peak\n');
      return Number(await line('PEAK'));
    },
  }));
}

/** A real portrait of about 2 MP followed by padding to `size` bytes: a 19 MiB upload that decodes fast. */
async function paddedPhoto(size: number): Promise<Buffer> {
  const { jpeg } = await portraitJpeg(2);
  return Buffer.concat([jpeg, Buffer.alloc(size - jpeg.length, 0x5a)]);
}

async function progressiveJpeg(side: number): Promise<Buffer> {
  return sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#806050',
      noise: { type: 'gaussian', mean: 128, sigma: 6 },
    },
  })
    .jpeg({ progressive: true, quality: 30 })
    .toBuffer();
}

async function upload(url: string, photo: Buffer): Promise<{ status: number; job?: string }> {
  const form = new FormData();
  form.append('files[]', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${url}/faces/`, { method: 'POST', body: form });
  const body = (await res.json()) as { 'job-id'?: string };
  return { status: res.status, job: body['job-id'] };
}

async function settled(url: string, job: string): Promise<string> {
  for (;;) {
    const { message } = (await (await fetch(`${url}/uploadstatus/${job}`)).json()) as { message: string };
    if (message === '[completed]' || message === '[failed]' || message === '[queued; not started]')
      return message;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Peak resident memory of a fresh server while `clients` upload `photo` at once and their jobs run. */
async function peakUnder(
  limits: boolean,
  clients: number,
  photo: Buffer,
): Promise<{ peak: number; answers: string }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-hair-memory-'));
  try {
    const child = await startChild(limits, dataDir);
    const results = await Promise.all(Array.from({ length: clients }, () => upload(child.url, photo)));
    const ends = await Promise.all(results.flatMap((r) => (r.job ? [settled(child.url, r.job)] : [])));
    const counts = new Map<string, number>();
    for (const r of results) counts.set(String(r.status), (counts.get(String(r.status)) ?? 0) + 1);
    for (const end of ends) counts.set(end, (counts.get(end) ?? 0) + 1);
    const answers = [...counts].map(([status, n]) => `${n}x ${status}`).join(', ');
    return { peak: await child.peak(), answers };
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const uploads = await paddedPhoto(19 * MiB);
  const huge = await progressiveJpeg(10_000);
  // Just under the input-pixel cap: these are decoded, one at a time with the limits on.
  const large = await progressiveJpeg(7_000);
  const scenarios: Array<[string, number, Buffer]> = [
    ['50 concurrent 19 MiB uploads', 50, uploads],
    [`4 concurrent 10,000 x 10,000 progressive JPEGs (${(huge.length / MiB).toFixed(1)} MiB each)`, 4, huge],
    [`4 concurrent 7,000 x 7,000 progressive JPEGs (${(large.length / MiB).toFixed(1)} MiB each)`, 4, large],
  ];
  console.log('hair-edit server peak resident memory (one fresh server process per figure)');
  console.log(`${'load'.padEnd(62)} ${'limits on'.padStart(10)} ${'limits off'.padStart(11)}`);
  for (const [what, clients, photo] of scenarios) {
    const on = await peakUnder(true, clients, photo);
    const off = await peakUnder(false, clients, photo);
    console.log(`${what.padEnd(62)} ${mib(on.peak).padStart(10)} ${mib(off.peak).padStart(11)}`);
    console.log(`  answers, limits on:  ${on.answers}`);
    console.log(`  answers, limits off: ${off.answers}`);
  }
}

const serveFlag = process.argv.find((a) => a.startsWith('--serve='));
if (serveFlag) void serve(serveFlag.endsWith('=on'), process.argv[process.argv.indexOf(serveFlag) + 1]!);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
