/**
 * Undo and redo from the keyboard in the browser: Ctrl+Z (Cmd+Z on a Mac) undoes, with Shift it
 * redoes. Keys typed into a text field are left to the field.
 */
import type { UndoRedoHandlers } from './undo_keys_types';

export type { UndoRedoHandlers } from './undo_keys_types';

function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
}

export function onUndoRedoKeys(handlers: UndoRedoHandlers): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (event: KeyboardEvent) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'z') return;
    if (inTextField(event.target)) return;
    event.preventDefault();
    if (event.shiftKey) handlers.redo();
    else handlers.undo();
  };
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}
