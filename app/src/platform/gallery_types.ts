/** Shapes shared by gallery.ts and its web twin. */

/** The user (or the system) refused access to the photo gallery. */
export class GalleryAccessError extends Error {
  constructor() {
    super('Access to the photo gallery was refused');
    this.name = 'GalleryAccessError';
  }
}
