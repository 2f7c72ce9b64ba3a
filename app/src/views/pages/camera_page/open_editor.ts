/** Opening the editor on a photo, until the editor's screen is on the branch. */
export function openEditorOn(_file: string): void {}
