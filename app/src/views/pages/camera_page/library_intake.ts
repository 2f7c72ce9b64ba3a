/** The photo library's way into the editor, until the picker's intake is on the branch. */
export async function pickFromLibrary(): Promise<void> {}
