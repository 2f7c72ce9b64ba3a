/**
 * The control a dialog was opened from, on the phone: the view the last touch started on (a
 * screen reader's double tap arrives as a touch on the control it has focused). The app's root
 * view records every touch start; a dialog notes the last one when it opens and gives the screen
 * reader's focus back to it when it closes.
 */
import type { GestureResponderEvent } from 'react-native';

let lastTouched: number | null = null;
let touchedAt = 0;

/** A dialog opened longer than this after the last touch was opened by a flow, not a control. */
const OPENED_WITHIN_MS = 1000;

function tagOf(event: GestureResponderEvent): number | null {
  const target = (event?.nativeEvent as { target?: unknown } | undefined)?.target;
  return typeof target === 'number' ? target : null;
}

/** Props for the root view: it records where each touch starts (it claims nothing). */
export function touchRecorder(): { onTouchStart: (event: GestureResponderEvent) => void } {
  return {
    onTouchStart: (event) => {
      const tag = tagOf(event);
      if (tag === null) return;
      lastTouched = tag;
      touchedAt = Date.now();
    },
  };
}

/** The view the last touch started on (its native tag), if that touch was a moment ago. */
export function lastTouchedControl(): number | null {
  return Date.now() - touchedAt <= OPENED_WITHIN_MS ? lastTouched : null;
}

export function resetTouchedControlForTests(): void {
  lastTouched = null;
  touchedAt = 0;
}
