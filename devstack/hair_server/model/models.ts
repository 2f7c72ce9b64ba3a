// The hair models the server can run. A model decides what a registration keeps beside the face
// copy and how an edit request changes the picture:
// - "real": finds the face with a face mesh, builds a mask of the person's own hair at
//   registration and edits that hair;
// - "ellipse": no models at all, a feathered ellipse over the upper part of the picture; fast and
//   happy with any picture, so the app's tests and journeys use it.
// A face keeps the model it was registered with, so its edits stay consistent when the server is
// restarted with the other model.
import type { EditRequest } from './hair_model.ts';
import { INITIAL_STATE, nextState, type HairState } from './hair_model.ts';
import { addWatermark, makeFaceCopy, renderEdit } from './imaging.ts';

export const HAIR_MODEL_NAMES = ['real', 'ellipse'] as const;
export type HairModelName = (typeof HAIR_MODEL_NAMES)[number];

export function isHairModelName(value: unknown): value is HairModelName {
  return typeof value === 'string' && (HAIR_MODEL_NAMES as readonly string[]).includes(value);
}

/** What the server hands a model for one render job. */
export interface RenderInput<S> {
  /** The face's folder in the data folder, where the model keeps what registration made. */
  faceDir: string;
  faceFile: string;
  /** The picture the edit builds on: the face copy for a first edit, the previous result otherwise. */
  baseFile: string;
  /** The hair state of the edit built on, or null for a first edit. */
  previous: S | null;
  next: S;
}

/** A rendered edit: the picture, and its copy with the visible mark (`?watermark=velmora`). */
export interface RenderedEdit {
  jpeg: Buffer;
  watermarked: Buffer;
}

export interface HairModel<S = unknown> {
  readonly name: HairModelName;
  /**
   * Makes the face copy of an upload, keeping whatever the model needs for edits in `faceDir`.
   * Throws when the photo cannot be edited (broken pixels, no face), which fails the job.
   * `maxPixels` is the server's input-pixel cap (the default of imaging.ts unless the memory
   * benchmark turns the limits off).
   */
  register(
    /** The photo, or the file it is in (read by the decoder, not held in memory). */
    upload: Buffer | string,
    faceDir: string,
    maxPixels?: number,
    decodeSlot?: DecodeSlot,
  ): Promise<{ jpeg: Buffer; width: number; height: number }>;
  // initialState and nextState are plain arithmetic, so a request is answered without loading
  // anything; register and render load what the model needs on first use.
  /** The hair state of the registered face, before any edit. */
  initialState(): S;
  /** The state after `request` on top of `prev`; plain JSON, stored in the edit record. */
  nextState(prev: S, request: EditRequest): S;
  /** Renders in the model's threads, or for the ellipse, within `decodeSlot`. */
  render(input: RenderInput<S>, decodeSlot?: DecodeSlot): Promise<RenderedEdit>;
  /** Loads what the model needs now; a server that registers with this model awaits it at start. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Runs the decoding of an upload when the server's memory allows (one large photo decoded at a
 * time); the model's own work runs outside it.
 */
export type DecodeSlot = <T>(work: () => Promise<T>) => Promise<T>;

export const ellipseModel: HairModel<HairState> = {
  name: 'ellipse',
  register: (upload, _faceDir, maxPixels, decodeSlot) =>
    (decodeSlot ?? ((work) => work()))(() => makeFaceCopy(upload, maxPixels)),
  initialState: () => INITIAL_STATE,
  nextState,
  render: async (o, decodeSlot) => {
    const jpeg = await (decodeSlot ?? ((work) => work()))(() => renderEdit(o));
    return { jpeg, watermarked: await addWatermark(jpeg) };
  },
  warmUp: async () => {},
  close: async () => {},
};

/** The models a server runs; a model loads what it needs on first use. */
export type HairModels = Record<HairModelName, HairModel>;
