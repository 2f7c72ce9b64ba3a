/**
 * Undo and redo from the keyboard (Ctrl/Cmd+Z, Ctrl/Cmd+Shift+Z). Phones have no such keys: the
 * web build has its own twin; here nothing is listened to.
 */
import type { UndoRedoHandlers } from './undo_keys_types';

export type { UndoRedoHandlers } from './undo_keys_types';

export function onUndoRedoKeys(_handlers: UndoRedoHandlers): () => void {
  return () => undefined;
}
