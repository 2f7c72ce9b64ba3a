// The "My Phone" strip of the home tab in the browser, where the device library is the browser
// library (IndexedDB) that the app's gallery saves fill: newest first, and a tap without a network.
import type { Page } from '@playwright/test';

import { test, expect } from '../support/fixtures';
import { openApp, signUp } from '../support/flows';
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
async function thumbnailColour(page: Page, name: string): Promise<[number, number, number]> {
  const picture = page.getByRole('button', { name }).locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(90);
  return picture.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const [r, g, b] = context.getImageData(45, 45, 1, 1).data;
    return [r!, g!, b!] as [number, number, number];
  });
}

function expectNear(actual: [number, number, number], expected: [number, number, number]): void {
  actual.forEach((channel, i) => expect(Math.abs(channel - expected[i]!)).toBeLessThan(24));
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
