// Waiting for the page to stop moving: a dialog fading in, a screen sliding in. The app's
// animations write inline styles every frame, so the page is at rest once no inline style has
// changed for a few frames.
import type { Page } from '@playwright/test';

/**
 * Waits until no inline style on the page changed for three frames in a row, or `limitMs` at most
 * (a busy indicator turns for as long as it shows).
 */
export async function atRest(page: Page, limitMs = 2000): Promise<void> {
  await page.evaluate(
    (limit) =>
      new Promise<void>((done) => {
        let quietFrames = 0;
        const observer = new MutationObserver(() => (quietFrames = 0));
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
        const end = () => {
          observer.disconnect();
          clearTimeout(timer);
          done();
        };
        const timer = setTimeout(end, limit);
        const frame = () => (++quietFrames >= 3 ? end() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    limitMs,
  );
}

/** Waits for `count` frames of the page: as long as anything animating there needs to move. */
export async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let seen = 0;
        const frame = () => (++seen >= n ? done() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    count,
  );
}
