// The profile tab in the browser: changing the record and the picture, what the shell shows of it,
// and deleting the account with everything it owns.
import { audit } from '../support/audit';
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { logIn, openApp, PASSWORD, signUp } from '../support/flows';
import { discPng } from '../support/pictures';
import { getDocument, listFiles, setDocument, uniqueEmail } from '../support/stack';
import { addressStatus, faceImage, renderEdit, savedEditFields } from '../support/saved_edits';
import { newSavedEditId } from '../../app/src/models/favorite_data_model';

/**
 * Waits until the picture is decoded and drawn, and yields its address. While the picture
 * changes, the old and the new one are both in the page for a moment; the newest (the last) is
 * the one that stays.
 */
async function painted(image: Locator): Promise<string> {
  const newest = image.last();
  await expect
    .poll(() =>
      newest.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  return (await newest.getAttribute('src')) ?? '';
}

const profileTab = (page: Page) => page.getByRole('tab', { name: 'Profile' });
// While expo-image cross-fades to a new picture it holds both, the new one last.
const avatar = (page: Page) => page.getByTestId('profile-avatar').locator('img').last();

test('profile: names, date of birth and picture are saved, shown in the shell and kept after a reload; deletion leaves nothing', async ({
  page,
}, testInfo) => {
  const email = uniqueEmail('profile');
  await openApp(page);
  await signUp(page, email);
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  const uid = await page.evaluate(() => localStorage.getItem('velmora:uid'));
  expect(uid).toBeTruthy();

  await profileTab(page).click();
  const firstName = page.getByRole('textbox', { name: 'First Name' });
  await expect(firstName).toHaveValue('Ada');
  // Sign-up's gender is neither of the page's two choices.
  await expect(page.getByRole('radio', { name: 'Male', exact: true })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect(page.getByRole('radio', { name: 'Female', exact: true })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  const defaultPicture = await painted(avatar(page));
  await audit(page, 'profile tab');

  await firstName.fill('Augusta');
  // Sign-up wrote the date month first, which does not read day first: the picker opens on today.
  await page.getByRole('button', { name: 'Date of birth, 12/31/2000' }).click();
  const today = new Date();
  const iso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await expect(page.getByTestId('date-picker-input')).toHaveValue(iso(today));
  await page.getByTestId('date-picker-input').fill('2002-01-01');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Minimum age limit is 20 years')).toBeVisible();
  await page.getByRole('button', { name: 'Date of birth, 12/31/2000' }).click();
  await page.getByTestId('date-picker-input').fill('2001-12-31');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Date of birth, 31/12/2001' })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change picture' }).click();
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: discPng(256, [232, 96, 28]) });
  // The picked picture shows before it is uploaded.
  await expect.poll(() => painted(avatar(page))).toMatch(/^blob:/);
  await page.screenshot({ path: testInfo.outputPath('profile-picked.png') });

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Profile Picture Changed Successfully')).toBeVisible();
  await expect(page.getByText('Profile Updated Successfully')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('profile-saved.png') });

  const record = await getDocument(`users/${uid}`);
  expect(record).toMatchObject({ firstName: 'Augusta', age: '31/12/2001', gender: 'Prefer not to say' });
  expect(await listFiles(`profilePictures/${uid}/`)).toEqual([`profilePictures/${uid}/me.jpg`]);
  const link = record!.profilePictureLink as string;
  expect(link).not.toBe(defaultPicture);
  await expect.poll(() => painted(avatar(page))).toBe(link);

  // The app bar and the drawer (opened from the profile tab's menu button) draw the new picture.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.poll(() => painted(page.getByTestId('appbar-picture').locator('img'))).toBe(link);
  await profileTab(page).click();
  await page.getByTestId('tab-page-profile').getByRole('button', { name: 'Open menu' }).click();
  await expect.poll(() => painted(page.getByTestId('drawer-header').locator('img'))).toBe(link);
  await expect(page.getByTestId('drawer-header')).toContainText('Augusta Lovelace');
  // Fully slid in before the picture is taken.
  await expect.poll(async () => (await page.getByTestId('custom-drawer').boundingBox())?.x).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('profile-drawer.png') });
  await page.getByRole('button', { name: 'Close drawer' }).first().click();

  // After a reload the stored sign-in brings the same record back.
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await profileTab(page).click();
  await expect(page.getByRole('textbox', { name: 'First Name' })).toHaveValue('Augusta');
  await expect(page.getByRole('button', { name: 'Date of birth, 31/12/2001' })).toBeVisible();
  await expect.poll(() => painted(avatar(page))).toBe(link);

  // A wrong password deletes nothing and keeps the dialog.
  await page.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByTestId('delete-account-dialog');
  await expect(dialog.getByText('Please enter you account password to delete the account')).toBeVisible();
  await audit(page, 'delete account dialog');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog.getByText('Please Enter Your Password')).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Enter Your Password' }).fill('not-the-password');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Your email or password is wrong.')).toBeVisible();
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('profile-delete-refused.png') });
  expect(await getDocument(`users/${uid}`)).toBeDefined();
  expect(await listFiles(`profilePictures/${uid}/`)).toHaveLength(1);

  // A saved edit of the account, its face and result on the hair-edit server.
  const edit = await renderEdit();
  const editId = newSavedEditId();
  await setDocument(`editedImages/${editId}`, savedEditFields(editId, uid!, edit));
  expect(await addressStatus(faceImage(edit))).toBe(200);

  await dialog.getByRole('textbox', { name: 'Enter Your Password' }).fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  expect(await getDocument(`users/${uid}`)).toBeUndefined();
  expect(await listFiles(`profilePictures/${uid}/`)).toEqual([]);
  expect(await getDocument(`editedImages/${editId}`)).toBeUndefined();
  expect(await addressStatus(faceImage(edit))).toBe(404);
  expect(await addressStatus(edit.editedImage)).toBe(404);

  // The address is unknown again: logging in with it leads to sign-up.
  await logIn(page, email, PASSWORD);
  await expect(page.getByTestId('signup-page')).toBeVisible();
});
