/**
 * Resolves once the work before it may be counted as done for this turn. On the phone nothing
 * waits for the app's JavaScript in the way a browser's page does, so this resolves at once
 * (next_task.web.ts: the browser, where start-up splits its work into tasks).
 */
export function nextTask(): Promise<void> {
  return Promise.resolve();
}
