/**
 * The catalogue loads over a small in-memory document store that answers the one query shape
 * the service uses (a whole collection, optionally ordered by a field). The real store is
 * exercised by edit_parameters_service.itest.ts.
 */
import { HairStyleTweak, ImageController } from '@/controllers/image_controller';
import { EditParameters } from '@/models/edit_parameters';
import { registry } from '@/platform/registry';
import {
  getColorParameters,
  getHairStylesParameters,
  getTweaksParameters,
} from '@/services/edit_parameters_service';

type Fields = Record<string, unknown>;

/**
 * Shared by the mock below and the tests: a test fills `collections` with [id, fields] pairs or
 * sets `failWith`, and the mock appends what it was asked to `queries`.
 */
const store: { collections: Record<string, [string, Fields][]>; failWith: Error | null; queries: unknown[] } =
  {
    collections: {},
    failWith: null,
    queries: [],
  };

// The mocked function looks at `store` only when it is called, so the mock can be registered
// before `store` is initialised.
jest.mock('@/platform/firestore_rest', () => ({
  queryCollection: async (name: string, options: { orderBy: string }) => {
    // Recorded before the failure check, so a query that fails is logged too.
    store.queries.push({ name, ...options });
    if (store.failWith) throw store.failWith;
    // Filtering first gives a new array, so the sort never reorders the test's own seed. The
    // fields are copied for each answer, so two loads never share a top-level object.
    const field = options.orderBy;
    // Like the store: documents without the ordered field are left out of an ordered answer.
    return (store.collections[name] ?? [])
      .filter(([, fields]) => typeof fields[field] === 'number')
      .sort(([, a], [, b]) => (a[field] as number) - (b[field] as number))
      .map(([id, fields]) => ({ id, data: { ...fields } }));
  },
}));

/**
 * A complete "male" document that parses as it stands. Overrides are spread last and win, even
 * when undefined: `{ name: undefined }` is how a test takes a required field away.
 */
function entry(index: number, overrides: Fields = {}): Fields {
  return {
    type: 'hair_style',
    complexity: 1,
    prior: 'p',
    edit: `edit-${index}`,
    intensity: 0.5,
    imageURL: `http://127.0.0.1/${index}.jpg`,
    name: `Entry ${index}`,
    description: 'd',
    gender: 'male',
    index,
    ...overrides,
  };
}

let controller: ImageController;

// The forced reset comes first, so that no controller from an earlier test is left when the new
// one is registered under the tag.
beforeEach(() => {
  registry.reset({ force: true });
  controller = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  store.collections = {};
  store.failWith = null;
  store.queries = [];
});

const ids = (list: EditParameters[]) => list.map((e) => e.id);

describe('catalogue loads', () => {
  it('fills each list from its own collection in "index" order', async () => {
    // Seeded out of order on purpose. The index 10 also tells number order (1, 2, 10) from text
    // order (1, 10, 2); the other two lists add a negative, a zero and a fractional index.
    store.collections.styles = [
      ['s-b', entry(2)],
      ['s-a', entry(1)],
      ['s-c', entry(10)],
    ];
    store.collections.color = [
      ['c-b', entry(5)],
      ['c-a', entry(-1)],
    ];
    store.collections.tweaks = [
      ['t-b', entry(2.5, { type: 'Hair Edit' })],
      ['t-a', entry(0, { type: 'hair color' })],
    ];

    await Promise.all([getHairStylesParameters(), getColorParameters(), getTweaksParameters()]);

    expect(ids(controller.hairStyles)).toEqual(['s-a', 's-b', 's-c']);
    expect(ids(controller.hairColors)).toEqual(['c-a', 'c-b']);
    expect(ids(controller.tweaks)).toEqual(['t-a', 't-b']);
    expect(controller.hairStyles.every((e) => !e.tweak)).toBe(true);
    expect(controller.hairColors.every((e) => !e.tweak)).toBe(true);
    expect(controller.tweaks.every((e) => e.tweak)).toBe(true);
    // The group is the type in lower case without its space: "hair color" at index 0 comes first
    // as "haircolor", then "Hair Edit" at 2.5 as "hairedit".
    expect(controller.tweaks.map((e) => e.tweakGroup)).toEqual(['haircolor', 'hairedit']);
  });

  // All six documents have a numeric index and get through the mock, so it is the service's own
  // gender check that drops five of them.
  it('keeps only entries whose gender is exactly "male"', async () => {
    store.collections.styles = [
      ['male', entry(1)],
      ['capital', entry(2, { gender: 'Male' })],
      ['female', entry(3, { gender: 'female' })],
      ['none', entry(4, { gender: undefined })],
      ['null', entry(5, { gender: null })],
      ['padded', entry(6, { gender: ' male' })],
    ];
    await getHairStylesParameters();
    expect(ids(controller.hairStyles)).toEqual(['male']);
  });

  it('can end with an empty list', async () => {
    // Starts from a filled list, so an empty one afterwards shows that it was replaced and not
    // merely left untouched.
    controller.hairColors = [EditParameters.fromJson(entry(1), 'old')];
    store.collections.color = [['f', entry(1, { gender: 'female' })]];
    await getColorParameters();
    expect(controller.hairColors).toEqual([]);
  });

  it('reads a product flag given as null as not a product', async () => {
    store.collections.styles = [['p', entry(1, { isProduct: null, productName: null })]];
    await getHairStylesParameters();
    expect(controller.hairStyles[0]!.isProduct).toBe(false);
    expect(controller.hairStyles[0]!.productName).toBeNull();
  });

  // The broken document has no name, type or other required field, and passes only because gender
  // is checked before parsing. It needs its index, or the mock would leave it out and nothing
  // would be tested.
  it('skips unreadable documents of other genders instead of failing on them', async () => {
    store.collections.styles = [
      ['ok', entry(1)],
      ['broken-female', { gender: 'female', index: 2 }],
    ];
    await getHairStylesParameters();
    expect(ids(controller.hairStyles)).toEqual(['ok']);
  });

  it('asks the store for the whole collection ordered by "index"', async () => {
    await getTweaksParameters();
    expect(store.queries).toEqual([{ name: 'tweaks', orderBy: 'index' }]);
  });
});

