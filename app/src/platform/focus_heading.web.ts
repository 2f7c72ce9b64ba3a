/**
 * Moves the keyboard focus to a heading in the browser: it becomes focusable from script only
 * (tabindex -1) and takes the focus without scrolling; screen readers read it out.
 */
export function focusHeading(node: unknown): boolean {
  const el = node as HTMLElement | null;
  if (!el || !el.isConnected || typeof el.focus !== 'function') return false;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** Whether the heading is drawn (a hidden tab page's heading is not). */
export function headingShown(node: unknown): boolean {
  const el = node as HTMLElement | null;
  return !!el && el.isConnected && el.getClientRects().length > 0 && el.closest('[inert]') === null;
}

/** Whether a dialog holds the focus now (it keeps it). */
export function dialogHasFocus(): boolean {
  return document.activeElement?.closest('[aria-modal="true"]') != null;
}

/** Whether the focus is on nothing in particular (the page itself). */
export function focusIsNowhere(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}
