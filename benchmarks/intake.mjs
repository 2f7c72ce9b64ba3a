// Photo intake, from the tap to the editor's first paint, in Chromium on the web build:
// the camera's shutter (Chromium's fake camera showing the seed's face picture) against the
// system picker (the same picture chosen as a JPEG), alternating in one run on one local stack.
//   npm run bench -- intake [--runs 5]
//
// Each figure is the time from the tap (the shutter's click, or the picker's file arriving) to
// the first frame that shows the editor with the photo loaded, minus the fixed 3-second server
// pause and minus the server's own time: the durations of the app's requests to the hair-edit
// server as the browser measured them (upload, status polls, face download). The server's
// registration is set to take no time, so a single status poll answers "[completed]"; the
// one-second pause before that poll is the client's and stays in the figure (both paths have it).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../devstack/kit/chromium.cjs';
import { HairControl } from '../devstack/kit/hair_control.cjs';
import { startWebStack } from '../devstack/kit/stack.cjs';
import { fillSignUpForm } from '../devstack/kit/sign_up.cjs';

import { arg, chromium, median, repo } from './bench_support.mjs';

const { tsImport } = await import('tsx/esm/api');
const { writeFakeCameraFile, fakeCameraJpeg } = await tsImport(
  '../e2e/support/fake_camera.ts',
  import.meta.url,
);

const runs = Number(arg('--runs')) || 5;
const SERVER_PAUSE_MS = 3000;
/** The client's pause before each upload-status poll. */
const POLL_PAUSE_MS = 1000;
const PASSWORD = 'velmora-bench-1';

async function signUp(page, email) {
  await page.goto('/');
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-continue').click();
  await page.getByTestId('signup-page').waitFor();
  await fillSignUpForm(page, { firstName: 'Bench', lastName: 'Mark' });
  await page.getByTestId('onboarding-skip').click();
}

/** Opens the app on the camera tab with the preview playing, and starts the in-page clock. */
async function readyOnCameraTab(page) {
  await page.goto('/');
  await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
  await page.getByTestId('bottom-nav-camera').click();
  await page.waitForFunction(() => {
    const video = document.querySelector('[data-testid="camera-preview"] video');
    return video && video.readyState >= 2 && video.videoWidth > 0;
  });
  await page.evaluate(() => {
    const bench = { tap: null, painted: null };
    window.__intakeBench = bench;
    document.addEventListener(
      'click',
      (event) => {
        if (event.target.closest?.('[aria-label="Take photo"]')) bench.tap = performance.now();
      },
      true,
    );
    document.addEventListener(
      'change',
      (event) => {
        if (event.target instanceof HTMLInputElement && event.target.type === 'file')
          bench.tap = performance.now();
      },
      true,
    );
    // The first frame in which the editor shows its photo, drawn (its canvas names it then).
    const watch = () => {
      const picture = document.querySelector(
        '[data-testid="image-edit-page"] [data-testid="big-image-picture"] canvas[data-source]',
      );
      if (bench.tap !== null && picture) {
        requestAnimationFrame(() => (bench.painted = performance.now()));
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
}

async function measure(page, hairUrl) {
  await page.waitForFunction(() => window.__intakeBench.painted !== null, null, { timeout: 60_000 });
  return page.evaluate((hair) => {
    const { tap, painted } = window.__intakeBench;
    const requests = performance
      .getEntriesByType('resource')
      .filter(
        (entry) => entry.name.startsWith(hair) && entry.startTime >= tap && entry.responseEnd <= painted,
      );
    const server = requests.reduce((sum, entry) => sum + (entry.responseEnd - entry.startTime), 0);
    const polls = requests.filter((entry) => entry.name.includes('/uploadstatus/')).length;
    return { total: painted - tap, server, polls };
  }, hairUrl);
}

async function cameraRun(page, hairUrl) {
  await readyOnCameraTab(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  return measure(page, hairUrl);
}

async function pickerRun(page, hairUrl, jpeg) {
  await readyOnCameraTab(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo from library' }).click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  return measure(page, hairUrl);
}

async function main() {
  mkdirSync(path.join(repo, 'artifacts'), { recursive: true });
  const video = await writeFakeCameraFile(path.join(repo, 'artifacts', 'bench-fake-camera.y4m'));
  const jpeg = await fakeCameraJpeg();

  const stack = await startWebStack({
    dist: path.join(repo, 'artifacts', 'bench-intake-web'),
    args: ['--hair-test-control'],
  });
  const hairUrl = stack.urls.hair;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    await new HairControl(hairUrl).setTimings({ registerMs: 0 });

    const context = await browser.newContext({
      baseURL: stack.urls.web,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    // A run that stalls (a busy machine) is tried again, up to twice; its picture is kept.
    const attempt = async (name, run) => {
      for (let tries = 1; ; tries++) {
        try {
          return await run();
        } catch (error) {
          await page.screenshot({ path: path.join(repo, 'artifacts', `bench-intake-${name}-failed.png`) });
          if (tries >= 3) throw error;
          console.error(`  ${name} run failed (${error.message.split('\n')[0]}), again`);
        }
      }
    };
    await attempt('sign-up', () => signUp(page, `bench.${Date.now().toString(36)}@example.test`));

    const results = { camera: [], picker: [] };
    // One warm-up of each, then alternating runs.
    for (let i = 0; i <= runs; i++) {
      const camera = await attempt('camera', () => cameraRun(page, hairUrl));
      const picker = await attempt('picker', () => pickerRun(page, hairUrl, jpeg));
      if (i === 0) continue;
      results.camera.push(camera);
      results.picker.push(picker);
    }

    const line = (name, list) => {
      const client = list.map((r) => r.total - SERVER_PAUSE_MS - r.server);
      const work = list.map((r) => r.total - SERVER_PAUSE_MS - r.server - POLL_PAUSE_MS * r.polls);
      console.log(
        `  ${name.padEnd(22)} ${median(client).toFixed(0).padStart(5)} ms` +
          `   (without the poll pause ${median(work).toFixed(0)} ms; tap to paint ${median(list.map((r) => r.total)).toFixed(0)} ms, server ${median(list.map((r) => r.server)).toFixed(0)} ms, status polls ${median(list.map((r) => r.polls))})`,
      );
      return median(client);
    };
    console.log(
      `Photo intake, tap to the editor's first paint, minus the 3 s pause and the server's time; median of ${runs}`,
    );
    const cameraMs = line('camera shutter', results.camera);
    const pickerMs = line('system picker (anchor)', results.picker);
    console.log(`  ratio camera / picker: ${(cameraMs / pickerMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
