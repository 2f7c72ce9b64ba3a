// Field paths and document sizes.
import { invalidArgument } from './errors.ts';
import type { Fields, Value } from './values.ts';

/** Splits a field path such as a.b or `my field`.x into its segments. */
export function parseFieldPath(text: string): string[] {
  // The declared type is not enforced at run time, so a value that is not a string is refused here
  // too.
  if (typeof text !== 'string' || text === '') invalidArgument('a field path must be a non-empty text');
  const segs: string[] = [];
  let i = 0;
  while (i < text.length) {
    let seg = '';
    if (text[i] === '`') {
      i++;
      while (i < text.length && text[i] !== '`') {
        // A backslash takes the next character literally, so an escaped backtick joins the segment
        // without closing it.
        if (text[i] === '\\' && i + 1 < text.length) i++;
        seg += text[i];
        i++;
      }
      // After the loop text[i] is either the closing backtick or undefined, when the text ran out
      // first.
      if (text[i] !== '`') invalidArgument(`field path ${text} has an unclosed quote`);
      i++;
    } else {
      while (i < text.length && text[i] !== '.') seg += text[i++];
      if (!/^[A-Za-z_][A-Za-z_0-9]*$/.test(seg))
        invalidArgument(`field path ${text} has an invalid segment "${seg}" (quote it with backticks)`);
    }
    // Only an empty pair of backticks gets here, since the pattern above already refuses an empty
    // unquoted segment.
    if (seg === '') invalidArgument(`field path ${text} has an empty segment`);
    segs.push(seg);
    if (i < text.length) {
      if (text[i] !== '.') invalidArgument(`field path ${text} is malformed`);
      i++;
      // Without this check "a." would end the loop and pass as ["a"].
      if (i === text.length) invalidArgument(`field path ${text} ends with a dot`);
    }
  }
  return segs;
}

/**
 * Wraps the root fields in a map value so the root and nested levels are walked alike; a scalar or
 * array met before the last segment gives undefined.
 */
export function getField(fields: Fields, path: string[]): Value | undefined {
  let cur: Value | undefined = { mapValue: { fields } };
  for (const seg of path) {
    if (!cur || !('mapValue' in cur)) return undefined;
    cur = cur.mapValue.fields?.[seg];
  }
  return cur;
}

/** Sets (or with `value` undefined, removes) a nested field, creating maps on the way. */
export function setField(fields: Fields, path: string[], value: Value | undefined): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const seg = path[i]!;
    let next = cur[seg];
    if (!next || !('mapValue' in next)) {
      // Removing below a missing map changes nothing; setting replaces whatever non-map value
      // stands in the way.
      if (value === undefined) return;
      next = { mapValue: { fields: {} } };
      cur[seg] = next;
    }
    if (!next.mapValue.fields) next.mapValue.fields = {};
    cur = next.mapValue.fields;
  }
  const last = path[path.length - 1]!;
  if (value === undefined) delete cur[last];
  else cur[last] = value;
}

// ---- sizes --------------------------------------------------------------------------------
// Stored size as the store counts it against its 1 MiB document limit.

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

function textSize(s: string): number {
  return Buffer.byteLength(s) + 1;
}

export function valueSize(v: Value): number {
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('stringValue' in v) return textSize(v.stringValue);
  // Counts the decoded bytes, not the longer base64 text.
  if ('bytesValue' in v) return Buffer.from(v.bytesValue, 'base64').length;
  // Drops "projects/p/databases/d/documents", leaving the path segments.
  if ('referenceValue' in v) return documentNameSize(v.referenceValue.split('/').slice(5));
  if ('geoPointValue' in v) return 16;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).reduce((n, x) => n + valueSize(x), 0);
  return fieldsSize(v.mapValue.fields ?? {});
}

export function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const [k, x] of Object.entries(fields)) n += textSize(k) + valueSize(x);
  return n;
}

/**
 * For users/u1: 6 + 3 + 16 = 25 bytes.
 */
export function documentNameSize(path: string[]): number {
  return path.reduce((n, seg) => n + textSize(seg), 0) + 16;
}

/**
 * For users/u1 holding v = "ab": 25 for the name, 2 + 3 for the field and 32 more make 62.
 */
export function documentSize(path: string[], fields: Fields): number {
  return documentNameSize(path) + fieldsSize(fields) + 32;
}
