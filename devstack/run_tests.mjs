// Runs every *.test.ts under devstack/ with Node's test runner (through tsx). Node 20's runner
// does not look for .ts files on its own, so the list is gathered here.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import os from 'node:os';

const root = new URL('.', import.meta.url).pathname;
const only = process.argv.slice(2);
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else if (name.endsWith('.test.ts')) files.push(relative(root, full));
  }
})(root);
const chosen = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;
if (chosen.length === 0) {
  console.error('no devstack test files found');
  process.exit(1);
}
// The files wait on servers and child processes far more than they compute: one at a time for
// every two cores, and never fewer than four.
const concurrency = Math.max(4, Math.floor(os.availableParallelism() / 2));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...chosen],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_QUIET: process.env.VELMORA_QUIET ?? '1' },
  },
);
process.exit(result.status ?? 1);
