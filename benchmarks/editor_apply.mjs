// The editor's own cost per apply: in Chromium on the web build against a private local stack
// (the hair-edit server rendering for real), the time from the tap on "Apply" to the frame that
// paints the new result, with the hair-edit server's time and the 1-second poll pauses measured
// apart in the same run and taken out; and the page's memory over a visit of many applies.
//   npm run bench -- editor-apply [--anchor DIR] [--runs 9] [--applies 20] [--megapixels 2,12]
//                                 [--profile] [--trace FILE] [--memory-detail]
//
// `--anchor DIR` runs the same in a second checkout (another revision, its packages installed)
// side by side in the same run: each build gets its own stack and browser, their applies take
// turns, and the figures are printed in two columns. The load average is printed beside them.
//
// For each apply the page records the tap (pointerdown), every request to the hair-edit server
// (Resource Timing: start to the last byte; the edit request, each status poll and the result
// download), the app's own marks (the result's bytes read, its file written, its picture decoded,
// the state shown, the editor's picture being drawn and drawn into its canvas) and the paint of
// the first frame that shows it with the loading overlay gone (a task posted from that frame's
// animation callbacks runs once the frame is painted).
// The app's own share is total − server time − 1000 ms × the status polls (each poll waits one
// second before it asks), split into:
//   to request from the tap until the edit request is sent
//   answers    the answers read and the next requests sent (beyond the poll pauses), until the
//              result's last byte, with whatever else keeps the page's main thread from them
//   download   the result's body read into the app after its last byte arrived
//   write      the result's file written
//   decode     its picture decoded ahead of showing it (a build without that mark: none, and its
//              decode is in "draw")
//   history    the edit state and the visit's history updated (and the picture's address made)
//   re-render  until the editor's picture starts drawing the new result
//   draw       until it is drawn at the size shown (decoded first, if not decoded ahead)
//   paint      until the frame that shows it, without the loading overlay, is painted
// Memory: the page's renderer process (its own memory, read from /proc after a garbage
// collection; see rendererMemory) after the first and after the last of `--applies` applies,
// for a photo of each size in `--megapixels` (noise, so the JPEGs are as large as a camera's).
// While a driver watches the network, as Playwright always does, Chromium keeps a copy of every
// response body in the page's renderer; the figures give the size of those bodies beside the
// growth.
// `--memory-detail` adds the renderer's growth by allocator (Chromium's memory-infra dump), what
// the page holds, and the renderer after a memory-pressure signal. `--profile` profiles one apply;
// `--trace FILE` writes Chromium's trace of one apply (DevTools' Performance panel opens it).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { AccountAdmin } from '../devstack/kit/admin.cjs';
import { CHROMIUM_ARGS, chromiumPath } from '../devstack/kit/chromium.cjs';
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
const PHASES = [
  'to request',
  'answers',
  'download',
  'write',
  'decode',
  'history',
  're-render',
  'draw',
  'paint',
];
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
          firstRequest: requests.length ? Math.min(...requests.map((e) => e.startTime)) - tapped : NaN,
          at: {
            resultEnd: result ? result.responseEnd : NaN,
            bytes: mark('result-bytes'),
            written: mark('result-written'),
            decoded: mark('result-decoded'),
            shown: mark('result-shown'),
            decoding: mark('big-image-decoding'),
            drawn: mark('big-image-drawn'),
            painted,
          },
        });
      };
      // The result is in sight once the canvas shows it and no loading overlay covers it.
      const observer = new MutationObserver(() => {
        const source = canvas.getAttribute('data-source');
        if (!tapped || !source || source === before) return;
        if (document.querySelector('[data-testid="loading-overlay"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => settle(performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(canvas, { attributes: true, attributeFilter: ['data-source'] });
      observer.observe(document.body, { childList: true, subtree: true });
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
  const decoded = Number.isNaN(at.decoded) ? at.written : at.decoded;
  const split = {
    'to request': r.firstRequest,
    download: at.bytes - at.resultEnd,
    write: at.written - at.bytes,
    decode: decoded - at.written,
    history: at.shown - decoded,
    're-render': at.decoding - at.shown,
    draw: at.drawn - at.decoding,
    paint: at.painted - at.drawn,
  };
  split.answers = own - Object.values(split).reduce((a, b) => a + b, 0);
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
  const events = await traceEvents(
    session,
    {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
    () => session.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' }),
  );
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

/** The events of Chromium's trace (of `config`) taken through `session` while `during` runs. */
async function traceEvents(session, config, during) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  session.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', { traceConfig: config, transferMode: 'ReportEvents' });
  try {
    await during();
  } finally {
    await session.send('Tracing.end');
    await complete;
    session.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** Chromium's trace of `run` (the page's main thread, timers, network, marks), for DevTools. */
async function trace(browser, file, run) {
  const session = await browser.newBrowserCDPSession();
  let result;
  const events = await traceEvents(
    session,
    {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'toplevel',
        'v8.execute',
        'loading',
      ],
    },
    async () => (result = await run()),
  );
  await session.detach();
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return result;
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

const signed = (x) => `${x >= 0 ? '+' : ''}${x.toFixed(1)}`;
const loadAverage = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

/**
 * One build under test: its own local stack serving its web build (made by the kit of the
 * checkout at `root`), its own Chromium, and a signed-up user in the editor on a small photo.
 */
async function openSide(label, root) {
  const { startWebStack } = createRequire(path.join(root, 'package.json'))('./devstack/kit/stack.cjs');
  const stack = await startWebStack({
    dist: path.join(repo, '.bench', `editor-web-${label.replace(/\W+/g, '-')}`),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  const side = {
    label,
    stack,
    browser,
    hair: new URL(stack.urls.hair).origin,
    async close() {
      await browser.close();
      await stack.stop();
    },
  };
  try {
    const { urls } = stack;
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
    side.page = page;
    // The bodies of the page's responses, counted: while a driver watches the network (as
    // Playwright always does) Chromium keeps a copy of each body in the page's renderer, memory
    // the page without a driver does not hold. The memory figures say how much of it there is.
    side.bodies = { bytes: 0 };
    page.on('requestfinished', (request) =>
      request.sizes().then(
        (sizes) => (side.bodies.bytes += sizes.responseBodySize),
        () => undefined,
      ),
    );
    side.browserSession = await browser.newBrowserCDPSession();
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
    return side;
  } catch (error) {
    await side.close();
    throw error;
  }
}

/** Rows of figures, one column per side. */
function printRows(sides, rows) {
  const width = Math.max(...sides.map((s) => s.label.length), 9) + 2;
  console.log(`${''.padEnd(34)}${sides.map((s) => s.label.padStart(width)).join('')}`);
  for (const [name, values, unit = 'ms', note = ''] of rows)
    console.log(`  ${name.padEnd(32)}${values.map((v) => v.padStart(width)).join('')} ${unit}${note}`);
}

/** The memory of a visit of many applies on a camera-sized photo, in the side's page. */
async function visitMemory(side, mp) {
  const { page, hair, browser, browserSession, bodies } = side;
  await leaveEditor(page);
  await choosePhoto(page, await bigPhoto(mp));
  const visit = [await timeApply(page, hair, STYLES[0])];
  const first = await rendererMemory(page, browserSession);
  const bodiesFirst = bodies.bytes;
  const detail = process.argv.includes('--memory-detail');
  const firstAllocators = detail ? await allocators(browser) : null;
  for (let i = 1; i < memoryApplies; i++) visit.push(await timeApply(page, hair, STYLES[i % STYLES.length]));
  const last = await rendererMemory(page, browserSession);
  const grown = (last - first) / MIB;
  const copies = (bodies.bytes - bodiesFirst) / MIB;
  if (detail) {
    console.log(`  ${side.label}, page holds: ${JSON.stringify(await pageHolds(page))}`);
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
  return {
    first: first / MIB,
    last: last / MIB,
    grown,
    copies,
    urls: await countBlobUrls(page),
    own: median(visit.map((r) => r.own)),
  };
}

// ---- the run -------------------------------------------------------------------------------------

const anchorDir = arg('--anchor');
const sides = [];
try {
  console.log(`load average at the start: ${loadAverage()}`);
  if (anchorDir) sides.push(await openSide('anchor', path.resolve(anchorDir)));
  sides.push(await openSide('this tree', repo));

  // One warm-up apply each (the first one also creates the saved edit), then the timed runs,
  // the sides taking turns.
  for (const side of sides) await timeApply(side.page, side.hair, STYLES[0]);
  const results = new Map(sides.map((side) => [side, []]));
  for (let i = 0; i < runs; i++)
    for (const side of sides)
      results.get(side).push(await timeApply(side.page, side.hair, STYLES[(i + 1) % STYLES.length]));

  const col = (key, scale = 1, digits = 0) =>
    sides.map((side) => (median(results.get(side).map((r) => r[key])) * scale).toFixed(digits));
  console.log(
    `editor, tap on "Apply" to the new result painted (median of ${runs}, Chromium, web build, 390x844)`,
  );
  const requests = median(results.get(sides[0]).map((r) => r.requests));
  const polls = median(results.get(sides[0]).map((r) => r.polls));
  printRows(sides, [
    ['total', col('total')],
    [`hair-edit server (${requests} requests)`, col('server'), 'ms', "   (the server's own time, same run)"],
    [`poll pauses (${polls} x 1 s)`, col('polls', POLL_PAUSE_MS)],
    ["the app's own share", col('own'), 'ms', '   (goal: at most 60 ms)'],
  ]);
  for (const side of sides)
    console.log(
      `  own share per run, ${side.label}: ${results
        .get(side)
        .map((r) => r.own.toFixed(0))
        .join(' ')} ms`,
    );
  console.log('  where the own share goes (medians of each phase):');
  printRows(
    sides,
    PHASES.map((phase) => [
      `  ${phase}`,
      sides.map((side) => median(results.get(side).map((r) => r.split[phase])).toFixed(1)),
    ]),
  );
  console.log(`load average after the timed runs: ${loadAverage()}`);

  const mine = sides.at(-1);
  if (arg('--trace')) {
    const r = await trace(mine.browser, arg('--trace'), () => timeApply(mine.page, mine.hair, STYLES[2]));
    console.log(`  one apply traced into ${arg('--trace')}: own share ${r.own.toFixed(0)} ms`);
  }
  if (process.argv.includes('--profile')) {
    const top = await profile(mine.page, () => timeApply(mine.page, mine.hair, STYLES[1]));
    console.log('  one apply profiled, self time (ms) of the heaviest functions:');
    for (const [name, ms] of top.slice(0, 25)) console.log(`    ${ms.toFixed(1).padStart(7)}  ${name}`);
  }

  // Memory over a visit of many applies, for camera-sized photos; one side at a time.
  for (const mp of megapixels) {
    for (const side of sides) {
      const m = await visitMemory(side, mp);
      console.log(
        `${mp} MP photo, ${memoryApplies} applies, ${side.label}: renderer ${m.first.toFixed(0)} MiB after the first, ` +
          `${m.last.toFixed(0)} MiB after the last (${signed(m.grown)} MiB, goal: within 40), of which ` +
          `${m.copies.toFixed(1)} MiB the driver's copies of the responses since the first; ` +
          `${m.urls} live object URLs; own share median ${m.own.toFixed(0)} ms`,
      );
    }
  }
  console.log(`load average at the end: ${loadAverage()}`);
} finally {
  for (const side of sides) await side.close();
}
