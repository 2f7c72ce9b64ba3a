// The version gate against the real settings document. It runs on a stack of its own (with the
// real-hair journey), because raising the required version gates every shell that opens on the
// same stack meanwhile.
import { audit } from '../support/audit';
import { expect, test } from '../support/fixtures';
import { openApp, signUp } from '../support/flows';
import { getDocument, setDocument, uniqueEmail } from '../support/stack';

const SETTINGS = 'app_settings/required_app_version';

test('a raised required version puts up "Update Required", which neither a tap beside it nor back closes', async ({
  page,
}) => {
  const seeded = await getDocument(SETTINGS);
  expect(seeded?.version).toBe('1.0.0');
  await setDocument(SETTINGS, { ...seeded, version: '99.0.0' });
  try {
    await openApp(page);
    await signUp(page, uniqueEmail('gate'));
    await page.getByTestId('onboarding-skip').click();

    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Update Required');
    await expect(dialog).toContainText('(version 1.0.0)');
    await expect(dialog).toContainText('(99.0.0 or greater)');
    await page.screenshot({ path: test.info().outputPath('update-required.png') });
    await audit(page, 'update dialog');

    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('home-shell')).toBeVisible();
  } finally {
    await setDocument(SETTINGS, seeded ?? { version: '1.0.0' });
  }
});
