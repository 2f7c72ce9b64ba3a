// Web build figures, side by side with a blank Expo SDK 59 app built the same way in the same run:
// the initial JavaScript (raw and gzip) that index.html loads; in Chromium (median of several cold
// loads) the time from navigation to the first paint, to the app's own first screen in the page
// (the splash screen's root view; the blank app's text) and, for the app, to the log-in form
// accepting input less the splash's fixed 2 s; and the app's initial JavaScript by package, from
// its source map.
//   npm run bench:web [-- --runs 7]   (or npm run bench -- web)
import { cpSync, mkdirSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp } from '../devstack/kit/app_build.cjs';
import { chromiumPath } from '../devstack/kit/chromium.cjs';

import { arg, chromium, median, repo } from './bench_support.mjs';

const runs = Number(arg('--runs')) || 7;
const work = join(repo, '.bench', 'web');
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

function exportWeb(project, dist, env = {}) {
  exportApp({ project, dist, env, args: ['--source-maps'] });
}

// The blank app lives in a scratch folder inside the repository so it resolves the same packages.
const blankDir = join(work, 'blank');
const template = join(repo, 'benchmarks', 'web_blank');
mkdirSync(blankDir, { recursive: true });
for (const f of ['App.js', 'index.js', 'app.json', 'metro.config.js'])
  cpSync(join(template, f), join(blankDir, f));
cpSync(join(template, 'package.json.tmpl'), join(blankDir, 'package.json'));

exportWeb(join(repo, 'app'), join(work, 'app-dist'));
exportWeb(blankDir, join(work, 'blank-dist'), { VELMORA_REPO_ROOT: repo });

function initialScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) =>
    join(dist, decodeURIComponent(m[1].replace(/^\//, '').split('?')[0])),
  );
}

function initialJs(dist) {
  const scripts = initialScripts(dist);
  let raw = 0;
  let gz = 0;
  for (const file of scripts) {
    const data = readFileSync(file);
    raw += data.length;
    gz += gzipSync(data, { level: 9 }).length;
  }
  return { files: scripts.length, raw, gz };
}

// The source map's mappings, decoded: each generated segment's text is counted for the package
// of the source it comes from (the app's own files count as "(app)").
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));
function decodeVlq(segment) {
  const out = [];
  let shift = 0;
  let value = 0;
  for (const ch of segment) {
    const digit = B64_VALUE.get(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}
function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}
/** A source map's sections as plain maps with their offsets (Metro writes index maps with sections). */
function mapSections(map) {
  return map.sections
    ? map.sections.map((s) => ({ line: s.offset.line, column: s.offset.column, map: s.map }))
    : [{ line: 0, column: 0, map }];
}
function byPackage(dist) {
  const texts = new Map();
  for (const file of initialScripts(dist)) {
    const lines = readFileSync(file, 'utf8').split('\n');
    // Every mapped segment of the file: generated line and column, and its package.
    const segmentsByLine = new Map();
    for (const section of mapSections(JSON.parse(readFileSync(`${file}.map`, 'utf8')))) {
      let source = 0;
      section.map.mappings.split(';').forEach((line, index) => {
        const at = section.line + index;
        let column = index === 0 ? section.column : 0;
        for (const s of line.split(',')) {
          if (!s) continue;
          const d = decodeVlq(s);
          column += d[0];
          if (d.length > 1) source += d[1];
          const name = d.length > 1 ? packageOf(section.map.sources[source]) : '(runtime)';
          if (!segmentsByLine.has(at)) segmentsByLine.set(at, []);
          segmentsByLine.get(at).push([column, name]);
        }
      });
    }
    for (const [index, segments] of segmentsByLine) {
      const text = lines[index] ?? '';
      segments.sort((x, y) => x[0] - y[0]);
      segments.forEach(([start, name], i) => {
        const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
        if (!texts.has(name)) texts.set(name, []);
        texts.get(name).push(text.slice(start, end));
      });
    }
  }
  return [...texts].map(([name, parts]) => {
    const text = parts.join('');
    return { name, raw: Buffer.byteLength(text), gz: gzipSync(text, { level: 9 }).length };
  });
}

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
      let path = decodeURIComponent((req.url ?? '/').split('?')[0]);
      let file = join(dist, path);
      if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
        file = join(dist, 'index.html');
      res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
      res.end(readFileSync(file));
    });
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** The splash's fixed time before the sign-in restore (SPLASH_MS in app/src/splash_screen.tsx). */
const SPLASH_MS = 2000;

