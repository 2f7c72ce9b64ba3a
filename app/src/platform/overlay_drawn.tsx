/**
 * The overlay stack as it is drawn, and what follows from it before the overlays' own views have
 * loaded (overlay_host.tsx, fetched when the first overlay opens or the navigator has come): the
 * screens behind an open overlay are hidden, and the system back action goes to the overlays.
 */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { hiddenBehindModal } from './focus_scope';
import { overlayStack, popOverlay, topOverlay, type OverlayEntry } from './overlay';
import { Rx, useRx } from './rx';

/**
 * The overlay stack as it is drawn. The stack itself (which the back action and the flows read)
 * changes at once, and so does the drawn one, except in the browser for a loading overlay that
 * has just opened: it is drawn a moment later (`LOADING_DRAW_DELAY_MS`). Building it and making
 * the screens behind it inert takes the page's main thread for several milliseconds, and the
 * request that the overlay waits for has just been sent: a quick answer would wait for that work
 * before the flow could go on. Drawn a moment later, the overlay's work runs while the flow
 * waits anyway (the answer, or the pause before the next request). The moment is well below
 * what a person notices; the flows guard against a second tap meanwhile themselves.
 */
export const drawnOverlays = new Rx<OverlayEntry[]>(overlayStack.value);
const LOADING_DRAW_DELAY_MS = 50;
let pendingDraw: ReturnType<typeof setTimeout> | null = null;

/** Whether `next` only puts loading overlays on top of what is drawn. */
function onlyLoadingOpened(drawn: readonly OverlayEntry[], next: readonly OverlayEntry[]): boolean {
  return (
    next.length > drawn.length &&
    drawn.every((entry, i) => next[i] === entry) &&
    next.slice(drawn.length).every((entry) => entry.kind === 'loading')
  );
}

overlayStack.subscribe((next) => {
  if (Platform.OS === 'web' && onlyLoadingOpened(drawnOverlays.value, next)) {
    pendingDraw ??= setTimeout(() => {
      pendingDraw = null;
      drawnOverlays.value = overlayStack.value;
    }, LOADING_DRAW_DELAY_MS);
    return;
  }
  if (pendingDraw !== null) clearTimeout(pendingDraw);
  pendingDraw = null;
  drawnOverlays.value = next;
});

/** What the system back action does while overlays are open; true = handled. */
export function handleBackWithOverlays(): boolean {
  const top = topOverlay();
  if (!top) return false;
  if (top.kind === 'dialog' && top.closeOnBack) popOverlay();
  return true;
}

/** Holds the screens: while a dialog or the loading overlay is open they are hidden behind it. */
export function BehindOverlays({ children }: { children: ReactNode }) {
  const stack = useRx(drawnOverlays);
  return (
    <View style={styles.fill} {...hiddenBehindModal(stack.length > 0)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
