// The editor's own cost per apply: in Chromium on the web build against a private local stack
// (the hair-edit server rendering for real), the time from the tap on "Apply" to the frame that
// paints the new result, with the hair-edit server's time and the 1-second poll pauses measured
// apart in the same run and taken out; and the page's memory over a visit of many applies.
//   npm run bench -- editor-apply [--runs 9] [--applies 20] [--megapixels 2,12] [--profile]
//                                 [--memory-detail]
//
// For each apply the page records the tap (pointerdown), every request to the hair-edit server
// (Resource Timing: start to the last byte; the edit request, each status poll and the result
// download), the app's own marks (the result's bytes read, its file written, the state shown,
// the editor's picture decoding and drawn into its canvas) and the first frame after it.
// The app's own share is total − server time − 1000 ms × the status polls (each poll waits one
// second before it asks), split into:
//   requests   building the requests and reading the status answers (before the result's last byte),
//              with whatever else keeps the page's main thread from them meanwhile
//   download   the result's body read into the app after its last byte arrived
//   write      the result's file written
//   history    the edit state and the visit's history updated (and the picture's address made)
//   re-render  until the editor's picture starts decoding the new result
//   decode     until it is decoded at the size shown and drawn
//   paint      until the frame after it
// Memory: the page's renderer process (its own memory, read from /proc after a garbage
// collection; see rendererMemory) after the first and after the last of `--applies` applies,
// for a photo of each size in `--megapixels` (noise, so the JPEGs are as large as a camera's).
// While a driver watches the network, as Playwright always does, Chromium keeps a copy of every
// response body in the page's renderer; the figures give the size of those bodies beside the
// growth.
// `--memory-detail` adds the renderer's growth by allocator (Chromium's memory-infra dump), what
// the page holds, and the renderer after a memory-pressure signal. `--profile` profiles one apply.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AccountAdmin } from '../devstack/kit/admin.cjs';
import { CHROMIUM_ARGS, chromiumPath } from '../devstack/kit/chromium.cjs';
import { startWebStack } from '../devstack/kit/stack.cjs';
import { fillSignUpForm } from '../devstack/kit/sign_up.cjs';

import { arg, chromium, median, repo, toolRequire } from './bench_support.mjs';

const sharp = toolRequire('sharp');

const runs = Number(arg('--runs')) || 9;
const memoryApplies = Number(arg('--applies')) || 20;
const megapixels = (arg('--megapixels') ?? '2,12')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const PASSWORD = 'velmora-bench-1';
const POLL_PAUSE_MS = 1000;
const STYLES = ['Classic Quiff', 'Crew Cut', 'Undercut', 'Side Part', 'Buzz Cut', 'Curly Top'];
const PHASES = ['requests', 'download', 'write', 'history', 're-render', 'decode', 'paint'];
const MIB = 1024 * 1024;

async function account(urls) {
  const email = `applybench.${Date.now().toString(36)}@example.test`;
  await new AccountAdmin(urls.auth).signUp(email, PASSWORD);
  return email;
}

/** A plain face-coloured photo; the local server's ellipse model edits any picture. */
function photo() {
  return sharp({ create: { width: 480, height: 480, channels: 3, background: '#E3AE88' } })
    .jpeg()
    .toBuffer();
}

