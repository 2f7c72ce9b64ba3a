/**
 * Whether what a view shows is in front of the user: its screen is the top route of the stack
 * and the app is in the foreground. Views that hold a device resource (the camera) release it
 * when either stops being true.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

/** True while the enclosing screen is the focused route (always true outside a navigator). */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/**
 * Reads, when called, whether the enclosing screen is the focused route (always true outside a
 * navigator). For handlers: a tap that reaches a screen already covered or leaving is stale.
 */
export function useFocusProbe(): () => boolean {
  const navigation = useContext(NavigationContext);
  return () => navigation?.isFocused() ?? true;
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
