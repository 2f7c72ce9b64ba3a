// Builds the web app for a private local stack on free ports, starts that stack serving the build,
// and records its addresses for the journeys. The ports are chosen first because the web build
// carries the emulator ports it talks to.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync, rmSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import os from 'node:os';
import { launchStack, type LaunchedStack } from '../../devstack/launch_stack.cjs';
import { clearAuditRecords } from './audit';
import { writeFakeCameraFile } from './fake_camera';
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
  var __velmoraStack: LaunchedStack | undefined;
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
    EXPO_PUBLIC_REACHABILITY_URL: `http://127.0.0.1:${ports.auth}/reachability`,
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

  clearAuditRecords();
  await writeFakeCameraFile();

  const dataDir = mkdtempSync(join(os.tmpdir(), 'velmora-e2e-'));
  // The journeys upload small generated pictures that no face detector would accept, so they run
  // on the ellipse model unless VELMORA_E2E_HAIR_MODEL asks for another.
  const hairModel = process.env.VELMORA_E2E_HAIR_MODEL || 'ellipse';
  const stack = await launchStack({
    dataDir,
    ports,
    // The test control's request log lets a journey see what the app asked the hair-edit server.
    args: ['--reset', `--web=${dist}`, `--hair-model=${hairModel}`, '--hair-test-control'],
  });
  globalThis.__velmoraStack = stack;
  const { urls } = stack;
  mkdirSync(join(repo, 'artifacts'), { recursive: true });
  writeFileSync(stateFile, JSON.stringify({ urls, dataDir, pid: stack.pid }, null, 2));
  if (urls.web) process.env.VELMORA_E2E_BASE_URL = urls.web;

  return;
}
