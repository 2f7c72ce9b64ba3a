/*
 * Checks the state the editor works on: the starting values of `ImageController`, which of its
 * fields tell subscribers about a change, and the text forms of the tweak classes. Tests that need
 * a controller make their own with `new`, without the registry, so no state passes between them.
 * Two lists of field names, one for `Rx` holders and one for plain fields, drive the table tests
 * on notification. A last check covers the empty `ImageEditController`.
 */
import {
  HairColorTweak,
  HairStyleTweak,
  ImageController,
  PLACEHOLDER_IMAGE,
  SelectedTweak,
} from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { EditParameters } from '@/models/edit_parameters';
import { Rx } from '@/platform/rx';

describe('ImageController initial state', () => {
  it('starts with empty texts and lists, false flags, no selections and the placeholder', () => {
    const c = new ImageController();
    expect([c.editedImage, c.faceId, c.lastEditId, c.jobId, c.editStatusId]).toEqual(['', '', '', '', '']);
    expect([c.isEdited.value, c.hasResult.value]).toEqual([false, false]);
    expect([c.selectedStyleId.value, c.selectedColorId.value, c.selectedTweakId.value]).toEqual([
      null,
      null,
      null,
    ]);
    expect(c.selectedTweak.value.hairColorTweak).toBeNull();
    expect(c.selectedTweak.value.hairStyleTweak).toBeNull();
    expect(c.galleryAssets.value).toEqual([]);
    expect(c.lastEditImages).toEqual([]);
    expect([c.hairStyles, c.tweaks, c.hairColors]).toEqual([[], [], []]);
    expect(c.currentImage.value).toBe(PLACEHOLDER_IMAGE);
    // Only the prefix is compared, so the inline picture can be exchanged without touching this
    // test.
    expect(PLACEHOLDER_IMAGE.uri).toMatch(/^data:image\/png;base64,/);
  });

  it('keeps its lists per instance', () => {
    const a = new ImageController();
    const b = new ImageController();
    a.lastEditImages.push('/cache/x.jpg');
    // Pushes into the array inside the holder; a default array shared between instances would show
    // this photo in `b` as well.
    a.galleryAssets.value.push({ id: '1', uri: 'file:///1.jpg', width: 1, height: 1 });
    expect(b.lastEditImages).toEqual([]);
    expect(b.galleryAssets.value).toEqual([]);
  });

  it('refuses to read imageFile before a photo was taken in', () => {
    const c = new ImageController();
    expect(c.hasImageFile).toBe(false);
    // The read is wrapped in a function because the getter throws, while `hasImageFile` answers
    // the same question without throwing.
    expect(() => c.imageFile).toThrow(/before a photo/);
    c.imageFile = '/cache/face.jpg';
    expect(c.hasImageFile).toBe(true);
    expect(c.imageFile).toBe('/cache/face.jpg');
  });
});

describe('ImageController observability', () => {
  const observable = [
    'galleryAssets',
    'selectedStyleId',
    'selectedColorId',
    'selectedTweakId',
    'selectedTweak',
    'isEdited',
    'hasResult',
    'currentImage',
  ] as const;
  // The three catalogue lists belong here although their setters refresh `catalogue`: what their
  // getters return is a bare array.
  const plain = [
    'lastEditImages',
    'hairStyles',
    'tweaks',
    'hairColors',
    'editedImage',
    'faceId',
    'lastEditId',
    'jobId',
    'editStatusId',
  ] as const;

  it.each(observable)('%s notifies its subscribers when assigned', (field) => {
    const c = new ImageController();
    const rx = c[field] as Rx<unknown>;
    expect(rx).toBeInstanceOf(Rx);
    const seen: unknown[] = [];
    rx.subscribe((v) => seen.push(v));
    const next = rx.value;
    // Assigns the value already held, so an `Rx` that skipped equal values would fail here. One
    // entry in `seen` also shows that subscribing alone calls nobody.
    rx.value = next;
    expect(seen).toEqual([next]);
  });

  it.each(plain)('%s is a plain field', (field) => {
    expect(new ImageController()[field]).not.toBeInstanceOf(Rx);
  });

  it('lets a catalogue list be replaced without notifying anyone', () => {
    const c = new ImageController();
    const seen = jest.fn();
    // Watches the holders named in `observable`. The setter of `tweaks` refreshes `catalogue`,
    // which is not among them, so `seen` stays uncalled.
    for (const f of observable) (c[f] as Rx<unknown>).subscribe(seen);
    c.tweaks = [
      EditParameters.fromJson(
        {
          type: 't',
          complexity: 1,
          prior: 'p',
          edit: 'e',
          intensity: 1,
          imageURL: 'u',
          name: 'n',
          description: 'd',
        },
        'id',
        { tweak: true },
      ),
    ];
    c.faceId = 'face';
    expect(seen).not.toHaveBeenCalled();
  });

  it('changes the selected tweak in place and refreshes the same holder', () => {
    const c = new ImageController();
    const holder = c.selectedTweak.value;
    const seen: SelectedTweak[] = [];
    c.selectedTweak.subscribe((v) => seen.push(v));
    holder.hairStyleTweak = new HairStyleTweak('t1');
    // Changing a part is invisible to the holder's `Rx`; this call is what notifies, once, with
    // the same object.
    c.selectedTweak.refresh();
    expect(seen).toEqual([holder]);
    expect(c.selectedTweak.value).toBe(holder);
    expect(c.selectedTweak.value.hairStyleTweak?.id).toBe('t1');
  });
});

describe('text forms of the selected tweaks', () => {
  // Ids are written as they are, without quotes: an empty id gives `HairColorTweak(id: )`, which
  // stays distinct from the `null` of an absent part.
  it.each([
    [new SelectedTweak(), 'SelectedTweak(hairColorTweak: null, hairStyleTweak: null)'],
    [
      new SelectedTweak(new HairColorTweak('c1'), null),
      'SelectedTweak(hairColorTweak: HairColorTweak(id: c1), hairStyleTweak: null)',
    ],
    [
      new SelectedTweak(null, new HairStyleTweak('s 2')),
      'SelectedTweak(hairColorTweak: null, hairStyleTweak: HairStyleTweak(id: s 2))',
    ],
    [
      new SelectedTweak(new HairColorTweak(''), new HairStyleTweak('x')),
      'SelectedTweak(hairColorTweak: HairColorTweak(id: ), hairStyleTweak: HairStyleTweak(id: x))',
    ],
  ])('writes %s', (tweak, text) => {
    expect(String(tweak)).toBe(text);
    expect(`${tweak}`).toBe(text);
  });
});

describe('ImageEditController', () => {
  it('holds nothing', () => {
    // A field with an initial value added to the class would appear among these keys.
    expect(Object.keys(new ImageEditController())).toEqual([]);
  });
});
