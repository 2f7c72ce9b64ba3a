/**
 * Marks on the performance timeline (User Timing) at the steps of an apply, so that a benchmark
 * in the browser can tell where the editor's own time goes. A platform without the timeline's
 * marks gets none; nothing in the app reads them.
 */
export function perfMark(name: string): void {
  const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  if (typeof perf?.mark === 'function') perf.mark(`velmora:${name}`);
}
