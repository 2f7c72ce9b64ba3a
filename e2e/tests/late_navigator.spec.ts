// The log-in page is drawn before the stack navigator's code has arrived, which then takes the
// page over: what was typed and where the focus was stay, a tap made before it came still opens
// its screen, and back and a reload behave as before. The navigator's chunk is held back here
// until the journey lets it go.
import type { Page, Route } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { PASSWORD } from '../support/flows';
import { uniqueEmail } from '../support/stack';

/** Holds the navigator's chunk back; the returned call lets it through. */
async function holdNavigator(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  await page.route(/\/root_navigator-[^/]*\.js$/, async (route) => {
    if (open) await route.continue();
    else held.push(route);
  });
  return async () => {
    open = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

/** Whether the light host still draws the stack (its cards are gone once the navigator is in). */
const hostCards = (page: Page) => page.getByTestId('host-card');

async function openHeld(page: Page): Promise<() => Promise<void>> {
  const release = await holdNavigator(page);
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Welcome' })).toBeVisible();
  // Slid into place (a press that starts on a button still moving ends beside it).
  await expect.poll(async () => (await page.getByTestId('login-page').boundingBox())?.x).toBe(0);
  // The page is usable without it: nothing has taken it over yet.
  await expect(hostCards(page)).not.toHaveCount(0);
  return release;
}

test('half-typed fields keep their text, the focus and the caret when the navigator takes over', async ({
  page,
}) => {
  const release = await openHeld(page);
  const email = page.getByRole('textbox', { name: 'Email Address' });
  const password = page.getByRole('textbox', { name: 'Password' });
  await email.fill('someone@example.test');
  await password.click();
  await page.keyboard.type('velmora');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');

  await release();
  await expect(hostCards(page)).toHaveCount(0);
  await expect(password).toBeFocused();
  // The caret is where it was: what is typed now goes in before the last two letters.
  await page.keyboard.type('XY');
  await expect(password).toHaveValue('velmoXYra');
  await expect(email).toHaveValue('someone@example.test');
  await expect(page.getByTestId('login-page')).toHaveCount(1);
  await expect(page.getByRole('main')).toHaveCount(1);
});

test('a press held down while the navigator arrives still counts: it takes over after the press', async ({
  page,
}) => {
  const release = await openHeld(page);
  const button = (await page.getByRole('button', { name: 'Forgot Password' }).boundingBox())!;
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await page.mouse.down();
  await release();
  await page.waitForTimeout(300);
  // The browser would fire no click for a button moved in mid-press.
  await expect(hostCards(page)).not.toHaveCount(0);
  await page.mouse.up();
  await expect(page.getByTestId('password-forget-page')).toBeVisible();
  await expect(hostCards(page)).toHaveCount(0);
});

test('"Forgot Password" tapped before the navigator came opens its page once it has, and back returns', async ({
  page,
}) => {
  const release = await openHeld(page);
  await page.getByTestId('login-email').fill('kept@example.test');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  // Waits for the navigator; the log-in page stays as it is meanwhile.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('password-forget-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();

  await release();
  await expect(page.getByTestId('password-forget-page')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Forgot Password' })).toBeFocused();

  // The browser's back button closes it; the log-in page below it is the same one.
  await page.goBack();
  await expect(page.getByTestId('password-forget-page')).toHaveCount(0);
  await expect(page.getByTestId('login-email')).toHaveValue('kept@example.test');
});

test('"Continue" with an unknown address before the navigator came goes on to sign-up once it has', async ({
  page,
}) => {
  const release = await openHeld(page);
  await page.getByTestId('login-email').fill(uniqueEmail('late'));
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-continue').click();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('signup-page')).toHaveCount(0);

  await release();
  await expect(page.getByTestId('signup-page')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Almost there!' })).toBeFocused();
  // "Sign In." replaces the stack with a new log-in page.
  await page.getByTestId('signup-sign-in').click();
  await expect(page.getByTestId('signup-page')).toHaveCount(0);
  await expect(page.getByTestId('login-email')).toHaveValue('');
});
