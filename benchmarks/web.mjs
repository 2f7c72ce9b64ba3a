// The web start as a user's browser sees it, side by side with a blank Expo SDK 59 app built the
// same way, in one run. Each load is a cold load in its own Chromium context (390x844); the app
// runs against a private local stack that serves its build and answers the start-up's reads.
// Loads go in rounds of three: the app to its log-in page, the blank app, the app for a
// signed-in user to its home tab.
//
// Per load: every file and request that arrived before the page was usable (the log-in page's
// e-mail field takes input; the shell's home tab takes a tap; the blank app's text is drawn),
// raw and gzip; the app's own first drawn screen (the splash's root view; the blank app's
// text) and the browser's first paint; the time to usable less the splash's fixed 2 s; the long
// tasks (the browser's, over 50 ms) on the way. Figures are medians over the rounds; the bytes by
// kind and by package come from the load whose byte count is the median.
//   npm run bench:web [-- --runs 7] [-- --app DIR] [-- --packages N|all]   (or npm run bench -- web)
//
// `--app DIR` measures the app of another checkout (another revision, its packages installed) in
// place of this tree's: its app/ is built for this run's stack, which (with the blank app and the
// report) stays this tree's, so a before/after pair compares the two apps by one yardstick.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import { extname, join, resolve as resolvePath } from 'node:path';

import { stackAdmin } from '../devstack/kit/admin.cjs';
import { appDir, appEnvFor, exportApp } from '../devstack/kit/app_build.cjs';
import { CHROMIUM_ARGS, chromiumPath } from '../devstack/kit/chromium.cjs';
import { stackPorts } from '../devstack/kit/ports.cjs';
import { launchStack } from '../devstack/kit/stack.cjs';

import { arg, chromium, median, repo } from './bench_support.mjs';
import { buildFiles, gzipSize, kindOf, tally } from './web_bytes.mjs';

const runs = Number(arg('--runs')) || 7;
// How many packages the byte tables list by name (the rest are summed on one line).
const listedPackages = arg('--packages') === 'all' ? Infinity : Number(arg('--packages')) || null;
const appProject = arg('--app') ? join(resolvePath(arg('--app')), 'app') : appDir;
const work = join(repo, '.bench', 'web');
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

/** The splash's fixed time before the sign-in restore (SPLASH_MS in app/src/splash_screen.tsx). */
const SPLASH_MS = 2000;
const PASSWORD = 'velmora-bench-1';

// ---- the two builds ------------------------------------------------------------------------------

// The blank app lives in a scratch folder inside the repository so it resolves the same packages.
const blankDir = join(work, 'blank');
const template = join(repo, 'benchmarks', 'web_blank');
mkdirSync(blankDir, { recursive: true });
for (const f of ['App.js', 'index.js', 'app.json', 'metro.config.js'])
  cpSync(join(template, f), join(blankDir, f));
cpSync(join(template, 'package.json.tmpl'), join(blankDir, 'package.json'));
const blankDist = join(work, 'blank-dist');
exportApp({ project: blankDir, dist: blankDist, env: { VELMORA_REPO_ROOT: repo }, args: ['--source-maps'] });

// The app's build carries the stack's addresses, so it is made for this run's ports.
const appDist = join(work, 'app-dist');
const ports = await stackPorts();
exportApp({ project: appProject, dist: appDist, env: appEnvFor({ ports }), args: ['--source-maps'] });
const dataDir = mkdtempSync(join(os.tmpdir(), 'velmora-bench-web-'));
const stack = await launchStack({
  dataDir,
  ports,
  args: ['--reset', `--web=${appDist}`, '--hair-model=ellipse'],
});

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};
function serve(dist) {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
      let file = join(dist, path);
      if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
        file = join(dist, 'index.html');
      res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
      res.end(readFileSync(file));
    });
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}
const blankServer = await serve(blankDist);
const blankUrl = `http://127.0.0.1:${blankServer.address().port}/`;

// ---- in the page ---------------------------------------------------------------------------------

// From the page's start: when the first screen is drawn (the frame after its root view is in the
// page), when the log-in field takes input or the home tab a tap, and the long tasks.
function watchStart(firstScreen) {
  const w = window;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let asked = false;
  const seen = () => {
    if (asked || !document.querySelector(`[data-testid="${firstScreen}"]`)) return;
    asked = true;
    requestAnimationFrame(() => (w.__firstScreenAt = performance.now()));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  const usable = (event) => {
    if (w.__usableAt !== undefined) return;
    const id = event.target?.closest?.('[data-testid]')?.dataset?.testid;
    if (id === 'login-email' || id === 'bottom-nav-home') {
      w.__usableAt = performance.now();
      // What had arrived by then (the page's own timing of each fetched file).
      w.__arrived = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= w.__usableAt)
        .map((e) => e.name);
    }
  };
  document.addEventListener('input', usable, true);
  document.addEventListener('pointerdown', usable, true);
}

