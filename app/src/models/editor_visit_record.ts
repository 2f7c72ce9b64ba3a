/**
 * The open editor visit as it is kept on the device between runs: whose it is, the face and
 * upload ids, each step of the history with the name its picture is kept under, the position
 * shown, the edit flags and the selections of the three tabs.
 */
import { isFieldMap, readOptionalText, readText, type FieldMap } from './record_fields';

export const VISIT_RECORD_VERSION = 1;

export interface KeptStep {
  /** The name the step's picture is kept under. */
  key: string;
  editId: string | null;
  editStatusId: string;
  editedImage: string;
  /** The names applied to make the step (a record kept before they were has none: empty). */
  applied: string[];
}

export interface EditorVisitRecord {
  userId: string;
  faceId: string;
  jobId: string;
  isEdited: boolean;
  hasResult: boolean;
  position: number;
  steps: KeptStep[];
  selectedStyleId: string | null;
  selectedColorId: string | null;
  selectedTweakId: string | null;
}

const RECORD = 'EditorVisitRecord';

function readFlag(fields: FieldMap, key: string): boolean {
  const value = fields[key];
  if (typeof value !== 'boolean') throw new TypeError(`${RECORD}: "${key}" is not a flag`);
  return value;
}

function readApplied(step: FieldMap): string[] {
  const value = step.applied;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string'))
    throw new TypeError(`${RECORD}: "applied" is not a list of texts`);
  return value as string[];
}

function readStep(value: unknown): KeptStep {
  if (!isFieldMap(value)) throw new TypeError(`${RECORD}: a step is not a record`);
  return {
    key: readText(value, 'key', RECORD),
    editId: readOptionalText(value, 'editId', RECORD),
    editStatusId: readText(value, 'editStatusId', RECORD),
    editedImage: readText(value, 'editedImage', RECORD),
    applied: readApplied(value),
  };
}

/** Reads a kept record; anything malformed, of another version or out of range fails. */
export function editorVisitFromJson(json: unknown): EditorVisitRecord {
  if (!isFieldMap(json)) throw new TypeError(`${RECORD}: not a record`);
  if (json.version !== VISIT_RECORD_VERSION) throw new TypeError(`${RECORD}: unknown version`);
  const steps = json.steps;
  if (!Array.isArray(steps) || steps.length === 0) throw new TypeError(`${RECORD}: no steps`);
  const position = json.position;
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0 || position >= steps.length)
    throw new TypeError(`${RECORD}: "position" is not a step`);
  return {
    userId: readText(json, 'userId', RECORD),
    faceId: readText(json, 'faceId', RECORD),
    jobId: readText(json, 'jobId', RECORD),
    isEdited: readFlag(json, 'isEdited'),
    hasResult: readFlag(json, 'hasResult'),
    position,
    steps: steps.map(readStep),
    selectedStyleId: readOptionalText(json, 'selectedStyleId', RECORD),
    selectedColorId: readOptionalText(json, 'selectedColorId', RECORD),
    selectedTweakId: readOptionalText(json, 'selectedTweakId', RECORD),
  };
}

export function editorVisitToJson(record: EditorVisitRecord): FieldMap {
  return { version: VISIT_RECORD_VERSION, ...record };
}
