// Runs every check of the repository: type checks, lint, the local stack's tests, the app's unit
// and integration tests, the native bundles and the browser journeys. Steps run side by side where
// they do not compete for the same resources: the groups one after another, and the journeys, the
// longest step, from the start beside them. Each step's output goes to artifacts/logs/<step>.log
// and is printed when the step ends. The last line sums the test counts of all runners.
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

/**
 * name, working folder, command, and which group it belongs to (groups run one after another;
 * group 0 steps run from the start, beside the groups).
 */
const steps = [
  { group: 1, name: 'typecheck-app', cwd: 'app', cmd: 'npx tsc -p tsconfig.json --noEmit' },
  { group: 1, name: 'typecheck-web', cwd: 'app', cmd: 'npx tsc -p tsconfig.web.json --noEmit' },
  { group: 1, name: 'typecheck-devstack', cwd: 'devstack', cmd: 'npx tsc -p tsconfig.json --noEmit' },
  { group: 1, name: 'typecheck-e2e', cwd: 'e2e', cmd: 'npx tsc -p tsconfig.json --noEmit' },
  { group: 1, name: 'lint', cwd: 'app', cmd: 'npx eslint .' },
  { group: 1, name: 'lint-stack', cwd: '.', cmd: 'npx eslint devstack e2e scripts benchmarks' },
  { group: 1, name: 'format', cwd: '.', cmd: 'npx prettier --check .' },
  {
    group: 1,
    name: 'native-projects',
    cwd: 'scripts',
    cmd: 'node --test native_projects_rules.test.mjs && node native_projects_check.mjs',
  },
  { group: 1, name: 'devstack-tests', cwd: 'devstack', cmd: 'node run_tests.mjs' },
  { group: 1, name: 'app-unit', cwd: 'app', cmd: 'npx jest --selectProjects unit --ci' },
  {
    group: 2,
    name: 'app-integration',
    cwd: 'app',
    cmd: 'npx jest --selectProjects integration --ci --runInBand',
  },
  {
    group: 2,
    name: 'native-bundles',
    cwd: 'app',
    cmd: `npx expo export -p android -p ios --output-dir ${nativeOut}`,
    env: nativeCache.env,
  },
  { group: 0, name: 'e2e', cwd: 'e2e', cmd: 'npx playwright test' },
];

const only = process.argv.slice(2);
const chosen = only.length ? steps.filter((s) => only.some((o) => s.name.includes(o))) : steps;

function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    const logFile = join(logDir, `${step.name}.log`);
    const out = createWriteStream(logFile);
    const child = spawn(step.cmd, {
      cwd: join(root, step.cwd),
      shell: true,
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

const finished = [];
await Promise.all([
  ...chosen.filter((s) => s.group === 0).map(async (s) => finished.push(await run(s))),
  (async () => {
    const groups = [...new Set(chosen.map((s) => s.group))].filter((g) => g !== 0).sort();
    for (const group of groups) {
      finished.push(...(await Promise.all(chosen.filter((s) => s.group === group).map(run))));
    }
  })(),
]);
const results = chosen.map((step) => finished.find((r) => r.step === step));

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
process.stdout.write(`tests: ${passed} passed, ${failed} failed\n`);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
