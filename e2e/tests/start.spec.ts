// The first seconds of the app: the splash screen, and the offline notice that it starts.
import { audit } from '../support/audit';
import { test, expect } from '../support/fixtures';
import { expectTab, logIn, PASSWORD } from '../support/flows';
import { createAccount, stack, uniqueEmail } from '../support/stack';

test('the app opens on the splash screen with its logo and busy indicator', async ({ page }) => {
  await page.goto('/');
  const splash = page.getByTestId('splash-screen');
  // The splash leaves by itself once start-up ends, so these checks have only the time it stays up
  // to find it.
  await expect(splash).toBeVisible();
  await expect(page.getByTestId('splash-logo')).toBeVisible();
  await expect(page.getByTestId('splash-indicator')).toBeVisible();
  await expect(page).toHaveTitle('Velmora');
  await page.screenshot({ path: test.info().outputPath('splash.png') });
});

test('losing the connection shows the offline dialog, and regaining it closes the dialog', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // Let the splash hand over to the first real screen, so the dialog covers a screen and the
  // return of the connection must leave that screen in place.
  await expect(page.getByTestId('splash-screen')).toBeHidden({ timeout: 20_000 });

  // Offline is set on the whole browser context after the page has loaded, so the open page loses
  // its network without a reload.
  await context.setOffline(true);
  const dialog = page.getByTestId('offline-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Oops, No Internet Connection')).toBeVisible();
  await expect(
    dialog.getByText('Make sure wifi or cellular data is turned on and then try again.'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline.png') });
  await audit(page, 'offline dialog');

  await context.setOffline(false);
  await expect(dialog).toBeHidden();
  // Stricter than the hidden check above: a dialog left in the page but not shown would pass that
  // one and fail here, because a count includes hidden elements.
  await expect(page.getByText('Oops, No Internet Connection')).toHaveCount(0);
  await expect(page.getByTestId('splash-screen')).toBeHidden();
});

test('the connectivity check is answered with an empty 204 and leaves no error in the console', async ({
  page,
}) => {
  // Three listeners fill this one list: console errors, requests that got no response, and
  // responses with status 400 or more. They are attached before the page opens, so that nothing
  // from the first load is missed.
  const errors: string[] = [];
  page.on('console', (message) => {
    // The address goes last because the filter at the end recognises the icon's entry by how it
    // ends.
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('requestfailed', (request) => errors.push(`${request.url()} failed`));
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.url()} ${response.status()}`);
  });
  // The wait starts before the navigation and is awaited after it; started later, it could miss an
  // answer that had already arrived. Only the path is compared, so the host and port do not
  // matter.
  const probe = page.waitForResponse((response) => new URL(response.url()).pathname === '/reachability');
  await page.goto('/');
  expect((await probe).status()).toBe(204);
  // Waiting out the splash gives start-up time to record its errors before the list is compared.
  await expect(page.getByTestId('splash-screen')).toBeHidden({ timeout: 20_000 });
  // The browser's own request for a page icon is not the app's.
  expect(errors.filter((e) => !e.endsWith('/favicon.ico'))).toEqual([]);
});

test("the log-in page draws the logo from the page shell's copy, with no fetch of its own", async ({
  page,
}) => {
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The search stays inside the log-in page, so the splash's logo cannot satisfy it. The poll
  // below also asks for a natural width above 0, which an image that failed to decode does not
  // have.
  const logo = page.getByTestId('login-page').getByRole('img', { name: 'Velmora' });
  await expect(logo).toBeVisible();
  // The page's own bytes, drawn.
  await expect
    .poll(() =>
      logo.evaluate(
        (img) =>
          (img as HTMLImageElement).src.startsWith('data:image/') &&
          (img as HTMLImageElement).naturalWidth > 0,
      ),
    )
    .toBe(true);
  // This is read only after the logo has been drawn, and it looks at the logo's file alone; other
  // pictures may be fetched.
  expect(pictures.filter((path) => path.includes('coloredlogo'))).toEqual([]);
});

test('a start without the network still ends on the log-in page, from which a log-in works once the network is back', async ({
  page,
}) => {
  const email = uniqueEmail('offline-start');
  await createAccount(email, PASSWORD);
  // Every service of the stack is cut off; only the server that delivers the page answers.
  const { auth, firestore, storage, hair } = stack();
  const cut = new Set([auth, firestore, storage, hair].map((url) => new URL(url).host));
  const storeRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).host === new URL(firestore).host) storeRequests.push(request.url());
  });
  // Kept in a constant because unroute must be given the same function that route was given.
  const matches = (url: URL) => cut.has(url.host);
  // Only the matching requests fail. Taking the whole context offline would also stop the page
  // itself from loading. An aborted request still raises the request event, so the list above
  // records it.
  await page.route(matches, (route) => route.abort('internetdisconnected'));

  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  // The text may appear in more than one element, and a locator with several matches would fail
  // the check without first().
  await expect(page.getByText('No Internet Connection').first()).toBeVisible();
  // Start-up did try to read its settings.
  expect(storeRequests.some((url) => url.endsWith('/app_settings/app_base_url'))).toBe(true);

  // The page is not reloaded, so the log-in has to work in the same app instance that started
  // without its services.
  await page.unroute(matches);
  await logIn(page, email, PASSWORD);
  await expectTab(page, 'home');
});
