/**
 * The current edit: the photo being edited, the server's ids for its face and latest edit, the
 * history of this editor visit, the selections of the editor's tabs, the loaded catalogue and the
 * device photos. One instance for the whole run (registered under "imageController"); flows
 * assign its fields directly, it is never replaced or reset as a whole.
 */
import type { EditParameters } from '@/models/edit_parameters';
import type { LibraryPhoto } from '@/platform/photo_library_types';
import { Rx } from '@/platform/rx';

/** A handle on one photo of the device's library, as the photo-library module hands it out. */
export type DeviceAsset = LibraryPhoto;

/** An image the editor's image view can show. */
export interface ImageSource {
  uri: string;
}

/**
 * Shown before the first photo is taken in (the app shows it nowhere in normal use): a 1×1 light
 * grey PNG kept inline, so that it needs no network and no asset bundling.
 */
export const PLACEHOLDER_IMAGE: ImageSource = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48OABAAVEAqEuYekCAAAAAElFTkSuQmCC',
};

/** The tweak of the hair-colour group last applied in the current edit. */
export class HairColorTweak {
  constructor(public id: string) {}

  toString(): string {
    return `HairColorTweak(id: ${this.id})`;
  }
}

/** The tweak of the hair-edit group last applied in the current edit. */
export class HairStyleTweak {
  constructor(public id: string) {}

  toString(): string {
    return `HairStyleTweak(id: ${this.id})`;
  }
}

/** The tweaks applied in the current edit, one per group; its parts are changed in place. */
export class SelectedTweak {
  constructor(
    public hairColorTweak: HairColorTweak | null = null,
    public hairStyleTweak: HairStyleTweak | null = null,
  ) {}

  toString(): string {
    const part = (p: HairColorTweak | HairStyleTweak | null): string => (p === null ? 'null' : p.toString());
    return `SelectedTweak(hairColorTweak: ${part(this.hairColorTweak)}, hairStyleTweak: ${part(this.hairStyleTweak)})`;
  }
}

/** One result of this editor visit, with what the server needs to continue from it. */
export interface VisitStep {
  /** The local image file. */
  file: string;
  /** Edit id of the result; null for a new photo (the server's first edit starts from the face). */
  editId: string | null;
  /** Job id of the edit request that made it. */
  editStatusId: string;
  /** The result's address on the hair-edit server. */
  editedImage: string;
  /**
   * The names of the catalogue entries applied to the visit's photo to make it, in order (empty
   * for the photo itself). Optional so that a step made before names were kept still reads.
   */
  applied?: readonly string[];
}

/**
 * The results of this editor visit in order (the photo it opened with first) and the position
 * shown. Replaced as a whole on every change, never changed in place.
 */
export class VisitHistory {
  constructor(
    readonly steps: readonly VisitStep[] = [],
    readonly position = 0,
  ) {}

  get shown(): VisitStep | undefined {
    return this.steps[this.position];
  }

  get canUndo(): boolean {
    return this.position > 0;
  }

  get canRedo(): boolean {
    return this.position < this.steps.length - 1;
  }
}

export class ImageController {
  /** The photos of the device library's first album, as the device-gallery section shows them. */
  readonly galleryAssets = new Rx<DeviceAsset[]>([]);
  /** This editor visit: the photo it opened with, then each downloaded result, newest last. */
  lastEditImages: string[] = [];
  readonly selectedStyleId = new Rx<string | null>(null);
  readonly selectedColorId = new Rx<string | null>(null);
  readonly selectedTweakId = new Rx<string | null>(null);
  /** Its parts are changed in place and the holder refreshed; never assign another holder. */
  readonly selectedTweak = new Rx<SelectedTweak>(new SelectedTweak());
  /** The photo has a rendered edit on the server: the next request continues from `lastEditId`. */
  readonly isEdited = new Rx<boolean>(false);
  /** An apply has finished in this editor visit, whatever its outcome. */
  readonly hasResult = new Rx<boolean>(false);
  /** The image the editor's image view shows. */
  readonly currentImage = new Rx<ImageSource | null>(PLACEHOLDER_IMAGE);
  /** This editor visit's results and the position shown (undo and redo move it). */
  readonly visitHistory = new Rx<VisitHistory>(new VisitHistory());
  /**
   * Refreshed whenever a catalogue list is replaced, so that an editor opened before the start's
   * loads came back shows the lists as they arrive.
   */
  readonly catalogue = new Rx<null>(null);
  private _hairStyles: EditParameters[] = [];
  private _tweaks: EditParameters[] = [];
  private _hairColors: EditParameters[] = [];
  /** The catalogue lists are replaced as a whole by each load, never edited in place. */
  get hairStyles(): EditParameters[] {
    return this._hairStyles;
  }
  set hairStyles(entries: EditParameters[]) {
    this._hairStyles = entries;
    this.catalogue.refresh();
  }
  get tweaks(): EditParameters[] {
    return this._tweaks;
  }
  set tweaks(entries: EditParameters[]) {
    this._tweaks = entries;
    this.catalogue.refresh();
  }
  get hairColors(): EditParameters[] {
    return this._hairColors;
  }
  set hairColors(entries: EditParameters[]) {
    this._hairColors = entries;
    this.catalogue.refresh();
  }
  /** Full URL of the last rendered result on the hair-edit server. */
  editedImage = '';
  private _imageFile: string | undefined;
  faceId = '';
  /** Edit id of the last edit request the server accepted. */
  lastEditId = '';
  jobId = '';
  /** Job id of the last edit request, under which its status is polled. */
  editStatusId = '';

  /**
   * Local path of the image being edited: the server's copy of the photo, later the last result.
   * It has no value until the first photo is taken in; reading it before is a programming error.
   */
  get imageFile(): string {
    if (this._imageFile === undefined)
      throw new Error('ImageController.imageFile read before a photo was taken in');
    return this._imageFile;
  }

  set imageFile(path: string) {
    this._imageFile = path;
  }

  /** Whether a photo has been taken in yet (so `imageFile` can be read). */
  get hasImageFile(): boolean {
    return this._imageFile !== undefined;
  }
}
