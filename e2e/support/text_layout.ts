// A check of the text on the page as it stands: no text element is cut off (by its own box, by a
// clipping container, or by the window where nothing scrolls to it) and no two overlap (text in a
// scrolling list may pass under a bar floating above it). Used at large text sizes, where fixed
// heights and rows without wrapping give way first.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

export interface TextProblem {
  kind: 'clipped' | 'overlap';
  text: string;
  other?: string;
}

/**
 * Finds the problems on the page. Text behind a dialog (inert), hidden from assistive technology,
 * in a snack bar (drawn over the screen on purpose) or drawn invisible is left out.
 */
export function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const TOLERANCE = 1.5;
    type Box = { left: number; top: number; right: number; bottom: number };
    const skipped = (el: Element) =>
      el.closest('[inert], [aria-hidden="true"], [data-testid^="snack-bar"]') !== null;
    const label = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);

    /** The nearest container that scrolls (its content can be moved out from under what floats). */
    const scroller = (el: Element): Element | null => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX)) return a;
      }
      return null;
    };

    const texts: { el: HTMLElement; lines: Box[] }[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).filter(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (own.length === 0 || skipped(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.color === 'rgba(0, 0, 0, 0)' || Number(style.opacity) === 0)
        continue;
      const lines: Box[] = [];
      for (const node of own) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) if (r.width > 1 && r.height > 1) lines.push(r);
      }
      if (lines.length > 0) texts.push({ el, lines });
    }

    const problems: { kind: 'clipped' | 'overlap'; text: string; other?: string }[] = [];
    const outside = (line: Box, box: Box) =>
      line.left < box.left - TOLERANCE ||
      line.right > box.right + TOLERANCE ||
      line.top < box.top - TOLERANCE ||
      line.bottom > box.bottom + TOLERANCE;
    const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

    for (const { el, lines } of texts) {
      // Cut off by its own box (one line that does not fit, an ellipsis).
      const own = getComputedStyle(el);
      let clipped =
        own.overflowX !== 'visible' &&
        (el.scrollWidth > el.clientWidth + TOLERANCE || el.scrollHeight > el.clientHeight + TOLERANCE);
      // Cut off by a clipping container up to the nearest one that scrolls, or by the window when
      // nothing scrolls to it.
      let scrolls = false;
      for (let a = el.parentElement; a && !clipped && !scrolls; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX)) scrolls = true;
        else if (/(hidden|clip)/.test(s.overflowY + s.overflowX))
          clipped = lines.some((line) => outside(line, a.getBoundingClientRect()));
      }
      if (!clipped && !scrolls) clipped = lines.some((line) => outside(line, viewport));
      if (clipped) problems.push({ kind: 'clipped', text: label(el) });
    }

    const overlaps = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOLERANCE &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOLERANCE;
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // A bar floating over a list: the list's text scrolls out from under it.
        if (scroller(a.el) !== scroller(b.el)) continue;
        if (a.lines.some((la) => b.lines.some((lb) => overlaps(la, lb))))
          problems.push({ kind: 'overlap', text: label(a.el), other: label(b.el) });
      }
    }
    return problems;
  });
}

/**
 * Fails with the list of problems when any text is clipped or overlaps another once the screen
 * has come to rest: a screen still sliding in lies half over the one it covers, so the check is
 * read again until it holds or its time is up (a real clip stays and fails it).
 */
export async function expectTextLaidOut(page: Page, where: string): Promise<void> {
  await expect.poll(() => textProblems(page), { message: `text at "${where}"`, timeout: 10_000 }).toEqual([]);
}
