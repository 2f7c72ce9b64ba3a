// The home tab in the browser: the promotions carousel, and the My Edits grid of saved edits
// with download, delete and pull-to-refresh.
import { audit } from '../support/audit';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { newSavedEditId } from '../../app/src/models/favorite_data_model';
import { expect, test } from '../support/fixtures';
import { expectTab, signedUpOnCameraTab } from '../support/flows';
import { facePhoto } from '../support/face_photo';
import { addressStatus, faceImage, hairRequests, renderEdit, savedEditFields } from '../support/saved_edits';
import { queryDocuments, setDocument, stack } from '../support/stack';

const shots = join(__dirname, '..', '..', 'artifacts', 'home');
mkdirSync(shots, { recursive: true });

async function showHomeTab(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav-home').click();
  await expectTab(page, 'home');
}

/** Waits until every picture inside `area` has been decoded and drawn. */
async function expectPicturesPainted(area: Locator): Promise<void> {
  await expect
    .poll(async () =>
      area
        .locator('img')
        .evaluateAll(
          (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

const cards = (page: Page) =>
  page.getByRole('button', { name: /^Open saved edit \d+ of \d+(, Picture unavailable)?$/ });

/** The address of the picture of each tile, in the order shown. */
async function shownPictures(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((els) =>
    els.map((el) => el.querySelector('img')?.getAttribute('src') ?? ''),
  );
}

/** Scrolls the home page's column to `top` (as far as it goes). */
async function scrollPage(page: Page, top: number): Promise<void> {
  await page.getByTestId('tab-page-home').evaluate((el, y) => {
    el.scrollTop = y;
  }, top);
}

/** Chooses the face photo through the file chooser, waits for the editor and applies the first style. */
async function editNewPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo from library' }).click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  await expect(page.getByTestId('image-edit-page')).toBeVisible({ timeout: 30_000 });
  await applyFirstStyle(page);
}

async function applyFirstStyle(page: Page): Promise<void> {
  await expect(page.getByText('Image is being processed')).toHaveCount(0, { timeout: 30_000 });
  await page
    .getByRole('button', { name: /^Apply / })
    .first()
    .click();
  await expect(page.getByText('Image is being processed')).toBeVisible();
  await expect(page.getByText('Image is being processed')).toHaveCount(0, { timeout: 30_000 });
}

/** Leaves the editor through its bottom bar, keeping the saved edit the panel wrote. */
async function leaveEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Take a new photo' }).click();
  await page.getByRole('button', { name: "Don't Save" }).click();
  await expectTab(page, 'camera');
}

/** A finger pulling the page down from `fromY` by `distance`, then letting go. */
async function pullDown(page: Page, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  for (let y = fromY; y <= fromY + distance; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('home tab without saved edits: the carousel shows the three promotions, turns, and opens a web promotion', async ({
  page,
  context,
}) => {
  await context.route('https://velmora.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Velmora</title>' }),
  );
  await signedUpOnCameraTab(page, 'homeempty');
  await showHomeTab(page);

  await expect(page.getByRole('heading', { name: 'My Edits' })).toBeVisible();
  await expect(page.getByText('No Favorites Saved Yet!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Promotion 1 of 3' })).toBeVisible();
  await expect(page.getByRole('tab', { name: /^Show promotion \d of 3$/ })).toHaveCount(3);
  await expect(page.getByRole('tab', { name: 'Show promotion 1 of 3' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expectPicturesPainted(page.getByRole('button', { name: 'Promotion 1 of 3' }));
  await expect(page.getByText('Email Verification Sent')).toBeHidden();
  await page.screenshot({ path: join(shots, 'home_without_saved_edits.png') });
  await audit(page, 'home tab without saved edits');

  // By itself, within ten seconds and a bit, the next banner comes to the centre.
  await expect(page.getByRole('button', { name: 'Promotion 2 of 3' })).toBeVisible({ timeout: 13_000 });
  await expect(page.getByRole('tab', { name: 'Show promotion 2 of 3' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // Back to the first promotion, which points at a web page.
  await page.getByRole('tab', { name: 'Show promotion 1 of 3' }).click();
  const banner = page.getByRole('button', { name: 'Promotion 1 of 3' });
  await expect(banner).toBeVisible();
  const opened = context.waitForEvent('page');
  await banner.click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://velmora.example/spring-looks');
});

test('saved edits: newest first with their pictures, a lost picture, download, pull-to-refresh, delete', async ({
  page,
}) => {
  const uid = await signedUpOnCameraTab(page, 'homeedits');
  // Two photos, each edited once, saved as the editor saves them (the later one gets the later id),
  // and an older saved edit whose result the server no longer has.
  const older = await renderEdit('#3B2A20', 'quiff');
  const newer = await renderEdit('#BE682C', 'curly');
  const unknown = '0'.repeat(24);
  const lost = { ...older, editedImage: `${stack().hair}/faces/${unknown}/${unknown}?watermark=velmora` };
  const lostId = newSavedEditId(Date.now() - 120_000);
  const olderId = newSavedEditId(Date.now() - 60_000);
  const newerId = newSavedEditId();
  await setDocument(`editedImages/${lostId}`, savedEditFields(lostId, uid, lost));
  await setDocument(`editedImages/${olderId}`, savedEditFields(olderId, uid, older));
  await setDocument(`editedImages/${newerId}`, savedEditFields(newerId, uid, newer));

  // The home page read the list when the shell was made: a new start (the stored sign-in) reads it again.
  await page.reload();
  await expectTab(page, 'camera');
  await showHomeTab(page);
  await expect(cards(page)).toHaveCount(3);
  // The lost picture's tile shows its error in place of the picture.
  await expect(page.getByTestId('saved-edit-2').getByText('Picture unavailable')).toBeVisible();
  expect(await shownPictures(page)).toEqual([newer.editedImage, older.editedImage, '']);
  await expectPicturesPainted(page.getByTestId('saved-edit-0'));
  await expectPicturesPainted(page.getByTestId('saved-edit-1'));
  await page.getByRole('heading', { name: 'My Edits' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(shots, 'home_with_saved_edits.png') });
  await scrollPage(page, 450);
  await expect(page.getByTestId('saved-edit-2')).toBeInViewport();
  await page.screenshot({ path: join(shots, 'home_saved_edit_picture_lost.png') });
  await audit(page, 'home tab with saved edits');

  // Download the first into the gallery.
  await page.getByTestId('saved-edit-0').getByRole('button', { name: 'Download' }).click();
  await expect(page.getByText('File Saved')).toBeVisible();

  // A saved edit written meanwhile shows after a pull-down at the top of the page.
  const third = await renderEdit('#161210', 'crew cut');
  const thirdId = newSavedEditId();
  await setDocument(`editedImages/${thirdId}`, savedEditFields(thirdId, uid, third));
  await scrollPage(page, 0);
  await expect(page.getByRole('button', { name: /^Promotion \d of 3$/ })).toBeInViewport();
  await pullDown(page, 300, 240);
  await expect(cards(page)).toHaveCount(4);
  await expect(page.getByTestId('saved-edit-3').getByText('Picture unavailable')).toBeVisible();
  expect(await shownPictures(page)).toEqual([third.editedImage, newer.editedImage, older.editedImage, '']);

  // Delete the second: it goes, the others stay in their order; then the lost one.
  const deleteTile = async (index: number) => {
    await page.getByTestId(`saved-edit-${index}`).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Are you sure you want to delete this image?')).toBeVisible();
    await audit(page, 'delete saved edit dialog');
    await page.getByRole('button', { name: 'Yes' }).click();
  };
  // Deleting a saved edit deletes its face on the hair-edit server: the photo and the result go.
  expect(await addressStatus(newer.editedImage)).toBe(200);
  await deleteTile(1);
  await expect(cards(page)).toHaveCount(3);
  await expect(page.getByTestId('saved-edit-2').getByText('Picture unavailable')).toBeVisible();
  expect(await shownPictures(page)).toEqual([third.editedImage, older.editedImage, '']);
  await expect.poll(() => addressStatus(faceImage(newer))).toBe(404);
  expect(await addressStatus(newer.editedImage)).toBe(404);
  // The lost one names the face of a saved edit that stays: that face stays too.
  await deleteTile(2);
  await expect(cards(page)).toHaveCount(2);
  expect(await shownPictures(page)).toEqual([third.editedImage, older.editedImage]);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect(await addressStatus(older.editedImage)).toBe(200);
  expect(await addressStatus(faceImage(older))).toBe(200);
  const left = await queryDocuments('editedImages', 'userId', uid);
  expect(left.map((d) => d.id).sort()).toEqual([olderId, thirdId].sort());
});

test('two edits of two photos are listed newest first; reopening one continues it on the server and updates it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const uid = await signedUpOnCameraTab(page, 'homereopen');
  await editNewPhoto(page);
  // The editor writes the saved edit, then its id into it: read it once both are in.
  await expect
    .poll(async () => (await queryDocuments('editedImages', 'userId', uid))[0]?.data.id)
    .toBeTruthy();
  const [first] = await queryDocuments('editedImages', 'userId', uid);
  expect(first).toBeDefined();
  await leaveEditor(page);
  await editNewPhoto(page);
  await leaveEditor(page);
  const both = await queryDocuments('editedImages', 'userId', uid);
  expect(both).toHaveLength(2);
  const second = both.find((d) => d.id !== first!.id)!;

  await showHomeTab(page);
  await expect(cards(page)).toHaveCount(2);
  expect(await shownPictures(page)).toEqual([second.data.editedImage, first!.data.editedImage]);
  await expectPicturesPainted(page.getByTestId('my-edits-grid'));

  // Reopen the newest: the editor opens on its result, and a further style continues from it.
  const requestsBefore = (await hairRequests()).length;
  await page.getByRole('button', { name: 'Open saved edit 1 of 2' }).click();
  await expect(page.getByTestId('image-edit-page')).toBeVisible();
  await expect(page.getByTestId('big-image-picture').locator('canvas')).toHaveAttribute(
    'data-source',
    /^blob:/,
  );
  await applyFirstStyle(page);
  // Journeys run side by side against one hair-edit server: keep only the posts about this face.
  const posted = (await hairRequests())
    .slice(requestsBefore)
    .filter((r) => r.startsWith(`POST /faces/${second.data.faceId}`));
  expect(posted[0]).toBe(`POST /faces/${second.data.faceId}/${second.data.lastEditId}`);

  // The same saved edit now holds the new edit; the other is untouched, and there are still two.
  const lastEditOf = async (id: string) =>
    (await queryDocuments('editedImages', 'userId', uid)).find((d) => d.id === id)?.data.lastEditId;
  await expect.poll(() => lastEditOf(second.id)).not.toBe(second.data.lastEditId);
  const after = await queryDocuments('editedImages', 'userId', uid);
  expect(after.map((d) => d.id).sort()).toEqual([first!.id, second.id].sort());
  expect(after.find((d) => d.id === first!.id)!.data).toEqual(first!.data);
});
