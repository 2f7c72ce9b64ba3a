/*
 * Exercises the catalogue entry from reading to request copy. Nearly every case starts from `doc`,
 * which builds a fresh valid document and applies overrides, so a failure can be traced to the
 * field a row changed. Reading is checked first, with its defaults and refusals, then the lenient
 * parsing of slider bounds, the written key order, the resets done by `copyWith` and the grouping
 * of tweaks by type. Required fields are strict, whereas an unreadable bound inside a range map
 * falls back instead of throwing.
 */
import { EditParameters, MalformedDocumentError, SliderRange, tweakGroupOf } from '@/models/edit_parameters';

/** A complete, readable catalogue document. */
function doc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    type: 'hair_edit',
    complexity: 2,
    prior: 'face',
    edit: 'bob',
    intensity: 0.7,
    imageURL: 'http://127.0.0.1/preview/bob.jpg',
    name: 'Bob',
    description: 'Short and neat',
    gender: 'male',
    index: 3,
  };
  // An override of undefined removes the key, while null is stored as a value. The tests need
  // both: `{ gender: undefined }` yields a document without a gender, `{ range: null }` one whose
  // range is present but null.
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

describe('EditParameters.fromJson', () => {
  it('reads every field of a full document and starts the sliders at 0', () => {
    const entry = EditParameters.fromJson(
      doc({
        range: { min: -2, max: 4 },
        isProduct: true,
        productUrl: 'http://127.0.0.1/shop/wax',
        productName: 'Wax',
      }),
      'doc-1',
      { tweak: true },
    );
    // `toMatchObject` compares just the keys listed here. The name, the description and the range
    // are checked separately below, the first two through getters that throw when there is no
    // value.
    expect(entry).toMatchObject({
      type: 'hair_edit',
      complexity: 2,
      prior: 'face',
      edit: 'bob',
      intensity: 0.7,
      imageURL: 'http://127.0.0.1/preview/bob.jpg',
      id: 'doc-1',
      isProduct: true,
      tweak: true,
      gender: 'male',
      productUrl: 'http://127.0.0.1/shop/wax',
      productName: 'Wax',
      sliderValue: 0,
      appliedValue: 0,
      oldValue: 0,
    });
    expect(entry.name).toBe('Bob');
    expect(entry.description).toBe('Short and neat');
    expect(entry.range?.toJson()).toEqual({ min: -2, max: 4 });
    // "index" orders the query only; it is not part of the record.
    expect('index' in entry).toBe(false);
  });

  it('fills the optional fields with their defaults', () => {
    // The base document carries a gender, so it has to be removed here; the other optional fields
    // are absent from it already.
    const entry = EditParameters.fromJson(doc({ gender: undefined }), 'doc-2');
    expect(entry.tweak).toBe(false);
    expect(entry.isProduct).toBe(false);
    expect(entry.gender).toBeNull();
    expect(entry.productUrl).toBeNull();
    expect(entry.productName).toBeNull();
    expect(entry.range?.toJson()).toEqual({ min: -5, max: 5 });
  });

  // Each row brings its own check, because the expected field differs. Null in an optional field
  // reads like an absent key and gives the default, not an error.
  it.each([
    ['isProduct null', { isProduct: null }, (e: EditParameters) => expect(e.isProduct).toBe(false)],
    [
      'range null',
      { range: null },
      (e: EditParameters) => expect(e.range?.toJson()).toEqual({ min: -5, max: 5 }),
    ],
    ['productName null', { productName: null }, (e: EditParameters) => expect(e.productName).toBeNull()],
    ['integer intensity', { intensity: 3 }, (e: EditParameters) => expect(e.intensity).toBe(3)],
  ])('treats %s as readable', (_label, overrides, check) => {
    check(EditParameters.fromJson(doc(overrides), 'x'));
  });

  // The rows cover missing required fields, required fields of the wrong type and optional fields
  // of the wrong type. Being optional excuses absence or null, not a wrong type: `isProduct` given
  // as the text 'true' is refused, not converted.
  it.each([
    ['"type" missing', { type: undefined }],
    ['"name" missing', { name: undefined }],
    ['"description" missing', { description: undefined }],
    ['"imageURL" missing', { imageURL: undefined }],
    ['"complexity" as text', { complexity: '2' }],
    ['"intensity" null', { intensity: null }],
    ['"prior" as a number', { prior: 1 }],
    ['"edit" as a list', { edit: ['bob'] }],
    ['"gender" as a number', { gender: 1 }],
    ['"isProduct" as text', { isProduct: 'true' }],
    ['"productUrl" as a map', { productUrl: { href: 'x' } }],
    ['"range" as text', { range: '-5..5' }],
    ['"range" as a list', { range: [1, 2] }],
  ])('refuses a document with %s', (_label, overrides) => {
    expect(() => EditParameters.fromJson(doc(overrides), 'bad')).toThrow(MalformedDocumentError);
  });

  it('names the document and the field in the error', () => {
    // The pattern wants the document id before the quoted field name, as in: catalogue entry
    // styles-7: "complexity" is ..., not a number.
    expect(() => EditParameters.fromJson(doc({ complexity: 'high' }), 'styles-7')).toThrow(
      /styles-7.*"complexity"/,
    );
  });
});

