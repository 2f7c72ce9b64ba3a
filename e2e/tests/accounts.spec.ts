// Accounts and the home shell in the browser: first start, sign-up with onboarding, log-out and
// log-in, the restored session and the password reset.
import { audit } from '../support/audit';
import { expect, test } from '../support/fixtures';
import { expectTab, logIn, logOutThroughDrawer, openApp, PASSWORD, signUp } from '../support/flows';
import { getDocument, oobCodes, uniqueEmail } from '../support/stack';

test('first start: sign-up from an unknown address, verification mail, onboarding, camera tab', async ({
  page,
}) => {
  const email = uniqueEmail('first');
  await openApp(page);
  await signUp(page, email);

  await expect(page.getByTestId('onboarding')).toBeVisible();
  await expect(page.getByText('Email Verification Sent')).toBeVisible();
  const mails = await oobCodes(email);
  expect(mails.map((m) => m.requestType)).toContain('VERIFY_EMAIL');

  // The pictures were downloaded before the pages opened: the background is a local file.
  const background = page.getByTestId('onboarding-background').locator('img');
  await expect(background).toHaveAttribute('src', /^blob:/);
  await expect(page.getByText('Welcome to Velmora')).toBeVisible();
  await audit(page, 'onboarding');
  await page.getByTestId('onboarding-next').click();
  // In the viewport, not merely visible: a page of the onboarding lying off to the side would
  // still count as visible.
  await expect(page.getByText('Snap or pick a photo')).toBeInViewport();
  await page.getByTestId('onboarding-skip').click();

  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expectTab(page, 'camera');
  // The camera tab is shown without the app bar, unlike the home tab.
  await expect(page.getByTestId('home-app-bar')).toHaveCount(0);
  await audit(page, 'camera tab');

  const uid = await page.evaluate(() => localStorage.getItem('velmora:uid'));
  expect(uid).toBeTruthy();
  const record = await getDocument(`users/${uid}`);
  // Compares the exact set of keys, which toMatchObject below does not, since it lets extra fields
  // pass. The fallback to {} turns an absent document into a readable difference instead of a
  // thrown error.
  expect(Object.keys(record ?? {}).sort()).toEqual(
    ['age', 'email', 'firstName', 'gender', 'lastName', 'profilePictureLink', 'userID'].sort(),
  );
  expect(record).toMatchObject({
    firstName: 'Ada',
    lastName: 'Lovelace',
    age: '12/31/2000',
    email,
    gender: 'Prefer not to say',
    userID: uid,
  });
  // Catches a field stored as another type, such as a number or a timestamp.
  expect(Object.values(record!).every((v) => typeof v === 'string')).toBe(true);
});

test('second sign-up skips onboarding until a log-out; wrong password; log-in with the reminder; reload restores', async ({
  page,
}) => {
  const email = uniqueEmail('again');
  await openApp(page);
  await signUp(page, email);
  await page.getByTestId('onboarding-skip').click();
  await expectTab(page, 'camera');

  // Onboarding was seen on this browser: a further sign-up (with no stored sign-in) goes
  // straight to the shell...
  await page.evaluate(() => localStorage.removeItem('velmora:uid'));
  // Removing the key alone leaves the running app as it was; the reload makes it start without a
  // stored sign-in, while the rest of the browser's storage stays.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await signUp(page, uniqueEmail('second'), 'Grace', 'Hopper');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  // With onboarding skipped, the shell opens on the home tab; after onboarding it opened on the
  // camera tab.
  await expectTab(page, 'home');
  await expect(page.getByTestId('onboarding')).toHaveCount(0);

  // ...until the next log-out, which forgets it.
  await logOutThroughDrawer(page);
  expect(await page.evaluate(() => localStorage.getItem('velmora:uid'))).toBeNull();

  // The address has to belong to an account: an unknown one would open the sign-up form instead of
  // this error.
  await logIn(page, email, 'not-the-password');
  await expect(page.getByText('Your email or password is wrong.')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();

  await logIn(page, email, PASSWORD);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(page.getByText('Email not Verified')).toBeVisible();
  await expectTab(page, 'home');
  await expect(page.getByTestId('home-app-bar')).toBeVisible();
  await audit(page, 'home tab');
  await page.getByTestId('appbar-menu').click();
  // The name belongs to the first account, not to Grace Hopper who was signed in before, so the
  // drawer shows the record of the user who has just logged in.
  await expect(page.getByTestId('custom-drawer')).toContainText('Ada Lovelace');
  await page.getByTestId('drawer-close').click();

  // A reload keeps the session: the splash restores it straight into the shell.
  await page.reload();
  // Checked straight after the reload, because the splash gives way to the shell once the session
  // is restored.
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);

  // The second half of the rule: this log-out clears the mark that let the second sign-up skip
  // onboarding, so the third one sees it again.
  await logOutThroughDrawer(page);
  await signUp(page, uniqueEmail('third'), 'Alan', 'Turing');
  await expect(page.getByTestId('onboarding')).toBeVisible();
});

test('"Forgot Password": "Reset" sends the reset mail and returns to the log-in screen', async ({ page }) => {
  const email = uniqueEmail('reset');
  await openApp(page);
  await signUp(page, email);
  await page.getByTestId('onboarding-skip').click();
  await logOutThroughDrawer(page);

  await page.getByTestId('login-forgot').click();
  await expect(page.getByTestId('password-forget-page')).toBeVisible();
  await audit(page, 'forgot password');
  // Spaces are put around the address on purpose. The mail is looked up under the bare address
  // below, so the test passes if the spaces do not reach the account lookup.
  await page.getByTestId('forgot-email').fill(`  ${email} `);
  await page.getByTestId('forgot-reset').click();
  await expect(page.getByText('Email to reset password sent')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('password-forget-page')).toHaveCount(0);
  const mails = await oobCodes(email);
  // toContain rather than an exact list, as the sign-up has already sent a verification mail to
  // this address.
  expect(mails.map((m) => m.requestType)).toContain('PASSWORD_RESET');
});
