/**
 * The field readers shared by the record readers (the users document, onboarding pages, the
 * catalogue, the hair-edit server's answers): a field of the wrong type fails the read with an
 * error that names the record, the field and what was found instead.
 */

/** A decoded JSON object or a document's data. */
export type FieldMap = Record<string, unknown>;

/** The error class a reader raises for a broken record (TypeError unless told). */
export type RecordErrorClass = new (message: string) => Error;

export function isFieldMap(value: unknown): value is FieldMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "missing", "null", "a list", "a number", ...: what a field holds, for an error message. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** A required text field. */
export function readText(
  fields: FieldMap,
  key: string,
  record: string,
  ErrorClass: RecordErrorClass = TypeError,
): string {
  const value = fields[key];
  if (typeof value !== 'string') {
    throw new ErrorClass(`${record}: "${key}" is ${describeValue(value)}, not a text`);
  }
  return value;
}

/** A text field that may be missing or null (both read as null). */
export function readOptionalText(
  fields: FieldMap,
  key: string,
  record: string,
  ErrorClass: RecordErrorClass = TypeError,
): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  return readText(fields, key, record, ErrorClass);
}
