/**
 * The document store's and Auth's SDKs fetched and run ahead of a flow that will need them (the
 * restore of a stored sign-in), each in a task of its own, so that neither runs in one task with
 * the screens loaded after them (on the web each SDK takes tens of milliseconds to run).
 */
import { documentStore } from './firebase';
import { nextTask } from './next_task';

/** Rejects like `documentStore()` when a fetch fails. */
export async function preloadFirebase(): Promise<void> {
  await documentStore();
  await nextTask();
  await import('./firebase_auth');
  await nextTask();
}
