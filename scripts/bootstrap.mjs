// Entry point of the root commands, using only Node's built-ins so it runs on a fresh clone:
//   node scripts/bootstrap.mjs start [stack arguments]   (npm start)
//   node scripts/bootstrap.mjs test [test arguments]     (npm test)
// Both first check that this Node.js is one the project supports (`engines` in package.json),
// install the dependencies with `npm ci` when node_modules is missing or older than
// package-lock.json, then run the stack or the tests in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import os from 'node:os';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Why an install is needed, or null when node_modules is up to date. npm writes
 * node_modules/.package-lock.json at the end of every install, so it is newer than the lock
 * file after a complete install and older (or absent) after a pull that changed the lock file
 * or an install that broke off.
 */
export function installReason(dir = root) {
  const lock = mtime(join(dir, 'package-lock.json'));
  if (lock === undefined) return 'package-lock.json is missing';
  if (mtime(join(dir, 'node_modules')) === undefined) return 'node_modules is missing';
  const installed = mtime(join(dir, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return 'node_modules was not installed completely';
  if (installed < lock) return 'package-lock.json changed since the last install';
  return null;
}

/** Parses "1.2.3" (or "v1.2.3", missing parts 0) into numbers. */
function parseVersion(text) {
  const m = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(text.trim());
  if (!m) throw new Error(`not a version: ${text}`);
  return [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)];
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/**
 * Whether `version` satisfies an `engines` range made of alternatives joined by `||`, each
 * `^x.y.z` (same major, at least x.y.z) or `>=x.y.z`: the forms this repository's package.json
 * uses. Any other form throws, so a range written differently is noticed at once.
 */
export function satisfies(version, range) {
  const v = parseVersion(version);
  return range.split('||').some((part) => {
    const alt = part.trim();
    if (alt.startsWith('>=')) return compare(v, parseVersion(alt.slice(2))) >= 0;
    if (alt.startsWith('^')) {
      const min = parseVersion(alt.slice(1));
      return v[0] === min[0] && compare(v, min) >= 0;
    }
    throw new Error(`unsupported engines range: ${alt}`);
  });
}

/** "^22.13.0 || >=24.3.0" in words: "22.13.0 or a later 22.x, or 24.3.0 or later". */
function describeRange(range) {
  return range
    .split('||')
    .map((part) => {
      const alt = part.trim();
      if (alt.startsWith('>=')) return `${alt.slice(2)} or later`;
      return `${alt.slice(1)} or a later ${parseVersion(alt.slice(1))[0]}.x`;
    })
    .join(', or ');
}

/** The message that refuses this Node.js, or null when `engines.node` allows it. */
export function nodeVersionProblem(version = process.versions.node, dir = root) {
  const range = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).engines?.node;
  if (!range || satisfies(version, range)) return null;
  return (
    `Velmora needs Node.js ${describeRange(range)} (package.json engines "${range}"); ` +
    `this is Node.js v${version.replace(/^v/, '')}. Install Node.js 24 LTS and run it again.`
  );
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function ensureInstalled() {
  const reason = installReason();
  if (!reason) return;
  if (reason === 'package-lock.json is missing') {
    console.error('package-lock.json is missing; cannot install reproducibly');
    process.exit(1);
  }
  console.log(`Installing dependencies (${reason}): npm ci`);
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ci failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** Runs a command in the foreground, passing signals on, and exits with its code. */
function foreground(cmd, args, cwd) {
  const child = spawn(cmd, args, { cwd, stdio: 'inherit' });
  // The child shares our terminal, so a Ctrl-C reaches it directly as well; the stack ignores
  // the repeat. Signals sent to this process alone (SIGTERM from a supervisor) are passed on.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  }
  // npm may exit on a signal without passing it on; then our parent changes, and the child is
  // told to stop as if the signal had reached it (it waits for the child before exiting).
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    if (child.exitCode === null) child.kill('SIGTERM');
  }, 500);
  watch.unref();
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (os.constants.signals[signal] ?? 1)));
  child.on('error', (err) => {
    console.error(err.message);
    process.exit(1);
  });
}

function main() {
  const [command, ...rest] = process.argv.slice(2);
  if (command !== 'start' && command !== 'test') {
    console.error('usage: node scripts/bootstrap.mjs start|test [arguments]');
    process.exit(2);
  }
  const problem = nodeVersionProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  ensureInstalled();
  if (command === 'start') {
    // Default: the stack and the app's web dev server; `npm start -- --web=none` for the stack alone.
    // Runs in the caller's folder so a relative --web=<folder> means what it says; the loader is
    // resolved from the repository, which works wherever that folder is.
    const tsx = import.meta.resolve('tsx');
    const cwd = process.env.INIT_CWD || process.cwd();
    foreground(process.execPath, ['--import', tsx, join(root, 'devstack', 'start.ts'), ...rest], cwd);
  } else {
    foreground(process.execPath, [join(root, 'scripts', 'test.mjs'), ...rest], root);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
