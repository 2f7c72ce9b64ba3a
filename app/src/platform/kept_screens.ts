/**
 * Screens the web's screen host drew before the stack navigator loaded (kept_screens.web.tsx).
 * Elsewhere the navigator draws every screen from the start: none is kept.
 */
import type { ComponentType } from 'react';

/** The view that shows the kept drawing of the screen under `key` in a card, if it is kept. */
export function keptScreenSlot(_key: string): ComponentType<{ focused: boolean }> | undefined {
  return undefined;
}
