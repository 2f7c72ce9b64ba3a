// The editing road under faults, in the browser against the local stack: an edit the server
// fails, saved-edit writes the store refuses, the network cut during the status polls and
// during a photo's upload. Faults are made in this page's own traffic (journeys run side by
// side on the one stack), and the hair-edit server's request log shows what the app asked.
import type { Page, Route } from '@playwright/test';

import {
  applyAndWait,
  choosePhoto,
  PROCESSING,
  shownDigest,
  shownImage,
  startPhotoIntake,
  watchResults,
  type FetchedResult,
} from '../support/editor_steps';
import { expect, test } from '../support/fixtures';
import { expectTab, signedUpOnCameraTab } from '../support/flows';
import { hairRequests } from '../support/saved_edits';
import { queryDocuments } from '../support/stack';

const SHOTS = '../artifacts/e2e-shots/editing_road';

/** The edits the app asked of the hair-edit server for one face, as the paths it posted to. */
async function editPosts(faceId: string): Promise<string[]> {
  return (await hairRequests())
    .filter((r) => r.startsWith(`POST /faces/${faceId}`))
    .map((r) => r.slice('POST '.length));
}

/** The saved edit's `lastEditId`s of the user, straight from the store. */
async function savedEditIds(uid: string): Promise<unknown[]> {
  return (await queryDocuments('editedImages', 'userId', uid)).map((d) => d.data.lastEditId);
}

/**
 * Cuts this page off every service of the stack (the web app itself stays reachable) once
 * `cut.on` is set: its requests fail as a lost connection does. The browser still believes it
 * is online, as a phone on a dead Wi-Fi does.
 */
async function networkSwitch(page: Page, webOrigin: string): Promise<{ on: boolean }> {
  const cut = { on: false };
  await page.route(
    (url) => url.origin !== webOrigin,
    (route: Route) => (cut.on ? route.abort('internetdisconnected') : route.fallback()),
  );
  return cut;
}

test('an edit the server fails is not the base of the next one: the next apply posts on the result shown', async ({
  page,
}) => {
  await signedUpOnCameraTab(page, 'road-failed');
  const fetched: FetchedResult[] = [];
  watchResults(page, fetched);
  await choosePhoto(page);
  const first = await applyAndWait(page, 'Apply Classic Quiff', await shownImage(page));
  const [{ faceId, editId: shownEdit }] = fetched as [FetchedResult];

  // The next edit's status says "[failed]" (the server did accept its request).
  await page.route('**/editstatus/**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ message: '[failed]' }) }),
  );
  await page.getByRole('button', { name: 'Apply Crew Cut' }).click();
  await expect(page.getByText('Failed to apply filter')).toBeVisible();
  await expect(page.getByText(PROCESSING)).toHaveCount(0);
  expect(await shownImage(page)).toBe(first);
  await page.screenshot({ path: `${SHOTS}/01-failed-edit.png` });
  await page.unroute('**/editstatus/**');

  await applyAndWait(page, 'Apply Undercut', first);
  const posts = await editPosts(faceId);
  expect(posts).toHaveLength(3);
  // The failed edit's own id is never posted on: the third edit continues the one shown.
  expect(posts[2]).toBe(`/faces/${faceId}/${shownEdit}`);
});

