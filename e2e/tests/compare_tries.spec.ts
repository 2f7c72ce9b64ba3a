// Comparing the tries of one editor visit in the browser against the local stack: the sheet
// lists the visit's pictures, a tap shows one (and the saved edit follows), two are wiped
// between with the mouse and the keyboard. Screenshots go to artifacts/e2e-shots/compare_tries.
import type { Page } from '@playwright/test';

import { audit } from '../support/audit';
import { applyAndWait, choosePhoto, shownDigest, shownImage, watchResults } from '../support/editor_steps';
import { expect, test } from '../support/fixtures';
import { signedUpOnCameraTab } from '../support/flows';
import { queryDocuments } from '../support/stack';

const SHOTS = '../artifacts/e2e-shots/compare_tries';
const LABELS = ['Original', 'Classic Quiff', 'Classic Quiff + Copper', 'Classic Quiff + Copper + Volume'];

/** A new photo with three applies (a style, a colour, a tweak); the digest of each step shown. */
async function threeApplies(page: Page): Promise<string[]> {
  let shown = await shownImage(page);
  const digests = [await shownDigest(page)];
  shown = await applyAndWait(page, 'Apply Classic Quiff', shown);
  digests.push(await shownDigest(page));
  await page.getByRole('tab', { name: 'Hair Color' }).click();
  await expect(page.getByRole('tab', { name: 'Hair Color' })).toHaveAttribute('aria-selected', 'true');
  shown = await applyAndWait(page, 'Apply Copper', shown);
  digests.push(await shownDigest(page));
  await page.getByRole('tab', { name: 'Tweaks' }).click();
  const slider = page.getByRole('slider', { name: 'Volume intensity' });
  await slider.focus();
  await slider.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  await applyAndWait(page, 'Apply Volume', shown);
  digests.push(await shownDigest(page));
  return digests;
}

const sheet = (page: Page) => page.getByTestId('compare-sheet');

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compare tries' }).click();
  await expect(sheet(page)).toBeVisible();
  // Every picture of the grid is painted before the sheet is looked at.
  const pictures = sheet(page).getByTestId('compare-grid').locator('img');
  await expect(pictures).toHaveCount(LABELS.length);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

/** Where the divider stands: its slider value and the width of the left picture's part. */
async function wipeAt(page: Page): Promise<{ value: number; leftShare: number }> {
  const frame = (await page.getByTestId('wipe-frame').boundingBox())!;
  const left = (await page.getByTestId('wipe-left').boundingBox())!;
  const value = Number(
    await page.getByRole('slider', { name: /^Wipe between/ }).getAttribute('aria-valuenow'),
  );
  return { value, leftShare: Math.round((left.width / frame.width) * 100) };
}

test('three applies; "Compare tries" lists four labelled pictures, a tap shows the second and the saved edit follows; two tries wipe with a drag and the arrow keys', async ({
  page,
}) => {
  const uid = await signedUpOnCameraTab(page, 'compare');
  const results = watchResults(page);
  await choosePhoto(page);
  const digests = await threeApplies(page);
  expect(results).toHaveLength(3);
  expect(new Set(digests).size).toBe(4);

  await openSheet(page);
  await expect(page.getByRole('heading', { name: 'Compare tries' })).toBeVisible();
  await expect(sheet(page).getByTestId('compare-label')).toHaveText(LABELS);
  // The grid's pictures are the visit's own, in order.
  const gridDigests = await sheet(page)
    .getByTestId('compare-grid')
    .locator('img')
    .evaluateAll(async (imgs) =>
      Promise.all(
        imgs.map(async (img) => {
          const bytes = await (await fetch((img as HTMLImageElement).src)).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        }),
      ),
    );
  expect(gridDigests).toEqual(digests);
  // The keyboard stays in the sheet: focus is inside it.
  expect(
    await sheet(page).evaluate((el) => el.closest('[role="dialog"]')?.contains(document.activeElement)),
  ).toBe(true);
  await page.screenshot({ path: `${SHOTS}/01-sheet.png` });
  await audit(page, 'editor: compare tries');

  // A tap on the second picture shows it; the saved edit follows.
  await page.getByRole('button', { name: 'Show Classic Quiff', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => shownDigest(page)).toBe(digests[1]);
  await expect
    .poll(async () => (await queryDocuments('editedImages', 'userId', uid)).map((d) => d.data.lastEditId))
    .toEqual([results[0]]);
  await expect(page.getByRole('button', { name: 'Redo' })).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/02-second-shown.png` });

  // Two tries side by side.
  await openSheet(page);
  await expect(sheet(page).getByTestId('compare-tile-1').getByText('Shown')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Pick Original for side by side' }).click();
  await page.getByRole('checkbox', { name: `Pick ${LABELS[3]} for side by side` }).click();
  await page.getByRole('button', { name: 'See side by side' }).click();
  const divider = page.getByRole('slider', { name: `Wipe between Original and ${LABELS[3]}` });
  await expect(divider).toHaveAttribute('aria-valuenow', '50');
  await expect(page.getByTestId('wipe-right-picture').locator('img')).toHaveJSProperty('complete', true);
  expect(await wipeAt(page)).toEqual({ value: 50, leftShare: 50 });
  await page.screenshot({ path: `${SHOTS}/03-wipe-half.png` });
  await audit(page, 'editor: compare tries, side by side');

  // A drag with the mouse, from the divider to a quarter of the width.
  const frame = (await page.getByTestId('wipe-frame').boundingBox())!;
  const y = frame.y + frame.height / 2;
  await page.mouse.move(frame.x + frame.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(frame.x + frame.width * 0.4, y, { steps: 4 });
  await page.mouse.move(frame.x + frame.width * 0.25, y, { steps: 4 });
  await page.mouse.up();
  await expect.poll(async () => (await wipeAt(page)).value).toBeLessThanOrEqual(26);
  let at = await wipeAt(page);
  expect(at.value).toBeGreaterThanOrEqual(24);
  expect(Math.abs(at.leftShare - at.value)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: `${SHOTS}/04-wipe-dragged.png` });

  // The arrow keys move it in steps of 5.
  const before = at.value;
  await divider.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(divider).toHaveAttribute('aria-valuenow', String(before + 10));
  await page.keyboard.press('ArrowLeft');
  await expect(divider).toHaveAttribute('aria-valuenow', String(before + 5));
  at = await wipeAt(page);
  expect(Math.abs(at.leftShare - at.value)).toBeLessThanOrEqual(1);
  await page.keyboard.press('End');
  await expect(divider).toHaveAttribute('aria-valuenow', '100');
  await page.keyboard.press('ArrowRight');
  await expect(divider).toHaveAttribute('aria-valuenow', '100');
  await page.keyboard.press('Home');
  await expect(divider).toHaveAttribute('aria-valuenow', '0');

  // Escape closes the sheet; the step shown stays the one chosen before.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  expect(await shownDigest(page)).toBe(digests[1]);
});
