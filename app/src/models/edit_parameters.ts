/**
 * One entry of the edit catalogue (a hair style, a hair colour or a tweak), read from a
 * document of the "styles", "color" or "tweaks" collection.
 */
import {
  describeValue as describe,
  isFieldMap as isMap,
  readOptionalText,
  readText,
  type FieldMap,
} from './record_fields';

const DEFAULT_MIN = -5;
const DEFAULT_MAX = 5;

/** Raised by the readers when a document cannot be turned into a record. */
export class MalformedDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedDocumentError';
  }
}

/**
 * The text form of a range bound, or null when the value has none worth parsing
 * (absent, null, a flag, a map, a list ...).
 */
function boundText(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return null;
}

// A decimal literal: optional sign, digits with an optional fraction (or a bare fraction),
// optional exponent. Blank text, hex forms and trailing junk ("2px") are not numbers.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseBound(value: unknown, fallback: number): number {
  const text = boundText(value)?.trim();
  if (text === undefined || !DECIMAL.test(text)) return fallback;
  const parsed = Number(text);
  // A slider needs finite bounds: an overflowing literal ("1e999") is treated as unreadable.
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** The slider range of a tweak. */
export class SliderRange {
  constructor(
    public min: number,
    public max: number,
  ) {}

  /** Each bound is read on its own; one that is not a number falls back to −5 / 5. */
  static fromMap(map: FieldMap): SliderRange {
    return new SliderRange(parseBound(map.min, DEFAULT_MIN), parseBound(map.max, DEFAULT_MAX));
  }

  toJson(): { min: number; max: number } {
    return { min: this.min, max: this.max };
  }
}

/** The two tweak groups a tweak's `type` can put it in. */
export type TweakGroup = 'hairedit' | 'haircolor';

/**
 * The group of a tweak, from its type lower-cased with every space removed:
 * "Hair Edit" → "hairedit", "hair color" → "haircolor"; "Hair-Color" belongs to neither.
 */
export function tweakGroupOf(type: string): TweakGroup | null {
  const key = type.toLowerCase().replace(/ /g, '');
  return key === 'hairedit' || key === 'haircolor' ? key : null;
}

function requiredText(json: FieldMap, key: string, id: string): string {
  return readText(json, key, `catalogue entry ${id}`, MalformedDocumentError);
}

function requiredNumber(json: FieldMap, key: string, id: string): number {
  const value = json[key];
  if (typeof value !== 'number') {
    throw new MalformedDocumentError(`catalogue entry ${id}: "${key}" is ${describe(value)}, not a number`);
  }
  return value;
}

function optionalText(json: FieldMap, key: string, id: string): string | null {
  return readOptionalText(json, key, `catalogue entry ${id}`, MalformedDocumentError);
}

function optionalFlag(json: FieldMap, key: string, id: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new MalformedDocumentError(`catalogue entry ${id}: "${key}" is ${describe(value)}, not a flag`);
  }
  return value;
}

function optionalRange(json: FieldMap, id: string): SliderRange {
  const value = json.range;
  if (value === undefined || value === null) return new SliderRange(DEFAULT_MIN, DEFAULT_MAX);
  if (!isMap(value)) {
    throw new MalformedDocumentError(`catalogue entry ${id}: "range" is ${describe(value)}, not a map`);
  }
  return SliderRange.fromMap(value);
}

/** The fields of an entry; `name` and `description` are absent on request copies. */
interface EditParametersFields {
  type: string;
  complexity: number;
  prior: string;
  edit: string;
  imageURL: string;
  intensity: number;
  name?: string;
  description?: string;
  id: string;
  isProduct: boolean;
  range: SliderRange | null;
  tweak: boolean;
  gender: string | null;
  productUrl: string | null;
  productName: string | null;
}

export class EditParameters {
  type: string;
  complexity: number;
  prior: string;
  edit: string;
  imageURL: string;
  intensity: number;
  /** The tweak slider's current position. */
  sliderValue = 0;
  /** The slider position at the last apply of this tweak. */
  appliedValue = 0;
  /** The slider position at the last apply; the change of intensity is measured from it. */
  oldValue = 0;
  private readonly _name: string | undefined;
  private readonly _description: string | undefined;
  id: string;
  isProduct: boolean;
  range: SliderRange | null;
  tweak: boolean;
  gender: string | null;
  productUrl: string | null;
  productName: string | null;

  constructor(fields: EditParametersFields) {
    this.type = fields.type;
    this.complexity = fields.complexity;
    this.prior = fields.prior;
    this.edit = fields.edit;
    this.imageURL = fields.imageURL;
    this.intensity = fields.intensity;
    this._name = fields.name;
    this._description = fields.description;
    this.id = fields.id;
    this.isProduct = fields.isProduct;
    this.range = fields.range;
    this.tweak = fields.tweak;
    this.gender = fields.gender;
    this.productUrl = fields.productUrl;
    this.productName = fields.productName;
  }

  /** Title shown on the tile. Request copies made by `copyWith` have none. */
  get name(): string {
    if (this._name === undefined) throw new Error(`catalogue entry ${this.id} has no name (a request copy)`);
    return this._name;
  }

  /** Second line shown on the tile. Request copies made by `copyWith` have none. */
  get description(): string {
    if (this._description === undefined) {
      throw new Error(`catalogue entry ${this.id} has no description (a request copy)`);
    }
    return this._description;
  }

  /** The tweak group of this entry by its type, or null when it is in neither. */
  get tweakGroup(): TweakGroup | null {
    return tweakGroupOf(this.type);
  }

  /**
   * Reads a catalogue document. A required field that is missing or of the wrong type, or an
   * optional one of the wrong type, throws `MalformedDocumentError`.
   */
  static fromJson(json: FieldMap, id: string, { tweak = false }: { tweak?: boolean } = {}): EditParameters {
    return new EditParameters({
      type: requiredText(json, 'type', id),
      complexity: requiredNumber(json, 'complexity', id),
      prior: requiredText(json, 'prior', id),
      edit: requiredText(json, 'edit', id),
      imageURL: requiredText(json, 'imageURL', id),
      intensity: requiredNumber(json, 'intensity', id),
      name: requiredText(json, 'name', id),
      description: requiredText(json, 'description', id),
      id,
      isProduct: optionalFlag(json, 'isProduct', id),
      range: optionalRange(json, id),
      tweak,
      gender: optionalText(json, 'gender', id),
      productUrl: optionalText(json, 'productUrl', id),
      productName: optionalText(json, 'productName', id),
    });
  }

  /** The entry as written to the debug log before it is applied (ids, texts and sliders left out). */
  toJson(): Record<string, unknown> {
    return {
      type: this.type,
      range: (this.range ?? new SliderRange(DEFAULT_MIN, DEFAULT_MAX)).toJson(),
      gender: this.gender,
      isProduct: this.isProduct,
      productUrl: this.productUrl,
      productName: this.productName,
      complexity: this.complexity,
      prior: this.prior,
      edit: this.edit,
      intensity: this.intensity,
      imageURL: this.imageURL,
    };
  }

  /** The entry that a tweak apply sends: the server-facing fields with the given intensity. */
  copyWith(intensity: number): EditParameters {
    return new EditParameters({
      type: this.type,
      complexity: this.complexity,
      prior: this.prior,
      edit: this.edit,
      imageURL: this.imageURL,
      intensity,
      id: this.id,
      isProduct: false,
      range: null,
      tweak: false,
      gender: null,
      productUrl: null,
      productName: null,
    });
  }
}
