// The editor in the browser against the local stack and its hair-edit server: a photo chosen
// through the file chooser, applies one after another, the before/after hold, saving, sharing
// and the ways out of the editor. Screenshots of each stage go to artifacts/e2e-shots/editor.
import { audit } from '../support/audit';
import type { Page } from '@playwright/test';

import {
  applyAndWait,
  choosePhoto,
  expectPictureDrawn,
  picture,
  shownDigest,
  shownImage,
  watchResults,
} from '../support/editor_steps';
import { expect, test } from '../support/fixtures';
import { expectTab, signedUpOnCameraTab } from '../support/flows';
import { queryDocuments } from '../support/stack';

const SHOTS = '../artifacts/e2e-shots/editor';

/** A finger swipe across the filter panel's list (touch events, as a phone sends them). */
const PANEL_PAGES = {
  'Hair Style': 'hair_style',
  'Hair Color': 'hair_color',
  Tweaks: 'hair_tweaks',
} as const;

/**
 * Waits until the filter panel rests on the tab's page: the tab is selected and the page's left
 * edge is the panel's (the settling slide has ended). A swipe that starts during the slide would
 * land on whatever the moving pages bring under the finger.
 */
async function panelRestsOn(page: Page, tab: keyof typeof PANEL_PAGES): Promise<void> {
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  const left = async (testId: string) => (await page.getByTestId(testId).boundingBox())?.x;
  await expect
    .poll(async () => {
      const [panel, shown] = [await left('filter-panel'), await left(`panel-page-${PANEL_PAGES[tab]}`)];
      return panel !== undefined && shown !== undefined && Math.abs(panel - shown) < 0.5;
    })
    .toBe(true);
}

/** One animation frame of the page, so that each move of a drag reaches the app as a finger's would. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));

/**
 * A finger's drag across the panel, one move a frame; a `flick` sends all its moves at once, as a
 * quick finger does on a page that is slow to answer.
 */
async function swipePanel(page: Page, direction: 'left' | 'right', { flick = false } = {}): Promise<void> {
  const box = (await page.getByTestId('image-edit-page').boundingBox())!;
  const panel = (await page.getByTestId('filter-panel').boundingBox())!;
  // Across the middle of the first tile's text (near the panel's top), where no slider or button
  // takes the drag.
  const y = panel.y + 60;
  const [from, to] =
    direction === 'left' ? [box.width * 0.75, box.width * 0.2] : [box.width * 0.4, box.width * 0.95];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y, id: 1 }] });
  for (let i = 1; i <= 10; i++) {
    const x = from + ((to - from) * i) / 10;
    if (!flick) await nextFrame(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The page counts the back presses that reach it (popstate events), so that a journey waits for
// its press to arrive, and a press that never does fails as such.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { backPresses: number };
    w.backPresses = 0;
    window.addEventListener('popstate', () => (w.backPresses += 1), { capture: true });
  });
});

const backPresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { backPresses: number }).backPresses);

async function pressBack(page: Page): Promise<void> {
  const before = await backPresses(page);
  await page.goBack();
  await expect.poll(() => backPresses(page), { message: 'the back press reached the page' }).toBe(before + 1);
}

