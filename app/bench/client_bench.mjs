// Hair-edit client benchmarks.
//   node app/bench/client_bench.mjs [--runs 5]
// 1. compressImage on a 12-megapixel JPEG in Chromium (the web build's path: file table, canvas
//    re-encoder), against sharp resizing the same file to the same size in the same run.
// 2. The upload's peak memory for a 20 MB file (streamed Blob part), against the file's size.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.join(here, '..', '..');
/**
 * Resolves packages as a module inside e2e/ would, so esbuild, sharp and playwright-core come from
 * that package's dependencies, not from those next to this script.
 */
const require = createRequire(path.join(repo, 'e2e', 'package.json'));
const esbuild = require('esbuild');
const sharp = require('sharp');
const { chromium } = require('playwright-core');

/**
 * Without --runs, indexOf gives -1 and the index becomes 0, the path of the node binary; Number
 * turns that into NaN and the default of 5 applies. A value of 0 also falls back to 5.
 */
const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-client-bench-'));

/**
 * Sorts a copy, so the caller's run order survives. With an even count it takes the upper middle
 * value: four times give index 2, the third smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/**
 * VELMORA_CHROMIUM wins and is returned without a check. Otherwise the PATH directories are tried
 * in order, each with all three names, and the first executable file is used.
 */
