// Every screen that draws icons draws each of them: the app's own SVG icons, each with its
// outline, no icon-font character on the page and no icon font fetched (support/icons.ts). One
// screenshot a screen, beside the results.
import { applyAndWait, choosePhoto, shownImage } from '../support/editor_steps';
import { test, expect } from '../support/fixtures';
import { expectTab, logIn, openApp, PASSWORD, signedUpOnCameraTab } from '../support/flows';
import { expectIconsDrawn } from '../support/icons';
import { uniqueEmail } from '../support/stack';

test('signed out: the log-in page, its password eye both ways, the reset page and the sign-up form', async ({
  page,
}) => {
  await openApp(page);
  await expectIconsDrawn(page, 'log-in', ['eye', 'arrow-forward']);
  await page.getByRole('button', { name: 'Show password' }).click();
  // As Material's fields do, the eye hands the focus to its field: typing goes on there.
  await expect(page.getByTestId('login-password')).toBeFocused();
  await expectIconsDrawn(page, 'log-in-password-shown', ['eye-off', 'arrow-forward']);

  await page.getByTestId('login-forgot').click();
  await expect(page.getByTestId('password-forget-page')).toBeVisible();
  await expectIconsDrawn(page, 'password-reset', ['arrow-back', 'arrow-forward']);
  // A refused reset says why in an error snack bar, with its icon.
  await page.getByTestId('forgot-email').fill('not-an-address');
  await page.getByTestId('forgot-reset').click();
  await expect(page.getByTestId('snack-bar-error')).toBeVisible();
  await expectIconsDrawn(page, 'password-reset-refused', ['error']);
  await page.getByTestId('forgot-back').click();
  await expect(page.getByTestId('login-page')).toBeVisible();

  await logIn(page, uniqueEmail('icons'), PASSWORD);
  await expect(page.getByTestId('signup-page')).toBeVisible();
  await expectIconsDrawn(page, 'sign-up', ['arrow-drop-down', 'arrow-forward']);
  await page.getByTestId('signup-gender').click();
  await expectIconsDrawn(page, 'sign-up-gender-open', ['arrow-drop-up']);
});

test('signed in: the camera tab, the home tab and its drawer, the profile, the offline dialog', async ({
  page,
  context,
}) => {
  await signedUpOnCameraTab(page, 'icons');
  await expectIconsDrawn(page, 'camera-tab', ['apps', 'photo-library', 'cameraswitch']);

  await page.getByTestId('bottom-nav-home').click();
  await expectTab(page, 'home');
  await expectIconsDrawn(page, 'home-tab', ['info-outline']);
  await page.getByTestId('appbar-menu').click();
  await expect(page.getByTestId('custom-drawer')).toBeVisible();
  await expectIconsDrawn(page, 'drawer', ['close']);
  await page.getByRole('button', { name: 'Close drawer' }).click();
  await expect(page.getByTestId('custom-drawer')).toBeHidden();

  await page.getByTestId('bottom-nav-profile').click();
  await expectTab(page, 'profile');
  await expectIconsDrawn(page, 'profile-tab', ['photo-camera', 'calendar-month']);

  // The offline dialog draws its icon without the network.
  await context.setOffline(true);
  await expect(page.getByTestId('offline-dialog')).toBeVisible();
  await expectIconsDrawn(page, 'offline-dialog', ['wifi-off']);
  await context.setOffline(false);
  await expect(page.getByTestId('offline-dialog')).toBeHidden();
});

test('the editor: its steps, its bottom bar, every filter tab and the "Compare tries" sheet', async ({
  page,
}) => {
  await signedUpOnCameraTab(page, 'icons-editor');
  await choosePhoto(page);
  await expectIconsDrawn(page, 'editor', ['undo', 'redo', 'compare', 'photo-camera', 'share', 'save-alt']);
  // The tweaks carry products: a cart button and a "Buy Product" link.
  for (const [tab, icons] of [
    ['Hair Color', []],
    ['Tweaks', ['shopping-cart', 'sell']],
    ['Hair Style', []],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expectIconsDrawn(page, `editor-${tab.toLowerCase().replace(' ', '-')}`, [...icons]);
  }

  // One apply, so that the sheet holds two tries to pick.
  await applyAndWait(page, 'Apply Classic Quiff', await shownImage(page));
  await page.getByRole('button', { name: 'Compare tries' }).click();
  await expect(page.getByTestId('compare-sheet')).toBeVisible();
  await expectIconsDrawn(page, 'compare-sheet', ['close', 'check-box-outline-blank']);
  await page.getByRole('checkbox', { name: 'Pick Original for side by side' }).click();
  await page.getByRole('checkbox', { name: 'Pick Classic Quiff for side by side' }).click();
  await expectIconsDrawn(page, 'compare-sheet-picked', ['check-box']);
  await page.getByRole('button', { name: 'See side by side' }).click();
  await expectIconsDrawn(page, 'compare-side-by-side', ['arrow-back', 'close']);
});
