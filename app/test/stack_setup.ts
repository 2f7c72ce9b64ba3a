// Jest global set-up of the integration tests: starts one private local stack (Auth, Firestore,
// Storage and the hair-edit server with its test control) on free ports and a temporary data
// folder, and hands its addresses to the test workers through the environment.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

declare global {
  // eslint-disable-next-line no-var
  var __velmoraStack: { child: ChildProcess; dataDir: string } | undefined;
}

const repo = path.join(__dirname, '..', '..');

export default async function stackSetup(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-itest-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'start.ts', '--reset', '--web=none', '--hair-test-control'], {
    cwd: path.join(repo, 'devstack'),
    env: {
      ...process.env,
      VELMORA_DATA_DIR: dataDir,
      VELMORA_AUTH_PORT: '0',
      VELMORA_FIRESTORE_PORT: '0',
      VELMORA_STORAGE_PORT: '0',
      VELMORA_HAIR_PORT: '0',
      VELMORA_WEB_PORT: '0',
      VELMORA_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  globalThis.__velmoraStack = { child, dataDir };

  const urls = await new Promise<Record<string, string>>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`local stack did not start in time:\n${seen}`)), 120_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /^VELMORA_STACK_READY (.*)$/m.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(JSON.parse(match[1]!));
      }
    });
    child.once('exit', (code) => reject(new Error(`local stack exited (${code}) before it was ready:\n${seen}`)));
  });
  child.stdout!.resume();

  const port = (url: string | undefined) => (url ? new URL(url).port : '');
  process.env.VELMORA_TEST_STACK = JSON.stringify(urls);
  process.env.EXPO_PUBLIC_EMULATOR_HOST = '127.0.0.1';
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT = port(urls.auth);
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT = port(urls.firestore);
  process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT = port(urls.storage);
  process.env.EXPO_PUBLIC_REACHABILITY_URL = `${urls.auth}/`;
}