test('a refused final write of the saved edit is told, tried again by "Retry", and "Ok" leaves only once the result shown is stored', async ({
  page,
}) => {
  const uid = await signedUpOnCameraTab(page, 'road-save');
  const results = watchResults(page);
  await choosePhoto(page);
  let shown = await applyAndWait(page, 'Apply Classic Quiff', await shownImage(page));
  await expect.poll(() => savedEditIds(uid)).toEqual([results[0]]);

  // The store refuses every write (the saved edit is already there: only its final write fails).
  const refused = { on: true };
  await page.route(
    (url) => url.pathname.endsWith('/documents:commit'),
    (route) =>
      refused.on
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({
              error: {
                code: 403,
                message: 'Missing or insufficient permissions.',
                status: 'PERMISSION_DENIED',
              },
            }),
          })
        : route.fallback(),
  );
  shown = await applyAndWait(page, 'Apply Crew Cut', shown);
  const notSaved = page.getByText("Your latest result isn't in My Edits yet. We'll try again.");
  await expect(notSaved).toBeVisible();
  await expect(page.getByText(/Request failed|Failed to fetch|PERMISSION/)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/02-not-saved-yet.png` });
  expect(await savedEditIds(uid)).toEqual([results[0]]);

  refused.on = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Your edit is saved in My Edits.')).toBeVisible();
  await expect.poll(() => savedEditIds(uid)).toEqual([results[1]]);

  // Refused again: told again for this new failure; "Ok" then says it could not save and stays.
  refused.on = true;
  shown = await applyAndWait(page, 'Apply Undercut', shown);
  await expect(notSaved).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText("Your edit couldn't be saved")).toBeVisible();
  await expect(page.getByText('Loading..')).toHaveCount(0);
  await expect(page.getByTestId('image-edit-page')).toBeVisible();
  expect(await shownImage(page)).toBe(shown);
  await page.screenshot({ path: `${SHOTS}/03-ok-not-saved.png` });

  // The store answers again: "Ok" writes the result shown and waits for it before it leaves.
  refused.on = false;
  await page.goBack();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expectTab(page, 'home');
  expect(await savedEditIds(uid)).toEqual([results[2]]);
});

test('the network cut during the status polls ends the wait with "No Internet Connection"; the editor stays usable', async ({
  page,
}) => {
  await signedUpOnCameraTab(page, 'road-cut');
  const results = watchResults(page);
  await choosePhoto(page);
  const before = await shownImage(page);
  const cut = await networkSwitch(page, new URL(page.url()).origin);

  // The connection drops as the first status request goes out.
  await page.route('**/editstatus/**', (route) => {
    cut.on = true;
    return route.abort('internetdisconnected');
  });
  await page.getByRole('button', { name: 'Apply Classic Quiff' }).click();
  await expect(page.getByText(PROCESSING)).toBeVisible();
  const cutAt = Date.now();
  await expect(page.getByText('No Internet Connection')).toBeVisible({ timeout: 12_000 });
  expect(Date.now() - cutAt).toBeLessThan(12_000);
  await expect(page.getByText(PROCESSING)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/04-cut-during-polls.png` });
  expect(await shownImage(page)).toBe(before);

  // The editor is as it was and works: its tabs answer, and once the network is back, an apply renders.
  await page.getByRole('tab', { name: 'Hair Color' }).click();
  await expect(page.getByRole('tab', { name: 'Hair Color' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Hair Style' }).click();
  await page.unroute('**/editstatus/**');
  cut.on = false;
  await applyAndWait(page, 'Apply Crew Cut', before);
  expect(results).toHaveLength(1);
});

test('the network cut during a photo\'s upload ends the wait with "No Internet Connection" on the camera tab', async ({
  page,
}) => {
  await signedUpOnCameraTab(page, 'road-upload');
  const cut = await networkSwitch(page, new URL(page.url()).origin);
  await page.route('**/uploadstatus/**', (route) => {
    cut.on = true;
    return route.abort('internetdisconnected');
  });
  await startPhotoIntake(page);
  await expect(page.getByText(PROCESSING)).toBeVisible();
  await expect(page.getByText('No Internet Connection')).toBeVisible({ timeout: 12_000 });
  await expect(page.getByText(PROCESSING)).toHaveCount(0);
  await expectTab(page, 'camera');
  await expect(page.getByTestId('image-edit-page')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/05-cut-during-upload.png` });

  // Back online, the same photo goes through.
  await page.unroute('**/uploadstatus/**');
  cut.on = false;
  await choosePhoto(page);
});

test('a reload in the editor after three applies and one undo reopens it on the same picture, undo and redo intact; a fourth apply posts on the step shown', async ({
  page,
}) => {
  await signedUpOnCameraTab(page, 'road-reload');
  const fetched: FetchedResult[] = [];
  const results = watchResults(page, fetched);
  await choosePhoto(page);
  const digests = [await shownDigest(page)];
  let shown = await shownImage(page);
  for (const name of ['Classic Quiff', 'Crew Cut', 'Undercut']) {
    shown = await applyAndWait(page, `Apply ${name}`, shown);
    digests.push(await shownDigest(page));
  }
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => shownDigest(page)).toBe(digests[2]);

  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('image-edit-page')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => shownDigest(page)).toBe(digests[2]);
  await page.screenshot({ path: `${SHOTS}/06-reopened-after-reload.png` });
  const undo = page.getByRole('button', { name: 'Undo' });
  const redo = page.getByRole('button', { name: 'Redo' });
  await expect(undo).toBeEnabled();
  await expect(redo).toBeEnabled();

  // Every step is there: forward to the newest, back to the photo, forward to where it was.
  await redo.click();
  await expect.poll(() => shownDigest(page)).toBe(digests[3]);
  await expect(redo).toBeDisabled();
  for (const step of [2, 1, 0]) {
    await undo.click();
    await expect.poll(() => shownDigest(page)).toBe(digests[step]);
  }
  await expect(undo).toBeDisabled();
  await redo.click();
  await redo.click();
  await expect.poll(() => shownDigest(page)).toBe(digests[2]);

  await applyAndWait(page, 'Apply Buzz Cut', await shownImage(page));
  const faceId = fetched[0]!.faceId;
  const posts = await editPosts(faceId);
  expect(posts).toHaveLength(4);
  expect(posts[3]).toBe(`/faces/${faceId}/${results[1]}`);
  await expect(redo).toBeDisabled();
});
