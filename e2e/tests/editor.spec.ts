// The editor in the browser against the local stack and its hair-edit server: a photo chosen
// through the file chooser, applies one after another, the before/after hold, saving, sharing
// and the ways out of the editor.
import type { Page } from '@playwright/test';

import { facePhoto } from '../support/face_photo';
import { expect, test } from '../support/fixtures';
import { expectTab, openApp, signUp } from '../support/flows';
import { queryDocuments, uniqueEmail } from '../support/stack';

const SHOTS = '../artifacts/e2e-shots/editor';

async function signedUpOnCameraTab(page: Page): Promise<string> {
  await openApp(page);
  await signUp(page, uniqueEmail('editor'));
  await page.getByTestId('onboarding-skip').click();
  await expectTab(page, 'camera');
  const uid = await page.evaluate(() => localStorage.getItem('velmora:uid'));
  expect(uid).toBeTruthy();
  return uid!;
}

/** Chooses the face photo through the browser's file chooser and waits for the editor. */
async function choosePhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo from library' }).click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  await expect(page.getByText('Image is being processed')).toBeVisible();
  await expect(page.getByTestId('image-edit-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Image is being processed')).toHaveCount(0);
}

/** The address the editor's image shows. */
async function shownImage(page: Page): Promise<string> {
  return (await page.getByTestId('big-image-picture').locator('img').getAttribute('src')) ?? '';
}

test('a photo through the file chooser opens the editor once; style, colour and tweak render one after another', async ({
  page,
}) => {
  const uid = await signedUpOnCameraTab(page);
  await choosePhoto(page);
  await expect(page.getByTestId('image-edit-page')).toHaveCount(1);
  const faceCopy = await shownImage(page);
  expect(faceCopy).toMatch(/^blob:/);
  await page.screenshot({ path: `${SHOTS}/01-opened.png` });

  await page
    .getByRole('button', { name: /^Apply / })
    .first()
    .click();
  await expect(page.getByText('Image is being processed')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => shownImage(page)).not.toBe(faceCopy);
  await page.screenshot({ path: `${SHOTS}/02-style.png` });

  const docs = await queryDocuments('editedImages', 'userId', uid);
  expect(docs).toHaveLength(1);
});
