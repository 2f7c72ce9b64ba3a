// The camera tab in the browser, with Chromium's fake camera showing the seed's face picture:
// the live preview, the switch between cameras, and the camera let go while another tab shows.
import { audit } from '../support/audit';
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { shownBytes } from '../support/editor_steps';
import { test, expect } from '../support/fixtures';
import { openApp, signUp } from '../support/flows';
import { expectNear, pixelAt, type Rgb } from '../support/pixels';
import { uniqueEmail } from '../support/stack';

async function toCameraTab(page: Page, label: string): Promise<void> {
  await openApp(page);
  await signUp(page, uniqueEmail(label));
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

/** Waits until the preview's video plays the fake camera, and returns its centre pixel. */
async function livePreviewCentre(page: Page): Promise<Rgb> {
  const video = page.getByTestId('camera-preview').locator('video');
  await expect(video).toHaveCount(1);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth), {
      timeout: 15_000,
    })
    .toBe(640);
  return pixelAt(video, 320, 230);
}

function expectSkin(colour: Rgb): void {
  // The face of the picture (#F2C9A8), give or take the video's colour rounding.
  expectNear(colour, [0xf2, 0xc9, 0xa8], 20);
}

/** Whether the stream the preview plays now has been stopped (looked up again later). */
async function keepStream(page: Page): Promise<void> {
  await page
    .getByTestId('camera-preview')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => {
      (window as unknown as { keptStream: MediaStream }).keptStream = v.srcObject as MediaStream;
    });
}

async function keptStreamEnded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { keptStream: MediaStream }).keptStream
      .getTracks()
      .every((track) => track.readyState === 'ended'),
  );
}

test('the camera tab shows the live preview; the switch changes camera and lets the old one go', async ({
  page,
}) => {
  await toCameraTab(page, 'camera-live');
  const preview = page.getByRole('img', { name: 'Back camera preview' });
  await expect(preview).toBeVisible();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  await expect(page.getByText('Email Verification Sent')).toBeHidden({ timeout: 10_000 });
  expectSkin(await livePreviewCentre(page));
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose photo from library' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('camera-tab.png') });
  await audit(page, 'camera tab, live preview');

  await keepStream(page);
  await page.getByRole('button', { name: 'Switch camera' }).click();
  await expect(page.getByRole('img', { name: 'Front camera preview' })).toBeVisible();
  expectSkin(await livePreviewCentre(page));
  await expect.poll(() => keptStreamEnded(page)).toBe(true);

  await page.getByRole('button', { name: 'Switch camera' }).click();
  await expect(page.getByRole('img', { name: 'Back camera preview' })).toBeVisible();
  expectSkin(await livePreviewCentre(page));
});

test('leaving the camera tab or hiding the page stops the camera; coming back shows a live preview again', async ({
  page,
}) => {
  await toCameraTab(page, 'camera-return');
  await livePreviewCentre(page);
  await keepStream(page);

  await page.getByRole('button', { name: 'Show home' }).click();
  await expect(page.getByTestId('bottom-nav-home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('video')).toHaveCount(0);
  await expect.poll(() => keptStreamEnded(page)).toBe(true);

  await page.getByTestId('bottom-nav-camera').click();
  expectSkin(await livePreviewCentre(page));

  // The page hidden (the app in the background) lets the camera go too; shown again, it is back.
  await keepStream(page);
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  await expect(page.locator('video')).toHaveCount(0);
  await expect.poll(() => keptStreamEnded(page)).toBe(true);
  await visibility('visible');
  expectSkin(await livePreviewCentre(page));
});

test('a browser that refuses the camera gets the request text, and "Request" explains the settings', async ({
  page,
}) => {
  // The browser's answer for this site: camera refused.
  await page.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor: PermissionDescriptor) =>
      descriptor.name === ('camera' as PermissionName)
        ? Promise.resolve({ state: 'denied' } as PermissionStatus)
        : query(descriptor);
  });
  await toCameraTab(page, 'camera-refused');
  await expect(page.getByText('Please Grant permission to access camera')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page.getByText('Email Verification Sent')).toBeHidden({ timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('camera-refused.png') });
  await audit(page, 'camera tab, camera refused');

  await page.getByRole('button', { name: 'Request' }).click();
  await expect(page.getByText('Alert')).toBeVisible();
  await expect(page.getByText(/Velmora would like to access your camera/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('camera-refused-dialog.png') });
  await audit(page, 'camera permission dialog');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Alert')).toHaveCount(0);
  await expect(page.getByText('Please Grant permission to access camera')).toBeVisible();
});

test('cancelling the upload overlay after the shutter ends in "This Image Can\'t be Processed"', async ({
  page,
}) => {
  await toCameraTab(page, 'camera-cancel');
  await livePreviewCentre(page);
  // The server's answers on the registration are held to the journey's end, so the overlay stays
  // up until it is cancelled, however long the steps before take.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/uploadstatus/**', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await page.getByRole('button', { name: 'Take photo' }).click();
  const overlay = page.getByTestId('loading-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByText('Image is being processed')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('camera-uploading.png') });
  await audit(page, 'loading overlay');

  await overlay.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText("This Image Can't be Processed")).toBeVisible();
  await expect(page.getByText('Try another one.')).toBeVisible();
  await expect(overlay).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('camera-cancelled.png') });
  await expect(page.getByTestId('image-edit-page')).toHaveCount(0);
  // The camera is still there for the next photo.
  expectSkin(await livePreviewCentre(page));
  release();
});

test("the shutter takes a photo of the camera and the editor opens once on the server's copy of it", async ({
  page,
}) => {
  await toCameraTab(page, 'camera-shot');
  await livePreviewCentre(page);
  const faceCopy = page.waitForResponse((r) =>
    /\/faces\/[0-9a-f]{24}\.jpg\?watermark=velmora$/.test(r.url()),
  );

  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByText('Image is being processed')).toBeVisible();
  await expect(page.getByTestId('image-edit-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('image-edit-page')).toHaveCount(1);
  await expect(page.getByText('Image is being processed')).toHaveCount(0);
  const served = await (await faceCopy).body();
  const shown = await shownBytes(page);
  expect(shown.equals(served)).toBe(true);
  // ...and it is the camera's frame (the fake camera's size), not some other picture.
  const { width, height } = await sharp(shown).metadata();
  expect([width, height]).toEqual([640, 480]);
  // The editor covers the camera tab: the camera is let go meanwhile.
  await expect(page.locator('video')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('camera-editor.png') });
});
