// The "My Phone" strip of the home tab in the browser, where the device library is the browser
// library (IndexedDB) that the app's gallery saves fill: newest first, and a tap without a network.
import { audit } from '../support/audit';
import type { Page } from '@playwright/test';

import { shownBytes } from '../support/editor_steps';
import { facePhoto } from '../support/face_photo';
import { test, expect } from '../support/fixtures';
import { openApp, signUp } from '../support/flows';
import { expectNear, pixelAt, type Rgb } from '../support/pixels';
import { stack, uniqueEmail } from '../support/stack';

async function toShell(page: Page, label: string): Promise<void> {
  await openApp(page);
  await signUp(page, uniqueEmail(label));
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

/** Stores plain-coloured pictures in the browser library, oldest first, as gallery saves do. */
async function seedLibrary(page: Page, colours: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velmora-gallery', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('images', { autoIncrement: true });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const [i, colour] of list.entries()) {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, 320, 240);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95),
      );
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('images', 'readwrite');
        transaction.objectStore('images').add({ title: `image_seed${i}.jpg`, blob, savedAt: Date.now() + i });
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
    }
    db.close();
  }, colours);
}

/** The centre colour of a strip photo's thumbnail, once it has loaded. */
async function thumbnailColour(page: Page, name: string): Promise<Rgb> {
  // 90 points across at the journeys' pixel ratio of 2.
  const picture = page.getByRole('button', { name }).locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(180);
  return pixelAt(picture, 90, 90);
}

test('the strip shows the browser library newest first with "More" last; a tap without a network says so', async ({
  page,
}) => {
  await toShell(page, 'strip');
  await seedLibrary(page, ['#D03030', '#30A040', '#3050D0']);
  // The strip reads the library when it is made: a fresh start (the stored sign-in) makes it again.
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('bottom-nav-home').click();

  const strip = page.getByTestId('photo-gallery-strip');
  await expect(strip).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Phone' })).toBeVisible();
  await expect
    .poll(() =>
      strip.getByRole('button').evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label'))),
    )
    .toEqual(['Photo 1 of 3', 'Photo 2 of 3', 'Photo 3 of 3', 'More']);
  expectNear(await thumbnailColour(page, 'Photo 1 of 3'), [0x30, 0x50, 0xd0]);
  expectNear(await thumbnailColour(page, 'Photo 2 of 3'), [0x30, 0xa0, 0x40]);
  expectNear(await thumbnailColour(page, 'Photo 3 of 3'), [0xd0, 0x30, 0x30]);
  await page.screenshot({ path: test.info().outputPath('strip.png') });
  await audit(page, 'home tab with the My Phone strip');

  // The network goes (the browser itself still believes it is online, as on a dead Wi-Fi).
  const web = stack().web;
  await page.route(
    (url) => !url.href.startsWith(web),
    (route) => route.abort('internetdisconnected'),
  );
  await page.getByRole('button', { name: 'Photo 2 of 3' }).click();
  await expect(page.getByText('No Internet Connection')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('strip-offline.png') });
});

/**
 * A coarse fingerprint of a picture: its centre square drawn at 16 × 16, as grey levels. Tells
 * two different edits of a face apart while ignoring how each copy was scaled or re-encoded.
 */
async function fingerprint(page: Page, source: { url?: string; jpeg?: Buffer }): Promise<number[]> {
  const url = source.url ?? `data:image/jpeg;base64,${source.jpeg!.toString('base64')}`;
  return page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    await image.decode();
    const side = Math.min(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    const context = canvas.getContext('2d')!;
    context.drawImage(
      image,
      (image.naturalWidth - side) / 2,
      (image.naturalHeight - side) / 2,
      side,
      side,
      0,
      0,
      16,
      16,
    );
    const data = context.getImageData(0, 0, 16, 16).data;
    const grey: number[] = [];
    for (let i = 0; i < data.length; i += 4) grey.push((data[i]! + data[i + 1]! + data[i + 2]!) / 3);
    return grey;
  }, url);
}

const distance = (a: number[], b: number[]) =>
  a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;

/** Which of the candidates the picture is closest to. */
function closest(picture: number[], candidates: number[][]): number {
  const distances = candidates.map((c) => distance(picture, c));
  return distances.indexOf(Math.min(...distances));
}

async function applyAndSave(page: Page, tile: number): Promise<void> {
  await page
    .getByRole('button', { name: /^Apply / })
    .nth(tile)
    .click();
  await expect(page.getByText('Image is being processed')).toBeVisible();
  await expect(page.getByText('Image is being processed')).toHaveCount(0, { timeout: 30_000 });
  const save = page.getByRole('button', { name: 'Save to gallery' });
  await expect(save).toBeEnabled();
  await save.click();
  await page.getByRole('button', { name: 'Result', exact: true }).click();
  await expect(page.getByText('File Saved')).toBeVisible();
  await expect(page.getByText('File Saved')).toHaveCount(0, { timeout: 10_000 });
}

test('after two gallery saves from the editor the strip shows them newest first; a tap opens the editor on it', async ({
  page,
}) => {
  await toShell(page, 'strip-saves');
  const results: Buffer[] = [];
  page.on('response', (response) => {
    if (/\/faces\/[0-9a-f]{24}\/[0-9a-f]{24}\?watermark=velmora$/.test(response.url())) {
      void response.body().then((body) => results.push(body));
    }
  });

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo from library' }).click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  await expect(page.getByTestId('image-edit-page')).toBeVisible({ timeout: 30_000 });
  await applyAndSave(page, 0);
  await applyAndSave(page, 1);
  expect(results).toHaveLength(2);
  const saved = [
    await fingerprint(page, { jpeg: results[0] }),
    await fingerprint(page, { jpeg: results[1] }),
  ];
  expect(distance(saved[0]!, saved[1]!)).toBeGreaterThan(2); // the two edits look different

  // A fresh start (the stored sign-in) makes the home page, and with it the strip, again. The
  // editor the page was left in opens again above it (the visit is kept); leaving it shows the shell.
  await page.reload();
  await expect(page.getByTestId('image-edit-page')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Take a new photo' }).click();
  await page.getByRole('button', { name: "Don't Save" }).click();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('bottom-nav-home').click();
  const strip = page.getByTestId('photo-gallery-strip');
  await expect
    .poll(() =>
      strip.getByRole('button').evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label'))),
    )
    .toEqual(['Photo 1 of 2', 'Photo 2 of 2', 'More']);
  const thumbnail = async (name: string) => {
    const img = strip.getByRole('button', { name }).locator('img');
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(180);
    return fingerprint(page, { url: (await img.getAttribute('src'))! });
  };
  expect(closest(await thumbnail('Photo 1 of 2'), saved)).toBe(1);
  expect(closest(await thumbnail('Photo 2 of 2'), saved)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('strip-saves.png') });

  const faceCopy = page.waitForResponse((r) =>
    /\/faces\/[0-9a-f]{24}\.jpg\?watermark=velmora$/.test(r.url()),
  );
  await strip.getByRole('button', { name: 'Photo 1 of 2' }).click();
  await expect(page.getByText('Image is being processed')).toBeVisible();
  await expect(page.getByTestId('image-edit-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('image-edit-page')).toHaveCount(1);
  const served = await (await faceCopy).body();
  expect((await shownBytes(page)).equals(served)).toBe(true);
  expect(closest(await fingerprint(page, { jpeg: served }), saved)).toBe(1);
  await page.screenshot({ path: test.info().outputPath('strip-tap-editor.png') });
});
