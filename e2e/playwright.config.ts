import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../devstack/kit/chromium.cjs';
import { fakeCameraFile } from './support/fake_camera_path';

// Journeys a person makes in the web build, phone-sized, against a private local stack.
export default defineConfig({
  testDir: './tests',
  outputDir: '../artifacts/e2e-results',
  globalSetup: './support/global_setup.ts',
  globalTeardown: './support/global_teardown.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // Journeys wait on the browser and the stack more than they compute: a worker for every two
  // cores, from 2 to 8.
  workers: Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2))),
  // One try: a journey that fails now and then fails the run, so that it is mended, not hidden.
  retries: 0,
  reporter: [['list']],
  projects: [
    // The gate and the real-hair journey change what every app on their stack sees (the gate
    // raises the required app version; the real-hair journey points the server address at a
    // real-model hair-edit server of its own), so they have a stack of their own (see
    // support/stack.ts) and run one at a time (each puts back what it changed), beside the other
    // journeys. Listed first, so that this chain starts with the run instead of closing it.
    {
      name: 'own stack',
      testMatch: /(version_gate|real_hair)\.spec\.ts/,
      workers: 1,
      metadata: { stack: 'own' },
    },
    {
      name: 'journeys',
      testIgnore: /(version_gate|real_hair)\.spec\.ts/,
      metadata: { stack: 'shared' },
    },
  ],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    screenshot: 'only-on-failure',
    trace: 'off',
    permissions: ['camera'],
    launchOptions: {
      executablePath: chromiumPath(),
      // A face picture as the camera (written by the global set-up).
      args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${fakeCameraFile}`],
    },
  },
});
