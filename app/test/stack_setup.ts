// Jest global set-up of the integration tests: starts one private local stack (Auth, Firestore,
// Storage and the hair-edit server with its test control) on free ports and a temporary data
// folder, and hands its addresses to the test workers through the environment.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LaunchedStack } from '../../devstack/launch_stack.cjs';

const { launchStack } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../devstack/launch_stack.cjs') as typeof import('../../devstack/launch_stack.cjs');

declare global {
  var __velmoraStack: { stack: LaunchedStack; dataDir: string } | undefined;
}

export default async function stackSetup(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-itest-'));
  // The ellipse hair model: fast, no models to load, and happy with the tests' generated pictures.
  const stack = await launchStack({
    dataDir,
    args: ['--reset', '--web=none', '--hair-test-control', '--hair-model=ellipse'],
  });
  globalThis.__velmoraStack = { stack, dataDir };

  const { urls } = stack;
  const port = (url: string) => new URL(url).port;
  process.env.VELMORA_TEST_STACK = JSON.stringify(urls);
  process.env.EXPO_PUBLIC_EMULATOR_HOST = '127.0.0.1';
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT = port(urls.auth);
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT = port(urls.firestore);
  process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT = port(urls.storage);
  process.env.EXPO_PUBLIC_REACHABILITY_URL = `${urls.auth}/reachability`;
  if (urls.defaultProfilePicture)
    process.env.EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE = urls.defaultProfilePicture;
}
