// Every service run alone takes the same flags and stops the same way.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { aloneFlags } from './run_alone.ts';

/**
 * Service entry points are found relative to this folder, so their paths do not depend on the
 * working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
let root: string;
// One temporary folder serves the whole run and each service gets its own subfolder, so `--reset`
// only ever meets throwaway data.
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-alone-'));
});
after(() => rm(root, { recursive: true, force: true }));

/**
 * Collects stdout and stderr in one string, because the READY line goes to the first and usage
 * errors to the second. `output` is a function since the text keeps growing after the return.
 */
function run(service: string, args: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, '..', service, 'main.ts'), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VELMORA_QUIET: '1' },
    },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // Listening starts right after the spawn, so an exit that comes before the test awaits it is
  // still seen.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => out };
}

for (const service of ['auth', 'firestore', 'storage']) {
  test(`${service}: --port, --data and --reset, a READY line, SIGTERM closes and exits 0, a bad flag exits 2`, async () => {
    const dataDir = path.join(root, service);
    // Port 0 takes any free port; the real one is learned from the READY line.
    const p = run(service, ['--port=0', `--data=${dataDir}`, '--reset']);
    let ready: { service: string; url: string } | undefined;
    while (!ready) {
      const m = /^VELMORA_SERVICE_READY (.*)$/m.exec(p.output());
      if (m) ready = JSON.parse(m[1]!) as { service: string; url: string };
      else {
        // A service that died during startup would otherwise be polled forever; its output becomes
        // the failure message.
        assert.equal(p.child.exitCode, null, p.output());
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    assert.equal(ready.service, service);
    assert.match(p.output(), new RegExp(`at ${ready.url} \\(data in ${dataDir}, reset\\)`));
    assert.equal((await fetch(`${ready.url}/reachability`)).status, 204);
    p.child.kill('SIGTERM');
    assert.equal(await p.exited, 0);
    await assert.rejects(fetch(ready.url), 'the port is closed');

    // The unknown flag makes `aloneFlags` throw before anything starts, hence code 2, where a
    // failed start gives 1.
    const bad = run(service, ['--bogus']);
    assert.equal(await bad.exited, 2);
    assert.match(bad.output(), /usage: main\.ts \[--port=N\]/);
  });
}

test("a service's own flags are read beside the common ones; unknown flags and bad ports are refused", () => {
  const own = { options: { workers: { type: 'string' as const } }, optionsUsage: '[--workers=N]' };
  const flags = aloneFlags('hair', ['--workers=3', '--port=0', '--data=d', '--reset'], own);
  assert.ok(flags !== 'help');
  assert.deepEqual(flags.extra, { workers: '3' });
  assert.deepEqual([flags.port, flags.dataDir, flags.reset], [0, path.resolve('d'), true]);
  // 70000 is above 65535, and `x` becomes NaN, which is no integer.
  const refused: [string[], typeof own | object][] = [
    [['--workers=3'], {}], // another service's flag
    [['--port=70000'], own],
    [['--port=x'], own],
    [['--bogus'], own],
  ];
  for (const [argv, withOwn] of refused)
    assert.throws(() => aloneFlags('hair', argv, withOwn), /usage: main\.ts/, argv.join(' '));
  // Without the `m` flag, `$` matches only the end of the message, so the service's own flags must
  // close the usage line.
  assert.throws(
    () => aloneFlags('hair', ['--bogus'], own),
    /\[--workers=N\]$/,
    'the usage names its own flags',
  );
});