/** A portrait of about `mp` megapixels (3:4) of noise, as large a JPEG as a camera's. */
function bigPhoto(mp) {
  const width = Math.round(Math.sqrt((mp * 1e6 * 3) / 4));
  const height = Math.round((width * 4) / 3);
  return sharp({
    create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 150, sigma: 40 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Arms the page to time the next apply: tap → requests → marks → picture drawn → painted. */
async function armApply(page, hair) {
  await page.evaluate((hairOrigin) => {
    performance.clearResourceTimings();
    performance.clearMarks();
    // The editor draws its picture into a canvas, which names the picture once it is drawn.
    const canvas = document.querySelector('[data-testid="big-image-picture"] canvas');
    const before = canvas.getAttribute('data-source');
    window.__applied = new Promise((resolve) => {
      let tapped = 0;
      addEventListener('pointerdown', () => (tapped = performance.now()), { capture: true, once: true });
      const mark = (name) => performance.getEntriesByName(`velmora:${name}`).at(-1)?.startTime ?? NaN;
      const settle = (painted) => {
        const requests = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.startsWith(hairOrigin) && e.startTime >= tapped);
        const result = requests.find((e) => /\/faces\/[^/]+\/[^/?]+\?watermark=/.test(e.name));
        resolve({
          total: painted - tapped,
          server: requests.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0),
          polls: requests.filter((e) => e.name.includes('/editstatus/')).length,
          requests: requests.length,
          at: {
            resultEnd: result ? result.responseEnd : NaN,
            bytes: mark('result-bytes'),
            written: mark('result-written'),
            shown: mark('result-shown'),
            decoding: mark('big-image-decoding'),
            drawn: mark('big-image-drawn'),
            painted,
          },
        });
      };
      const observer = new MutationObserver(() => {
        const source = canvas.getAttribute('data-source');
        if (!tapped || !source || source === before) return;
        observer.disconnect();
        requestAnimationFrame(() => settle(performance.now()));
      });
      observer.observe(canvas, { attributes: true, attributeFilter: ['data-source'] });
    });
  }, hair);
}

async function timeApply(page, hair, name) {
  await armApply(page, hair);
  await page.getByRole('button', { name: `Apply ${name}` }).click();
  const r = await page.evaluate(() => window.__applied);
  await page.getByText('Image is being processed').waitFor({ state: 'detached' });
  const own = r.total - r.server - POLL_PAUSE_MS * r.polls;
  const { at } = r;
  const split = {
    download: at.bytes - at.resultEnd,
    write: at.written - at.bytes,
    history: at.shown - at.written,
    're-render': at.decoding - at.shown,
    decode: at.drawn - at.decoding,
    paint: at.painted - at.drawn,
  };
  split.requests = own - Object.values(split).reduce((a, b) => a + b, 0);
  return { ...r, own, split };
}

/**
 * The renderer processes' own memory, in bytes: their anonymous and shared memory (the
 * proportional set size of both), after a garbage collection, read until two readings a second
 * apart agree within 1 MiB (memory the collection freed takes a moment to go back). The pages
 * of Chromium's program files are left out: their share moves with every other Chromium on
 * the machine, not with what the page does.
 */
async function rendererMemory(page, browserSession) {
  const read = async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    await page.waitForTimeout(1000);
    const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
    let total = 0;
    for (const proc of processInfo.filter((p) => p.type === 'renderer')) {
      const rollup = readFileSync(`/proc/${proc.id}/smaps_rollup`, 'utf8');
      for (const field of ['Pss_Anon', 'Pss_Shmem', 'SwapPss'])
        total += Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
    }
    return total;
  };
  let last = await read();
  for (let i = 0; i < 5; i++) {
    const next = await read();
    const settled = Math.abs(next - last) < MIB;
    last = next;
    if (settled) break;
  }
  return last;
}

/** What the page holds besides: its JS heap, the images in the editor's view and in the document. */
async function pageHolds(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const images = await page.evaluate(() => ({
    view: document.querySelectorAll('[data-testid="big-image"] canvas').length,
    all: document.images.length,
  }));
  return { heap, ...images };
}

/**
 * The renderer's memory by allocator (Chromium's memory-infra dump: the compositor's decoded
 * images, the JS heap, partition_alloc, ...), in bytes, keyed "allocator".
 */
async function allocators(browser) {
  const session = await browser.newBrowserCDPSession();
  const events = [];
  session.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
    transferMode: 'ReportEvents',
  });
  await session.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await session.send('Tracing.end');
  await complete;
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  const renderers = new Set(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
  const sizes = new Map();
  for (const e of events) {
    const dumps = e.ph === 'v' && renderers.has(e.pid) ? e.args?.dumps?.allocators : undefined;
    for (const [name, dump] of Object.entries(dumps ?? {})) {
      // Whole allocators and their parts, not every segment and shared region.
      if (name.split('/').length > 3 || /segment_|^shared_memory\/|^global\//.test(name)) continue;
      sizes.set(name, (sizes.get(name) ?? 0) + parseInt(dump.attrs?.size?.value ?? '0', 16));
    }
  }
  return sizes;
}

/** The self time of the page's functions over `run`, the heaviest first. */
async function profile(page, run) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await run();
  const { profile: p } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const dt = new Map();
  p.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000));
  const self = new Map();
  for (const node of p.nodes) {
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt.get(node.id) ?? 0));
  }
  return [...self].sort((a, b) => b[1] - a[1]).filter(([k]) => !k.startsWith('(idle)'));
}

/** The live object URLs the page holds, counted by wrapping the browser's own calls. */
async function countBlobUrls(page) {
  return page.evaluate(() => window.__liveBlobUrls?.size ?? NaN);
}

async function choosePhoto(page, buffer) {
  await page.getByTestId('bottom-nav-camera').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo from library' }).click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer });
  await page.getByTestId('image-edit-page').waitFor({ timeout: 120_000 });
  await page.getByText('Image is being processed').waitFor({ state: 'detached', timeout: 120_000 });
}

async function leaveEditor(page) {
  await page.goBack();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('home-shell').waitFor();
  await page.getByTestId('image-edit-page').waitFor({ state: 'detached' });
}

function printSplit(results) {
  for (const phase of PHASES) {
    const value = median(results.map((r) => r.split[phase]));
    console.log(`    ${phase.padEnd(11)} ${value.toFixed(1).padStart(7)} ms`);
  }
}

// ---- the run -------------------------------------------------------------------------------------

