// Comparing the tries of one editor visit in the browser against the local stack: the sheet
// lists the visit's pictures, a tap shows one (and the saved edit follows), two are wiped
// between with the mouse and the keyboard; the before/after picture handed to the share call is
// compared pixel by pixel with the photo and the result. Screenshots go to
// artifacts/e2e-shots/compare_tries.
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';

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

/** The page's share call records what it is handed (the browser here offers no share sheet). */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shares: ShareData[] };
    w.shares = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        w.shares.push(data);
      },
    });
  });
}

/** The face copy and the results the app fetched, by address. */
function keepPictures(page: Page): Map<string, Buffer> {
  const bodies = new Map<string, Buffer>();
  page.on('response', (response) => {
    if (
      /\/faces\/[0-9a-f]+(\.jpg|\/[0-9a-f]+)\?watermark=velmora$/.test(response.url()) &&
      response.status() === 200
    )
      void response.body().then((body) => bodies.set(new URL(response.url()).pathname, body));
  });
  return bodies;
}

interface HalvesCompared {
  files: { name: string; type: string }[];
  size: [number, number];
  half: [number, number];
  /** Mean difference per channel (0..255) of each half against each picture. */
  leftVsBefore: number;
  leftVsAfter: number;
  rightVsAfter: number;
  rightVsBefore: number;
}

/** Decodes the one shared file and compares its halves with the photo and the result. */
function compareShared(page: Page, before: Buffer, after: Buffer): Promise<HalvesCompared> {
  return page.evaluate(
    async ([beforeB64, afterB64]) => {
      const shares = (window as unknown as { shares: ShareData[] }).shares;
      const files = shares.flatMap((s) => s.files ?? []);
      const decode = (b64: string) =>
        createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
      const pixels = (image: ImageBitmap, sx: number, width: number, height: number) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, sx, 0, width, height, 0, 0, width, height);
        return context.getImageData(0, 0, width, height).data;
      };
      const meanDiff = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        let sum = 0;
        let n = 0;
        for (let i = 0; i < a.length; i += 4)
          for (let c = 0; c < 3; c++) {
            sum += Math.abs(a[i + c]! - b[i + c]!);
            n += 1;
          }
        return sum / n;
      };
      const shared = await createImageBitmap(files[0]!);
      const [b, a] = [await decode(beforeB64), await decode(afterB64)];
      const w = shared.width / 2;
      const h = shared.height;
      const left = pixels(shared, 0, w, h);
      const right = pixels(shared, w, w, h);
      const beforePx = pixels(b, 0, w, h);
      const afterPx = pixels(a, 0, w, h);
      return {
        files: files.map((f) => ({ name: f.name, type: f.type })),
        size: [shared.width, shared.height] as [number, number],
        half: [a.width, a.height] as [number, number],
        leftVsBefore: meanDiff(left, beforePx),
        leftVsAfter: meanDiff(left, afterPx),
        rightVsAfter: meanDiff(right, afterPx),
        rightVsBefore: meanDiff(right, beforePx),
      };
    },
    [before.toString('base64'), after.toString('base64')] as const,
  );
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
  await recordShares(page);
  const uid = await signedUpOnCameraTab(page, 'compare');
  const fetched: { faceId: string; editId: string }[] = [];
  const results = watchResults(page, fetched);
  const bodies = keepPictures(page);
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

  // Back to the last try, then share it as a before/after picture.
  await page.getByRole('button', { name: 'Redo' }).click();
  await page.getByRole('button', { name: 'Redo' }).click();
  await expect.poll(() => shownDigest(page)).toBe(digests[3]);
  await page.getByRole('button', { name: 'Share result' }).click();
  await expect(page.getByRole('heading', { name: 'Share which picture?' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/05-share-choice.png` });
  await audit(page, 'editor: which picture to share');
  await page.getByRole('button', { name: 'Before and after' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shares: unknown[] }).shares.length))
    .toBe(1);
  await expect(page.getByText('Loading..')).toHaveCount(0);

  const faceId = fetched[0]!.faceId;
  const photo = bodies.get(`/faces/${faceId}.jpg`);
  const result = bodies.get(`/faces/${faceId}/${results[2]}`);
  expect(photo && result).toBeTruthy();
  const compared = await compareShared(page, photo!, result!);
  expect(compared.files).toEqual([{ name: `before_after_image${results[2]}.jpg`, type: 'image/jpeg' }]);
  // At the result's resolution: two results wide.
  expect(compared.size).toEqual([compared.half[0] * 2, compared.half[1]]);
  // Each half is its picture (up to the JPEG's own loss), and clearly not the other one.
  expect(compared.leftVsBefore).toBeLessThan(2.5);
  expect(compared.rightVsAfter).toBeLessThan(2.5);
  expect(compared.leftVsAfter).toBeGreaterThan(compared.leftVsBefore * 2 + 1);
  expect(compared.rightVsBefore).toBeGreaterThan(compared.rightVsAfter * 2 + 1);
  console.log(`before/after halves: ${JSON.stringify(compared)}`);
  // The picture itself, to be looked at.
  const shared = await page.evaluate(async () => {
    const file = (window as unknown as { shares: ShareData[] }).shares[0]!.files![0]!;
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  writeFileSync(`${SHOTS}/06-before-after.jpg`, Buffer.from(shared));
});
