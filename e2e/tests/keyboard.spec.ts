// The app with the keyboard alone: sign-up, onboarding, the drawer and its Escape, the tab list's
// arrow keys, log-out through its dialog and log-in with Enter. At each dialog the focus is inside
// it, stays inside it, and goes back where it was when the dialog closes; at each new screen it
// lands on the screen's title.
import type { Locator, Page } from '@playwright/test';

import { audit } from '../support/audit';
import { expect, test } from '../support/fixtures';
import { expectTab, openApp, PASSWORD } from '../support/flows';
import { uniqueEmail } from '../support/stack';

const SHOTS = '../artifacts/e2e-shots/keyboard';

/** Presses Tab until `target` has the focus (at most `max` presses). */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The focus is on the new screen's title (level-1 heading) `name`. */
async function focusOnTitle(page: Page, name: string | RegExp): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name })).toBeFocused();
}

/** Waits until a screen has slid into place. */
async function settled(screen: Locator): Promise<void> {
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
}

/** Whether the focused element lies inside `container`. */
function focusInside(container: Locator): Promise<boolean> {
  return container.evaluate((el) => el.contains(document.activeElement));
}

/** Tabs `presses` times forwards and then backwards, and checks the focus never leaves `container`. */
async function expectTabStaysInside(page: Page, container: Locator, presses = 12): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press(key);
      expect(await focusInside(container)).toBe(true);
    }
  }
}

test('keyboard only: sign-up, onboarding, drawer and Escape, arrow keys on the tabs, log-out dialog, log-in with Enter', async ({
  page,
}) => {
  const email = uniqueEmail('keys');
  await openApp(page);
  await focusOnTitle(page, 'Welcome');

  // Log-in with an unknown address: Enter in the password field goes on to sign-up.
  await tabTo(page, page.getByRole('textbox', { name: 'Email Address' }));
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'Password' })).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('signup-page')).toBeVisible();
  await focusOnTitle(page, 'Almost there!');
  await settled(page.getByTestId('signup-page'));

  // Sign-up: the date of birth is one button; its picker takes the focus and gives it back.
  await tabTo(page, page.getByRole('textbox', { name: 'First Name' }));
  await page.keyboard.type('Ada');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Lovelace');
  await page.keyboard.press('Tab');
  const age = page.getByRole('button', { name: 'Age' });
  await expect(age).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/01-sign-up-focus-ring.png` });
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Date of birth' });
  await expect(picker).toBeVisible();
  await expect(picker.getByLabel('Date of birth')).toBeFocused();
  // Month, day and year, as the browser's date field takes them.
  await page.keyboard.type('12312000');
  await expect(picker.getByLabel('Date of birth')).toHaveValue('2000-12-31');
  await page.screenshot({ path: `${SHOTS}/02-date-picker-focused.png` });
  await expectTabStaysInside(page, picker, 4);
  await tabTo(page, picker.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Age, 12/31/2000' })).toBeFocused();

  // Escape closes the picker as back does, and the focus returns to the field.
  await page.keyboard.press('Enter');
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Age, 12/31/2000' })).toBeFocused();

  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('menuitem', { name: 'Prefer not to say' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Select Your Gender, Prefer not to say' })).toBeFocused();
  await tabTo(page, page.getByRole('button', { name: 'Create Account' }));
  await page.keyboard.press('Enter');

  // Onboarding: "Skip" with the keyboard.
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await expect(page.getByTestId('onboarding-page-0').getByRole('heading', { level: 1 })).toBeFocused();
  await settled(page.getByTestId('onboarding'));
  await tabTo(page, page.getByRole('button', { name: 'Skip' }));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expectTab(page, 'camera');
  await focusOnTitle(page, 'Camera');
  await settled(page.getByTestId('home-shell'));

  // The bottom bar is a tab list: one tab stop, the arrow keys move between the tabs.
  const tabs = page.getByRole('tablist');
  await expect(tabs.getByRole('tab')).toHaveCount(3);
  await tabTo(page, tabs.getByRole('tab', { name: 'Camera', selected: true }));
  await page.keyboard.press('ArrowRight');
  await expectTab(page, 'home');
  await expect(tabs.getByRole('tab', { name: 'Home' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expectTab(page, 'profile');
  await page.keyboard.press('ArrowRight');
  await expectTab(page, 'camera');
  await page.keyboard.press('ArrowLeft');
  await expectTab(page, 'profile');
  await page.keyboard.press('ArrowLeft');
  await expectTab(page, 'home');
  await expect(tabs.getByRole('tab', { name: 'Home' })).toBeFocused();
  await expect(page.getByRole('heading', { level: 1, name: 'Gallery' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/03-tab-focused.png` });

  // The drawer: focus goes in, stays in, Escape closes it and the focus returns to the menu button.
  const menu = page.getByRole('button', { name: 'Open menu' });
  await tabTo(page, menu);
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  expect(await focusInside(drawer)).toBe(true);
  await expectTabStaysInside(page, drawer);
  await page.screenshot({ path: `${SHOTS}/04-drawer-focused.png` });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('drawer-layer')).toHaveCount(0);
  await expect(menu).toBeFocused();

  // Log-out through its dialog: Escape closes the dialog first and the focus returns to "Logout".
  await page.keyboard.press('Enter');
  await expect(drawer).toBeVisible();
  const logout = drawer.getByRole('button', { name: 'Logout' });
  await tabTo(page, logout);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog.getByText('Are you sure you want to logout?')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
  await expectTabStaysInside(page, dialog, 3);
  await page.screenshot({ path: `${SHOTS}/05-logout-dialog-focused.png` });
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(drawer).toBeVisible();
  await expect(logout).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByRole('button', { name: 'Yes' }));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  await focusOnTitle(page, 'Welcome');
  await settled(page.getByTestId('login-page'));

  // Log-in with Enter in the password field.
  await tabTo(page, page.getByRole('textbox', { name: 'Email Address' }));
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expectTab(page, 'home');
  await focusOnTitle(page, 'Gallery');
  await audit(page, 'home tab after a keyboard log-in');
});
