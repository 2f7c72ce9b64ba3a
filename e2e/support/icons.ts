// Checks that a screen's icons are drawn: each expected icon is in the page as the app's SVG
// icon, every icon shown has a visible outline, and no text on the page holds a private-use
// character (what an icon font draws as a box, or as nothing, when its font is missing).
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

interface ShownIcon {
  name: string;
  width: number;
  height: number;
  outline: boolean;
}

/** Every icon the page shows (an `svg[data-icon]` with a size), with whether its outline is drawn. */
function shownIcons(): ShownIcon[] {
  return Array.from(document.querySelectorAll('svg[data-icon]'))
    .map((svg) => {
      const rect = svg.getBoundingClientRect();
      const path = svg.querySelector('path');
      const box = path?.getBBox();
      const fill = path ? getComputedStyle(path).fill : 'none';
      return {
        name: svg.getAttribute('data-icon') ?? '',
        width: rect.width,
        height: rect.height,
        outline:
          !!path?.getAttribute('d') &&
          !!box &&
          box.width > 0 &&
          box.height > 0 &&
          fill !== 'none' &&
          fill !== 'transparent',
      };
    })
    .filter((icon) => icon.width > 0 && icon.height > 0);
}

/** Texts of the page with a character of Unicode's private-use areas (icon font code points). */
function privateUseTexts(): string[] {
  const found: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/u.test(node.textContent ?? ''))
      found.push(node.textContent ?? '');
  }
  return found;
}

/** Whether the page's icons lie where they lay two frames ago (no screen or panel is sliding). */
function iconsAtRest(): Promise<boolean> {
  const places = () =>
    Array.from(document.querySelectorAll('svg[data-icon]'))
      .map((svg) => {
        const r = svg.getBoundingClientRect();
        return `${r.x},${r.y}`;
      })
      .join(' ');
  const before = places();
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(places() === before))),
  );
}

/**
 * The screen shows each of `expected` and draws every icon it shows; saves a screenshot named
 * after the screen beside the test's results.
 */
export async function expectIconsDrawn(page: Page, screen: string, expected: string[]): Promise<void> {
  for (const name of expected) await expect(page.locator(`svg[data-icon="${name}"]`).first()).toBeVisible();
  await expect.poll(() => page.evaluate(iconsAtRest), { message: `${screen} comes to rest` }).toBe(true);
  const shown = await page.evaluate(shownIcons);
  expect(shown.map((icon) => icon.name)).toEqual(expect.arrayContaining(expected));
  expect(
    shown.filter((icon) => !icon.outline),
    `icons without an outline on ${screen}`,
  ).toEqual([]);
  expect(await page.evaluate(privateUseTexts), `icon-font characters on ${screen}`).toEqual([]);
  // No icon font is fetched at all (the app's icons need none).
  const fonts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /icons?[^/]*\.(ttf|otf|woff2?)(\?|$)/i.test(name)),
  );
  expect(fonts, `fonts fetched by ${screen}`).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`icons-${screen}.png`) });
}
