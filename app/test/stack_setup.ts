// Jest global set-up of the integration tests: starts one private local stack (Auth, Firestore,
// Storage and the hair-edit server with its test control) on free ports and a temporary data
// folder, and hands its addresses to the test workers through the environment.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LaunchedStack } from '../../devstack/kit/stack.cjs';

/* eslint-disable @typescript-eslint/no-require-imports */
const { launchStack } =
  require('../../devstack/kit/stack.cjs') as typeof import('../../devstack/kit/stack.cjs');
const { addressOf, appEnvFor } =
  require('../../devstack/kit/app_build.cjs') as typeof import('../../devstack/kit/app_build.cjs');
/* eslint-enable @typescript-eslint/no-require-imports */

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
  process.env.VELMORA_TEST_STACK = JSON.stringify(urls);
  // The app's settings as a build for this stack would have them inlined.
  Object.assign(process.env, appEnvFor(addressOf(urls)));
}
