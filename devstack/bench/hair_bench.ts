// Benchmark of the local hair-edit server on a 12-megapixel JPEG: the time to register the face
// (upload sent → "[completed]"), to render one edit (request sent → "[completed]") and to fetch the
// result, and the server process's peak resident memory. The server runs as its own process with
// zero artificial job time, so only its real work is measured.
//   npm run bench:hair -w devstack [-- --runs=3]
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';

/**
 * The hair server's entry point and working directory are resolved from this folder, so the
 * benchmark can be started from any directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const WIDTH = 4000;
const HEIGHT = 3000;

/**
 * Builds the upload from arithmetic alone, with no random source, so each execution encodes the
 * same 4000 × 3000 = 12,000,000 pixels and timings stay comparable. The raw buffer takes three
 * bytes per pixel, 36,000,000 bytes in all.
 */
async function twelveMegapixelJpeg(): Promise<Buffer> {
  // A smooth portrait-like picture with some fine texture, so the JPEG has a realistic size.
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      // Yields whole numbers from -15 to 15. At x = 1, y = 0 it is 7919 % 31 = 14, so -1.
      const grain = ((x * 7919 + y * 104729) % 31) - 15;
      const dx = (x - WIDTH / 2) / (WIDTH * 0.25);
      const dy = (y - HEIGHT * 0.55) / (HEIGHT * 0.35);
      // The bright ellipse is centred on (2000, 1650) with half-axes of 1000 and 1050 pixels;
      // everything outside it is dimmed to 0.6.
      const face = dx * dx + dy * dy < 1 ? 1 : 0.6;
      // With these constants red stays between 126 - 30 - 15 = 81 and 210 + 30 + 15 = 255. The
      // clamp matters once they are raised, because a Buffer element wraps modulo 256 instead of
      // saturating.
      raw[i] = Math.max(0, Math.min(255, Math.round(210 * face + 30 * Math.sin(x / 40) + grain)));
      raw[i + 1] = Math.max(0, Math.min(255, Math.round(165 * face + 25 * Math.cos(y / 55) + grain)));
      raw[i + 2] = Math.max(0, Math.min(255, Math.round(130 * face + grain)));
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Runs the server directly under this Node binary with tsx as an import, so the child's pid is the
 * process whose memory is read later. Port 0 lets the system pick a free port, which is why the
 * URL has to come from the server's own output.
 */
async function startServerProcess(dataDir: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(here, '..', 'hair_server', 'main.ts'),
      '--host=127.0.0.1',
      '--port=0',
      `--data-dir=${dataDir}`,
      '--register-ms=0',
      '--render-ms=0',
      '--workers=1',
    ],
    {
      cwd: path.join(here, '..'),
      env: { ...process.env, VELMORA_QUIET: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // Output is accumulated because the ready line may arrive split over several chunks. The
    // listener stays attached after the promise settles and so keeps draining the pipe; a full
    // pipe could stall the server in the middle of a measurement.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /VELMORA_HAIR_READY (\{.*\})/.exec(out);
      if (line) resolve((JSON.parse(line[1]!) as { url: string }).url);
    });
    // Turns a failed start into an error instead of an endless wait. Once the URL is known the
    // promise has settled, so the exit caused by stop() has no effect here.
    child.once('exit', (code) => reject(new Error(`hair server exited with ${code} before it was ready`)));
  });
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot slip past between
        // the two.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Peak and current resident memory of a process, in MiB, from /proc (Linux). */
async function memoryOf(pid: number): Promise<{ peak: number; now: number } | null> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    // The values are in kB: a VmHWM line of 204800 kB becomes a peak of 200 MiB. A key that is
    // absent gives NaN.
    const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { peak: kib('VmHWM') / 1024, now: kib('VmRSS') / 1024 };
  } catch {
    return null;
  }
}

/**
 * Any word other than the two final ones counts as still working. The 5 ms pause between polls is
 * part of what the callers time, so a measured duration can exceed the real one by about a pause
 * plus a request.
 */
