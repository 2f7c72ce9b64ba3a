// The editor's own cost per apply: in Chromium on the web build against a private local stack
// (the hair-edit server rendering for real), the time from the tap on "Apply" to the frame that
// paints the new result, with the hair-edit server's time and the 1-second poll pauses measured
// apart in the same run and taken out.
//   node app/bench/editor_apply_bench.mjs [--runs 9]
//
// For each apply the page records the tap (pointerdown), every request to the hair-edit server
// (Resource Timing: start to the last byte; the edit request, each status poll and the result
// download) and the first frame after the new result's image has loaded. The app's own share is
// total − server time − 1000 ms × the status polls (each poll waits one second before it asks).
// It holds the app's work between the steps: building the requests, reading the answers, writing
// the result file, the state updates, the re-render and the decode and paint of the image.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { AccountAdmin } from '../../devstack/kit/admin.cjs';
import { exportWebFor } from '../../devstack/kit/app_build.cjs';
import { chromiumPath } from '../../devstack/kit/chromium.cjs';
import { stackPorts } from '../../devstack/kit/ports.cjs';
import { fillSignUpForm } from '../../devstack/kit/sign_up.cjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.join(here, '..', '..');
const require = createRequire(path.join(repo, 'e2e', 'package.json'));
const { chromium } = require('playwright-core');
const { launchStack } = require(path.join(repo, 'devstack', 'kit', 'stack.cjs'));
const sharp = require('sharp');

const arg = (name) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined;
const runs = Number(arg('--runs')) || 9;
const PASSWORD = 'velmora-bench-1';
const POLL_PAUSE_MS = 1000;
const STYLES = ['Classic Quiff', 'Crew Cut', 'Undercut', 'Side Part', 'Buzz Cut', 'Curly Top'];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function account(urls) {
  const email = `applybench.${Date.now().toString(36)}@example.test`;
  await new AccountAdmin(urls.auth).signUp(email, PASSWORD);
  return email;
}

/** A plain face-coloured photo; the local server's ellipse model edits any picture. */
function photo() {
  return sharp({ create: { width: 480, height: 480, channels: 3, background: '#E3AE88' } })
    .jpeg()
    .toBuffer();
}

/** Arms the page to time the next apply: tap → requests → painted frame. */
async function armApply(page, hair) {
  await page.evaluate((hairOrigin) => {
    performance.clearResourceTimings();
    const img = () => document.querySelector('[data-testid="big-image-picture"] img');
    const before = img()?.getAttribute('src');
    window.__applied = new Promise((resolve) => {
      let tapped = 0;
      addEventListener('pointerdown', () => (tapped = performance.now()), { capture: true, once: true });
      const settle = (painted) => {
        const requests = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.startsWith(hairOrigin) && e.startTime >= tapped);
        resolve({
          total: painted - tapped,
          server: requests.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0),
          polls: requests.filter((e) => e.name.includes('/editstatus/')).length,
          requests: requests.length,
        });
      };
      const watch = () => {
        const el = img();
        const src = el?.getAttribute('src');
        if (tapped && el && src && src !== before) {
          const done = () => requestAnimationFrame(() => settle(performance.now()));
          if (el.complete && el.naturalWidth > 0) done();
          else el.addEventListener('load', done, { once: true });
          return;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
  }, hair);
}

async function timeApply(page, hair, name) {
  await armApply(page, hair);
  await page.getByRole('button', { name: `Apply ${name}` }).click();
  const result = await page.evaluate(() => window.__applied);
  await page.getByText('Image is being processed').waitFor({ state: 'detached' });
  return { ...result, own: result.total - result.server - POLL_PAUSE_MS * result.polls };
}

// ---- the run -------------------------------------------------------------------------------------

const ports = await stackPorts();
const dist = path.join(repo, '.bench', 'editor-web');
exportWebFor({ dist, ports });

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const stack = await launchStack({
  dataDir,
  ports,
  args: ['--reset', `--web=${dist}`, '--hair-model=ellipse'],
  env: { VELMORA_QUIET: '1' },
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--disable-gpu',
    '--no-first-run',
  ],
});
try {
  const { urls } = stack;
  const hair = new URL(urls.hair).origin;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(urls.web);
  await page.getByTestId('login-email').fill(await account(urls));
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-continue').click();
  // An address without a users document continues into sign-up; this one has an account only.
  await page.getByTestId('signup-page').or(page.getByTestId('home-shell')).waitFor();
  if (await page.getByTestId('signup-page').isVisible()) {
    await fillSignUpForm(page, { firstName: 'Bench', lastName: 'Apply' });
    await page.getByTestId('onboarding-skip').or(page.getByTestId('home-shell')).first().waitFor();
    if (await page.getByTestId('onboarding-skip').isVisible())
      await page.getByTestId('onboarding-skip').click();
  }
  await page.getByTestId('home-shell').waitFor();
  await page.getByTestId('bottom-nav-camera').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo from library' }).click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  await page.getByTestId('image-edit-page').waitFor({ timeout: 60_000 });
  await page.getByText('Image is being processed').waitFor({ state: 'detached', timeout: 60_000 });

  // One warm-up apply (the first one also creates the saved edit), then the timed runs.
  await timeApply(page, hair, STYLES[0]);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await timeApply(page, hair, STYLES[(i + 1) % STYLES.length]));

  const col = (key) => median(results.map((r) => r[key]));
  console.log(
    `editor, tap on "Apply" to the new result painted (median of ${runs}, Chromium, web build, 390x844)`,
  );
  console.log(`  total                         ${col('total').toFixed(0)} ms`);
  console.log(
    `  hair-edit server (${median(results.map((r) => r.requests))} requests)  ${col('server').toFixed(0)} ms   (anchor: the server's own time, same run)`,
  );
  console.log(
    `  poll pauses (${median(results.map((r) => r.polls))} x 1 s)         ${(col('polls') * POLL_PAUSE_MS).toFixed(0)} ms`,
  );
  console.log(`  the app's own share           ${col('own').toFixed(0)} ms   (goal: under 150 ms)`);
  console.log(`  own share per run: ${results.map((r) => r.own.toFixed(0)).join(' ')} ms`);
} finally {
  await browser.close();
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
