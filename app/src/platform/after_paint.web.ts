/**
 * Resolves once the browser has painted the next frame, the one that shows what the app just
 * changed: work that can wait (a save in the background) then does not hold that frame back.
 * In a hidden page, which paints no frames, it resolves after a short while all the same.
 */
import { nextTask } from './next_task';

const AT_THE_LATEST_MS = 100;

export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function')
    return Promise.resolve();
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, AT_THE_LATEST_MS);
    requestAnimationFrame(() => {
      // A task posted from the frame's callbacks runs once that frame is painted.
      void nextTask().then(() => {
        clearTimeout(latest);
        resolve();
      });
    });
  });
}
