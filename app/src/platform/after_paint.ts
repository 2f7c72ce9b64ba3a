/**
 * Resolves once the screen has shown what the app just changed. On the phone the drawing does
 * not wait for the app's own work, so this resolves at once (after_paint.web.ts: the browser).
 */
export function afterPaint(): Promise<void> {
  return Promise.resolve();
}
