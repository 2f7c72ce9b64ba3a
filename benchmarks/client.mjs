// Hair-edit client benchmarks.
//   npm run bench -- client [--runs 5]
// 1. compressImage on a 12-megapixel JPEG in Chromium (the web build's path: file table, canvas
//    re-encoder), against sharp resizing the same file to the same size in the same run.
// 2. The upload's peak memory for a 20 MB file in Chromium (a Blob part from the file table),
//    against the file's size, measured over the browser's processes.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

import { chromiumPath } from '../devstack/kit/chromium.cjs';

import { arg, chromium, here, median, repo, toolRequire } from './bench_support.mjs';

const esbuild = toolRequire('esbuild');
const sharp = toolRequire('sharp');

/**
 * A missing flag, a word that isn't a number and 0 all fall back to 5.
 */
const runs = Number(arg('--runs')) || 5;
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/** Bundles an entry the way the web build resolves it: `.web.ts` twins first. */
async function bundle(entry, platform, format) {
  // With `write: false` the bundle stays in memory, and the single entry point makes its text the
  // first output file, ready to be served as a route.
  const result = await esbuild.build({
    entryPoints: [path.join(here, 'entries', entry)],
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
  return result.outputFiles[0].text;
}

/**
 * Serves a fixed table of paths on a free loopback port and resolves once it is listening. The
 * lookup uses the whole request URL, so a query string would miss its route and get a 404.
 */
function serve(routes) {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      const route = routes[req.url];
      if (!route) return res.writeHead(404).end();
      // A sink route adds up chunk lengths without keeping the data. It reports the total before
      // answering, so the count is set by the time the client has its response.
      if (route.sink) {
        let n = 0;
        req.on('data', (chunk) => (n += chunk.length));
        req.on('end', () => {
          route.sink(n);
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ received: n }));
        });
        return;
      }
      res.writeHead(200, { 'content-type': route.type }).end(route.body);
    });
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}` }),
    );
  });
}

async function photo(width, height, orientation) {
  // Noise keeps the JPEG as costly to decode as a real photo.
  let image = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#8a6a55',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  });
  image = image.jpeg({ quality: 90 });
  // This only writes the EXIF tag; the pixels stay stored as width × height, and turning them is
  // left to the code being measured.
  if (orientation !== 1) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

async function compressBench() {
  const landscape = await photo(4000, 3000, 1);
  const turned = await photo(4000, 3000, 6); // stored landscape, shown portrait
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
    // One run more than asked for, because the first is dropped from the median as warm-up; the
    // sharp loop below does the same.
    const web = await page.evaluate(([r]) => window.benchCompress('/photo.jpg', r + 1), [runs]);
    const upright = await page.evaluate(() => window.benchCompress('/turned.jpg', 1));

    const sharpTimes = [];
    let sharpOut;
    for (let i = 0; i < runs + 1; i++) {
      const started = performance.now();
      // The target size comes from the browser's result, so both sides produce the same number of
      // pixels and the times can be compared.
      sharpOut = await sharp(landscape)
        .rotate()
        .resize(web.width, web.height)
        .jpeg({ quality: 50 })
        .toBuffer({ resolveWithObject: true });
      sharpTimes.push(performance.now() - started);
    }
    // The first run of each warms up.
    const webMs = median(web.times.slice(1));
    const sharpMs = median(sharpTimes.slice(1));
    console.log('compressImage, 4000 × 3000 JPEG (12 MP), median of', runs);
    console.log(
      `  Chromium (web build path): ${webMs.toFixed(0)} ms -> ${web.width} × ${web.height}, ${mb(web.bytes)} MB, orientation ${web.orientation}`,
    );
    console.log(
      `  sharp, same file, same size: ${sharpMs.toFixed(0)} ms -> ${sharpOut.info.width} × ${sharpOut.info.height}, ${mb(sharpOut.info.size)} MB`,
    );
    console.log(`  ratio Chromium / sharp: ${(webMs / sharpMs).toFixed(2)}`);
    console.log(
      `  EXIF-turned photo (stored 4000 × 3000, orientation 6) -> ${upright.width} × ${upright.height}, orientation ${upright.orientation}`,
    );
    // Both sides shrink by about 0.707, which halves the pixel count: 4000 × 3000 becomes 2828 ×
    // 2121. The turned photo must come out with its sides swapped and orientation 1, or a viewer
    // would turn it a second time.
    const ok =
      web.shrunk &&
      web.width === 2828 &&
      web.height === 2121 &&
      upright.width === 2121 &&
      upright.height === 2828 &&
      upright.orientation === 1;
    if (!ok) throw new Error('compressImage did not produce the expected sizes');
  } finally {
    await browser.close();
    server.close();
  }
}

/** The process tree of the browser, for its memory. */
function treePids(root) {
  // Maps each process to its parent from Linux's /proc, then collects the descendants of `root`,
  // itself included.
  const parent = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or brackets, so the
      // fields are counted from the last one. `42 (a b) S 7` leaves `S 7`, whose second field is
      // the parent, 7.
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set([root]);
  // A child can be visited before its parent has joined the set, so the passes repeat until one
  // adds nothing.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parent) {
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

function treeRss(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      // VmRSS is given in kB and converted to bytes. A process without that line, or one that has
      // ended, adds nothing. Pages shared between processes are counted in each of them.
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

async function uploadBench() {
  const size = 20 * 1024 * 1024;
  const file = randomBytes(size);
  const script = await bundle('upload_web_entry.ts', 'browser', 'iife');
  let received = 0;
  const { server, url } = await serve({
    '/': { type: 'text/html', body: '<!doctype html><title>bench</title>' },
    '/bench.js': { type: 'text/javascript', body: script },
    '/upload.bin': { type: 'application/octet-stream', body: file },
    // The sink counts the bytes and drops them.
    '/faces/': { sink: (n) => (received = n) },
  });
  // Launched as a server because the benchmark needs the browser's process id, the root of the
  // tree whose memory is read.
  const browserServer = await chromium.launchServer({
    executablePath: chromiumPath(),
    args: ['--no-sandbox'],
  });
  try {
    const browser = await chromium.connect(browserServer.wsEndpoint());
    const results = { stream: [], whole: [] };
    // Holds the rounds between 3 and 5 whatever the flag says: 1 run becomes 3 and 20 become 5.
    for (let i = 0; i < Math.max(3, Math.min(runs, 5)); i++) {
      for (const mode of ['stream', 'whole']) {
        // Each measurement gets a new page, closed afterwards, so that one mode's file data isn't
        // carried into the next.
        const page = await browser.newPage();
        await page.goto(url);
        await page.addScriptTag({ url: '/bench.js' });
        await page.evaluate(() => window.benchPrepareUpload('/upload.bin'));
        // A short pause lets memory use from loading the file settle before the baseline is read.
        await new Promise((r) => setTimeout(r, 300));
        const pids = treePids(browserServer.process().pid);
        const base = treeRss(pids);
        let peak = 0;
        // Samples every 5 ms and keeps the largest growth over the baseline. The process list is
        // fixed beforehand, so a tick only rereads the status files.
        const timer = setInterval(() => (peak = Math.max(peak, treeRss(pids) - base)), 5);
        received = 0;
        await page.evaluate((whole) => window.benchUpload('/faces/', whole), mode === 'whole');
        clearInterval(timer);
        // One last sample covers an upload that ends between two ticks.
        peak = Math.max(peak, treeRss(pids) - base);
        // `received` is reset before each upload, so an incomplete one can't pass on the previous
        // count, and its memory figure is never recorded.
        if (received < size) throw new Error(`the sink received ${received} bytes of ${size}`);
        results[mode].push(peak);
        await page.close();
      }
    }
    const streamed = median(results.stream);
    const whole = median(results.whole);
    console.log(
      `upload of a ${mb(size)} MB file in Chromium (Blob part from the file table), median of ${results.stream.length}`,
    );
    console.log(
      `  peak extra memory of the browser's processes while uploading: ${mb(streamed)} MB (${(streamed / size).toFixed(2)} × the file)`,
    );
    console.log(
      `  for comparison, the file read into JavaScript first: ${mb(whole)} MB (${(whole / size).toFixed(2)} × the file)`,
    );
    await browser.close();
  } finally {
    await browserServer.close();
    server.close();
  }
}

// The benchmarks run one after the other so that neither disturbs the other's time or memory; if
// the first throws, the second doesn't start.
await compressBench();
await uploadBench();
