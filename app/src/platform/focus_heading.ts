/** Moves the screen reader's focus to a heading (it reads it out). */
import { AccessibilityInfo } from 'react-native';

type HostInstance = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

export function focusHeading(node: unknown): boolean {
  if (!node) return false;
  AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
  return true;
}

/** Whether a heading is drawn (the phone keeps no hidden tab pages' headings apart). */
export function headingShown(_node: unknown): boolean {
  return true;
}

/** Whether a dialog holds the focus now (it keeps it; the phone's dialogs take it themselves). */
export function dialogHasFocus(): boolean {
  return false;
}

/** Whether the focus is on nothing in particular: the phone cannot tell, and its title is moved. */
export function focusIsNowhere(): boolean {
  return true;
}
