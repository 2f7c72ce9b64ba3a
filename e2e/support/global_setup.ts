// Builds the web app for a private local stack on free ports, starts that stack serving the build,
// and records its addresses for the journeys. The ports are chosen first because the web build
// carries the emulator ports it talks to.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync, rmSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import os from 'node:os';
import { stateFile } from './stack';

const repo = join(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

declare global {
  // eslint-disable-next-line no-var
  var __velmoraStack: ChildProcess | undefined;
}

export default async function globalSetup(): Promise<void> {
  const ports = {
    auth: await freePort(),
    firestore: await freePort(),
    storage: await freePort(),
    hair: await freePort(),
    web: await freePort(),
  };
  const dist = join(repo, 'artifacts', 'e2e-web');
  const buildEnv = {
    ...process.env,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(ports.auth),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(ports.firestore),
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: String(ports.storage),
    EXPO_PUBLIC_REACHABILITY_URL: `http://127.0.0.1:${ports.auth}/`,
  };
  if (!process.env.VELMORA_E2E_SKIP_BUILD) {
    rmSync(dist, { recursive: true, force: true });
    const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist, '--clear'], {
      cwd: join(repo, 'app'),
      env: buildEnv,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('web export failed');
  }

  const dataDir = mkdtempSync(join(os.tmpdir(), 'velmora-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'start.ts', '--reset', `--web=${dist}`], {
    cwd: join(repo, 'devstack'),
    env: {
      ...process.env,
      VELMORA_DATA_DIR: dataDir,
      VELMORA_AUTH_PORT: String(ports.auth),
      VELMORA_FIRESTORE_PORT: String(ports.firestore),
      VELMORA_STORAGE_PORT: String(ports.storage),
      VELMORA_HAIR_PORT: String(ports.hair),
      VELMORA_WEB_PORT: String(ports.web),
      VELMORA_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  globalThis.__velmoraStack = child;

  const urls = await new Promise<Record<string, string>>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`stack did not start in time:\n${seen}`)), 120_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const line = /^VELMORA_STACK_READY (.*)$/m.exec(seen);
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line[1]!));
      }
    });
    child.once('exit', (code) => reject(new Error(`stack exited (${code}) before it was ready:\n${seen}`)));
  });
  child.stdout!.resume();
  mkdirSync(join(repo, 'artifacts'), { recursive: true });
  writeFileSync(stateFile, JSON.stringify({ urls, dataDir, pid: child.pid }, null, 2));
  process.env.VELMORA_E2E_BASE_URL = urls.web;

  return;
}
