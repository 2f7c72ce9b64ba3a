/**
 * Root navigation. Screens are pushed as elements, so any screen can be opened from anywhere
 * (also from services): each pushed element is kept under a key and drawn by the one generic
 * "Screen" route of the root stack. Dialogs and the loading overlay are not routes; they live in
 * the overlay stack (overlay.ts), which is cleared whenever the screen stack is replaced.
 *
 * What draws the stack is a `StackDriver`: the stack navigator (root_navigator.tsx), and on the
 * web, until the navigator's code has loaded, the light screen host (screen_host.web.tsx), which
 * can only show the first screen and a prepared one. An action the current driver cannot do
 * waits, in order, for the navigator, and asks for it to be loaded. This module does not depend
 * on the navigation library, so the first screens do not wait for it.
 */
import type { ReactElement } from 'react';

import { clearOverlays } from './overlay';

export type RootStackParamList = {
  Screen: { key: string };
};

/** Draws the root stack; every key is the key of a screen kept here. */
export interface StackDriver {
  /** The stack navigator: it does every action. The screen host shows and prepares only. */
  full: boolean;
  push(key: string): void;
  /** Makes `key` the only screen; a prepared one comes in as it was drawn. */
  reset(key: string): void;
  /** Draws `key` ahead, hidden beside the stack. */
  preload(key: string): void;
  /** Drops a screen drawn ahead (nothing when it is not). */
  dropPreloaded(key: string): void;
  pop(): void;
  canGoBack(): boolean;
  /** The stack's screens, bottom first. */
  routeKeys(): string[];
  preloadedKeys(): string[];
}

/** What the navigator starts from when it takes the stack over from the screen host. */
export interface StackSnapshot {
  routes: string[];
  preloaded: string[];
}

