/** Moves the screen reader's focus to a heading (it reads it out). */
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

export function focusHeading(node: unknown): boolean {
  const handle = findNodeHandle(node as View | null);
  if (handle == null) return false;
  AccessibilityInfo.setAccessibilityFocus(handle);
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
