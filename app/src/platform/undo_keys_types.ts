/** Shapes shared by undo_keys.ts and its web twin. */
export interface UndoRedoHandlers {
  undo: () => void;
  redo: () => void;
}
