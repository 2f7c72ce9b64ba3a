// Value rules the SDK cannot reach on its own: 64-bit integers against doubles, timestamp texts
// from other writers, quoted field paths.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError } from './errors.ts';
import { parseFieldPath } from './paths.ts';
import { compareValues, equalityKey, normalizeTimestamp, normalizeValue, type Value } from './values.ts';

/**
 * The text goes in as given, without `normalizeValue`, so callers must pass the canonical form: no
 * plus sign and no leading zeros.
 */
const int = (s: string): Value => ({ integerValue: s });
/**
 * Goes through `normalizeValue` so that NaN, the infinities and -0 take their stored text form, as
 * they would in a real document.
 */
const dbl = (d: number | string): Value => normalizeValue({ doubleValue: d }, 'v');

describe('number order and equality', () => {
  // [a, b, sign of compare(a, b)]
  const cases: Array<[Value, Value, number]> = [
    [int('9007199254740993'), dbl(9007199254740992), 1], // 2^53 + 1 is above the nearest double
    [int('9007199254740992'), dbl(9007199254740992), 0],
    [int('-9223372036854775808'), dbl(-9223372036854775808), 0],
    // eslint-disable-next-line no-loss-of-precision -- the literal is rounded to 2^63 on purpose
    [int('9223372036854775807'), dbl(9223372036854775807), -1], // the double is 2^63, one more
    [int('3'), dbl(2.5), 1],
    [int('-3'), dbl(-2.5), -1],
    [int('0'), dbl('-0'), 0],
    [dbl('NaN'), dbl('-Infinity'), -1],
    [dbl('NaN'), int('-9223372036854775808'), -1],
    [dbl('Infinity'), int('9223372036854775807'), 1],
  ];
  // Each row is tested in both directions, which also proves that swapping the arguments flips the
  // sign.
  for (const [a, b, sign] of cases) {
    it(`${JSON.stringify(a)} vs ${JSON.stringify(b)}`, () => {
      assert.equal(Math.sign(compareValues(a, b)), sign);
      // `0 - sign` gives plain 0 for equal values. `-sign` would give -0, which the strict
      // `assert.equal` tells apart from 0.
      assert.equal(Math.sign(compareValues(b, a)), 0 - sign);
      // Equal values must share one index key, unequal ones must not.
      assert.equal(equalityKey(a) === equalityKey(b), sign === 0);
    });
  }

  // The two maps differ in field order and in which numbers are integers or doubles. Both must
  // still reduce to the same key, with x as "1" and y as a list holding "2".
  it('maps and arrays of equal numbers share a key', () => {
    const a = normalizeValue(
      {
        mapValue: {
          fields: { x: { integerValue: '1' }, y: { arrayValue: { values: [{ doubleValue: 2 }] } } },
        },
      },
      'v',
    );
    const b = normalizeValue(
      {
        mapValue: {
          fields: { y: { arrayValue: { values: [{ integerValue: '2' }] } }, x: { doubleValue: 1 } },
        },
      },
      'v',
    );
    assert.equal(equalityKey(a), equalityKey(b));
    assert.equal(compareValues(a, b), 0);
  });
});

describe('timestamps', () => {
  // Pairs of input and stored text. Digits past the sixth are cut, not rounded, and an offset is
  // converted to UTC: 12:30 at +02:30 becomes 10:00Z.
  const ok: Array<[string, string]> = [
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000000Z'],
    ['2024-05-01T10:00:00.123456789Z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00.5Z', '2024-05-01T10:00:00.500000Z'],
    ['2024-05-01T12:30:00+02:30', '2024-05-01T10:00:00.000000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000000Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000000Z'],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
  ];
  for (const [text, stored] of ok)
    it(`stores ${text} as ${stored}`, () => assert.equal(normalizeTimestamp(text), stored));

  // In turn: 29 February in a common year, month 13, hour 24, a space in place of the T, no zone,
  // and a five-digit year.
  for (const text of [
    '2023-02-29T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-01-01T24:00:00Z',
    '2024-01-01 00:00:00Z',
    '2024-01-01T00:00:00',
    '10000-01-01T00:00:00Z',
  ]) {
    it(`refuses ${text}`, () => assert.throws(() => normalizeTimestamp(text), ApiError));
  }

  it('stored texts sort in time order, across years of different magnitude', () => {
    // Listed in ascending time order, because the loop below expects each text to compare as
    // exactly -1 against the next one.
    const texts = [
      '0999-01-01T00:00:00Z',
      '1969-12-31T23:59:59.999999Z',
      '1970-01-01T00:00:00Z',
      '2024-01-01T00:00:00.000001Z',
    ];
    const stored = texts.map((t) => ({ timestampValue: normalizeTimestamp(t) }));
    for (let i = 1; i < stored.length; i++) assert.equal(compareValues(stored[i - 1]!, stored[i]!), -1);
  });
});

describe('field paths', () => {
  // A null marks a text that must be refused. Inside backquotes, dots and spaces belong to the
  // segment, and a backslash lets a backquote stand in the name.
  const cases: Array<[string, string[] | null]> = [
    ['a', ['a']],
    ['a.b_2.c', ['a', 'b_2', 'c']],
    ['`odd key.with dots`.x', ['odd key.with dots', 'x']],
    ['`back\\`tick`', ['back`tick']],
    ['a..b', null],
    ['a.', null],
    ['1abc', null],
    ['`unclosed', null],
  ];
  for (const [text, segs] of cases) {
    it(text, () => {
      if (segs) assert.deepEqual(parseFieldPath(text), segs);
      else assert.throws(() => parseFieldPath(text), ApiError);
    });
  }
});
