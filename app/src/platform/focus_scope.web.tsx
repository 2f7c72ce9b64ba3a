/**
 * A modal part of the page (a dialog, the drawer) in the browser. While it is the top-most scope
 * it holds the keyboard: it takes focus when it appears (its first control, else itself), Tab and
 * Shift+Tab go round its own controls, and Escape runs its `onEscape`. When it goes, focus returns
 * to the control that had it before. What lies behind is made inert by its containers
 * (`hiddenBehindModal`), which also leaves it out of the accessibility tree.
 */
import { useEffect, useRef } from 'react';
import { View, type ViewInstance } from 'react-native';

import type { FocusScopeProps } from './focus_scope_types';

export type { FocusScopeProps } from './focus_scope_types';

interface Scope {
  node: HTMLElement;
  onEscape: () => void;
}

const scopes: Scope[] = [];
let listening = false;

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls inside `node` that Tab reaches, in document order. */
function tabbables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = scopes[scopes.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const list = tabbables(top.node);
  const active = document.activeElement as HTMLElement | null;
  if (list.length === 0) {
    event.preventDefault();
    top.node.focus({ preventScroll: true });
    return;
  }
  const at = active ? list.indexOf(active) : -1;
  const first = list[0]!;
  const last = list[list.length - 1]!;
  if (at === -1) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  } else if (event.shiftKey && at === 0) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && at === list.length - 1) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}

/** Names an unlabelled scope after the first heading inside it. */
function labelFromHeading(node: HTMLElement): void {
  if (node.hasAttribute('aria-label') || node.hasAttribute('aria-labelledby')) return;
  const heading = node.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (!heading) return;
  if (!heading.id) heading.id = `scope-title-${Math.random().toString(36).slice(2, 10)}`;
  node.setAttribute('aria-labelledby', heading.id);
}

// Without scrolling: a drawer still sliding in lies outside the clipped page, and the browser
// would scroll the whole app sideways to show it.
function tryFocus(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

export function FocusScope({
  children,
  label,
  onEscape,
  style,
  testID,
  pointerEvents,
  active = true,
}: FocusScopeProps) {
  const ref = useRef<ViewInstance>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!active || !node) return undefined;
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const scope: Scope = { node, onEscape: () => escape.current?.() };
    scopes.push(scope);
    if (!listening) {
      document.addEventListener('keydown', onKeyDown, true);
      listening = true;
    }
    labelFromHeading(node);
    if (!node.contains(document.activeElement)) {
      const first = tabbables(node)[0];
      if (!tryFocus(first ?? null)) node.focus({ preventScroll: true });
    }
    return () => {
      const i = scopes.indexOf(scope);
      if (i >= 0) scopes.splice(i, 1);
      // Focus goes back only when it was inside this scope (or nowhere): a scope opened above it
      // meanwhile keeps its own.
      const current = document.activeElement;
      if (current && current !== document.body && !node.contains(current)) return;
      // What was behind may become focusable only in the next commit.
      if (!tryFocus(returnTo)) requestAnimationFrame(() => tryFocus(returnTo));
    };
  }, [active]);

  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal={active}
      aria-label={label}
      tabIndex={-1}
      style={style}
      testID={testID}
      pointerEvents={pointerEvents}
    >
      {children}
    </View>
  );
}

/** Props for a container while a modal part covers it: inert (no focus, no accessibility tree). */
export function hiddenBehindModal(hidden: boolean): { inert?: boolean } {
  return hidden ? { inert: true } : {};
}
