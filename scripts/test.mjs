// Runs every check of the repository: type checks, lint, the local stack's tests, the app's unit
// and integration tests, the native bundles and the browser journeys. Every step starts at once,
// side by side: none waits for another. The journeys are the longest step and the run's critical
// path (their web build, then the pages); they run at the normal priority and every other step a
// notch lower, so that the journeys get a core when they need one and the other steps fill the
// rest of the machine. Each step's output goes to artifacts/logs/<step>.log and is printed when
// the step ends. The last line sums the test counts of all runners.
import { spawn } from 'node:child_process';
import { mkdirSync, createWriteStream, readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import { ownMetroCache } from '../devstack/kit/app_build.cjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logDir = join(root, 'artifacts', 'logs');
mkdirSync(logDir, { recursive: true });

const nativeOut = join(os.tmpdir(), `velmora-native-${process.pid}`);
// The native bundles run beside the journeys' web export: each build has a Metro cache of its own.
const nativeCache = ownMetroCache('native');

/** name, working folder, command; `first`: the critical path, run at the normal priority. */
const steps = [
  { name: 'e2e', cwd: 'e2e', cmd: 'npx playwright test', first: true },
  { name: 'typecheck-app', cwd: 'app', cmd: 'npx tsc -p tsconfig.json --noEmit' },
  { name: 'typecheck-web', cwd: 'app', cmd: 'npx tsc -p tsconfig.web.json --noEmit' },
  { name: 'typecheck-devstack', cwd: 'devstack', cmd: 'npx tsc -p tsconfig.json --noEmit' },
  { name: 'typecheck-e2e', cwd: 'e2e', cmd: 'npx tsc -p tsconfig.json --noEmit' },
  { name: 'lint', cwd: 'app', cmd: 'npx eslint .' },
  { name: 'lint-stack', cwd: '.', cmd: 'npx eslint devstack e2e scripts benchmarks' },
  { name: 'format', cwd: '.', cmd: 'npx prettier --check .' },
  {
    name: 'native-projects',
    cwd: 'scripts',
    cmd: 'node --test native_projects_rules.test.mjs && node native_projects_check.mjs',
  },
  { name: 'devstack-tests', cwd: 'devstack', cmd: 'node run_tests.mjs' },
  { name: 'app-unit', cwd: 'app', cmd: 'npx jest --selectProjects unit --ci' },
  { name: 'app-integration', cwd: 'app', cmd: 'npx jest --selectProjects integration --ci --runInBand' },
  {
    name: 'native-bundles',
    cwd: 'app',
    cmd: `npx expo export -p android -p ios --output-dir ${nativeOut}`,
    env: nativeCache.env,
  },
];

/** Starts a step's command in a shell; all but the critical path at a lower priority (`nice`). */
function spawnStep(step, options) {
  if (step.first || os.platform() === 'win32') return spawn(step.cmd, { ...options, shell: true });
  return spawn('nice', ['-n', '5', 'sh', '-c', step.cmd], options);
}

const only = process.argv.slice(2);
const chosen = only.length ? steps.filter((s) => only.some((o) => s.name.includes(o))) : steps;

function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    const logFile = join(logDir, `${step.name}.log`);
    const out = createWriteStream(logFile);
    const child = spawnStep(step, {
      cwd: join(root, step.cwd),
      env: { ...process.env, CI: process.env.CI ?? '1', FORCE_COLOR: '0', ...step.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('close', (code) => {
      out.end(() => {
        const text = readFileSync(logFile, 'utf8');
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        process.stdout.write(`\n===== ${step.name} (${seconds}s, exit ${code}) =====\n`);
        const lines = text.split('\n');
        process.stdout.write((code === 0 ? lines.slice(-25) : lines.slice(-200)).join('\n') + '\n');
        resolve({ step, code: code ?? 1, text });
      });
    });
  });
}

/** Reads passed/failed counts from the output of node's test runner, jest or Playwright. */
function counts(text) {
  let passed = 0;
  let failed = 0;
  // TAP ("# pass 3", Node 20 without a terminal) or the default reporter of Node 24 ("ℹ pass 3").
  const nodePass = [...text.matchAll(/^(?:#|ℹ) pass (\d+)$/gm)].pop();
  const nodeFail = [...text.matchAll(/^(?:#|ℹ) fail (\d+)$/gm)].pop();
  if (nodePass) {
    passed += Number(nodePass[1]);
    failed += Number(nodeFail?.[1] ?? 0);
  }
  const jest = [...text.matchAll(/^Tests:\s+(.*)$/gm)].pop();
  if (jest) {
    passed += Number(/(\d+) passed/.exec(jest[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(jest[1])?.[1] ?? 0);
  }
  const pwPass = [...text.matchAll(/^\s+(\d+) passed \(/gm)].pop();
  const pwFail = [...text.matchAll(/^\s+(\d+) failed$/gm)].pop();
  const pwFlaky = [...text.matchAll(/^\s+(\d+) flaky$/gm)].pop();
  if (pwPass || pwFail) {
    passed += Number(pwPass?.[1] ?? 0) + Number(pwFlaky?.[1] ?? 0);
    failed += Number(pwFail?.[1] ?? 0);
  }
  return { passed, failed };
}

/**
 * What each failing test said, from the end of its runner's output: node's test runner repeats the
 * failures under "failing tests:", jest starts each with "●", Playwright numbers them "1) ...".
 * Printed last, so that a run's final lines say why it failed and not only that it did.
 */
function failureDigest(text) {
  const lines = text.split('\n').filter((l) => !/^\s+at /.test(l));
  const node = lines.findLastIndex((l) => /^✖ failing tests:/.test(l));
  if (node >= 0) return lines.slice(node + 1, node + 21);
  const out = [];
  for (let i = 0; i < lines.length && out.length < 20; i++) {
    if (/^\s+● /.test(lines[i]) || /^\s+\d+\) \[/.test(lines[i])) out.push(...lines.slice(i, i + 15));
  }
  return out.slice(0, 20);
}

const results = await Promise.all(chosen.map(run));

nativeCache.remove();
rmSync(nativeOut, { recursive: true, force: true });

let passed = 0;
let failed = 0;
process.stdout.write('\n===== summary =====\n');
for (const r of results) {
  const c = counts(r.text);
  passed += c.passed;
  failed += c.failed;
  if (r.code !== 0 && c.failed === 0) failed += 1; // a step that broke without a test failing
  process.stdout.write(
    `${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.step.name}${c.passed + c.failed ? ` (${c.passed} passed, ${c.failed} failed)` : ''}\n`,
  );
}
for (const r of results.filter((r) => r.code !== 0)) {
  const digest = failureDigest(r.text);
  if (digest.length)
    process.stdout.write(`\n----- ${r.step.name}: what failed -----\n${digest.join('\n')}\n`);
}
process.stdout.write(`tests: ${passed} passed, ${failed} failed\n`);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
