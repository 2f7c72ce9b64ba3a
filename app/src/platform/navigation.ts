/**
 * Root navigation. Screens are pushed as elements, so any screen can be opened from anywhere
 * (also from services): each pushed element is kept under a key and drawn by the one generic
 * "Screen" route of the root stack. Dialogs and the loading overlay are not routes; they live in
 * the overlay stack (overlay.ts), which is cleared whenever the screen stack is replaced.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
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
  /** Drawn ahead, hidden, before it is shown (see prepareScreen). */
  prepared: boolean;
}

const screens = new Map<string, PushedScreen>();
let nextKey = 1;

/** The element pushed under `key` (read by the "Screen" route). */
export function screenElement(key: string): ReactElement | undefined {
  return screens.get(key)?.element;
}

/** Whether the screen under `key` was prepared ahead of being shown. */
export function screenPrepared(key: string): boolean {
  return screens.get(key)?.prepared ?? false;
}

function keep(element: ReactElement, prepared = false): { key: string; done: Promise<unknown> } {
  const key = `s${nextKey++}`;
  let resolve: (result: unknown) => void = () => {};
  const done = new Promise<unknown>((r) => {
    resolve = r;
  });
  screens.set(key, { element, resolve, prepared });
  return { key, done };
}

function routeKeyOf(route: { name: string; params?: object }): string | undefined {
  if (route.name !== 'Screen') return undefined;
  return (route.params as { key?: string } | undefined)?.key;
}

/** The root stack's state: its routes, and the prepared ones beside them (none before it is ready). */
function rootStack(): StackNavigationState<ParamListBase> | undefined {
  if (!navigationRef.isReady()) return undefined;
  return navigationRef.getRootState() as unknown as StackNavigationState<ParamListBase> | undefined;
}

/** Keys of the pushed screens that are still on the stack, or prepared beside it. */
function liveKeys(): Set<string> {
  const live = new Set<string>();
  const state = rootStack();
  for (const route of [...(state?.routes ?? []), ...(state?.preloadedRoutes ?? [])]) {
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

/** A screen drawn ahead by `prepareScreen`: shown by `showPreparedScreen`, or dropped. */
export interface PreparedScreen {
  key: string;
  done: Promise<unknown>;
}

/**
 * Draws a screen ahead of its opening, hidden beside the stack (a preloaded route): its
 * elements are made in a render that yields to the browser (root_navigator.tsx), so that when
 * it is shown only the card's move is left to do. Not for screens whose effects act at once
 * (their effects run while it is hidden).
 */
export function prepareScreen(element: ReactElement): PreparedScreen {
  const prepared = keep(element, true);
  whenReady(() => navigationRef.dispatch(CommonActions.preload('Screen', { key: prepared.key })));
  return prepared;
}

/** Whether a prepared screen can still be shown (it was not dropped, nor its stack replaced). */
export function preparedScreenKept(prepared: PreparedScreen): boolean {
  return screens.has(prepared.key);
}

function preparedRoute(key: string) {
  return rootStack()?.preloadedRoutes.find((route) => routeKeyOf(route) === key);
}

/**
 * Shows a prepared screen as `pushScreen` shows a new one (with `replaceStack`, as the only
 * screen) and yields the value it is popped with.
 */
export function showPreparedScreen<T = unknown>(
  prepared: PreparedScreen,
  options: { replaceStack?: boolean } = {},
): Promise<T | undefined> {
  const { key } = prepared;
  whenReady(() => {
    const route = preparedRoute(key);
    if (options.replaceStack) {
      clearOverlays();
      // The prepared route itself (its key), so that its drawn card is the one that comes in.
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ key: route?.key, name: 'Screen', params: { key } }] }),
      );
    } else {
      navigationRef.dispatch(StackActions.push('Screen', { key }));
    }
  });
  return prepared.done as Promise<T | undefined>;
}

/** Drops a prepared screen that will not be shown. */
export function dropPreparedScreen(prepared: PreparedScreen): void {
  whenReady(() => {
    const state = rootStack();
    if (!state || !preparedRoute(prepared.key)) return;
    const preloadedRoutes = state.preloadedRoutes.filter((route) => routeKeyOf(route) !== prepared.key);
    // The same state (the routes keep their keys, so no screen is drawn anew) without it.
    const kept = { ...state, preloadedRoutes } as Parameters<typeof CommonActions.reset>[0];
    navigationRef.dispatch(CommonActions.reset(kept));
  });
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
