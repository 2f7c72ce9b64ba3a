/** Keeps top snack bars clear of a screen's top bar while that screen is in front. */
import { useEffect } from 'react';

import { topBarHeight } from './overlay';
import { useScreenFocused } from './screen_focus';

/** Declares the top bar of the enclosing screen, `height` high, while the screen is focused. */
export function useTopBarSpace(height: number): void {
  const focused = useScreenFocused();
  useEffect(() => {
    if (!focused) return undefined;
    topBarHeight.value = height;
    return () => {
      if (topBarHeight.value === height) topBarHeight.value = 0;
    };
  }, [focused, height]);
}
