import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';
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
  workers: process.env.CI ? 3 : 2,
  retries: 0,
  reporter: [['list']],
  projects: [
    { name: 'journeys', testIgnore: /(version_gate|real_hair)\.spec\.ts/ },
    // Raises the required app version in the shared store: only once every other journey is done.
    { name: 'gate', testMatch: /version_gate\.spec\.ts/, dependencies: ['journeys'] },
    // Points the app at a real-model hair-edit server of its own: after the gate has put the
    // required version back.
    { name: 'real-hair', testMatch: /real_hair\.spec\.ts/, dependencies: ['gate'] },
  ],
  use: {
    baseURL: process.env.VELMORA_E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    screenshot: 'only-on-failure',
    trace: 'off',
    permissions: ['camera'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        // A face picture as the camera (written by the global set-up).
        `--use-file-for-fake-video-capture=${fakeCameraFile}`,
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