function chromiumPath() {
  if (process.env.VELMORA_CHROMIUM) return process.env.VELMORA_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        // accessSync reports through an exception: a missing or non-executable candidate lands in
        // the catch and the search goes on.
        require('node:fs').accessSync(candidate, require('node:fs').constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set VELMORA_CHROMIUM');
}

/** Bundles an entry the way the web build resolves it: `.web.ts` twins first. */
async function bundle(entry, platform, format) {
  const result = await esbuild.build({
    entryPoints: [path.join(here, entry)],
    bundle: true,
    write: false,
    platform,
    format,
    target: platform === 'browser' ? 'chrome120' : 'node20',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js'],
    alias: { '@': path.join(repo, 'app', 'src') },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  // With write: false nothing reaches the disk; the single entry point gives one output, whose
  // text the callers serve or save themselves.
  return result.outputFiles[0].text;
}

/**
 * Routes match the whole request URL, so a query string would give a 404. Port 0 lets the system
 * pick a free port, which is known only once listening starts; the promise therefore resolves from
 * the listen callback. The caller must close the server.
 */
function serve(routes) {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      const route = routes[req.url];
      if (!route) return res.writeHead(404).end();
      res.writeHead(200, { 'content-type': route.type }).end(route.body);
    });
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}` }));
  });
}

/**
 * Width and height are those of the stored pixels. An orientation other than 1 is only written as
 * an EXIF tag and the pixels stay unturned, so the reader has to apply it.
 */
async function photo(width, height, orientation) {
  // Noise keeps the JPEG as costly to decode as a real photo.
  let image = sharp({ create: { width, height, channels: 3, background: '#8a6a55', noise: { type: 'gaussian', mean: 120, sigma: 40 } } });
  image = image.jpeg({ quality: 90 });
  if (orientation !== 1) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

async function compressBench() {
  const landscape = await photo(4000, 3000, 1);
  const turned = await photo(4000, 3000, 6); // stored landscape, shown portrait
  // The iife format lets the bundle run as a plain script tag; the page calls below reach it
  // through window.benchCompress.
  const script = await bundle('compress_web_entry.ts', 'browser', 'iife');
  const { server, url } = await serve({
    '/': { type: 'text/html', body: '<!doctype html><title>bench</title>' },
    '/bench.js': { type: 'text/javascript', body: script },
    '/photo.jpg': { type: 'image/jpeg', body: landscape },
    '/turned.jpg': { type: 'image/jpeg', body: turned },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.addScriptTag({ url: '/bench.js' });
    // Asks for one run more than reported: with 5 runs there are 6 times, and the first is dropped
    // before the median.
    const web = await page.evaluate(([r]) => window.benchCompress('/photo.jpg', r + 1), [runs]);
    const upright = await page.evaluate(() => window.benchCompress('/turned.jpg', 1));

    const sharpTimes = [];
    let sharpOut;
    for (let i = 0; i < runs + 1; i++) {
      const started = performance.now();
      // rotate() without an angle applies the EXIF orientation. The target size comes from the
      // browser's result, so this must run after it.
      sharpOut = await sharp(landscape).rotate().resize(web.width, web.height).jpeg({ quality: 50 }).toBuffer({ resolveWithObject: true });
      sharpTimes.push(performance.now() - started);
    }
    // The first run of each warms up.
    const webMs = median(web.times.slice(1));
    const sharpMs = median(sharpTimes.slice(1));
    console.log('compressImage, 4000 × 3000 JPEG (12 MP), median of', runs);
    console.log(`  Chromium (web build path): ${webMs.toFixed(0)} ms -> ${web.width} × ${web.height}, ${mb(web.bytes)} MB, orientation ${web.orientation}`);
    console.log(`  sharp, same file, same size: ${sharpMs.toFixed(0)} ms -> ${sharpOut.info.width} × ${sharpOut.info.height}, ${mb(sharpOut.info.size)} MB`);
    console.log(`  ratio Chromium / sharp: ${(webMs / sharpMs).toFixed(2)}`);
    console.log(`  EXIF-turned photo (stored 4000 × 3000, orientation 6) -> ${upright.width} × ${upright.height}, orientation ${upright.orientation}`);
    // Both sides shrink by about 0.707: 4000 × 3000 becomes 2828 × 2121, roughly half the pixels.
    // The turned photo must come out with its sides swapped and orientation 1, which shows that
    // the turn is in the pixels and no longer in the tag. The check follows the printing, so the
    // figures are visible even when it fails.
    const ok = web.shrunk && web.width === 2828 && web.height === 2121 && upright.width === 2121 && upright.height === 2828 && upright.orientation === 1;
    if (!ok) throw new Error('compressImage did not produce the expected sizes');
  } finally {
    await browser.close();
    server.close();
  }
}

async function uploadBench() {
  const size = 20 * 1024 * 1024;
  const file = path.join(work, 'upload.bin');
  writeFileSync(file, require('node:crypto').randomBytes(size));
  const child = path.join(work, 'upload_child.cjs');
  // The cjs format puts the entry's exports on module.exports, where the appended code finds them.
  // The baseline is taken after the file is in the table and garbage is collected, so the peaks
  // count only growth during the upload; in whole mode that includes reading and copying the file.
  writeFileSync(
    child,
    (await bundle('upload_entry.ts', 'node', 'cjs')) +
      `
const fs = require('node:fs');
(async () => {
  const [url, file, mode] = process.argv.slice(2);
  const path = '/velmora/support/upload.bin';
  await module.exports.writeFile(path, await fs.openAsBlob(file));
  global.gc(); global.gc();
  const base = process.memoryUsage();
  let peakRss = 0, peakBuffers = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss - base.rss);
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers + m.external - base.arrayBuffers - base.external);
  };
  const timer = setInterval(sample, 1);
  const answer = await (mode === 'whole' ? module.exports.uploadReadWhole : module.exports.upload)(url, path);
  sample();
  clearInterval(timer);
  process.stdout.write(JSON.stringify({ peakRss, peakBuffers, answer }));
})();
`,
  );

  // The sink counts the bytes and drops them, in this process, so it costs the child nothing.
  const server = createServer((req, res) => {
    let received = 0;
    req.on('data', (chunk) => (received += chunk.length));
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ received })));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}/faces/`;

  const measure = (mode) =>
    new Promise((resolve, reject) => {
      // The appended code calls global.gc, which exists only with --expose-gc. Stdout is piped
      // because it carries the JSON result, while stderr goes straight to the terminal.
      const p = spawn(process.execPath, ['--expose-gc', child, url, file, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      p.stdout.on('data', (c) => (out += c));
      p.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`upload child exited ${code}`))));
    });
  try {
    const streamed = [];
    const whole = [];
    // Keeps the count between 3 and 5: --runs 1 gives 3 and --runs 20 gives 5. The two modes
    // alternate, each measurement in a fresh process, so neither inherits the other's heap.
    for (let i = 0; i < Math.max(3, Math.min(runs, 5)); i++) {
      streamed.push(await measure('stream'));
      whole.push(await measure('whole'));
    }
    const received = JSON.parse(streamed[0].answer).received;
    // The sink counts the whole request body, multipart framing included, so a complete upload
    // exceeds the file size and only a smaller count means lost data.
    if (received < size) throw new Error(`the sink received ${received} bytes of ${size}`);
    const peak = (list, key) => median(list.map((m) => m[key]));
    console.log(`upload of a ${mb(size)} MB file (Blob part from the file table, Node fetch), median of ${streamed.length}`);
    console.log(`  streamed: peak extra RSS ${mb(peak(streamed, 'peakRss'))} MB (${(peak(streamed, 'peakRss') / size).toFixed(2)} × the file), peak extra buffers ${mb(peak(streamed, 'peakBuffers'))} MB`);
    console.log(`  for comparison, file read into JavaScript first: peak extra RSS ${mb(peak(whole, 'peakRss'))} MB (${(peak(whole, 'peakRss') / size).toFixed(2)} × the file)`);
  } finally {
    server.close();
  }
}

// The benchmarks run one after the other so they don't compete for the processor; if the first
// throws, the second is skipped, but the work directory is still removed.
try {
  await compressBench();
  await uploadBench();
} finally {
  rmSync(work, { recursive: true, force: true });
}
