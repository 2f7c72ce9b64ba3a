/**
 * Code fetched on demand (a dynamic import: a chunk of its own on the web) is tried again after
 * a failed fetch, as when the connection drops, until it arrives: the start cannot go on
 * without it. Pass the import itself, `() => import('@/module')`, so the bundler sees it.
 */
import { debugLog } from './debug_log';
import { delay } from './delay';
import { errorText } from './error_text';

/** Pause before fetching again after a failed fetch. */
export const FETCH_RETRY_MS = 1000;

export async function loadUntilArrived<T>(load: () => Promise<T>, what: string): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch (error) {
      debugLog(`${what} could not load: ${errorText(error)}`);
      await delay(FETCH_RETRY_MS);
    }
  }
}
