// Typed document values as the REST API encodes them, normalised on the way in so that equal
// values have one stored form, and compared the way the document store orders them.
import { invalidArgument } from './errors.ts';
import { referenceSegments } from './document_names.ts';

/**
 * Each value is an object with a single key that names its type. Integers are kept as text because
 * a double cannot hold all 64-bit values, and NaN, the infinities and -0 are texts because JSON
 * numbers cannot carry them through `JSON.stringify`.
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Depth starts at 0 and each enclosing array or map adds one, so a value at depth 20 is accepted
 * and one at depth 21 is refused.
 */
const MAX_DEPTH = 20;

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Checks and normalises a value received over the wire. `where` names it in error messages. */
export function normalizeValue(input: unknown, where: string, depth = 0): Value {
  // Checked before the input is read, so the recursion through arrays and maps stops at a fixed
  // depth whatever is sent.
  if (depth > MAX_DEPTH) invalidArgument(`${where}: value nested too deeply`);
  if (!isPlainObject(input)) invalidArgument(`${where}: a value must be an object with one value field`);
  const keys = Object.keys(input);
  if (keys.length !== 1)
    invalidArgument(`${where}: a value must carry exactly one value field, got ${keys.length}`);
  const key = keys[0]!;
  const raw = input[key];
  switch (key) {
    case 'nullValue':
      // Three spellings are accepted, but just one is stored, so that all nulls have the same
      // equality key.
      if (raw !== null && raw !== 'NULL_VALUE' && raw !== 0) invalidArgument(`${where}: invalid nullValue`);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof raw !== 'boolean') invalidArgument(`${where}: booleanValue must be true or false`);
      return { booleanValue: raw };
    case 'integerValue': {
      // A JSON number is taken only while it is a safe integer. Beyond 2^53 - 1 parsing may
      // already have rounded it, so it stays a number here and fails the text check below.
      const text = typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : raw;
      if (typeof text !== 'string' || !/^[+-]?\d{1,20}$/.test(text))
        invalidArgument(`${where}: integerValue must be a decimal integer`);
      // The pattern limits only the digit count, so the exact range is checked as a BigInt.
      // Converting back to text drops plus signs and leading zeros: "+007" is stored as "7" and
      // "-0" as "0".
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX) invalidArgument(`${where}: integerValue out of the 64-bit range`);
      return { integerValue: n.toString() };
    }
    case 'doubleValue': {
      // The pattern keeps out texts that `Number` would accept by itself, such as "" (0) or "0x10"
      // (16). A text too large for a double, such as "1e400", becomes Infinity and is stored as
      // that.
      let d: number;
      if (typeof raw === 'number') d = raw;
      else if (
        typeof raw === 'string' &&
        /^(NaN|[+-]?Infinity|[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)$/.test(raw)
      )
        d = Number(raw);
      else invalidArgument(`${where}: doubleValue must be a number`);
      return { doubleValue: encodeDouble(d) };
    }
    case 'timestampValue':
      if (typeof raw !== 'string') invalidArgument(`${where}: timestampValue must be an RFC 3339 text`);
      return { timestampValue: normalizeTimestamp(raw, where) };
    case 'stringValue':
      if (typeof raw !== 'string') invalidArgument(`${where}: stringValue must be a text`);
      return { stringValue: raw };
    case 'bytesValue': {
      if (typeof raw !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(raw))
        invalidArgument(`${where}: bytesValue must be base64`);
      // Decoding and encoding again gives equal bytes one text, whichever alphabet or padding was
      // sent: "_w" becomes "/w==". `equalityKey` depends on this, since it uses the stored text
      // directly.
      return {
        bytesValue: Buffer.from(raw.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('base64'),
      };
    }
    case 'referenceValue':
      if (typeof raw !== 'string') invalidArgument(`${where}: referenceValue must be a document name`);
      // Called for its check alone; the result is dropped and the name is stored as received.
      referenceSegments(raw, where);
      return { referenceValue: raw };
    case 'geoPointValue': {
      if (!isPlainObject(raw)) invalidArgument(`${where}: geoPointValue must be an object`);
      // A coordinate that is absent or null counts as 0. The negated range tests below also refuse
      // NaN, for which both comparisons are false.
      const latitude = raw.latitude ?? 0;
      const longitude = raw.longitude ?? 0;
      if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90))
        invalidArgument(`${where}: latitude must be within [-90, 90]`);
      if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180))
        invalidArgument(`${where}: longitude must be within [-180, 180]`);
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (!isPlainObject(raw)) invalidArgument(`${where}: arrayValue must be an object`);
      const values = raw.values ?? [];
      if (!Array.isArray(values)) invalidArgument(`${where}: arrayValue.values must be a list`);
      // Only an array directly inside another is refused; one inside a map inside an array passes.
      // Errors name the element, as in "v[0]".
      const out = values.map((v, i) => {
        const n = normalizeValue(v, `${where}[${i}]`, depth + 1);
        if ('arrayValue' in n)
          invalidArgument(`${where}[${i}]: an array cannot directly contain another array`);
        return n;
      });
      // An empty list is stored without `values`, the same as when the key was missing from the
      // input, so both inputs end up identical. Empty maps are treated likewise below.
      return out.length ? { arrayValue: { values: out } } : { arrayValue: {} };
    }
    case 'mapValue': {
      if (!isPlainObject(raw)) invalidArgument(`${where}: mapValue must be an object`);
      const fields = normalizeFields(raw.fields ?? {}, where, depth + 1);
      return Object.keys(fields).length ? { mapValue: { fields } } : { mapValue: {} };
    }
    default:
      invalidArgument(`${where}: unknown value field "${key}"`);
  }
}

