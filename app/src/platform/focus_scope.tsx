/**
 * A modal part of the screen (a dialog, the drawer): announced as a modal dialog, and taking the
 * screen reader's focus when it appears. What lies behind it is hidden from assistive technology
 * by the containers that hold it (`hiddenBehindModal`). When it goes, the screen reader's focus
 * returns to the control it was opened from (touched_control.ts), unless the screen changed
 * meanwhile (the new screen's title takes it then). Hardware-keyboard Escape has no equivalent
 * here; the system back action closes what it closes.
 */
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, View, type ViewInstance } from 'react-native';

import type { FocusScopeProps } from './focus_scope_types';
import { topScreenKey } from './navigation';
import { lastTouchedControl } from './touched_control';

/** The route on top now (its key), to tell whether a screen arrived while a dialog was open. */
function topRouteKey(): string | undefined {
  return topScreenKey();
}

/** Gives the focus back once the dialog's views are gone (the reader would otherwise stay). */
const RETURN_DELAY_MS = 100;

export type { FocusScopeProps } from './focus_scope_types';

export function FocusScope({
  children,
  label,
  style,
  testID,
  pointerEvents,
  active = true,
}: FocusScopeProps) {
  const ref = useRef<ViewInstance>(null);
  useEffect(() => {
    if (active && ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, [active]);
  // Noted when the dialog appears and used when it goes (not while a dialog above covers it).
  useEffect(() => {
    const opener = lastTouchedControl();
    const route = topRouteKey();
    return () => {
      if (opener === null || topRouteKey() !== route) return;
      setTimeout(() => AccessibilityInfo.setAccessibilityFocus(opener), RETURN_DELAY_MS);
    };
  }, []);
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal={active}
      accessibilityViewIsModal={active}
      aria-label={label}
      style={style}
      testID={testID}
      pointerEvents={pointerEvents}
    >
      {children}
    </View>
  );
}

/** Props for a container while a modal part covers it: left out by screen readers. */
export function hiddenBehindModal(hidden: boolean): {
  'aria-hidden': boolean;
  importantForAccessibility: 'auto' | 'no-hide-descendants';
} {
  return { 'aria-hidden': hidden, importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto' };
}
