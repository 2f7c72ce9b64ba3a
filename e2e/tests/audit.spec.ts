// The audit helper itself, on small pages of its own: what fails a journey and what does not.
import { audit } from '../support/audit';
import { expect, test } from '../support/fixtures';

/**
 * The language, title and main landmark are filled in so that a case's result comes from its body
 * alone, not from page-level rules about a bare document. Tests rename Playwright's `page` fixture
 * to `browserPage` because this helper has the name.
 */
const page = (body: string) =>
  `<!doctype html><html lang="en"><head><title>audit</title></head><body><main>${body}</main></body></html>`;

/**
 * `fails` is matched against the audit's error message, the impact followed by the rule id; null
 * means the audit must resolve.
 */
const cases: { name: string; body: string; fails: RegExp | null }[] = [
  {
    name: 'a button without a name fails',
    body: '<h1>Form</h1><button></button>',
    fails: /critical button-name/,
  },
  {
    name: 'a drawn button (a div with the role) without a name fails',
    body: '<h1>Form</h1><div role="button" tabindex="0"></div>',
    fails: /serious aria-command-name/,
  },
  {
    name: 'a dialog without a name fails',
    body: '<h1>Page</h1><div role="dialog" aria-modal="true"><button>Close</button></div>',
    fails: /serious aria-dialog-name/,
  },
  {
    name: 'a focusable control under aria-hidden fails',
    body: '<h1>Page</h1><div aria-hidden="true"><div role="button" tabindex="0">Behind</div></div>',
    fails: /serious aria-hidden-focus/,
  },
  {
    // What the overlay host does with the screens behind a dialog.
    name: 'the same control behind an inert container passes',
    body: '<h1>Page</h1><div inert><div role="button" tabindex="0"></div></div>',
    fails: null,
  },
  {
    name: 'a moderate violation alone passes (a skipped heading level)',
    body: '<h1>Page</h1><h3>Part</h3><button>Go</button>',
    fails: null,
  },
];

const designText = (colour: string, background: string) =>
  `<h1>Page</h1><p data-design-colours="true" style="color:${colour};background:${background}">Info</p>`;

test('audit: text marked as design colours is exempt from the contrast rule unless the exemption is off', async ({
  page: browserPage,
}) => {
  // White on this tone has a contrast of about 2.5:1, under the 4.5:1 needed for text of normal
  // size. Both audits below run on this same page, so only the option can change the outcome.
  await browserPage.setContent(page(designText('#FFFFFF', '#1BB7B1')));
  await expect(audit(browserPage, 'exempt', { record: false })).resolves.toBeUndefined();
  await expect(
    audit(browserPage, 'no exemption', { record: false, exemptDesignColours: false }),
  ).rejects.toThrow(/serious color-contrast/);
  // The darker tone that more contrast draws passes with no exemption.
  await browserPage.setContent(page(designText('#FFFFFF', '#006A66')));
  // About 6.5:1 here, so the rule itself is met.
  await expect(
    audit(browserPage, 'darker tone', { record: false, exemptDesignColours: false }),
  ).resolves.toBeUndefined();
});

// Each row registers its own test while the file loads; names must differ, since Playwright
// rejects duplicate titles.
for (const c of cases) {
  test(`audit: ${c.name}`, async ({ page: browserPage }) => {
    await browserPage.setContent(page(c.body));
    // Not awaited here: the promise goes to `expect`, which needs it unsettled or rejected to
    // check either outcome.
    const run = audit(browserPage, c.name, { record: false });
    if (c.fails) await expect(run).rejects.toThrow(c.fails);
    else await expect(run).resolves.toBeUndefined();
  });
}