/**
 * Passes `depth` on unchanged: the caller has already counted the map, and the fields of a whole
 * document start at 0.
 */
export function normalizeFields(input: unknown, where: string, depth = 0): Fields {
  if (!isPlainObject(input)) invalidArgument(`${where}: fields must be an object`);
  const out: Fields = {};
  for (const [name, v] of Object.entries(input)) {
    if (name === '') invalidArgument(`${where}: empty field name`);
    // An empty `where` makes the messages start at the field itself, such as "a" and then "a.b"
    // for a field nested in it.
    out[name] = normalizeValue(v, where ? `${where}.${name}` : name, depth);
  }
  return out;
}

function encodeDouble(
  d: number,
): { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }['doubleValue'] {
  if (Number.isNaN(d)) return 'NaN';
  if (d === Infinity) return 'Infinity';
  if (d === -Infinity) return '-Infinity';
  // `Object.is` is needed here because -0 === 0 is true.
  if (Object.is(d, -0)) return '-0';
  return d;
}

// ---- timestamps ---------------------------------------------------------------------------
// Stored as "YYYY-MM-DDTHH:MM:SS.ffffffZ": microsecond precision (finer digits are dropped, as
// the store keeps microseconds), always six fraction digits, so that text order is time order.

const TS_RE = /^(\d{4})-(\d\d)-(\d\d)[Tt](\d\d):(\d\d):(\d\d)(?:\.(\d{1,9}))?([Zz]|[+-]\d\d:\d\d)$/;
/**
 * Both bounds are whole seconds, and the fraction is left out of the check, so 23:59:59.999999 on
 * the last day of 9999 still passes.
 */
const MIN_SECONDS = Date.parse('0001-01-01T00:00:00Z') / 1000;
const MAX_SECONDS = Date.parse('9999-12-31T23:59:59Z') / 1000;

