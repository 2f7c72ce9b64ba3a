// The web page's app shell (web/web_shell.js writes public/index.html) must draw the splash
// screen's picture: the same logo bytes and the same layout and colours.
import { readFileSync } from 'node:fs';

import { CONCENTRIC_ARCS } from '@/platform/busy_indicator';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { SPLASH_COLORS, SPLASH_LOOK } from '@/splash_look';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const shell = require('../web/web_shell.js') as {
  SHELL_LOOK: Record<string, unknown>;
  expectedPage(): string;
  LOGO: string;
  PAGE: string;
};

describe('app shell of the web page', () => {
  it('is what web/web_shell.js writes from the current logo (run `node web/web_shell.js`)', () => {
    expect(readFileSync(shell.PAGE, 'utf8')).toBe(shell.expectedPage());
  });

  it('has the splash screen look', () => {
    expect(shell.SHELL_LOOK).toEqual({
      ...SPLASH_LOOK,
      background: '#FFFFFF',
      colors: [...SPLASH_COLORS],
      sweep: CONCENTRIC_ARCS.sweep,
      spinMs: CONCENTRIC_ARCS.spinMs,
      themeColor: BRAND_COLOR,
    });
  });

  it('inlines the logo, keeps Expo template placeholders and leaves the root for the app', () => {
    const page = shell.expectedPage();
    expect(shell.LOGO).toMatch(/coloredlogo_web\.webp$/);
    const logo = readFileSync(shell.LOGO).toString('base64');
    expect(page).toContain(`src="data:image/webp;base64,${logo}"`);
    expect(page).toContain('<title>%WEB_TITLE%</title>');
    expect(page).toContain('<div id="root"></div>');
    // The shell comes before the root, so it paints before the app's script runs.
    expect(page.indexOf('id="app-shell"')).toBeLessThan(page.indexOf('id="root"'));
  });
});
