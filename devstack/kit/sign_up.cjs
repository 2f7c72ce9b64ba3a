// The sign-up form as a person fills it in the web build, driven through Playwright: from the
// sign-up screen that the log-in screen continued into, to the "Create" tap. `at` is called at
// each stage (the form shown, the date picker open, the date chosen), for journeys that check
// or audit the screen there.
async function fillSignUpForm(page, o = {}) {
  const { firstName = 'Ada', lastName = 'Lovelace', birthday = '2000-12-31', at = async () => {} } = o;
  await page.getByTestId('signup-page').waitFor();
  await at('form');
  await page.getByTestId('signup-first-name').fill(firstName);
  await page.getByTestId('signup-last-name').fill(lastName);
  await page.getByTestId('signup-age-tap').click();
  await page.getByTestId('date-picker').waitFor();
  await at('date picker');
  await page.getByTestId('date-picker-input').fill(birthday);
  await page.getByRole('button', { name: 'OK' }).click();
  await at('date chosen');
  await page.getByTestId('signup-gender').click();
  await page.getByTestId('signup-gender-Prefer not to say').click();
  await page.getByTestId('signup-create').click();
}

module.exports = { fillSignUpForm };