describe('SliderRange.fromMap', () => {
  // The last two columns are the expected min and max. Bounds are parsed independently, so `{ min:
  // 1, max: 'lots' }` gives 1 and 5. Several rows guard against plain `Number` conversion, which
  // would turn blank text into 0, true into 1 and `[3]` into 3. The text '-1e999' looks like a
  // decimal but converts to -Infinity, so the finite check sends it to -5.
  it.each([
    ['numbers', { min: -3, max: 7 }, -3, 7],
    ['text min and number max', { min: '2', max: 8 }, 2, 8],
    ['fractions as text', { min: '-1.5', max: ' 2.25 ' }, -1.5, 2.25],
    ['exponent text', { min: '-1e1', max: '1E1' }, -10, 10],
    ['a min that is no number and no max', { min: 'low' }, -5, 5],
    ['empty map', {}, -5, 5],
    ['nulls', { min: null, max: null }, -5, 5],
    ['only max unreadable', { min: 1, max: 'lots' }, 1, 5],
    ['flags', { min: true, max: false }, -5, 5],
    ['a list holding a number', { min: [3], max: [4] }, -5, 5],
    ['empty and blank text', { min: '', max: '  ' }, -5, 5],
    ['number followed by junk', { min: '2px', max: '8 steps' }, -5, 5],
    ['non-finite', { min: '-Infinity', max: 'NaN' }, -5, 5],
    ['overflowing literal', { min: '-1e999', max: Number.POSITIVE_INFINITY }, -5, 5],
  ])('reads %s', (_label, map, min, max) => {
    const range = SliderRange.fromMap(map as Record<string, unknown>);
    expect(range.min).toBe(min);
    expect(range.max).toBe(max);
  });

  it('writes min then max', () => {
    // Comparing entries as a list makes the order count; `toEqual` on two objects ignores key
    // order.
    expect(Object.entries(new SliderRange(2, 8).toJson())).toEqual([
      ['min', 2],
      ['max', 8],
    ]);
  });
});

describe('EditParameters.toJson', () => {
  // This list must follow the order of the properties in `toJson`; adding or moving one there
  // means changing it here too.
  const keyOrder = [
    'type',
    'range',
    'gender',
    'isProduct',
    'productUrl',
    'productName',
    'complexity',
    'prior',
    'edit',
    'intensity',
    'imageURL',
  ];

  it('writes the server-facing fields in their fixed order and leaves out ids, texts and sliders', () => {
    // The min is given as the text '0' and is expected back as the number 0, which shows that the
    // range is written from its parsed bounds.
    const entry = EditParameters.fromJson(
      doc({ range: { min: '0', max: 10 }, isProduct: true, productUrl: 'u', productName: 'p' }),
      'doc-1',
      { tweak: true },
    );
    // Moving the slider must not alter what is written: the intensity stays 0.7 and no slider key
    // appears, since an extra key would fail the `toEqual` below.
    entry.sliderValue = 3;
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual(keyOrder);
    expect(json).toEqual({
      type: 'hair_edit',
      range: { min: 0, max: 10 },
      gender: 'male',
      isProduct: true,
      productUrl: 'u',
      productName: 'p',
      complexity: 2,
      prior: 'face',
      edit: 'bob',
      intensity: 0.7,
      imageURL: 'http://127.0.0.1/preview/bob.jpg',
    });
  });

  it('survives a JSON round trip with the same key order', () => {
    // The product fields are null in this entry. JSON text keeps null but drops undefined, so the
    // full key list comes back only if absent values are written as null.
    const text = JSON.stringify(EditParameters.fromJson(doc(), 'a').toJson());
    expect(Object.keys(JSON.parse(text))).toEqual(keyOrder);
  });
});

