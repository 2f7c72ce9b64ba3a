/**
 * Registered at start-up under "imageEditController"; the hair-edit server client looks it up
 * when it is made. It holds no state and has no operations.
 */
export class ImageEditController {}