test('a photo through the file chooser; a style, a colour and a tweak render one after another; hold for the original; save, share, finish', async ({
  page,
}) => {
  const uid = await signedUpOnCameraTab(page);
  const results = watchResults(page);
  await choosePhoto(page);
  await expect(page.getByTestId('image-edit-page')).toHaveCount(1);
  const faceCopy = await shownImage(page);
  expect(faceCopy).toMatch(/^blob:/);
  await expect(page.getByRole('button', { name: 'Share result' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Save to gallery' })).toBeDisabled();
  await audit(page, 'editor');
  await page.screenshot({ path: `${SHOTS}/01-opened.png` });

  await expectPictureDrawn(page);

  const afterStyle = await applyAndWait(page, 'Apply Classic Quiff', faceCopy);
  await expectPictureDrawn(page);
  await expect(page.getByRole('button', { name: 'Selected Classic Quiff' })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/02-style.png` });

  await page.getByRole('tab', { name: 'Hair Color' }).click();
  await expect(page.getByRole('tab', { name: 'Hair Color' })).toHaveAttribute('aria-selected', 'true');
  const afterColour = await applyAndWait(page, 'Apply Copper', afterStyle);
  await page.screenshot({ path: `${SHOTS}/03-colour.png` });

  await page.getByRole('tab', { name: 'Tweaks' }).click();
  await expect(page.getByRole('button', { name: 'Apply Volume' })).toBeDisabled();
  const slider = page.getByRole('slider', { name: 'Volume intensity' });
  await slider.focus();
  await slider.press('ArrowRight');
  await slider.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '2');
  await page.screenshot({ path: `${SHOTS}/04-tweak-slider.png` });
  const afterTweak = await applyAndWait(page, 'Apply Volume', afterColour);
  await expect(page.getByRole('button', { name: 'Applied Volume' })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/05-tweak.png` });

  // Three renders, each shown; the saved edit holds the last one.
  expect(results).toHaveLength(3);
  expect(new Set([faceCopy, afterStyle, afterColour, afterTweak]).size).toBe(4);
  await expect
    .poll(async () => (await queryDocuments('editedImages', 'userId', uid)).map((d) => d.data.lastEditId))
    .toEqual([results[2]]);
  const [saved] = await queryDocuments('editedImages', 'userId', uid);
  expect(saved!.data.id).toBe(saved!.id);
  expect(String(saved!.data.editedImage)).toContain(`/${results[2]}?watermark=velmora`);

  // Holding the image shows the photo the visit opened with.
  const box = (await page.getByTestId('big-image').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('Original')).toBeVisible();
  await expect(picture(page)).toHaveAttribute('data-source', faceCopy);
  await expectPictureDrawn(page);
  await page.screenshot({ path: `${SHOTS}/06-hold-original.png` });
  await page.mouse.up();
  await expect(page.getByText('Original')).toHaveCount(0);
  await expect(picture(page)).toHaveAttribute('data-source', afterTweak);

  // Save to the gallery (the browser library also offers a download), then share (a download
  // where the browser cannot share files); each asks which picture first.
  const saving = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to gallery' }).click();
  await page.getByRole('button', { name: 'Result', exact: true }).click();
  await expect(page.getByText('File Saved')).toBeVisible();
  expect((await saving).suggestedFilename()).toMatch(/^image_.{4}\.jpg$/);
  await page.screenshot({ path: `${SHOTS}/07-saved.png` });
  const sharing = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share result' }).click();
  await page.getByRole('button', { name: 'Result', exact: true }).click();
  expect((await sharing).suggestedFilename()).toBe(`image${results[2]}.jpg`);

  await pressBack(page);
  await expect(page.getByText('Save and finish editing?')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/08-finish-dialog.png` });
  await audit(page, 'editor: finish dialog');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expectTab(page, 'home');
  await expect(page.getByTestId('image-edit-page')).toHaveCount(0);
});

test('leaving a fresh photo: "Discard Changes", "No" keeps the editor, "Yes" holds the overlay a second, then the home tab', async ({
  page,
}) => {
  await signedUpOnCameraTab(page);
  await choosePhoto(page);

  // Tapping "Tweaks" slides the panel to the tweaks; tapping "Hair Style" brings the styles back.
  await page.getByRole('tab', { name: 'Tweaks' }).click();
  await expect(page.getByRole('button', { name: 'Apply Volume' })).toBeInViewport();
  await page.getByRole('tab', { name: 'Hair Style' }).click();
  await expect(page.getByRole('tab', { name: 'Hair Style' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Apply Classic Quiff' })).toBeInViewport();

  // Swipes move the panel one page each way, also a second swipe in the same direction; each
  // starts once the panel rests after the one before.
  await panelRestsOn(page, 'Hair Style');
  await swipePanel(page, 'left');
  await panelRestsOn(page, 'Hair Color');
  await swipePanel(page, 'left');
  await panelRestsOn(page, 'Tweaks');
  await expect(page.getByRole('button', { name: 'Apply Volume' })).toBeInViewport();
  await swipePanel(page, 'right');
  await panelRestsOn(page, 'Hair Color');
  await swipePanel(page, 'right');
  await panelRestsOn(page, 'Hair Style');

  await pressBack(page);
  await expect(page.getByText('Are you sure you want to discard changes?')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/09-discard-dialog.png` });
  await audit(page, 'editor: discard dialog');
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('heading', { name: 'Discard Changes' })).toHaveCount(0);
  await expect(page.getByTestId('image-edit-page')).toBeVisible();

  await pressBack(page);
  await page.getByRole('button', { name: 'Yes' }).click();
  const shownAt = Date.now();
  await expect(page.getByText('Loading..')).toBeVisible();
  await expectTab(page, 'home');
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(800);
  await expect(page.getByTestId('image-edit-page')).toHaveCount(0);
});

