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
  // cores, from 2 to 6.
  workers: Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2))),
  // One more try in the test command's runs, so that a journey that fails only now and then is
  // reported as flaky (and counted) instead of stopping the whole run. The editor's "leaving a
  // fresh photo" journey still fails so, rarely: its back press reaches the page but no exit
  // dialog opens. Run by hand (no CI variable), a journey has one try, which is how it is chased.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  projects: [
    {
      name: 'journeys',
      testIgnore: /(version_gate|real_hair)\.spec\.ts/,
      metadata: { stack: 'shared' },
    },
    // The next two change what every app on their stack sees, so they have a stack of their own
    // (see support/stack.ts) and run beside the other journeys, one after the other.
    // The gate raises the required app version.
    { name: 'gate', testMatch: /version_gate\.spec\.ts/, metadata: { stack: 'own' } },
    // The real-hair journey points the app's server address at a real-model hair-edit server of
    // its own: after the gate has put the required version back.
    {
      name: 'real-hair',
      testMatch: /real_hair\.spec\.ts/,
      dependencies: ['gate'],
      metadata: { stack: 'own' },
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
