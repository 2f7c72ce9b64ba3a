/** Shapes shared by back_action.ts and its web twin. */

/** A back handler: true when it handled the back action, false to let the next one try. */
export type BackHandlerFn = () => boolean;