test("quick flicks across the panel are the panel's: it moves, and the browser never takes one as a swipe back", async ({
  page,
}) => {
  await signedUpOnCameraTab(page);
  await choosePhoto(page);
  await panelRestsOn(page, 'Hair Style');
  // Past the first page's edge the panel springs back; the browser would take the same drag as
  // its swipe back through the history (the editor's exit dialog).
  await swipePanel(page, 'right', { flick: true });
  await panelRestsOn(page, 'Hair Style');
  await swipePanel(page, 'left', { flick: true });
  await panelRestsOn(page, 'Hair Color');
  await swipePanel(page, 'right', { flick: true });
  await panelRestsOn(page, 'Hair Style');
  expect(await backPresses(page)).toBe(0);
  await expect(page.getByRole('heading', { name: 'Discard Changes' })).toHaveCount(0);
});

test('the editor\'s drawer: "About Us" runs the exit rule first, then the shell opens the about page', async ({
  page,
}) => {
  // The maker's site is not reachable from here: its pages are answered locally.
  await page
    .context()
    .route('https://velmora.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>About Velmora</h1>' }),
    );
  await signedUpOnCameraTab(page);
  await choosePhoto(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByTestId('custom-drawer')).toBeVisible();
  // The drawer slides in; the picture is taken once it rests at the left edge.
  await expect.poll(async () => (await page.getByTestId('custom-drawer').boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/10-drawer.png` });
  await audit(page, 'editor: drawer');
  await page.getByTestId('drawer-About Us').click();
  await expect(page.getByRole('heading', { name: 'Discard Changes' })).toBeVisible();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Yes' }).click();
  await expectTab(page, 'home');
  expect((await popup).url()).toBe('https://velmora.example/about');
});

test('undo and redo: three applies, undo twice to the first result, redo once, a new style from there, finish; My Edits shows the latest', async ({
  page,
}) => {
  const uid = await signedUpOnCameraTab(page);
  const results = watchResults(page);
  await choosePhoto(page);
  const undoButton = page.getByRole('button', { name: 'Undo' });
  const redoButton = page.getByRole('button', { name: 'Redo' });
  await expect(undoButton).toBeDisabled();
  await expect(redoButton).toBeDisabled();

  // A step's picture may come back under a new address: the steps are told apart by their bytes.
  let shown = await shownImage(page);
  const painted: string[] = [];
  for (const name of ['Classic Quiff', 'Crew Cut', 'Undercut']) {
    shown = await applyAndWait(page, `Apply ${name}`, shown);
    painted.push(await shownDigest(page));
  }
  await expect(undoButton).toBeEnabled();
  await expect(redoButton).toBeDisabled();

  await undoButton.click();
  await expect.poll(() => shownDigest(page)).toBe(painted[1]);
  // The keyboard does the same on the web.
  await page.keyboard.press('Control+z');
  await expect.poll(() => shownDigest(page)).toBe(painted[0]);
  await expect(redoButton).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/11-undone-twice.png` });
  await expect
    .poll(async () => (await queryDocuments('editedImages', 'userId', uid)).map((d) => d.data.lastEditId))
    .toEqual([results[0]]);

  await redoButton.click();
  await expect.poll(() => shownDigest(page)).toBe(painted[1]);
  await applyAndWait(page, 'Apply Buzz Cut', await shownImage(page));
  await expect(redoButton).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/12-new-style-after-redo.png` });
  expect(results).toHaveLength(4);
  expect(await shownDigest(page)).not.toBe(painted[2]);

  await pressBack(page);
  await page.getByRole('button', { name: 'Ok' }).click();
  await expectTab(page, 'home');
  await expect(page.getByTestId('image-edit-page')).toHaveCount(0);
  const card = page.getByRole('button', { name: /^Open saved edit 1 of 1$/ });
  await expect(card).toBeVisible();
  await expect(card.locator('img')).toHaveAttribute('src', new RegExp(`/${results[3]}\\?watermark=velmora$`));
  await page.screenshot({ path: `${SHOTS}/13-my-edits-latest.png` });
});

test('the busy overlay of an apply: a modal dialog named by its text, focus on "Cancel" and kept there, the editor behind out of reach; "Cancel" ends the wait and keeps the picture', async ({
  page,
}) => {
  await signedUpOnCameraTab(page, 'busy-overlay');
  const results = watchResults(page);
  await choosePhoto(page);
  const before = await shownImage(page);

  // The status answer is held back, so the overlay stays up as long as the journey looks at it.
  const held: { abort: () => Promise<void> }[] = [];
  await page.route('**/editstatus/**', (route) => void held.push(route));
  await page.getByRole('button', { name: 'Apply Classic Quiff' }).click();
  const overlay = page.getByRole('dialog', { name: 'Image is being processed Please wait...' });
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveAttribute('aria-modal', 'true');
  await expect(overlay.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  const cancel = overlay.getByRole('button', { name: 'Cancel' });
  await expect(cancel).toBeFocused();
  for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    await expect(cancel).toBeFocused();
  }
  // Behind it the editor takes neither focus nor taps, and is left out of the accessibility tree.
  await expect(page.locator('[inert] [data-testid="image-edit-page"]')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/09-busy-overlay.png` });

  await expect.poll(() => held.length).toBeGreaterThan(0);
  await cancel.click();
  await expect(overlay).toHaveCount(0);
  await expect(page.locator('[inert] [data-testid="image-edit-page"]')).toHaveCount(0);
  expect(await shownImage(page)).toBe(before);
  for (const route of held) await route.abort().catch(() => undefined);
  await page.unroute('**/editstatus/**');

  await applyAndWait(page, 'Apply Crew Cut', before);
  expect(results).toHaveLength(1);
});

