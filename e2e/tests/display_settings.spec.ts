// The person's own display settings: text at twice the default size (the browser's default font
// size), reduced motion and more contrast, each through the screens a person meets, with the
// default look beside them. Screenshots go to artifacts/e2e-shots/display.
import type { Page } from '@playwright/test';

import { fillSignUpForm } from '../../devstack/kit/sign_up.cjs';

import { audit } from '../support/audit';
import { choosePhoto } from '../support/editor_steps';
import { expect, test } from '../support/fixtures';
import { expectTab, openApp, PASSWORD } from '../support/flows';
import { uniqueEmail } from '../support/stack';
import { expectTextLaidOut } from '../support/text_layout';

const SHOTS = '../artifacts/e2e-shots/display';

/** Sets the browser's default font size, which the app takes as the device's text scale. */
async function defaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/** Waits for the top snack bar to go (it lies over the screen on purpose) and checks the text. */
async function laidOut(page: Page, where: string, shot: string): Promise<void> {
  await expect(page.getByTestId(/^snack-bar-/)).toHaveCount(0, { timeout: 15_000 });
  await expectTextLaidOut(page, where);
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
}

test.describe('text at twice the default size', () => {
  test.beforeEach(async ({ page }) => defaultFontSize(page, 32));

  test('sign-up, the editor and the profile: nothing clipped or overlapping, everything reachable', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await openApp(page);
    // The title's 32 × 0.9, twice over.
    await expect(page.getByRole('heading', { name: 'Welcome' })).toHaveCSS('font-size', '57.6px');
    await laidOut(page, 'log-in', '2x-01-log-in');

    await page.getByTestId('login-email').fill(uniqueEmail('large-text'));
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-continue').click();
    await expect(page.getByTestId('signup-page')).toBeVisible();
    await laidOut(page, 'sign-up', '2x-02-sign-up');
    await page.getByTestId('signup-first-name').fill('Ada');
    await page.getByTestId('signup-last-name').fill('Lovelace');
    await page.getByTestId('signup-age-tap').click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    await laidOut(page, 'date picker', '2x-03-date-picker');
    await page.getByTestId('date-picker-input').fill('2000-12-31');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('signup-gender').click();
    // The last choice lies below the window: the form scrolls to it.
    const last = page.getByTestId('signup-gender-Prefer not to say');
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await laidOut(page, 'sign-up: gender list', '2x-04-gender');
    await last.click();
    await page.getByTestId('signup-create').scrollIntoViewIfNeeded();
    await page.getByTestId('signup-create').click();

    await expect(page.getByTestId('onboarding')).toBeVisible({ timeout: 30_000 });
    await laidOut(page, 'onboarding', '2x-05-onboarding');
    await page.getByTestId('onboarding-skip').click();
    await expectTab(page, 'camera');
    await laidOut(page, 'camera tab', '2x-06-camera');

    await choosePhoto(page);
    await laidOut(page, 'editor', '2x-07-editor');
    await page.getByRole('tab', { name: 'Tweaks' }).click();
    await expect(page.getByRole('button', { name: 'Apply Volume' })).toBeInViewport();
    await laidOut(page, 'editor: tweaks', '2x-08-editor-tweaks');
    // Back asks whether to discard the fresh photo.
    await page.goBack();
    const discard = page.getByRole('dialog', { name: 'Discard Changes' });
    await expect(discard).toBeVisible();
    await laidOut(page, 'editor: discard dialog', '2x-09-discard');
    await discard.getByRole('button', { name: 'Yes' }).click();
    await expectTab(page, 'home');
    await laidOut(page, 'home tab', '2x-10-home');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await expectTab(page, 'profile');
    await laidOut(page, 'profile', '2x-11-profile');
    const field = page.getByRole('textbox', { name: 'First Name' });
    expect(await field.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(
      2 * 14,
    );
    const remove = page.getByRole('button', { name: 'Delete Account' });
    await remove.scrollIntoViewIfNeeded();
    await remove.click();
    const dialog = page.getByRole('dialog', { name: 'Delete Account' });
    await expect(dialog).toBeVisible();
    await laidOut(page, 'delete-account dialog', '2x-12-delete-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await laidOut(page, 'drawer', '2x-13-drawer');
  });
});

/**
 * Samples, every frame for `ms` from the frame it first shows in, how far the screen `testId`
 * stands from the left edge.
 */
function sampleLeft(page: Page, testId: string, ms: number): Promise<number[]> {
  return page.evaluate(
    ([id, duration]) =>
      new Promise<number[]>((resolve) => {
        // Its code may still be loading when the tap lands, longer on a busy machine; a page
        // that never shows ends the sampling after 10 s.
        const samples: number[] = [];
        const asked = performance.now();
        let shown: number | null = null;
        const step = () => {
          const el = document.querySelector(`[data-testid="${id}"]`);
          if (el) {
            shown ??= performance.now();
            samples.push(Math.round(el.getBoundingClientRect().left));
          }
          const now = performance.now();
          if (shown === null ? now - asked < 10_000 : now - shown < duration) requestAnimationFrame(step);
          else resolve(samples);
        };
        requestAnimationFrame(step);
      }),
    [testId, ms] as const,
  );
}

const inView = (page: Page) =>
  page
    .getByRole('button', { name: /^Promotion \d+ of \d+$/ })
    .first()
    .getAttribute('aria-label');

for (const reduced of [true, false]) {
  test(`${reduced ? 'reduced motion: no carousel turn in 30 s, no slide, still rings' : 'default motion: the carousel turns, screens slide'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
    // The page's clock runs on as usual; `runFor` jumps it ahead.
    await page.clock.install();
    await openApp(page);

    await page.getByTestId('login-email').fill(uniqueEmail(reduced ? 'still' : 'moving'));
    await page.getByTestId('login-password').fill(PASSWORD);
    const slide = sampleLeft(page, 'signup-page', 700);
    await page.getByTestId('login-continue').click();
    const lefts = await slide;
    expect(lefts.length).toBeGreaterThan(0);
    if (reduced) expect(new Set(lefts)).toEqual(new Set([0]));
    else expect(Math.max(...lefts)).toBeGreaterThan(0);

    await fillSignUpForm(page);
    await page.getByTestId('onboarding-skip').click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expectTab(page, 'home');

    await expect(page.getByTestId('ads')).toBeVisible();
    expect(await inView(page)).toMatch(/^Promotion 1 of/);
    const control = page.getByRole('button', { name: reduced ? 'Play promotions' : 'Pause promotions' });
    await expect(control).toBeVisible();
    await page.clock.runFor(30_000);
    if (reduced) {
      await page.screenshot({ path: `${SHOTS}/reduced-motion-home.png` });
      expect(await inView(page)).toMatch(/^Promotion 1 of/);
      await expect(page.getByRole('tab', { name: /Show promotion 1 of/ })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // Play turns it on the person's own say-so.
      await control.click();
      await page.clock.runFor(10_900);
      await expect.poll(() => inView(page)).toMatch(/^Promotion 2 of/);
    } else {
      await expect.poll(() => inView(page)).not.toMatch(/^Promotion 1 of/);
      // Pause holds it where it is (a move under way ends first).
      await control.click();
      await page.clock.runFor(1000);
      const held = await inView(page);
      await page.clock.runFor(30_000);
      expect(await inView(page)).toBe(held);
    }
    await audit(page, `home tab (${reduced ? 'reduced motion' : 'default motion'})`);
  });
}

test('the splash rings stand still with reduced motion and turn without it', async ({ page }) => {
  /** The rings' running animations in the page's shell, and whether the splash's own rings move. */
  const motion = async () => {
    const shell = await page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running').length,
    );
    const rings = page.getByTestId('splash-indicator');
    await expect(rings).toBeVisible();
    // One set of rings looked at twice, 15 frames apart; null when it left the page meanwhile
    // (the boot root's picture handing over to the app's), and then the next set is looked at.
    const turnOfOneSet = () =>
      rings.evaluate(async (el) => {
        const turn = () =>
          Array.from(el.querySelectorAll('*'))
            .map((n) => getComputedStyle(n).transform)
            .join(' ');
        const before = el.isConnected ? turn() : null;
        for (let i = 0; i < 15; i += 1) await new Promise((frame) => requestAnimationFrame(frame));
        return before !== null && el.isConnected ? turn() !== before : null;
      });
    let splashMoves = await turnOfOneSet();
    for (let tries = 1; splashMoves === null && tries < 5; tries += 1) splashMoves = await turnOfOneSet();
    return { shell, splashMoves };
  };
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  expect(await motion()).toEqual({ shell: 0, splashMoves: false });
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.goto('/');
  expect(await motion()).toEqual({ shell: expect.any(Number), splashMoves: true });
});

test('more contrast: the brand and error colours take darker tones and the audit passes with no exemption', async ({
  page,
}) => {
  await page.emulateMedia({ contrast: 'more' });
  const strict = { exemptDesignColours: false } as const;
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-continue')).toHaveCSS('background-color', 'rgb(0, 106, 102)');
  await audit(page, 'log-in (more contrast)', strict);

  await page.getByTestId('login-email').fill(uniqueEmail('contrast'));
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-continue').click();
  await expect(page.getByTestId('signup-page')).toBeVisible();
  // "Create Account" without a gender: the red error snack bar.
  await page.getByTestId('signup-create').click();
  await expect(page.getByTestId('snack-bar-error')).toBeVisible();
  await audit(page, 'sign-up error snack bar (more contrast)', strict);
  await fillSignUpForm(page, {
    at: async (stage) => {
      if (stage === 'date picker') await audit(page, 'date picker (more contrast)', strict);
    },
  });

  // The verification notice: an info bar in the brand colour over onboarding.
  await expect(page.getByTestId('onboarding')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('snack-bar-info')).toBeVisible();
  await expect.poll(async () => (await page.getByTestId('onboarding').boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/contrast-onboarding.png` });
  await audit(page, 'onboarding with its info bar (more contrast)', strict);
  await page.getByTestId('onboarding-skip').click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expectTab(page, 'profile');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Profile Updated Successfully')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/contrast-profile.png` });
  await audit(page, 'profile with its info bar (more contrast)', strict);
});

test('the default look keeps the design colours', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('login-continue')).toHaveCSS('background-color', 'rgb(27, 183, 177)');
});
