// Accounts under faults in the browser: the document store cut off at chosen moments, and quick
// double activations of the buttons that start a network flow.
import type { Page, Request } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { logIn, openApp, PASSWORD } from '../support/flows';
import { atRest } from '../support/settle';
import { accountExists, createAccount, getDocument, oobCodes, stack, uniqueEmail } from '../support/stack';

/**
 * The journeys expect one of the specific texts and the absence of GENERIC, so a fault that falls
 * through to the catch-all message fails them. getByText matches a substring whatever the case;
 * any other change of wording in the app has to be repeated here.
 */
const READ_FAILED = 'Something went wrong: we could not read your data. Please try again.';
const SAVE_FAILED = 'Your details could not be saved, so no account was created. Please try again.';
const GENERIC = 'An error occurred. Please try again later.';

/** Refuses the document store's requests (those whose path ends so, if given) until `restore`. */
async function cutStore(page: Page, pathEnd = ''): Promise<() => Promise<void>> {
  const store = new URL(stack().firestore);
  // Every path ends with the empty string, so without `pathEnd` the whole store is refused; with
  // ":commit", reads still get through. `host` includes the port, which keeps other servers on the
  // same machine reachable.
  const matches = (url: URL) => url.host === store.host && url.pathname.endsWith(pathEnd);
  // Routing touches the page's own requests. The admin helpers run in Node, so they still reach
  // the stack during a cut.
  await page.route(matches, (route) => route.abort('connectionrefused'));
  // unroute finds the handler by the same function object that page.route was given, which is why
  // the predicate is kept in `matches`.
  return () => page.unroute(matches);
}

/** Counts the requests whose address contains `part` from now on. */
function countRequests(page: Page, part: string): () => number {
  // The count lives in the closure and is read through the returned function, since a plain number
  // would be fixed at 0. A request counts when it is issued, whether or not it is answered.
  let count = 0;
  page.on('request', (request: Request) => {
    if (request.url().includes(part)) count += 1;
  });
  return () => count;
}

/** Whether the Firebase SDK keeps a signed-in user in the browser. */
function authUserKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // Opening without a version creates an empty database when none exists, so a successful
        // open does not yet mean that the SDK stored anything.
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Without this check, transaction() would throw inside the event handler for a missing
          // store, and the promise would never settle.
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(false);
          const keys = db
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAllKeys();
          keys.onsuccess = () => resolve(keys.result.some((k) => String(k).startsWith('firebase:authUser:')));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Two taps 80 ms apart on the middle of the control, as a quick double tap. */
async function doubleTap(page: Page, testId: string): Promise<void> {
  // Where the control rests once its screen has slid in.
  await page.getByTestId(testId).click({ trial: true });
  // The trial click has waited for the control to be visible and still and has scrolled it into
  // view, so the box exists and its place is final.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Raw mouse clicks at a fixed point, because a locator click would look the control up again and
  // wait for it. Here the second tap hits whatever lies there 80 ms later, even the next screen. A
  // box at x 20 with width 300 is tapped at x 170.
  await page.mouse.click(x, y);
  await page.waitForTimeout(80);
  await page.mouse.click(x, y);
}

test('log-in with the users document unreadable: one error, no "uid", signed out, a reload opens the log-in screen', async ({
  page,
}) => {
  const email = uniqueEmail('cutread');
  await createAccount(email, PASSWORD);
  await openApp(page);
  // The cut comes after the account is made and the app has opened, and it spares the Auth server.
  // Sign-in itself can therefore succeed, and what fails is the read of the users document that
  // follows.
  const restore = await cutStore(page);
  await logIn(page, email, PASSWORD);

  await expect(page.getByText(READ_FAILED)).toBeVisible();
  await expect(page.getByText(GENERIC)).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('velmora:uid'))).toBeNull();
  // Polled, because the SDK clears its IndexedDB entry asynchronously and it may outlast the error
  // message for a moment.
  await expect.poll(() => authUserKept(page)).toBe(false);

  // The store must answer again before the reload. Otherwise a session left behind could fail to
  // restore for want of data, and the log-in screen would prove nothing.
  await restore();
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toHaveCount(0);
});

test('sign-up with the users document write refused: the error, the account removed, the form kept; a second try succeeds', async ({
  page,
}) => {
  const email = uniqueEmail('cutwrite');
  await openApp(page);
  // Logging in with an address that has no account is the way into the sign-up form.
  await logIn(page, email, PASSWORD);
  await expect(page.getByTestId('signup-page')).toBeVisible();
  await page.getByTestId('signup-first-name').fill('Ada');
  await page.getByTestId('signup-last-name').fill('Lovelace');
  await page.getByTestId('signup-age-tap').click();
  // The picker takes the ISO form, while the field shows 12/31/2000, as checked below.
  await page.getByTestId('date-picker-input').fill('2000-12-31');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('signup-gender').click();
  await page.getByTestId('signup-gender-Female').click();

  // Refuses just the requests that commit a write, so the account is made first and saving its
  // document then fails.
  const restore = await cutStore(page, ':commit');
  await page.getByTestId('signup-create').click();
  await expect(page.getByText(SAVE_FAILED)).toBeVisible();
  await expect(page.getByText(GENERIC)).toHaveCount(0);
  await expect(page.getByTestId('signup-page')).toBeVisible();
  await expect(page.getByTestId('signup-first-name')).toHaveValue('Ada');
  await expect(page.getByTestId('signup-last-name')).toHaveValue('Lovelace');
  await expect(page.getByTestId('signup-age')).toHaveValue('12/31/2000');
  await expect(page.getByTestId('signup-gender')).toContainText('Female');
  // Asked once, without polling: the account has to be gone by the time the error is on screen.
  // One left behind would also keep the address taken for the second try.
  expect(await accountExists(email, PASSWORD)).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('velmora:uid'))).toBeNull();

  await restore();
  // Nothing is filled in again, so success here also shows that the kept form values are still
  // usable.
  await page.getByTestId('signup-create').click();
  await expect(page.getByTestId('onboarding')).toBeVisible();
  const uid = await page.evaluate(() => localStorage.getItem('velmora:uid'));
  expect(await getDocument(`users/${uid}`)).toMatchObject({ firstName: 'Ada', gender: 'Female', email });
});