/** Whether the field with test id `id` is drawn and takes input (not inert, not disabled). */
function fieldTakesInput(id) {
  const field = document.querySelector(`[data-testid="${id}"]`);
  return !!field && field.getClientRects().length > 0 && !field.closest('[inert]') && !field.disabled;
}

async function load(browser, target) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(target.storageState ? { storageState: target.storageState } : {}),
  });
  const page = await context.newPage();
  // Only the page's own server and the local stack answer; nothing else is reached.
  const allowed = [target.url, ...Object.values(stack.urls)].filter(Boolean).map((u) => new URL(u).origin);
  await page.route('**/*', (route) =>
    allowed.includes(new URL(route.request().url()).origin) ? route.continue() : route.abort(),
  );
  const responses = new Map();
  page.on('requestfinished', (request) => {
    if (!responses.has(request.url())) responses.set(request.url(), []);
    responses.get(request.url()).push(request);
  });
  await page.addInitScript(watchStart, target.firstScreen);
  await page.goto(target.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 60_000 });
  if (target.kind === 'login') {
    // Typed into as soon as it takes input, watched every frame: Playwright's own retries of a
    // fill back off to half a second while a field is in the page but not shown yet.
    await page.waitForFunction(fieldTakesInput, 'login-email', { polling: 'raf', timeout: 60_000 });
    await page.getByTestId('login-email').fill('bench@example.com', { timeout: 60_000 });
  } else if (target.kind === 'home') await page.getByTestId('bottom-nav-home').click({ timeout: 60_000 });
  else await page.getByTestId('blank-ready').waitFor({ timeout: 60_000 });
  const timing = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    firstScreen: window.__firstScreenAt,
    usable: window.__usableAt ?? window.__firstScreenAt,
    longTasks: window.__longTasks,
    arrived: window.__arrived ?? performance.getEntriesByType('resource').map((e) => e.name),
  }));
  // The document and every file that had arrived when the page became usable.
  // (One address fetched several times, as the store's query calls, counts each time.)
  const wanted = [new URL(target.url).href, ...timing.arrived];
  const taken = new Map();
  const entries = [];
  for (const url of wanted) {
    const nth = taken.get(url) ?? 0;
    taken.set(url, nth + 1);
    let request = responses.get(url)?.[nth];
    for (let i = 0; !request && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 20));
      request = responses.get(url)?.[nth];
    }
    if (!request) continue; // a data: address or a request the page made and the route ended
    const body = await (await request.response())?.body().catch(() => null);
    if (!body) continue;
    entries.push({ url, kind: kindOf(request.resourceType(), url), raw: body.length, gz: gzipSize(body) });
  }
  await context.close();
  const afterSplash = timing.longTasks.filter(
    (t) => t.start >= timing.firstScreen && t.start < timing.usable,
  );
  return {
    fcp: timing.fcp,
    firstScreen: timing.firstScreen,
    usable: timing.usable,
    beyondSplash: target.kind === 'blank' ? null : timing.usable - SPLASH_MS,
    longTasks: timing.longTasks.filter((t) => t.start < timing.usable),
    longestAfterSplash: Math.max(0, ...afterSplash.map((t) => t.duration)),
    entries,
  };
}

// ---- a signed-in user ----------------------------------------------------------------------------

