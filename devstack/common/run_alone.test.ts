// Every service run alone takes the same flags and stops the same way.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
let root: string;
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-alone-'));
});
after(() => rm(root, { recursive: true, force: true }));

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
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => out };
}

for (const service of ['auth', 'firestore', 'storage']) {
  test(`${service}: --port, --data and --reset, a READY line, SIGTERM closes and exits 0, a bad flag exits 2`, async () => {
    const dataDir = path.join(root, service);
    const p = run(service, ['--port=0', `--data=${dataDir}`, '--reset']);
    let ready: { service: string; url: string } | undefined;
    while (!ready) {
      const m = /^VELMORA_SERVICE_READY (.*)$/m.exec(p.output());
      if (m) ready = JSON.parse(m[1]!) as { service: string; url: string };
      else {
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

    const bad = run(service, ['--bogus']);
    assert.equal(await bad.exited, 2);
    assert.match(bad.output(), /usage: main\.ts \[--port=N\]/);
  });
}
