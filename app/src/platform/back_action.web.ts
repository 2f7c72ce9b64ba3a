/**
 * The system back action in the browser: the back button. One extra history entry is kept on
 * top of the page's own; pressing back takes it off (a popstate), the action runs, and unless it
 * lets the app be left the entry is put back. Open overlays get the action first, then the
 * screen handlers (newest first), then the navigator pops a screen if it can.
 */
import type { BackHandlerFn } from './back_action_types';
import { canPopScreen, popScreen } from './navigation';
import { handleBackWithOverlays } from './overlay_drawn';

const handlers: BackHandlerFn[] = [];
let installed = false;
let leaving = false;

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

function guard(): void {
  window.history.pushState({ velmoraBack: true }, '');
}

function runBackAction(): boolean {
  if (handleBackWithOverlays()) return true;
  for (let i = handlers.length - 1; i >= 0; i -= 1) if (handlers[i]!()) return true;
  return popScreen();
}

function onPopState(): void {
  if (leaving) return;
  if (runBackAction()) guard();
  else exitApp();
}

export function installBackAction(): void {
  if (installed || !hasHistory()) return;
  installed = true;
  guard();
  window.addEventListener('popstate', onPopState);
}

export type { BackHandlerFn } from './back_action_types';

export function addBackHandler(handler: BackHandlerFn): () => void {
  installBackAction();
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Leaves the app: back to the page before it. */
export function exitApp(): void {
  if (!hasHistory()) return;
  leaving = true;
  window.removeEventListener('popstate', onPopState);
  window.history.back();
}

/** Whether a back press could pop a screen (exported for the handlers' own checks). */
export { canPopScreen };