/** An account with its users document, signed in once in the app: the browser state it leaves. */
async function signedInState(browser) {
  const { accounts, documents } = stackAdmin(stack.urls);
  const email = `bench.web.${Date.now().toString(36)}@example.test`;
  const uid = await accounts.signUp(email, PASSWORD);
  await documents.set(`users/${uid}`, {
    firstName: 'Bench',
    lastName: 'Web',
    age: '01/01/2000',
    email,
    gender: 'Prefer not to say',
    userID: uid,
    profilePictureLink: stack.urls.defaultProfilePicture ?? '',
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(stack.urls.web);
  await page.getByTestId('login-email').fill(email, { timeout: 60_000 });
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-continue').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

// ---- the run -------------------------------------------------------------------------------------

const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
const results = { login: [], blank: [], home: [] };
let targets;
try {
  const appOrigin = new URL(stack.urls.web).origin;
  const storageState = await signedInState(browser);
  targets = {
    login: {
      kind: 'login',
      url: stack.urls.web,
      firstScreen: 'splash-screen',
      build: buildFiles(appOrigin, appDist),
    },
    blank: {
      kind: 'blank',
      url: blankUrl,
      firstScreen: 'blank-ready',
      build: buildFiles(new URL(blankUrl).origin, blankDist),
    },
    home: {
      kind: 'home',
      url: stack.urls.web,
      firstScreen: 'splash-screen',
      storageState,
      build: buildFiles(appOrigin, appDist),
    },
  };
  // One round to warm the machine's disk cache and the stack, as every later round gets them.
  for (const name of Object.keys(results)) await load(browser, targets[name]);
  for (let i = 0; i < runs; i++)
    for (const name of Object.keys(results)) results[name].push(await load(browser, targets[name]));
} finally {
  await browser.close();
  blankServer.close();
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

// ---- the report ----------------------------------------------------------------------------------

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n) => (n === null || n === undefined ? '-' : `${n.toFixed(0)} ms`);
const x = (a, b) => `${(a / b).toFixed(2)}x`;
const summary = {};
for (const [name, loads] of Object.entries(results)) {
  const totals = loads.map((l) => tally(l.entries, targets[name].build, stack.urls));
  const mid = median(totals.map((t) => t.gz));
  const typical = totals[totals.findIndex((t) => t.gz === mid)];
  summary[name] = {
    bytes: typical,
    fcp: median(loads.map((l) => l.fcp ?? NaN)),
    firstScreen: median(loads.map((l) => l.firstScreen)),
    usable: median(loads.map((l) => l.usable)),
    beyondSplash: name === 'blank' ? null : median(loads.map((l) => l.beyondSplash)),
    longCount: median(loads.map((l) => l.longTasks.length)),
    longSum: median(loads.map((l) => l.longTasks.reduce((n, t) => n + t.duration, 0))),
    longestAfterSplash: median(loads.map((l) => l.longestAfterSplash)),
  };
}
const { login, blank, home } = summary;
const verdict = (ok) => (ok ? 'met' : 'NOT met');

if (appProject !== appDir) console.log(`the app measured: ${appProject}`);
console.log(
  `web start, cold loads in Chromium at 390x844: median of ${runs} rounds (log-in, blank, signed-in), ` +
    `load average ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
);
console.log('\n                                   velmora log-in  blank expo 59  velmora signed-in home');
const row = (label, f) =>
  console.log(`${label.padEnd(35)}${f(login).padEnd(16)}${f(blank).padEnd(15)}${f(home)}`);
row('requests before usable', (s) => String(s.bytes.requests));
row('bytes before usable, raw', (s) => kb(s.bytes.raw));
row('bytes before usable, gzip', (s) => kb(s.bytes.gz));
row('first paint', (s) => ms(s.fcp));
row('first screen drawn by the app', (s) => ms(s.firstScreen));
row('usable (from the start)', (s) => ms(s.usable));
row('usable beyond the 2 s splash', (s) => ms(s.beyondSplash));
row('long tasks before usable', (s) => `${s.longCount} (${ms(s.longSum)})`);
row('longest task, splash to usable', (s) => ms(s.longestAfterSplash));

console.log('\ngoals (the log-in page unless named)');
const goals = [
  [
    'all bytes before usable, gzip / blank',
    x(login.bytes.gz, blank.bytes.gz),
    'at most 2.00x',
    login.bytes.gz <= 2 * blank.bytes.gz,
  ],
  ['  signed-in home, gzip / blank', x(home.bytes.gz, blank.bytes.gz), '(no goal)', null],
  [
    'first drawn screen / blank',
    x(login.firstScreen, blank.firstScreen),
    'at most 1.20x',
    login.firstScreen <= 1.2 * blank.firstScreen,
  ],
  ['usable beyond the splash', ms(login.beyondSplash), 'at most 300 ms', login.beyondSplash <= 300],
  ['  signed-in home beyond the splash', ms(home.beyondSplash), '(no goal)', null],
  [
    'longest task after the splash drew',
    ms(login.longestAfterSplash),
    'at most 50 ms',
    login.longestAfterSplash <= 50,
  ],
];
for (const [what, value, goal, ok] of goals)
  console.log(`${what.padEnd(40)} ${value.padEnd(10)} ${goal.padEnd(16)} ${ok === null ? '' : verdict(ok)}`);

for (const [name, label] of [
  ['login', 'velmora to its log-in page'],
  ['home', 'velmora signed in, to its home tab'],
  ['blank', 'blank expo 59'],
]) {
  const b = summary[name].bytes;
  console.log(`\n${label}: bytes by kind (files)      raw          gzip`);
  for (const k of b.byKind)
    console.log(`  ${`${k.name} (${k.files})`.padEnd(32)} ${kb(k.raw).padEnd(12)} ${kb(k.gz)}`);
  const top = listedPackages ?? (name === 'blank' ? 6 : 14);
  console.log(`${label}: by package (${top === Infinity ? 'all' : `top ${top}`})`);
  for (const p of b.byPackage.slice(0, top))
    console.log(`  ${p.name.padEnd(32)} ${kb(p.raw).padEnd(12)} ${kb(p.gz)}`);
  const rest = b.byPackage.slice(top);
  if (rest.length)
    console.log(
      `  ${`(${rest.length} more)`.padEnd(32)} ${kb(rest.reduce((n, p) => n + p.raw, 0)).padEnd(12)} ` +
        `${kb(rest.reduce((n, p) => n + p.gz, 0))}`,
    );
}
console.log(
  '\n(a script is split by its source map and each package gzipped on its own, so the packages' +
    " sum to more than the scripts' gzip; requests to the stack count their answers' bodies)",
);