test('keyboard: Tab from the last tile of the page shown goes on past the panel, never into the pages beside it, and the panel stays on its page', async ({
  page,
}) => {
  await signedUpOnCameraTab(page, 'panel-keyboard');
  await choosePhoto(page);
  await panelRestsOn(page, 'Hair Style');
  const styles = page.getByTestId('panel-page-hair_style');
  await styles
    .getByRole('button', { name: /^Apply / })
    .last()
    .focus();
  await page.keyboard.press('Tab');
  const outside = await page.evaluate(() => {
    const el = document.activeElement;
    return {
      inPanel: !!el?.closest('[data-testid="filter-panel"]'),
      label: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
    };
  });
  expect(outside.inPanel, `focus went to "${outside.label}"`).toBe(false);
  await panelRestsOn(page, 'Hair Style');

  // The same from the colour page once it is shown.
  await page.getByRole('tab', { name: 'Hair Color' }).click();
  await panelRestsOn(page, 'Hair Color');
  await page
    .getByTestId('panel-page-hair_color')
    .getByRole('button', { name: /^Apply / })
    .first()
    .focus();
  await page.keyboard.press('Shift+Tab');
  await panelRestsOn(page, 'Hair Color');

  // An apply from the keyboard: once the result is in, the focus is back on the tile's button,
  // now "Selected", and Tab goes on from there.
  const before = await shownImage(page);
  await page.getByRole('button', { name: 'Apply Copper' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Image is being processed')).toBeVisible();
  await expect(page.getByText('Image is being processed')).toHaveCount(0);
  await expect.poll(() => shownImage(page)).not.toBe(before);
  await expect(page.getByRole('button', { name: 'Selected Copper' })).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/14-keyboard-panel.png` });
});