describe('a failed load', () => {
  // A function, so each test gets its own array and can check by identity that the very same list
  // is still in place.
  const previous = () => [EditParameters.fromJson(entry(1), 'previous')];

  it.each([
    ['a required field missing', { name: undefined }],
    ['a number held as text', { intensity: '0.5' }],
    ['a flag of the wrong type', { isProduct: 'yes' }],
    ['a range that is not a map', { range: 3 }],
  ])('rejects and keeps the previous list on a document with %s', async (_label, overrides) => {
    const before = previous();
    controller.hairStyles = before;
    // The good document sorts first and is already parsed when the bad one throws, so this also
    // shows that no partial list is assigned. The pattern /bad/ requires the error to name the
    // document's id.
    store.collections.styles = [
      ['good', entry(1)],
      ['bad', entry(2, overrides)],
    ];
    await expect(getHairStylesParameters()).rejects.toThrow(/bad/);
    expect(controller.hairStyles).toBe(before);
  });

  it('passes a store failure to the caller and keeps the list', async () => {
    const before = previous();
    controller.tweaks = before;
    store.failWith = Object.assign(new Error('permission denied'), { code: 'permission-denied' });
    await expect(getTweaksParameters()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(controller.tweaks).toBe(before);
  });

  it('leaves the other lists alone', async () => {
    store.collections.styles = [['s', entry(1)]];
    store.collections.color = [['bad', entry(1, { type: 7 })]];
    // Uses allSettled because Promise.all would reject on the colour failure without waiting for
    // the styles load.
    const results = await Promise.allSettled([getHairStylesParameters(), getColorParameters()]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(ids(controller.hairStyles)).toEqual(['s']);
    expect(controller.hairColors).toEqual([]);
  });
});

describe('reloading the tweaks', () => {
  it('makes fresh entries, so every slider is back at 0, and keeps the recorded tweaks', async () => {
    // The lower bound is given as text and the upper as a number; both must come out as numbers, 0
    // and 9.
    store.collections.tweaks = [['t', entry(1, { type: 'Hair Edit', range: { min: '0', max: 9 } })]];
    await getTweaksParameters();
    const first = controller.tweaks[0]!;
    first.sliderValue = 3;
    first.appliedValue = 3;
    first.oldValue = 3;
    // The recorded tweak is held in `selectedTweak` and refers to the entry by id, so replacing
    // the list does not disturb it.
    controller.selectedTweak.value.hairStyleTweak = new HairStyleTweak('t');

    await getTweaksParameters();

    const fresh = controller.tweaks[0]!;
    expect(fresh).not.toBe(first);
    expect([fresh.sliderValue, fresh.appliedValue, fresh.oldValue]).toEqual([0, 0, 0]);
    expect(fresh.range?.toJson()).toEqual({ min: 0, max: 9 });
    expect(controller.selectedTweak.value.hairStyleTweak?.id).toBe('t');
  });
});

describe('registry look-up', () => {
  it('uses the ImageController registered under "imageController", not an untagged one', async () => {
    // Both controllers are registered at once, so a look-up without the tag would fill this second
    // one and leave the tagged list empty.
    registry.put(ImageController, new ImageController());
    store.collections.styles = [['s', entry(1)]];
    await getHairStylesParameters();
    expect(ids(controller.hairStyles)).toEqual(['s']);
    expect(ids(registry.find(ImageController).hairStyles)).toEqual([]);
  });
});
