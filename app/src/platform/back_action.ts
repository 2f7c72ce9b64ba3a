/**
 * The system back action for screens: handlers run newest first; one that returns true has
 * handled it. On Android this is the hardware back button. Open overlays get the action before
 * any screen (the overlay host's own handler), so screen handlers leave it alone while one is up.
 */
import { BackHandler } from 'react-native';

import type { BackHandlerFn } from './back_action_types';
import { topOverlay } from './overlay';

export type { BackHandlerFn } from './back_action_types';

export function addBackHandler(handler: BackHandlerFn): () => void {
  // React Native runs the newest listener first, which would put a screen's handler before the
  // overlay host's; while an overlay is open the screen handler stands aside.
  const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
    topOverlay() ? false : handler(),
  );
  return () => subscription.remove();
}

/** Installs the browser's back button as the back action (web only; nothing to do here). */
export function installBackAction(): void {}

/** Lets the back action leave the app. */
export function exitApp(): void {
  BackHandler.exitApp();
}
