/**
 * In the browser: pages open in a new tab; there is no settings page for a web app.
 *
 * A browser has no app store to hand a store link to, so a Play Store link ("market://details?
 * id=...") opens the store's web page for the same app. Only web, mail and phone addresses are
 * opened: a "javascript:" or "data:" address from a document would run in the app's own origin.
 */
import { debugLog } from './debug_log';

const OPENABLE = /^(https?|mailto|tel):/i;

/** The address a browser opens for `url`, or null when it is not one to open. */
export function webAddressOf(url: string): string | null {
  const trimmed = url.trim();
  const market = /^market:\/\/details\?(.*)$/i.exec(trimmed);
  if (market) return `https://play.google.com/store/apps/details?${market[1]}`;
  return OPENABLE.test(trimmed) ? trimmed : null;
}

export async function openUrl(url: string): Promise<void> {
  const address = webAddressOf(url);
  if (address === null) {
    debugLog(`not opened in the browser: ${url}`);
    return;
  }
  if (typeof window !== 'undefined') window.open(address, '_blank', 'noopener');
}

export async function openAppSettings(): Promise<void> {}