const stack = await startWebStack({ dist: path.join(repo, '.bench', 'editor-web') });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS],
});
try {
  const { urls } = stack;
  const hair = new URL(urls.hair).origin;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // Counts the object URLs the page makes and revokes.
  await context.addInitScript(() => {
    const live = new Set();
    window.__liveBlobUrls = live;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
  });
  const page = await context.newPage();
  // The bodies of the page's responses, counted: while a driver watches the network (as
  // Playwright always does) Chromium keeps a copy of each body in the page's renderer, memory
  // the page without a driver does not hold. The memory figures say how much of it there is.
  const bodies = { bytes: 0 };
  page.on('requestfinished', (request) =>
    request.sizes().then(
      (sizes) => (bodies.bytes += sizes.responseBodySize),
      () => undefined,
    ),
  );
  const browserSession = await browser.newBrowserCDPSession();
  await page.goto(urls.web);
  await page.getByTestId('login-email').fill(await account(urls));
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-continue').click();
  // An address without a users document continues into sign-up; this one has an account only.
  await page.getByTestId('signup-page').or(page.getByTestId('home-shell')).waitFor();
  if (await page.getByTestId('signup-page').isVisible()) {
    await fillSignUpForm(page, { firstName: 'Bench', lastName: 'Apply' });
    await page.getByTestId('onboarding-skip').or(page.getByTestId('home-shell')).first().waitFor();
    if (await page.getByTestId('onboarding-skip').isVisible())
      await page.getByTestId('onboarding-skip').click();
  }
  await page.getByTestId('home-shell').waitFor();
  await choosePhoto(page, await photo());

  // One warm-up apply (the first one also creates the saved edit), then the timed runs.
  await timeApply(page, hair, STYLES[0]);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await timeApply(page, hair, STYLES[(i + 1) % STYLES.length]));

  const col = (key) => median(results.map((r) => r[key]));
  console.log(
    `editor, tap on "Apply" to the new result painted (median of ${runs}, Chromium, web build, 390x844)`,
  );
  console.log(`  total                         ${col('total').toFixed(0)} ms`);
  console.log(
    `  hair-edit server (${median(results.map((r) => r.requests))} requests)  ${col('server').toFixed(0)} ms   (anchor: the server's own time, same run)`,
  );
  console.log(
    `  poll pauses (${median(results.map((r) => r.polls))} x 1 s)         ${(col('polls') * POLL_PAUSE_MS).toFixed(0)} ms`,
  );
  console.log(`  the app's own share           ${col('own').toFixed(0)} ms   (goal: at most 60 ms)`);
  console.log(`  own share per run: ${results.map((r) => r.own.toFixed(0)).join(' ')} ms`);
  console.log('  where the own share goes (medians of each phase):');
  printSplit(results);
  if (process.argv.includes('--profile')) {
    const top = await profile(page, () => timeApply(page, hair, STYLES[1]));
    console.log('  one apply profiled, self time (ms) of the heaviest functions:');
    for (const [name, ms] of top.slice(0, 25)) console.log(`    ${ms.toFixed(1).padStart(7)}  ${name}`);
  }

  // Memory over a visit of many applies, for camera-sized photos.
  for (const mp of megapixels) {
    await leaveEditor(page);
    await choosePhoto(page, await bigPhoto(mp));
    const visit = [await timeApply(page, hair, STYLES[0])];
    const first = await rendererMemory(page, browserSession);
    const bodiesFirst = bodies.bytes;
    const detail = process.argv.includes('--memory-detail');
    const firstAllocators = detail ? await allocators(browser) : null;
    for (let i = 1; i < memoryApplies; i++)
      visit.push(await timeApply(page, hair, STYLES[i % STYLES.length]));
    const last = await rendererMemory(page, browserSession);
    const grown = (last - first) / MIB;
    const copies = (bodies.bytes - bodiesFirst) / MIB;
    const own = grown - copies;
    if (detail) {
      console.log(`  page holds: ${JSON.stringify(await pageHolds(page))}`);
      const lastAllocators = await allocators(browser);
      const grew = [...lastAllocators]
        .map(([name, size]) => [name, (size - (firstAllocators.get(name) ?? 0)) / MIB])
        .filter(([, mib]) => Math.abs(mib) >= 1)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 16);
      console.log(`  grown by allocator: ${grew.map(([n, mib]) => `${n} ${mib.toFixed(1)}`).join(', ')} MiB`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
      await cdp.detach();
      console.log(
        `  after a memory-pressure signal: ${((await rendererMemory(page, browserSession)) / MIB).toFixed(0)} MiB`,
      );
    }
    const signed = (x) => `${x >= 0 ? '+' : ''}${x.toFixed(1)}`;
    console.log(
      `${mp} MP photo, ${memoryApplies} applies: renderer ${(first / MIB).toFixed(0)} MiB after the first, ` +
        `${(last / MIB).toFixed(0)} MiB after the last (${signed(grown)} MiB), of which ${copies.toFixed(1)} MiB ` +
        `the driver's copies of the responses since the first; the page's own ${signed(own)} MiB (goal: within 40); ` +
        `${await countBlobUrls(page)} live object URLs; own share median ${median(visit.map((r) => r.own)).toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await stack.stop();
}