interface PushedScreen {
  element: ReactElement;
  resolve: (result: unknown) => void;
  /** Drawn ahead, hidden, before it is shown (see prepareScreen). */
  prepared: boolean;
  /** The app's first screen (the page starts there: no focus move on its arrival). */
  first: boolean;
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

/** Whether the screen under `key` is the app's first. */
export function screenIsFirst(key: string): boolean {
  return screens.get(key)?.first ?? false;
}

function keep(
  element: ReactElement,
  flags: { prepared?: boolean; first?: boolean } = {},
): { key: string; done: Promise<unknown> } {
  const key = `s${nextKey++}`;
  let resolve: (result: unknown) => void = () => {};
  const done = new Promise<unknown>((r) => {
    resolve = r;
  });
  screens.set(key, { element, resolve, prepared: flags.prepared ?? false, first: flags.first ?? false });
  return { key, done };
}

/** Keeps the app's first screen (the splash) and returns its key, for the stack to start with. */
export function startScreen(element: ReactElement): string {
  return keep(element, { first: true }).key;
}

// ---- the drivers ----------------------------------------------------------------------------

let navigator: StackDriver | null = null;
let host: StackDriver | null = null;

interface Waiting {
  canRun(driver: StackDriver): boolean;
  run(driver: StackDriver): void;
  /** Shows a screen over the current one (a push, or a new stack). */
  opens: boolean;
}
const waiting: Waiting[] = [];

/** Asks for the stack navigator to be loaded and mounted (set by the screen host). */
let wantNavigator: () => void = () => {};

function driver(): StackDriver | null {
  return navigator ?? host;
}

function flush(): void {
  while (waiting.length > 0) {
    const d = driver();
    const next = waiting[0]!;
    if (!d || !next.canRun(d)) {
      if (!navigator) wantNavigator();
      return;
    }
    waiting.shift();
    next.run(d);
  }
}

/** Runs `action` on the current driver once one that can do it is there (in the order asked). */
function whenAble(
  run: (driver: StackDriver) => void,
  canRun: (driver: StackDriver) => boolean,
  opens = false,
): void {
  waiting.push({ run, canRun, opens });
  flush();
}

let loadingOpens = 0;

/**
 * Counts a screen that is opened once `loading` (its code) has arrived as on its way from now
 * on; returns `loading`.
 */
export function openingOnceLoaded<T>(loading: Promise<T>): Promise<T> {
  loadingOpens += 1;
  const done = () => {
    loadingOpens -= 1;
  };
  loading.then(done, done);
  return loading;
}

/**
 * Whether a screen has been opened that is not drawn yet (its code is loading, or it waits for
 * the navigator): the screen in front is on its way out, and a tap on it is as stale as one on
 * a covered screen.
 */
export function screenOpening(): boolean {
  return loadingOpens > 0 || waiting.some((w) => w.opens);
}

const onlyNavigator = (d: StackDriver) => d.full;
const anyDriver = () => true;

/** The stack navigator draws the stack from now on (null: it went, e.g. in tests). */
export function setNavigatorDriver(next: StackDriver | null): void {
  navigator = next;
  flush();
  forgetRemovedScreens();
}

/**
 * The screen host draws the stack until the navigator takes it over (null: it handed over).
 * `load` asks for the navigator, which the host mounts in its place.
 */
export function setHostDriver(next: StackDriver | null, load?: () => void): void {
  host = next;
  if (load) wantNavigator = load;
  flush();
}

/**
 * Has the stack navigator loaded and take the stack over as soon as it can, for a start that
 * will need it at once (a stored sign-in opens the shell when the splash ends).
 */
export function requestNavigator(): void {
  if (!navigator) wantNavigator();
}

/** Keys of the pushed screens that are still on the stack, or prepared beside it. */
function liveKeys(d: StackDriver): Set<string> {
  return new Set([...d.routeKeys(), ...d.preloadedKeys()]);
}

/**
 * Drops screens that left the stack, handing their waiting callers undefined. The drivers call
 * it on every change of the stack.
 */
export function forgetRemovedScreens(): void {
  const d = driver();
  if (!d) return;
  const live = liveKeys(d);
  for (const [key, screen] of [...screens]) {
    if (!live.has(key)) {
      screens.delete(key);
      screen.resolve(undefined);
    }
  }
}

// ---- the actions ----------------------------------------------------------------------------

/**
 * Pushes a screen (slide from the right; the covered screen stays alive) and yields the value
 * it is popped with. With `replaceStack` the new screen becomes the only one.
 */
export function pushScreen<T = unknown>(
  element: ReactElement,
  options: { replaceStack?: boolean } = {},
): Promise<T | undefined> {
  const { key, done } = keep(element);
  whenAble(showKey(key, options.replaceStack), onlyNavigator, true);
  return done as Promise<T | undefined>;
}

/** Puts the screen under `key` on top of the stack, or, with `replaceStack`, as its only screen. */
function showKey(key: string, replaceStack: boolean | undefined): (driver: StackDriver) => void {
  return (d) => {
    if (replaceStack) {
      clearOverlays();
      d.reset(key);
    } else {
      d.push(key);
    }
  };
}

/** A screen drawn ahead by `prepareScreen`: shown by `showPreparedScreen`, or dropped. */
export interface PreparedScreen {
  key: string;
  done: Promise<unknown>;
}

/**
 * Draws a screen ahead of its opening, hidden beside the stack: its elements are made in a
 * render that yields to the browser, so that when it is shown only the card's move is left to
 * do. Not for screens whose effects act at once (their effects run while it is hidden).
 */
export function prepareScreen(element: ReactElement): PreparedScreen {
  const prepared = keep(element, { prepared: true });
  whenAble((d) => d.preload(prepared.key), anyDriver);
  return prepared;
}

/** Whether a prepared screen can still be shown (it was not dropped, nor its stack replaced). */
export function preparedScreenKept(prepared: PreparedScreen): boolean {
  return screens.has(prepared.key);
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
  whenAble(
    showKey(key, options.replaceStack),
    (d) => d.full || (options.replaceStack === true && d.preloadedKeys().includes(key)),
    true,
  );
  return prepared.done as Promise<T | undefined>;
}

/** Drops a prepared screen that will not be shown. */
export function dropPreparedScreen(prepared: PreparedScreen): void {
  whenAble((d) => d.dropPreloaded(prepared.key), anyDriver);
}

/** Pops the top screen, handing `result` to whoever pushed it. Returns false at the root. */
export function popScreen(result?: unknown): boolean {
  const d = driver();
  if (!d || !d.canGoBack()) return false;
  const key = d.routeKeys().at(-1);
  if (key) {
    const screen = screens.get(key);
    screens.delete(key);
    screen?.resolve(result);
  }
  d.pop();
  return true;
}

export function canPopScreen(): boolean {
  return driver()?.canGoBack() ?? false;
}

/** Number of screens on the root stack (0 before anything draws it). */
export function stackDepth(): number {
  return driver()?.routeKeys().length ?? 0;
}

/** The key of the screen on top (undefined before anything draws the stack). */
export function topScreenKey(): string | undefined {
  return driver()?.routeKeys().at(-1);
}