// In the page from its start: when the app's first screen appears in the page, and when the log-in
// form's e-mail field first takes input.
function watchStart(firstScreen) {
  const w = window;
  const seen = () => {
    if (w.__firstScreenAt === undefined && document.querySelector(`[data-testid="${firstScreen}"]`))
      w.__firstScreenAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'input',
    (event) => {
      if (w.__loginInputAt === undefined && event.target?.dataset?.testid === 'login-email')
        w.__loginInputAt = performance.now();
    },
    true,
  );
}

async function load(browser, url, app) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Block everything but the served app, so that the figures are the app's own start-up (the
  // app then starts as without a network: an empty base URL and the log-in page).
  await page.route('**/*', (route) =>
    route.request().url().startsWith(url) ? route.continue() : route.abort(),
  );
  await page.addInitScript(watchStart, app.firstScreen);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 30_000,
  });
  await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 30_000 });
  let loginUsable = null;
  if (app.login) {
    await page.getByTestId('login-email').fill('bench@example.com', { timeout: 30_000 });
    loginUsable = (await page.evaluate(() => window.__loginInputAt)) - SPLASH_MS;
  }
  const { fcp, firstScreen } = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    firstScreen: window.__firstScreenAt,
  }));
  await context.close();
  return { fcp, firstScreen, loginUsable };
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const rows = [];
for (const app of [
  { name: 'velmora', dist: join(work, 'app-dist'), firstScreen: 'splash-screen', login: true },
  { name: 'blank expo 59', dist: join(work, 'blank-dist'), firstScreen: 'blank-ready', login: false },
]) {
  const size = initialJs(app.dist);
  const server = await serve(app.dist);
  const url = `http://127.0.0.1:${server.address().port}/`;
  await load(browser, url, app); // warm the disk cache once, as every later run gets it
  const loads = [];
  for (let i = 0; i < runs; i++) loads.push(await load(browser, url, app));
  server.close();
  rows.push({
    name: app.name,
    ...size,
    fcp: median(loads.map((l) => l.fcp)),
    firstScreen: median(loads.map((l) => l.firstScreen)),
    loginUsable: app.login ? median(loads.map((l) => l.loginUsable)) : null,
  });
}
await browser.close();

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n) => (n === null ? '-' : `${n.toFixed(0)} ms`);
console.log(`web build, initial JavaScript and start times (median of ${runs} loads, Chromium, 390x844)`);
console.log(
  'app              scripts   raw          gzip         first paint  splash drawn by the app  log-in page usable',
);
for (const r of rows)
  console.log(
    `${r.name.padEnd(16)} ${String(r.files).padEnd(9)} ${kb(r.raw).padEnd(12)} ${kb(r.gz).padEnd(12)} ` +
      `${ms(r.fcp).padEnd(12)} ${ms(r.firstScreen).padEnd(24)} ${ms(r.loginUsable)}`,
  );
const [a, b] = rows;
console.log(
  `ratio velmora / blank: raw ${(a.raw / b.raw).toFixed(2)}x, gzip ${(a.gz / b.gz).toFixed(2)}x, ` +
    `first paint ${(a.fcp / b.fcp).toFixed(2)}x, splash drawn by the app ${(a.firstScreen / b.firstScreen).toFixed(2)}x`,
);
console.log(
  '("splash drawn by the app": the blank app\'s text; "log-in page usable": less the splash\'s 2 s)',
);

console.log('\nvelmora initial JavaScript by package (from the source map, top 10)');
console.log('package                              raw          gzip');
const packages = byPackage(join(work, 'app-dist')).sort((x, y) => y.raw - x.raw);
for (const p of packages.slice(0, 10))
  console.log(`${p.name.padEnd(36)} ${kb(p.raw).padEnd(12)} ${kb(p.gz)}`);
const rest = packages.slice(10);
console.log(
  `${`(${rest.length} more)`.padEnd(36)} ${kb(rest.reduce((n, p) => n + p.raw, 0)).padEnd(12)} ` +
    `${kb(rest.reduce((n, p) => n + p.gz, 0))}`,
);
console.log("(each package gzipped on its own, so the gzip column sums to more than the script's)");
