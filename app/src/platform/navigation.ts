/**
 * Root navigation. Screens are pushed as elements, so any screen can be opened from anywhere
 * (also from services): each pushed element is kept under a key and drawn by the one generic
 * "Screen" route of the root stack. Dialogs and the loading overlay are not routes; they live in
 * the overlay stack (overlay.ts), which is cleared whenever the screen stack is replaced.
 */
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { clearOverlays } from './overlay';

export type RootStackParamList = {
  Splash: undefined;
  Screen: { key: string };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

interface PushedScreen {
  element: ReactElement;
  resolve: (result: unknown) => void;
}

const screens = new Map<string, PushedScreen>();
let nextKey = 1;

/** The element pushed under `key` (read by the "Screen" route). */
export function screenElement(key: string): ReactElement | undefined {
  return screens.get(key)?.element;
}

function keep(element: ReactElement): { key: string; done: Promise<unknown> } {
  const key = `s${nextKey++}`;
  let resolve: (result: unknown) => void = () => {};
  const done = new Promise<unknown>((r) => {
    resolve = r;
  });
  screens.set(key, { element, resolve });
  return { key, done };
}

function routeKeyOf(route: { name: string; params?: object }): string | undefined {
  if (route.name !== 'Screen') return undefined;
  return (route.params as { key?: string } | undefined)?.key;
}

/** Keys of the pushed screens that are still on the stack. */
function liveKeys(): Set<string> {
  const live = new Set<string>();
  if (!navigationRef.isReady()) return live;
  for (const route of navigationRef.getRootState()?.routes ?? []) {
    const key = routeKeyOf(route);
    if (key) live.add(key);
  }
  return live;
}

/**
 * Drops screens that left the stack, handing their waiting callers undefined. The navigation
 * container calls it on every state change.
 */
export function forgetRemovedScreens(): void {
  if (!navigationRef.isReady()) return;
  const live = liveKeys();
  for (const [key, screen] of [...screens]) {
    if (!live.has(key)) {
      screens.delete(key);
      screen.resolve(undefined);
    }
  }
}

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) {
    action();
    return;
  }
  const timer = setInterval(() => {
    if (navigationRef.isReady()) {
      clearInterval(timer);
      action();
    }
  }, 16);
}

/**
 * Pushes a screen (slide from the right; the covered screen stays alive) and yields the value
 * it is popped with. With `replaceStack` the new screen becomes the only one.
 */
export function pushScreen<T = unknown>(
  element: ReactElement,
  options: { replaceStack?: boolean } = {},
): Promise<T | undefined> {
  const { key, done } = keep(element);
  whenReady(() => {
    if (options.replaceStack) {
      clearOverlays();
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'Screen', params: { key } }] }),
      );
    } else {
      navigationRef.dispatch(StackActions.push('Screen', { key }));
    }
  });
  return done as Promise<T | undefined>;
}

/** Pops the top screen, handing `result` to whoever pushed it. Returns false at the root. */
export function popScreen(result?: unknown): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  const route = navigationRef.getCurrentRoute();
  const key = route ? routeKeyOf(route) : undefined;
  if (key) {
    const screen = screens.get(key);
    screens.delete(key);
    screen?.resolve(result);
  }
  navigationRef.dispatch(StackActions.pop());
  return true;
}

export function canPopScreen(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

/** Number of screens on the root stack (0 before the navigator is ready). */
export function stackDepth(): number {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 0) : 0;
}
