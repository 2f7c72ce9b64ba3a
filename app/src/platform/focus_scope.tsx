/**
 * A modal part of the screen (a dialog, the drawer): announced as a modal dialog, and taking the
 * screen reader's focus when it appears. What lies behind it is hidden from assistive technology
 * by the containers that hold it (`hiddenBehindModal`). Hardware-keyboard Escape has no equivalent
 * here; the system back action closes what it closes.
 */
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, View, type ViewInstance } from 'react-native';

import type { FocusScopeProps } from './focus_scope_types';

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
