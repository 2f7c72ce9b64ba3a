/**
 * Screens drawn before the stack navigator has loaded (the splash, the log-in page), kept drawn
 * for as long as they are on the stack. Each is rendered once, here, into a page element of its
 * own (a React portal); whatever shows it (the screen host's card, later the navigator's card)
 * places a slot that takes that element in. So when the navigator takes the stack over, the
 * screens move into its cards as they are: nothing is rendered again, and what was typed and
 * where the focus was stay.
 */
import { useDeferredValue, useLayoutEffect, useRef, type ComponentType, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { screenElement, screenIsFirst, screenPrepared } from './navigation';
import { Rx, useRx } from './rx';
import { ScreenFrame } from './screen_frame';
import type { ScreenFocus } from './screen_focus';

interface KeptScreen {
  key: string;
  element: ReactElement | null;
  first: boolean;
  prepared: boolean;
  container: HTMLDivElement;
  focused: Rx<boolean>;
  focus: ScreenFocus;
  /** Its slot in the navigator's card. */
  Slot: ComponentType<{ focused: boolean }>;
  /** Its slot in the screen host's card. */
  HostSlot: ComponentType<{ focused: boolean }>;
}

const kept = new Rx<KeptScreen[]>([]);

/** Where a screen's element waits while no slot holds it (between two slots). */
let parking: HTMLDivElement | null = null;
function parkingLot(): HTMLDivElement {
  if (!parking || !parking.isConnected) {
    parking = document.createElement('div');
    parking.style.display = 'none';
    document.body.appendChild(parking);
  }
  return parking;
}

type Movable = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

interface FocusedField {
  element: HTMLElement;
  selection: [number | null, number | null] | null;
}

function focusedIn(container: HTMLElement): FocusedField | null {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body || !container.contains(active)) return null;
  const field = active as HTMLInputElement;
  const selection =
    typeof field.selectionStart === 'number'
      ? ([field.selectionStart, field.selectionEnd] as [number, number])
      : null;
  return { element: active, selection };
}

/**
 * Moves `node` under `parent`. Where the browser can (moveBefore) the move keeps the node's
 * state, the focus among it; elsewhere the focus and a text field's selection are put back.
 */
function move(node: HTMLElement, parent: Movable): void {
  if (node.parentNode === parent) return;
  if (typeof parent.moveBefore === 'function' && node.isConnected && parent.isConnected) {
    parent.moveBefore(node, null);
    return;
  }
  const focused = focusedIn(node);
  parent.appendChild(node);
  if (!focused) return;
  focused.element.focus({ preventScroll: true });
  const [start, end] = focused.selection ?? [null, null];
  if (start !== null) (focused.element as HTMLInputElement).setSelectionRange(start, end);
}

/**
 * A slot for `screen`. The navigator's (`last`) is its final place: once its card is gone (after
 * the card's slide out), the screen is no longer kept.
 */
function makeSlot(screen: KeptScreen, last: boolean): ComponentType<{ focused: boolean }> {
  return function KeptScreenSlot({ focused }) {
    const ref = useRef<ViewInstance>(null);
    useLayoutEffect(() => {
      screen.focused.value = focused;
    }, [focused]);
    useLayoutEffect(() => {
      move(screen.container, ref.current as unknown as HTMLElement);
      // Before this slot's own element leaves the page: the next slot takes it from there.
      return () => {
        move(screen.container, parkingLot());
        if (last) release(screen.key);
      };
    }, []);
    return <View ref={ref} style={StyleSheet.absoluteFill} />;
  };
}

/** Starts keeping the drawing of the screen under `key`, shown or prepared (`focused`). */
export function keepScreen(key: string, focused: boolean): void {
  if (kept.value.some((screen) => screen.key === key)) return;
  const container = document.createElement('div');
  // As a full-size View: the screen's frame fills it.
  container.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column';
  const focusedRx = new Rx(focused);
  const screen: KeptScreen = {
    key,
    element: screenElement(key) ?? null,
    first: screenIsFirst(key),
    prepared: screenPrepared(key),
    container,
    focused: focusedRx,
    focus: { isFocused: () => focusedRx.value, subscribe: (changed) => focusedRx.subscribe(changed) },
    Slot: () => null,
    HostSlot: () => null,
  };
  screen.Slot = makeSlot(screen, true);
  screen.HostSlot = makeSlot(screen, false);
  kept.value = [...kept.value, screen];
}

/** Stops keeping the screen under `key` (it left the stack). */
export function release(key: string): void {
  const gone = kept.value.find((screen) => screen.key === key);
  if (!gone) return;
  kept.value = kept.value.filter((screen) => screen !== gone);
  // After the portal's commit has taken the drawing out of it.
  setTimeout(() => gone.container.remove(), 0);
}

const find = (key: string) => kept.value.find((screen) => screen.key === key);

/** The navigator's slot for the kept screen under `key` (undefined: the screen is not kept). */
export function keptScreenSlot(key: string): ComponentType<{ focused: boolean }> | undefined {
  return find(key)?.Slot;
}

/** The screen host's slot for the kept screen under `key`. */
export function hostSlot(key: string): ComponentType<{ focused: boolean }> | undefined {
  return find(key)?.HostSlot;
}

export function forgetKeptScreensForTests(): void {
  kept.value = [];
}

function KeptDrawing({ screen }: { screen: KeptScreen }) {
  const focused = useRx(screen.focused);
  // A prepared screen's elements are made in a deferred render, in slices between which the
  // page stays responsive.
  const drawn = useDeferredValue(screen.element, screen.prepared ? null : undefined);
  return (
    <ScreenFrame focused={focused} focus={screen.focus} first={screen.first}>
      {drawn}
    </ScreenFrame>
  );
}

/** Draws every kept screen into its own element, wherever that element is placed. */
export function KeptScreens() {
  const screens = useRx(kept);
  return (
    <>
      {screens.map((screen) => createPortal(<KeptDrawing screen={screen} />, screen.container, screen.key))}
    </>
  );
}