async function untilCompleted(url: string): Promise<void> {
  for (;;) {
    const word = ((await (await fetch(url)).json()) as { message: string }).message;
    if (word === '[completed]') return;
    if (word === '[failed]') throw new Error(`${url} failed`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Sorts a copy, leaving the caller's list in run order. With an even count it takes the upper of
 * the two middle values: for 10, 20, 30, 40 that is 30.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
  // Text that is not a number, and 0, fall back to 3, and negative values become 1, so the medians
  // below have at least one sample.
  const runs = Math.max(1, Number(values.runs) || 3);
  const jpeg = await twelveMegapixelJpeg();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-hair-bench-'));
  const server = await startServerProcess(dataDir);
  try {
    // Taken before the first upload, as the baseline printed beside the peak.
    const idle = await memoryOf(server.pid);
    const register: number[] = [];
    const render: number[] = [];
    const renderFurther: number[] = [];
    const fetchResult: number[] = [];
    let faceSize = '';
    for (let run = 0; run < runs; run++) {
      let t = performance.now();
      const form = new FormData();
      form.append(
        'files[]',
        new Blob([new Uint8Array(jpeg)], { type: 'application/octet-stream' }),
        'bench.jpg',
      );
      const up = (await (
        await fetch(`${server.url}/faces/`, {
          method: 'POST',
          headers: { accept: 'application/json' },
          body: form,
        })
      ).json()) as Record<string, string>;
      await untilCompleted(`${server.url}/uploadstatus/${up['job-id']}`);
      register.push(performance.now() - t);
      // This fetch lies outside the timed spans; it only finds the dimensions of the stored face
      // for the report.
      const face = await fetch(`${server.url}/faces/${up['face-id']}.jpg?watermark=velmora`);
      const meta = await sharp(Buffer.from(await face.arrayBuffer())).metadata();
      faceSize = `${meta.width}×${meta.height}`;

      let parent: string | undefined;
      // The edits form a chain. The first is posted to the face itself, the second to the face
      // plus the first one's edit-id, and their times go to separate lists because they start from
      // different inputs.
      for (const [edit, list] of [
        [{ type: 'Hair Color', edit: 'blonde' }, render],
        [{ type: 'Hair Edit', edit: 'volume' }, renderFurther],
      ] as const) {
        t = performance.now();
        const res = await fetch(`${server.url}/faces/${up['face-id']}${parent ? `/${parent}` : ''}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            complexity: 1,
            type: edit.type,
            prior: 'hair',
            edit: edit.edit,
            intensity: 0.8,
          }),
        });
        const answer = (await res.json()) as Record<string, string>;
        await untilCompleted(`${server.url}/editstatus/${answer['job-id']}`);
        list.push(performance.now() - t);
        parent = answer['edit-id'];
      }
      t = performance.now();
      // After the loop `parent` is the second edit's id, so the further edit is what gets fetched.
      // Reading the whole body makes the time cover the transfer and not just the headers.
      await (await fetch(`${server.url}/faces/${up['face-id']}/${parent}?watermark=velmora`)).arrayBuffer();
      fetchResult.push(performance.now() - t);
    }
    // Must be read while the server still runs, since its /proc entry disappears with it. The peak
    // covers the process's whole life, across all runs.
    const mem = await memoryOf(server.pid);
    const ms = (xs: number[]) =>
      `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
    console.log(
      `hair-edit server benchmark: ${WIDTH}×${HEIGHT} JPEG (${(jpeg.length / 1048576).toFixed(1)} MiB), face copy ${faceSize}, ${runs} run(s)`,
    );
    console.log(`  register (upload → "[completed]"):        ${ms(register)}`);
    console.log(`  render first edit (request → "[completed]"): ${ms(render)}`);
    console.log(`  render further edit:                      ${ms(renderFurther)}`);
    console.log(`  fetch watermarked result:                 ${ms(fetchResult)}`);
    console.log(
      mem
        ? `  server memory: peak ${mem.peak.toFixed(0)} MiB resident (idle ${idle?.now.toFixed(0) ?? '?'} MiB)`
        : '  server memory: not available (no /proc)',
    );
    // The same medians as one line of JSON after a fixed prefix, for a script to pick up; the peak
    // is null where memory could not be read.
    console.log(
      `HAIR_BENCH ${JSON.stringify({
        megapixels: (WIDTH * HEIGHT) / 1e6,
        uploadBytes: jpeg.length,
        registerMs: Math.round(median(register)),
        renderMs: Math.round(median(render)),
        renderFurtherMs: Math.round(median(renderFurther)),
        fetchResultMs: Math.round(median(fetchResult)),
        peakRssMiB: mem ? Math.round(mem.peak) : null,
      })}`,
    );
  } finally {
    // The exit is awaited before the folder is deleted, so the server is no longer using it. Both
    // steps also happen when a run throws.
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