describe('EditParameters.copyWith', () => {
  // A function rather than a shared object, because entries are mutable. Each field that
  // `copyWith` resets starts at a value other than its reset value, so one carried over by mistake
  // would show.
  const source = (): EditParameters => {
    const entry = EditParameters.fromJson(
      doc({ range: { min: 0, max: 9 }, isProduct: true, productUrl: 'u', productName: 'p', gender: 'male' }),
      'tw-1',
      { tweak: true },
    );
    entry.sliderValue = 3;
    entry.appliedValue = 3;
    entry.oldValue = 3;
    return entry;
  };

  it('keeps the request fields, sets the intensity and resets everything else', () => {
    const original = source();
    const copy = original.copyWith(-0.2);
    expect(copy).not.toBe(original);
    expect(copy).toMatchObject({
      id: 'tw-1',
      type: 'hair_edit',
      complexity: 2,
      prior: 'face',
      edit: 'bob',
      imageURL: 'http://127.0.0.1/preview/bob.jpg',
      intensity: -0.2,
      isProduct: false,
      tweak: false,
      sliderValue: 0,
      appliedValue: 0,
      oldValue: 0,
      range: null,
      gender: null,
      productUrl: null,
      productName: null,
    });
    // The catalogue entry itself is untouched.
    expect(original.intensity).toBe(0.7);
    expect(original.sliderValue).toBe(3);
  });

  it('has no name or description to read', () => {
    // The copy itself succeeds; the error comes only when a getter is read, hence the wrapped
    // reads below.
    const copy = source().copyWith(1);
    expect(() => copy.name).toThrow(/no name/);
    expect(() => copy.description).toThrow(/no description/);
  });

  it('writes the default range, false and nulls once copied', () => {
    // The copy's range is null, yet -5 to 5 is written, because `toJson` substitutes the default.
    // The source's 0 to 9 is not carried over.
    const json = source().copyWith(0.3).toJson();
    expect(json).toEqual({
      type: 'hair_edit',
      range: { min: -5, max: 5 },
      gender: null,
      isProduct: false,
      productUrl: null,
      productName: null,
      complexity: 2,
      prior: 'face',
      edit: 'bob',
      intensity: 0.3,
      imageURL: 'http://127.0.0.1/preview/bob.jpg',
    });
    // null, not absent: the debug line shows every key.
    expect(JSON.stringify(json)).toContain('"gender":null');
  });
});

describe('tweak groups', () => {
  // Lower-casing and removing spaces are the only adjustments, so ' HAIR  EDIT ' becomes
  // 'hairedit', while a hyphen or underscore stays in the text and matches neither group.
  it.each([
    ['Hair Edit', 'hairedit'],
    ['hairedit', 'hairedit'],
    [' HAIR  EDIT ', 'hairedit'],
    ['hair color', 'haircolor'],
    ['HairColor', 'haircolor'],
    ['Hair-Color', null],
    ['hair_color', null],
    ['hair colour', null],
    ['', null],
  ])('"%s" is in group %s', (type, group) => {
    expect(tweakGroupOf(type)).toBe(group);
    // The getter works from the stored type, so it must agree with the direct call above.
    expect(EditParameters.fromJson(doc({ type }), 't', { tweak: true }).tweakGroup).toBe(group);
  });
});
