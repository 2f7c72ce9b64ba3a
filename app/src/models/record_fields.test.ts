/*
 * Feeds small objects to the two text readers and checks which values pass through unchanged,
 * which read as null and which throw, and with what message and error class.
 */
import { readOptionalText, readText } from './record_fields';

/**
 * Stands for a caller's own error class; unlike the default TypeError, it can only appear if the
 * reader uses its fourth argument.
 */
class ShapeError extends Error {}

describe('text fields of a record', () => {
  it.each([
    ['missing', {}],
    ['null', { name: null }],
    ['a number', { name: 3 }],
    ['a list', { name: ['a'] }],
    ['a object', { name: { a: 1 } }],
  ])('a required text that is %s fails the read, naming record and field', (found, fields) => {
    // Given an error object, Jest compares its message, not its class, so the exact wording is
    // pinned here.
    expect(() => readText(fields, 'name', 'users document')).toThrow(
      new TypeError(`users document: "name" is ${found}, not a text`),
    );
  });

  it('keeps texts as they are, the empty text included', () => {
    expect(readText({ name: '' }, 'name', 'r')).toBe('');
    expect(readText({ name: ' Ada ' }, 'name', 'r')).toBe(' Ada ');
  });

  it('an optional text reads missing and null as null but still refuses another type', () => {
    expect(readOptionalText({}, 'image', 'r')).toBeNull();
    expect(readOptionalText({ image: null }, 'image', 'r')).toBeNull();
    expect(readOptionalText({ image: 'a.png' }, 'image', 'r')).toBe('a.png');
    // A string given to toThrow matches part of the message, so the leading "r: " can be left out.
    expect(() => readOptionalText({ image: 1 }, 'image', 'r')).toThrow('"image" is a number, not a text');
  });

  it('raises the error class the record reader asks for', () => {
    expect(() => readText({}, 'id', 'answer', ShapeError)).toThrow(ShapeError);
    expect(() => readOptionalText({ id: false }, 'id', 'answer', ShapeError)).toThrow(ShapeError);
  });
});
