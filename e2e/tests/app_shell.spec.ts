// The web page paints the splash screen's picture before any script has run (the app shell in
// the page), and the app's own splash screen takes over from it without a frame that shows
// neither.
import type { Page, Route } from '@playwright/test';

import { test, expect } from '../support/fixtures';

/** The splash's picture on a 390 x 844 page: the logo 128 in from each side, 38 above the rings. */
const LOGO = { x: 128, y: (844 - (134 + 38 + 50)) / 2, width: 134, height: 134 };
const RINGS = { x: (390 - 50) / 2, y: LOGO.y + 134 + 38, width: 50, height: 50 };
const RING_COLOURS = ['#1BB7B1', '#F44336', '#E91E63', '#9C27B0'];

/** Holds every request for the app's scripts until `release` is called. */
async function holdScripts(page: Page): Promise<{ held: () => number; release: () => Promise<void> }> {
  const waiting: Route[] = [];
  let released = false;
  await page.route('**/_expo/static/js/**', async (route) => {
    if (released) return route.continue();
    waiting.push(route);
  });
  return {
    held: () => waiting.length,
    release: async () => {
      released = true;
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
  };
}

interface Frame {
  shell: boolean;
  app: boolean;
  shellLogo: DOMRect | null;
  appLogo: DOMRect | null;
  appRings: DOMRect | null;
}

/**
 * Records, at every animation frame, whether the page shows the shell and whether the app's
 * splash has drawn its logo (react-native-web draws an image as a background picture once it
 * has loaded), until `window.__stopFrames()` is called.
 */
function recordFrames(): void {
  const frames: Frame[] = [];
  const w = window as unknown as { __frames: Frame[]; __stopFrames: () => void };
  w.__frames = frames;
  let running = true;
  w.__stopFrames = () => {
    running = false;
  };
  const rect = (el: Element | null) => (el ? el.getBoundingClientRect().toJSON() : null);
  const sample = () => {
    const shellLogo = document.getElementById('app-shell-logo');
    const appLogo = document.querySelector('[data-testid="splash-logo"]');
    const drawn =
      appLogo !== null &&
      [appLogo, ...Array.from(appLogo.querySelectorAll('div'))].some((el) =>
        getComputedStyle(el).backgroundImage.startsWith('url('),
      );
    frames.push({
      shell: shellLogo !== null,
      app: drawn,
      shellLogo: rect(shellLogo),
      appLogo: rect(appLogo),
      appRings: rect(document.querySelector('[data-testid="splash-indicator"]')),
    });
    if (running) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

test('the page shows the splash before any script ran, and the app splash replaces it with no empty frame', async ({
  page,
}) => {
  const scripts = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });

  // Before any script: the shell's logo (inlined, so loaded) and rings, in the splash's places.
  const shellLogo = page.locator('#app-shell-logo');
  await expect(shellLogo).toBeVisible();
  await expect
    .poll(() => shellLogo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(512);
  await expect.poll(scripts.held).toBeGreaterThan(0);
  expect(await page.locator('#root').innerHTML()).toBe('');
  expect(await shellLogo.boundingBox()).toEqual(LOGO);
  expect(await page.locator('#app-shell-indicator').boundingBox()).toEqual(RINGS);
  expect(
    await page.locator('#app-shell circle').evaluateAll((cs) => cs.map((c) => c.getAttribute('stroke'))),
  ).toEqual(RING_COLOURS);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  await page.screenshot({ path: test.info().outputPath('shell_before_scripts.png') });

  // Released: sample every frame while the app's splash takes over.
  await page.evaluate(recordFrames);
  await scripts.release();
  await expect(page.getByTestId('splash-logo')).toBeVisible();
  await expect(shellLogo).toHaveCount(0);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __stopFrames: () => void };
    w.__stopFrames();
    return w.__frames;
  });
  await page.screenshot({ path: test.info().outputPath('app_splash.png') });

  expect(frames.filter((f) => !f.shell && !f.app)).toEqual([]);
  // The shell was there until the app had drawn, and the app draws the logo where the shell had it.
  const handover = frames.find((f) => f.shell && f.app);
  expect(handover).toBeDefined();
  expect(handover?.appLogo).toEqual(handover?.shellLogo);
  expect(handover?.appRings).toMatchObject(RINGS);
  expect(frames.at(-1)).toMatchObject({ shell: false, app: true });
  // (The splash's 2 s count from the shell's paint: with the scripts held that long, the log-in
  // page may already be sliding in by now, so the rings are measured in the hand-over frame.)

  // The start goes on as usual.
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
});
