/**
 * The native launch screen (expo-splash-screen, configured in app.config.ts with the splash
 * screen's logo and background). It stays up until the splash screen has drawn its first frame,
 * so a start shows no blank frame between the two.
 */
import * as NativeSplash from 'expo-splash-screen';

/** Called by the entry module before anything else runs. */
export function keepLaunchScreen(): void {
  NativeSplash.preventAutoHideAsync().catch(() => undefined);
}

/** The splash screen's picture is drawn: the launch screen goes. Safe to call more than once. */
export function hideLaunchScreen(): void {
  NativeSplash.hide();
}

/** The launch screen's logo as an image address, where the app can draw from it (the web page). */
export function launchLogoUri(): string | null {
  return null;
}

/**
 * When the launch screen's picture was first on the screen (on the timeline of
 * `performance.now()`), where that is known; the splash counts its time from there. Not known
 * here: the system draws it before the app's code runs.
 */
export function launchScreenShownAt(): number | null {
  return null;
}
