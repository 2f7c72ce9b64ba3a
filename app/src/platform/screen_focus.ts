/**
 * Whether what a view shows is in front of the user: its screen is the top route of the stack
 * and the app is in the foreground. Views that hold a device resource (the camera) release it
 * when either stops being true.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { screenOpening } from './navigation';

/** Whether one screen is the focused route, and a way to hear when that changes. */
export interface ScreenFocus {
  isFocused(): boolean;
  /** Calls `changed` whenever the screen gains or loses the focus; returns the unsubscription. */
  subscribe(changed: () => void): () => void;
}

/**
 * Given to each screen by whatever draws it (the stack navigator's routes, or the screen host
 * that draws the first screens before the navigator has loaded), so that views read their
 * screen's focus without depending on the navigation library.
 */
export const ScreenFocusContext = createContext<ScreenFocus | null>(null);

const noSubscription = () => () => undefined;

/** True while the enclosing screen is the focused route (always true outside a screen). */
export function useScreenFocused(): boolean {
  const focus = useContext(ScreenFocusContext);
  return useSyncExternalStore(focus?.subscribe ?? noSubscription, () => focus?.isFocused() ?? true);
}

/**
 * Reads, when called, whether the enclosing screen is the focused route (always true outside a
 * screen) and no screen opened over it is still on its way. For handlers: a tap that reaches a
 * screen already covered or leaving is stale.
 */
export function useFocusProbe(): () => boolean {
  const focus = useContext(ScreenFocusContext);
  return () => (focus?.isFocused() ?? true) && !screenOpening();
}

/** True while the app is in the foreground (on the web: while the page is visible). */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => subscription.remove();
  }, []);
  return active;
}