function daysInMonth(year: number, month: number): number {
  // Gregorian leap years: 2024 and 2000 have 29 days in February, 1900 has 28.
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function normalizeTimestamp(text: string, where = 'timestamp'): string {
  const m = TS_RE.exec(text);
  if (!m) invalidArgument(`${where}: invalid timestamp "${text}"`);
  const [, y, mo, d, h, mi, s, frac = '', zone] = m;
  // The parts are checked by hand because `Date.parse` is no strict calendar check: it reads hour
  // 24 as midnight of the next day, for one.
  const [year, month, day] = [Number(y), Number(mo), Number(d)];
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    invalidArgument(`${where}: invalid timestamp "${text}"`);
  }
  // `Date.parse` applies the offset, so `base` is in UTC. The fraction is left out and added back
  // below, as a Date holds only milliseconds.
  const base = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}${zone!.toUpperCase()}`);
  if (Number.isNaN(base)) invalidArgument(`${where}: invalid timestamp "${text}"`);
  const seconds = base / 1000;
  // Needed even with four-digit years: year 0000 matches the pattern, and an offset can push a
  // time near either end outside the range.
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS)
    invalidArgument(`${where}: timestamp out of range (years 1 to 9999)`);
  // Padding before the cut makes the digits count as a fraction: "5" gives 500000, not 5.
  const micros = Number((frac + '000000').slice(0, 6));
  return formatTimestamp(seconds, micros);
}

/**
 * Expects whole seconds within years 1 to 9999, where the ISO text has a four-digit year and its
 * first 19 characters end at the seconds. `micros` must be from 0 to 999999.
 */
export function formatTimestamp(seconds: number, micros: number): string {
  const iso = new Date(seconds * 1000).toISOString(); // "YYYY-MM-DDTHH:MM:SS.000Z"
  return `${iso.slice(0, 19)}.${String(micros).padStart(6, '0')}Z`;
}

/** The current time as a stored timestamp. */
export function nowTimestamp(): string {
  // The clock gives milliseconds, so the last three fraction digits are zero: 123 ms becomes
  // .123000.
  const ms = Date.now();
  return formatTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1000);
}

// ---- ordering -----------------------------------------------------------------------------

/** Position of a value's type in the store's cross-type order. */
export function typeOrder(v: Value): number {
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  // Integers and doubles share one position, so that they are ordered by value and not by
  // encoding.
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 8;
  return 9;
}

/**
 * A plain number where that is exact or the value is a double, a bigint for long integers.
 */
type Num = number | bigint;

function numberOf(v: Value): Num {
  if ('integerValue' in v) {
    const t = v.integerValue;
    // Up to 15 characters the value is below 10^15 and so exact as a double, which is cheaper to
    // compare. Longer texts become bigints to keep every digit.
    return t.length <= 15 ? Number(t) : BigInt(t);
  }
  const d = (v as { doubleValue: number | string }).doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

function compareNumbers(a: Num, b: Num): number {
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1; // NaN sorts before every other number
    if (Number.isNaN(b)) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  // Swaps the arguments so that only the double-against-bigint case is left. The `|| 0` turns the
  // -0 that comes from negating 0 back into 0.
  if (typeof a === 'bigint') return compareNumbers(b, a) * -1 || 0;
  // a is a double, b a large integer: compare exactly, without rounding b to a double.
  const d = a as number;
  const i = b as bigint;
  if (Number.isNaN(d)) return -1;
  if (d === Infinity) return 1;
  if (d === -Infinity) return -1;
  // d is finite here, as `BigInt` would throw otherwise. If the floor equals i, a fractional d
  // still lies above it: 1000000000000000.5 against 1000000000000000 gives 1.
  const f = BigInt(Math.floor(d));
  if (f < i) return -1;
  if (f > i) return 1;
  return Number.isInteger(d) ? 0 : 1;
}

/** Compares texts by their UTF-8 bytes (code point order), not by UTF-16 code units. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let ca = a.charCodeAt(i);
    let cb = b.charCodeAt(i);
    if (ca !== cb) {
      // Below 0xD800 both orders agree, so only two units from there up need shifting. U+FFFD
      // becomes 0xF7FD and the lead surrogate 0xD83D becomes 0xF83D, which puts the surrogate
      // last.
      if (ca >= 0xd800 && cb >= 0xd800) {
        // Surrogates (code points above U+FFFF) must sort after U+E000..U+FFFF.
        ca += ca < 0xe000 ? 0x2000 : -0x800;
        cb += cb < 0xe000 ? 0x2000 : -0x800;
      }
      return ca < cb ? -1 : 1;
    }
  }
  // With no difference found, the shorter text is a prefix of the other and sorts first.
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

/**
 * Compares segment by segment because the slash would distort a comparison of whole texts: "a-b/x"
 * sorts before "a/x" as text, but the segment "a" comes before "a-b".
 */
export function compareSegments(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i]!, b[i]!);
    if (c) return c;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function compareBytes(a: string, b: string): number {
  // The bytes must be decoded first, since base64 text does not sort in byte order: "+" stands for
  // 62 yet comes before "A", which stands for 0.
  return Buffer.compare(Buffer.from(a, 'base64'), Buffer.from(b, 'base64'));
}

/**
 * Type position decides first, then the rule for that type; arrays and maps recurse. Two NaN
 * values compare as 0 here, which gives sorting a consistent order. Expects values that
 * `normalizeValue` has produced.
 */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1: {
      const x = (a as { booleanValue: boolean }).booleanValue;
      const y = (b as { booleanValue: boolean }).booleanValue;
      return x === y ? 0 : x ? 1 : -1;
    }
    case 2:
      return compareNumbers(numberOf(a), numberOf(b));
    case 3: {
      const x = (a as { timestampValue: string }).timestampValue;
      const y = (b as { timestampValue: string }).timestampValue;
      // Plain text order is enough because stored timestamps have a fixed width and are all in
      // UTC.
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 4:
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case 5:
      return compareBytes((a as { bytesValue: string }).bytesValue, (b as { bytesValue: string }).bytesValue);
    case 6:
      return compareSegments(
        (a as { referenceValue: string }).referenceValue.split('/'),
        (b as { referenceValue: string }).referenceValue.split('/'),
      );
    case 7: {
      const x = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      // Latitude decides, and longitude counts only when the latitudes are equal.
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case 8: {
      const x = (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      const y = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c) return c;
      }
      // All shared elements are equal at this point, so the shorter array comes first: [1] before
      // [1, 0], but [2] after [1, 0].
      return x.length < y.length ? -1 : x.length > y.length ? 1 : 0;
    }
    default: {
      const x = (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const y = (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      // Sorting the names makes the result independent of the order in which fields were written.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        // The name is compared before the value at each position, so {a: 9} comes before {b: 1}.
        // The field count matters only after all shared positions tie.
        const c = compareStrings(kx[i]!, ky[i]!) || compareValues(x[kx[i]!]!, y[ky[i]!]!);
        if (c) return c;
      }
      return kx.length < ky.length ? -1 : kx.length > ky.length ? 1 : 0;
    }
  }
}

export function isNaNValue(v: Value | undefined): boolean {
  return !!v && 'doubleValue' in v && v.doubleValue === 'NaN';
}

/** Equality as filters use it: numbers compare by value across integer and double; NaN equals nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  // Has to come first, because `compareValues` returns 0 for two NaN values.
  if (isNaNValue(a) || isNaNValue(b)) return false;
  return compareValues(a, b) === 0;
}

/** A text that is the same for exactly the values that `valuesEqual` calls equal (NaN aside). */
export function equalityKey(v: Value): string {
  return JSON.stringify(canon(v));
}

function canon(v: Value): unknown {
  switch (typeOrder(v)) {
    case 2: {
      const n = numberOf(v);
      if (typeof n === 'bigint') return ['n', n.toString()];
      // Going through BigInt gives a whole double the same digits as an integer: 2 becomes "2", -0
      // becomes "0", and 1e21 is written out in full instead of as "1e+21".
      if (Number.isInteger(n)) return ['n', BigInt(n).toString()];
      return ['n', String(n)];
    }
    case 8:
      return ['a', ((v as { arrayValue: { values?: Value[] } }).arrayValue.values ?? []).map(canon)];
    case 9: {
      const f = (v as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      // Names are sorted so that equal maps give the same text whatever their insertion order. The
      // leading tag keeps maps, arrays and numbers from sharing a key.
      return [
        'm',
        Object.keys(f)
          .sort(compareStrings)
          .map((k) => [k, canon(f[k]!)]),
      ];
    }
    default:
      // The remaining types have one stored form per value after normalisation, so the value
      // itself can serve as the key, with its type name included.
      return v;
  }
}
