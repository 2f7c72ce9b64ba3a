// Web build figures, side by side with a blank Expo SDK 56 app built the same way in the same run:
// the initial JavaScript (raw and gzip) that index.html loads, and the time from navigation to the
// first paint of the first screen in Chromium (median of several cold loads).
//   node scripts/bench_web.mjs [--runs 7]
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Packages are looked up as if from the e2e folder, so playwright-core need only be resolvable
 * from there.
 */
const require = createRequire(join(repo, 'e2e', 'package.json'));
const { chromium } = require('playwright-core');
/**
 * Without --runs, indexOf gives -1 and the index becomes 0, which is the path of node; that
 * converts to NaN, so 7 is used. With "--runs 3" the value is 3, and "--runs 0" falls back to 7 as
 * well.
 */
const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 7;
const work = join(repo, '.bench', 'web');
// Emptied at the start, so no export of an earlier run can be measured by mistake.
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

/**
 * Both apps are exported through here with the same command, which keeps the comparison fair; CI
 * comes last in the environment, so neither caller can change it.
 */
function exportWeb(projectDir, outDir, env = {}) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, ...env, CI: '1' },
    encoding: 'utf8',
  });
  // The status is null when the command could not start or was ended by a signal, so comparing
  // with 0 catches those cases too.
  if (r.status !== 0) throw new Error(`export failed in ${projectDir}:\n${r.stdout}\n${r.stderr}`);
}

// The blank app lives in a scratch folder inside the repository so it resolves the same packages.
const blankDir = join(work, 'blank');
const template = join(repo, 'scripts', 'bench_blank');
mkdirSync(blankDir, { recursive: true });
for (const f of ['App.js', 'index.js', 'app.json', 'metro.config.js'])
  cpSync(join(template, f), join(blankDir, f));
// The template takes the name package.json only in the scratch copy.
cpSync(join(template, 'package.json.tmpl'), join(blankDir, 'package.json'));

exportWeb(join(repo, 'app'), join(work, 'app-dist'));
// The blank app's metro.config.js reads this variable to find the repository's node_modules;
// without it, its path.join call throws.
exportWeb(blankDir, join(work, 'blank-dist'), { VELMORA_REPO_ROOT: repo });

/**
 * Counts only the script files that index.html names in src attributes; chunks loaded later and
 * inline scripts stay out. Sizes are in bytes, and each file is compressed separately before the
 * sums are made.
 */
function initialJs(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const src of scripts) {
    // Turns the address into a file name: "/js/a%20b.js?v=1" becomes "js/a b.js" under the export
    // folder.
    const file = join(dist, decodeURIComponent(src.replace(/^\//, '').split('?')[0]));
    const data = readFileSync(file);
    raw += data.length;
    gz += gzipSync(data, { level: 9 }).length;
  }
  return { files: scripts.length, raw, gz };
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
      // Anything that is not a file of the export gets index.html, as a single-page app expects
      // for its routes. "/" takes this way too, because it maps to the folder itself.
      if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
        file = join(dist, 'index.html');
      res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
      res.end(readFileSync(file));
    });
    // Port 0 lets the system pick a free one; the promise resolves once the server listens, so the
    // caller can read the port at once.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function chromiumPath() {
  if (process.env.VELMORA_CHROMIUM) return process.env.VELMORA_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const p = join(dir, 'chromium');
    if (existsSync(p)) return p;
  }
  throw new Error('chromium not found on PATH');
}

/**
 * Each call opens a fresh context, so cached files and storage of an earlier load cannot speed it
 * up, while the browser process is shared.
 */
async function firstPaint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Block everything but the served app, so that the figure is the app's own start-up.
  await page.route('**/*', (route) =>
    route.request().url().startsWith(url) ? route.continue() : route.abort(),
  );
  await page.goto(url, { waitUntil: 'load' });
  // The paint may be recorded after the load event, so the entry is awaited before it is read.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 30_000,
  });
  // The start time of a paint entry counts in milliseconds from the start of the navigation.
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await context.close();
  return fcp;
}

/**
 * Sorts a copy, leaving the caller's list as it was. Seven values give the one at index 3; an even
 * count gives the upper of the middle two, so four values give index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const rows = [];
for (const [name, dist] of [
  ['velmora', join(work, 'app-dist')],
  ['blank expo 56', join(work, 'blank-dist')],
]) {
  const size = initialJs(dist);
  const server = await serve(dist);
  const url = `http://127.0.0.1:${server.address().port}/`;
  await firstPaint(browser, url); // warm the disk cache once, as every later run gets it
  const times = [];
  // The loads run one after another, so they do not compete for the processor.
  for (let i = 0; i < runs; i++) times.push(await firstPaint(browser, url));
  server.close();
  rows.push({ name, ...size, fcp: median(times) });
}
await browser.close();

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`web build, initial JavaScript and first paint (median of ${runs} loads, Chromium, 390x844)`);
console.log('app              scripts   raw          gzip         first paint');
for (const r of rows)
  console.log(
    `${r.name.padEnd(16)} ${String(r.files).padEnd(9)} ${kb(r.raw).padEnd(12)} ${kb(r.gz).padEnd(12)} ${r.fcp.toFixed(0)} ms`,
  );
/**
 * Relies on the order of the loop above: the app first, the blank one second.
 */
const [a, b] = rows;
console.log(
  `ratio velmora / blank: raw ${(a.raw / b.raw).toFixed(2)}x, gzip ${(a.gz / b.gz).toFixed(2)}x, first paint ${(a.fcp / b.fcp).toFixed(2)}x`,
);
