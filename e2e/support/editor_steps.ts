// Steps of the editing road that several journeys take: a photo through the file chooser into
// the editor, applies waited for until painted, and the rendered
// results the app fetched.
import type { Page } from '@playwright/test';

import { facePhoto } from './face_photo';
import { expect } from './fixtures';
import { expectNear, type Rgb } from './pixels';

export const PROCESSING = 'Image is being processed';

/** A rendered result the app fetched: its face and edit id. */
export interface FetchedResult {
  faceId: string;
  editId: string;
}

/** Records the rendered results the app fetches from the hair-edit server, as edit ids. */
export function watchResults(page: Page, fetched: FetchedResult[] = []): string[] {
  const edits: string[] = [];
  page.on('response', (response) => {
    const match = /\/faces\/([0-9a-f]+)\/([0-9a-f]+)\?watermark=velmora$/.exec(response.url());
    if (match && response.request().method() === 'GET' && response.status() === 200) {
      edits.push(match[2]!);
      fetched.push({ faceId: match[1]!, editId: match[2]! });
    }
  });
  return edits;
}

/** Opens the file chooser of the camera tab and hands it the face photo. */
export async function startPhotoIntake(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo from library' }).click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
}

/** Chooses the face photo through the browser's file chooser and waits for the editor. */
export async function choosePhoto(page: Page): Promise<void> {
  await startPhotoIntake(page);
  await expect(page.getByText(PROCESSING)).toBeVisible();
  await expect(page.getByTestId('image-edit-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(PROCESSING)).toHaveCount(0);
}

// The editor draws its picture into a canvas, which names the picture's address once drawn.
export const picture = (page: Page) => page.getByTestId('big-image-picture').locator('canvas');

/** The address the editor's image shows, once it is painted. */
export async function shownImage(page: Page): Promise<string> {
  const canvas = picture(page);
  await expect(canvas).toHaveAttribute('data-source', /./);
  return (await canvas.getAttribute('data-source')) ?? '';
}

/**
 * The editor's canvas really shows the picture it names: its centre has the colour of the
 * picture's centre (the picture is fitted inside, centred).
 */
export async function expectPictureDrawn(page: Page): Promise<void> {
  await shownImage(page);
  const [drawn, source] = await picture(page).evaluate(async (canvas: HTMLCanvasElement) => {
    const centre = (source: CanvasImageSource, x: number, y: number): Rgb => {
      const probe = new OffscreenCanvas(1, 1).getContext('2d')!;
      probe.drawImage(source, x, y, 1, 1, 0, 0, 1, 1);
      const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!];
    };
    const bitmap = await createImageBitmap(await (await fetch(canvas.dataset.source!)).blob());
    const colours = [
      centre(canvas, Math.floor(canvas.width / 2), Math.floor(canvas.height / 2)),
      centre(bitmap, Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2)),
    ];
    bitmap.close();
    return colours;
  });
  expectNear(drawn!, source!);
}

/**
 * What `read` makes of the picture the editor shows (null when its address cannot be read). A
 * picture being replaced may have been let go already (its address revoked) while the canvas
 * still shows it: then it is read again once the canvas names the next one.
 */
async function readShown<T>(page: Page, read: (address: string) => Promise<T | null>): Promise<T> {
  let value: T | null = null;
  await expect
    .poll(async () => {
      value = await read(await shownImage(page));
      return value !== null;
    })
    .toBe(true);
  return value!;
}

/** The bytes of the picture the editor shows. */
export async function shownBytes(page: Page): Promise<Buffer> {
  const bytes = await readShown(page, (address) =>
    page.evaluate(async (url) => {
      try {
        return Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer()));
      } catch {
        return null;
      }
    }, address),
  );
  return Buffer.from(bytes);
}

/** A digest of the bytes the editor's image shows (a picture may come back under a new address). */
export async function shownDigest(page: Page): Promise<string> {
  return readShown(page, (address) =>
    page.evaluate(async (url) => {
      try {
        const bytes = await (await fetch(url)).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      } catch {
        return null;
      }
    }, address),
  );
}

/**
 * Presses an apply button and waits for its result to be rendered, fetched and painted. The
 * busy overlay is drawn a moment after the tap: it is waited for before its closing is.
 */
export async function applyAndWait(page: Page, name: string, before: string): Promise<string> {
  await page.getByRole('button', { name }).click();
  await expect(page.getByText(PROCESSING)).toBeVisible();
  await expect(page.getByText(PROCESSING)).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => shownImage(page)).not.toBe(before);
  return shownImage(page);
}
