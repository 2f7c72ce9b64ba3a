/** Connectivity in the browser: navigator.onLine and its online/offline events. */
import type { ConnectivityListener, ConnectivityState } from './connectivity_types';

export * from './connectivity_types';
export { probeReachability } from './connectivity_probe';

/**
 * The browser only tells online from offline, so an online page reports 'wifi' whatever its real
 * link, and 'other' means that navigator.onLine cannot be read.
 */
function now(): ConnectivityState {
  if (typeof navigator === 'undefined' || navigator.onLine === undefined) return 'other';
  return navigator.onLine ? 'wifi' : 'none';
}

export async function currentConnectivity(): Promise<ConnectivityState> {
  return now();
}

export function onConnectivityChanged(listener: ConnectivityListener): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
  // Starting from the current state means the listener first hears of a real change: an 'online'
  // event that arrives while the state is already 'wifi' is dropped.
  let last = now();
  const handle = () => {
    const next = now();
    if (next === last) return;
    last = next;
    listener(next);
  };
  window.addEventListener('online', handle);
  window.addEventListener('offline', handle);
  return () => {
    window.removeEventListener('online', handle);
    window.removeEventListener('offline', handle);
  };
}