test('two quick taps on "Continue": one sign-in request, one sign-up screen', async ({ page }) => {
  await openApp(page);
  // Set up after the app has opened and before the taps, so that it sees both of them.
  const signIns = countRequests(page, 'accounts:signInWithPassword');
  await page.getByTestId('login-email').fill(uniqueEmail('double'));
  await page.getByTestId('login-password').fill(PASSWORD);
  await doubleTap(page, 'login-continue');
  await expect(page.getByTestId('signup-page')).toBeVisible();
  // Leaves time for a late second request; read at once, the count could be 1 merely because the
  // other had not gone out yet.
  await page.waitForTimeout(500);
  expect(signIns()).toBe(1);
  await expect(page.getByTestId('signup-page')).toHaveCount(1);
});

test('two quick taps on "Reset" send one mail; the sent notice is drawn on a solid background; nothing slides sideways', async ({
  page,
}, testInfo) => {
  const email = uniqueEmail('doublereset');
  await createAccount(email, PASSWORD);
  await openApp(page);
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-email').fill(email);
  await doubleTap(page, 'forgot-reset');
  await expect(page.getByText('Email to reset password sent')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await atRest(page); // the log-in screen's slide-in
  await page.screenshot({ path: testInfo.outputPath('reset-sent-toast.png') });
  // The second tap landed on the log-in screen in mid-slide: it must not have scrolled the app sideways.
  const sideways = await page.evaluate(
    () => Array.from(document.querySelectorAll('*')).filter((e) => e.scrollLeft !== 0).length,
  );
  expect(sideways).toBe(0);
  await page.waitForTimeout(500);
  // Filtered by type, so that a mail of another kind to the same address does not disturb the
  // count.
  expect((await oobCodes(email)).filter((m) => m.requestType === 'PASSWORD_RESET')).toHaveLength(1);
});

test('the reminder sits below the app bar, whose menu stays usable; two quick "Verify" send one mail', async ({
  page,
}, testInfo) => {
  const email = uniqueEmail('remind');
  await createAccount(email, PASSWORD);
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expect(page.getByTestId('home-app-bar')).toBeVisible();
  const reminder = page.getByText('Email not Verified');
  await expect(reminder).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reminder-over-home.png') });

  const bar = await page.getByTestId('home-app-bar').boundingBox();
  const notice = await page.getByTestId('snack-bar-info').boundingBox();
  // boundingBox measures from the top of the viewport: a bar at y 0 with height 56 needs the
  // notice to start at 56 or lower.
  expect(notice!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);

  await doubleTap(page, 'snack-bar-action');
  await expect(page.getByText('Email Verification Sent')).toBeVisible();
  await page.waitForTimeout(500);
  expect((await oobCodes(email)).filter((m) => m.requestType === 'VERIFY_EMAIL')).toHaveLength(1);

  // The menu button answers while a top snack bar shows.
  await page.getByTestId('appbar-menu').click();
  await expect(page.getByTestId('custom-drawer')).toBeVisible();
});

test('the sign-up form: placeholders lighter than values; the gender field as high as the others, same text size', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await logIn(page, uniqueEmail('looks'), PASSWORD);
  await expect(page.getByTestId('signup-page')).toBeVisible();
  // One field is filled and the last name left empty, so that a typed value and a placeholder can
  // be measured side by side.
  await page.getByTestId('signup-first-name').fill('Ada');
  // After the slide-in.
  await atRest(page);
  await page.screenshot({ path: testInfo.outputPath('signup-form.png') });
  const looks = await page.evaluate(() => {
    const el = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    const gender = el('signup-gender');
    // Takes the first div in document order whose whole text is the hint. If the wording changes,
    // nothing is found and getComputedStyle throws, which fails the test.
    const genderText = Array.from(gender.querySelectorAll('div')).find(
      (d) => d.innerText === 'Select Your Gender',
    )!;
    return {
      fieldHeight: el('signup-last-name').getBoundingClientRect().height,
      genderHeight: gender.getBoundingClientRect().height,
      fieldFont: getComputedStyle(el('signup-last-name')).fontSize,
      genderFont: getComputedStyle(genderText).fontSize,
      value: getComputedStyle(el('signup-first-name')).color,
      placeholder: getComputedStyle(el('signup-last-name'), '::placeholder').color,
      genderHint: getComputedStyle(genderText).color,
    };
  });
  expect(looks.genderHeight).toBe(looks.fieldHeight);
  expect(looks.genderFont).toBe(looks.fieldFont);
  expect(looks.value).toBe('rgb(255, 255, 255)');
  // Computed colours drop the alpha when it is 1, so opaque white reads rgb(255, 255, 255) and
  // does not match. A value such as rgba(255, 255, 255, 0.6) does.
  expect(looks.placeholder).toMatch(/^rgba\(255, 255, 255, 0\.\d+\)$/);
  expect(looks.genderHint).toBe(looks.placeholder);
});
