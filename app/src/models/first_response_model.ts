/**
 * The hair-edit server's answer to a photo upload, and the shared readers of the server's
 * answer records.
 */
import { describeValue, isFieldMap, readText as readField, type FieldMap } from './record_fields';

/** Raised when an answer of the hair-edit server cannot be read as the record it should be. */
export class BrokenAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrokenAnswerError';
  }
}

type JsonObject = FieldMap;

/** The decoded body as a JSON object, or a `BrokenAnswerError` for a list, a text, null ... */
export function asJsonObject(json: unknown, record: string): JsonObject {
  if (!isFieldMap(json)) {
    throw new BrokenAnswerError(`${record}: the answer is ${describeValue(json)}, not an object`);
  }
  return json;
}

/** A required text value. */
export function readText(json: JsonObject, key: string, record: string): string {
  return readField(json, key, record, BrokenAnswerError);
}

// Characters that would change what an address or a file name means once the identifier is
// put into it: path separators, the query and fragment marks, percent escapes (which could
// spell a separator) and control characters.
const UNSAFE_ID_CHARACTER = /[/\\?#%\u0000-\u001f\u007f]/;

/** Whether a server identifier can be put into a path segment and a file name as it is. */
export function isSafeIdentifier(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !UNSAFE_ID_CHARACTER.test(id);
}

/**
 * A required identifier: a text that is put unchanged into request paths and local file names,
 * so one that could step out of its segment is a broken answer.
 */
export function readIdentifier(json: JsonObject, key: string, record: string): string {
  const value = readText(json, key, record);
  if (!isSafeIdentifier(value)) {
    throw new BrokenAnswerError(`${record}: "${key}" is not a usable identifier: ${JSON.stringify(value)}`);
  }
  return value;
}

export class FirstResponse {
  constructor(
    /** Face id of the uploaded photo. */
    public faceID: string,
    /** Job id of the face registration, polled at the upload-status endpoint. */
    public jobID: string,
    /** Free text, kept but never acted upon. */
    public message: string,
  ) {}

  static fromJson(json: unknown): FirstResponse {
    const map = asJsonObject(json, 'FirstResponse');
    return new FirstResponse(
      readIdentifier(map, 'face-id', 'FirstResponse'),
      readIdentifier(map, 'job-id', 'FirstResponse'),
      readText(map, 'message', 'FirstResponse'),
    );
  }

  toJson(): { 'face-id': string; 'job-id': string; message: string } {
    return { 'face-id': this.faceID, 'job-id': this.jobID, message: this.message };
  }
}
