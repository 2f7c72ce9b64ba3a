/**
 * The web build's launch screen is the app shell in the page (public/index.html, written by
 * web/web_shell.js): the splash screen's picture as plain markup, painted before any script has
 * loaded and lying above the app's root until the splash screen has drawn the same picture.
 */
import { inTwoFrames } from './two_frames';

const SHELL_ID = 'app-shell';
const SHELL_LOGO_ID = 'app-shell-logo';

/** The shell stays by itself until `hideLaunchScreen`. */
export function keepLaunchScreen(): void {}

/**
 * Removes the shell once the page has painted what lies below it: two animation frames after the
 * call, so the splash screen's picture (drawn in the call's frame) is on screen first.
 */
export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  inTwoFrames(() => document.getElementById(SHELL_ID)?.remove());
}

function shellLogoUri(): string | null {
  if (typeof document === 'undefined') return null;
  const logo = document.getElementById(SHELL_LOGO_ID);
  return logo instanceof HTMLImageElement && logo.src ? logo.src : null;
}

// Read when this module loads, with the first script: the shell is gone once the splash drew.
const shellLogo = shellLogoUri();

/**
 * The shell's inlined logo: the splash screen and the account pages draw these very bytes,
 * with no fetch (also after the shell has gone).
 */
export function launchLogoUri(): string | null {
  return shellLogo ?? shellLogoUri();
}

/**
 * When the shell's picture was first painted (the page's first contentful paint, on the
 * timeline of `performance.now()`); null where the browser does not tell. The splash counts its
 * time from there: that is when the person first saw it.
 */
export function launchScreenShownAt(): number | null {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return null;
  if (typeof document === 'undefined' || !document.getElementById(SHELL_ID)) return null;
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
}
