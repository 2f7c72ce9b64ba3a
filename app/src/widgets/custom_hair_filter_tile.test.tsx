/*
 * Exercises the filter tile for styles, colours, tweaks and products against an ImageController
 * that the tile and the tests share. A press on apply is followed along three paths: what
 * `onApply` receives, what is recorded or cleared in `selectedTweak` and the selected ids, and
 * what the button then says. Slider state lives in the entry objects, so tests that reuse an entry
 * carry its position along, while a new entry starts over. The parameter service and the link
 * opener are mocked, so only calls to them are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HairColorTweak, HairStyleTweak, ImageController } from '@/controllers/image_controller';
import { EditParameters } from '@/models/edit_parameters';
import { registry } from '@/platform/registry';

import { CustomHairStyleTile2, type FilterKind } from './custom_hair_filter_tile';

// Jest hoists this call above the imports, so the tile gets the mock too. It must return a
// promise, because the tile chains `catch` on the result.
jest.mock('@/services/edit_parameters_service', () => ({
  getTweaksParameters: jest.fn(async () => undefined),
}));
const { getTweaksParameters } = jest.requireMock('@/services/edit_parameters_service') as {
  getTweaksParameters: jest.Mock;
};
jest.mock('@/platform/linking', () => ({ openUrl: jest.fn(async () => undefined) }));
const { openUrl } = jest.requireMock('@/platform/linking') as { openUrl: jest.Mock };

let ic: ImageController;

/**
 * Builds an entry through the model's own parser. `fields` is spread last, so a test can override
 * any default, such as `type`.
 */
function entry(id: string, fields: Record<string, unknown> = {}, tweak = false): EditParameters {
  return EditParameters.fromJson(
    {
      type: 'Hair Edit',
      complexity: 1,
      prior: 'short',
      edit: id,
      intensity: 1,
      imageURL: `https://pictures.test/${id}.png`,
      name: id,
      description: `${id} description`,
      ...fields,
    },
    id,
    { tweak },
  );
}

/**
 * Without a range the key is left out altogether, which lets the tile fall back to −5 to 5.
 */
const tweak = (id: string, type: string, intensity = 0.1, range?: Record<string, unknown>) =>
  entry(id, { type, intensity, ...(range ? { range } : {}) }, true);

type TileSpec = { entry: EditParameters; kind: FilterKind; isSelected?: boolean };

const onApply = jest.fn<void, [EditParameters]>();

/**
 * Tiles are keyed by entry id, so a rerender with the same id updates the mounted tile instead of
 * making a new one.
 */
function tiles(specs: TileSpec[]) {
  return (
    <>
      {specs.map((t) => (
        <CustomHairStyleTile2
          key={t.entry.id}
          entry={t.entry}
          kind={t.kind}
          isSelected={t.isSelected ?? false}
          onApply={onApply}
        />
      ))}
    </>
  );
}

/**
 * Returns the shared `onApply` mock, so a test can read the entries handed over.
 */
function renderTiles(specs: TileSpec[]): jest.Mock<void, [EditParameters]> {
  render(tiles(specs));
  return onApply;
}

/** The apply button of a tile, whatever its label says. */
const button = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^(Apply|Applied|Selected) ${name}$`) });
/**
 * The accessible name is the label followed by the entry's name, so its first word is the label:
 * "Applied Volume" gives "Applied".
 */
const labelOf = (name: string) => (button(name).props.accessibilityLabel as string).split(' ')[0];
const isDisabled = (name: string) => Boolean(button(name).props.accessibilityState?.disabled);
const state = (name: string) => [labelOf(name), isDisabled(name) ? 'disabled' : 'enabled'];

/**
 * Moves the slider one whole step per accessibility action; the sign of `steps` picks the
 * direction. The events are fired one by one, so each starts from the position the previous one
 * left.
 */
function slide(name: string, steps: number): void {
  const slider = screen.getByRole('adjustable', { name: `${name} intensity` });
  for (let i = 0; i < Math.abs(steps); i++) {
    fireEvent(slider, 'accessibilityAction', {
      nativeEvent: { actionName: steps > 0 ? 'increment' : 'decrement' },
    });
  }
}

beforeEach(() => {
  registry.reset({ force: true });
  ic = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  // `mockClear` forgets the calls but keeps the async implementation the tile needs; `onApply` has
  // none to lose, so it can be reset fully.
  getTweaksParameters.mockClear();
  openUrl.mockClear();
  onApply.mockReset();
});

describe('a style or colour tile', () => {
  it.each<FilterKind>(['hair_style', 'hair_color'])(
    '%s: "Apply" hands over the entry itself; once selected it shows "Selected" and cannot be pressed',
    (kind) => {
      const curtain = entry('Curtain');
      renderTiles([{ entry: curtain, kind }]);
      expect(state('Curtain')).toEqual(['Apply', 'enabled']);
      fireEvent.press(button('Curtain'));
      expect(onApply).toHaveBeenCalledWith(curtain);

      onApply.mockClear();
      screen.rerender(tiles([{ entry: curtain, kind, isSelected: true }]));
      expect(state('Curtain')).toEqual(['Selected', 'disabled']);
      // A disabled tile has no press handler at all, so this press must reach nothing.
      fireEvent.press(button('Curtain'));
      expect(onApply).not.toHaveBeenCalled();
    },
  );

  // Applying a style or colour forgets only the tweak of its own group, and the tweak list is
  // reloaded only if there was one to forget.
  it.each<[FilterKind, 'style' | 'colour' | 'none', boolean]>([
    ['hair_style', 'style', true],
    ['hair_style', 'colour', false],
    ['hair_color', 'colour', true],
    ['hair_color', 'style', false],
    ['hair_style', 'none', false],
  ])('%s with the %s-group tweak recorded: tweaks reloaded = %s', (kind, recorded, reloads) => {
    // The record is changed in place before the first render, so no refresh is needed for the tile
    // to see it.
    const tweaks = ic.selectedTweak.value;
    if (recorded === 'style') tweaks.hairStyleTweak = new HairStyleTweak('Volume');
    if (recorded === 'colour') tweaks.hairColorTweak = new HairColorTweak('Warmth');
    renderTiles([{ entry: entry('Curtain'), kind }]);
    fireEvent.press(button('Curtain'));

    expect(getTweaksParameters).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // This holds in every row: the tweak was either cleared by the press or never recorded.
    const forgotten = kind === 'hair_style' ? tweaks.hairStyleTweak : tweaks.hairColorTweak;
    expect(forgotten).toBeNull();
    // The other group's tweak is kept.
    if (recorded === 'colour' && kind === 'hair_style') expect(tweaks.hairColorTweak?.id).toBe('Warmth');
    if (recorded === 'style' && kind === 'hair_color') expect(tweaks.hairStyleTweak?.id).toBe('Volume');
  });
});

describe('a tweak tile', () => {
  it('"Apply" is disabled at load, enabled once the slider moves, "Applied" after apply, and "Applied" again when moved away and back', () => {
    const volume = tweak('Volume', 'Hair Edit');
    renderTiles([{ entry: volume, kind: 'hair_tweaks' }]);
    // Slider and applied value are equal at load, so there is nothing to send, and with no record
    // the label stays "Apply".
    expect(state('Volume')).toEqual(['Apply', 'disabled']);

    slide('Volume', 2);
    expect(state('Volume')).toEqual(['Apply', 'enabled']);
    fireEvent.press(button('Volume'));
    expect(state('Volume')).toEqual(['Applied', 'disabled']);

    // The slider goes from 2 to 3 and back to 2. The record survives the move, so returning to the
    // applied position is enough to show "Applied" again.
    slide('Volume', 1);
    expect(state('Volume')).toEqual(['Apply', 'enabled']);
    slide('Volume', -1);
    expect(state('Volume')).toEqual(['Applied', 'disabled']);
  });

  // The first apply sends 0.1 × (3 − 0) = 0.3 and makes 3 the new starting point; sliding back to
  // 1 then sends 0.1 × (1 − 3) = −0.2.
  it('sends the intensity times the slider distance since its last apply: 3 → 0.3, then 1 → −0.2', () => {
    const volume = tweak('Volume', 'Hair Edit', 0.1);
    const onApply = renderTiles([{ entry: volume, kind: 'hair_tweaks' }]);
    slide('Volume', 3);
    fireEvent.press(button('Volume'));
    slide('Volume', -2);
    fireEvent.press(button('Volume'));

    const sent = onApply.mock.calls.map(([e]) => e);
    // Compared with `closeTo` because the products are floating point: 0.1 × 3 is not exactly 0.3.
    expect(sent.map((e) => e.intensity)).toEqual([expect.closeTo(0.3, 10), expect.closeTo(-0.2, 10)]);
    // A request copy of the entry: same server fields, no slider state.
    expect(sent[0]).not.toBe(volume);
    expect(sent[0]).toMatchObject({ id: 'Volume', type: 'Hair Edit', edit: 'Volume', sliderValue: 0 });
    // The original entry keeps the slider state, all three values at the last applied position, 1.
    expect([volume.sliderValue, volume.appliedValue, volume.oldValue]).toEqual([1, 1, 1]);
  });

  // Both ends are included: −5 to 5 gives 11 labels and 2 to 8 gives 7. A bound given as text must
  // count as a number.
  it.each([
    ['−5 to 5 (no range given)', undefined, ['-5', '-4', '-3', '-2', '-1', '0', '1', '2', '3', '4', '5']],
    ['2 to 8 ("min" a text)', { min: '2', max: 8 }, ['2', '3', '4', '5', '6', '7', '8']],
  ])('a range of %s shows a labelled step for every whole number', (_what, range, labels) => {
    renderTiles([{ entry: tweak('Length', 'Hair Edit', 0.1, range), kind: 'hair_tweaks' }]);
    expect(screen.getAllByTestId('tweak-slider-step').map((s) => s.props.children)).toEqual(labels);
  });

  it('one hair-edit and one hair-colour tweak can both be "Applied"; a second hair-edit tweak turns the first back', () => {
    // Both selections are set first, so the test can see that each tweak clears only the one of
    // its own group.
    ic.selectedStyleId.value = 'Curtain';
    ic.selectedColorId.value = 'Copper';
    // "Hair Edit" and "hairedit" fall into the same group, so Volume and Length compete for one
    // record while Warmth has its own.
    renderTiles([
      { entry: tweak('Volume', 'Hair Edit'), kind: 'hair_tweaks' },
      { entry: tweak('Length', 'hairedit'), kind: 'hair_tweaks' },
      { entry: tweak('Warmth', 'Hair Color'), kind: 'hair_tweaks' },
    ]);
    slide('Volume', 1);
    fireEvent.press(button('Volume'));
    expect(ic.selectedStyleId.value).toBeNull();
    expect(ic.selectedColorId.value).toBe('Copper');
    slide('Warmth', 2);
    fireEvent.press(button('Warmth'));
    expect(ic.selectedColorId.value).toBeNull();
    expect([state('Volume'), state('Warmth')]).toEqual([
      ['Applied', 'disabled'],
      ['Applied', 'disabled'],
    ]);

    // Applying Length overwrites the hair-edit record. Volume's slider still equals its applied
    // value, 1, so it stays disabled but loses the "Applied" label.
    slide('Length', 1);
    fireEvent.press(button('Length'));
    // Its slider is where it was applied: back to "Apply", still disabled.
    expect(state('Volume')).toEqual(['Apply', 'disabled']);
    expect(state('Length')).toEqual(['Applied', 'disabled']);
    expect(state('Warmth')).toEqual(['Applied', 'disabled']);
    expect(ic.selectedTweak.value.toString()).toBe(
      'SelectedTweak(hairColorTweak: HairColorTweak(id: Warmth), hairStyleTweak: HairStyleTweak(id: Length))',
    );
  });

  it('a tweak of neither group is sent but recorded nowhere', () => {
    ic.selectedStyleId.value = 'Curtain';
    // The hyphenated type matches neither group, so no record is written and no selection cleared.
    const onApply = renderTiles([{ entry: tweak('Shine', 'Hair-Color'), kind: 'hair_tweaks' }]);
    slide('Shine', 1);
    fireEvent.press(button('Shine'));
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(ic.selectedTweak.value.toString()).toBe(
      'SelectedTweak(hairColorTweak: null, hairStyleTweak: null)',
    );
    expect(ic.selectedStyleId.value).toBe('Curtain');
    // The slider position is still marked as applied, which disables the button; without a record
    // it cannot say "Applied".
    expect(state('Shine')).toEqual(['Apply', 'disabled']);
  });

  it('a reloaded tweak list gives fresh tiles: sliders at 0 and nothing "Applied" once its record is gone', () => {
    const volume = tweak('Volume', 'Hair Edit');
    renderTiles([{ entry: volume, kind: 'hair_tweaks' }]);
    slide('Volume', 2);
    fireEvent.press(button('Volume'));
    // A style apply forgets the hair-edit tweak and the reload makes a fresh entry.
    act(() => {
      // Setting a field inside the value does not replace the value itself, so the refresh is what
      // makes the tile redraw.
      ic.selectedTweak.value.hairStyleTweak = null;
      ic.selectedTweak.refresh();
    });
    // The same id keeps the tile mounted, so the slider's 0 comes from the new entry's own fields.
    const fresh = tweak('Volume', 'Hair Edit');
    screen.rerender(tiles([{ entry: fresh, kind: 'hair_tweaks' }]));
    expect(state('Volume')).toEqual(['Apply', 'disabled']);
    expect(screen.getByRole('adjustable', { name: 'Volume intensity' }).props.accessibilityValue.now).toBe(0);
  });
});

describe('the product row', () => {
  // The last column counts both presses below: the cart button and the buy link open the same
  // address, and without one neither opens anything.
  it.each([
    [
      'with a name and an address',
      { productName: 'Curl Cream', productUrl: 'https://shop.test/cream' },
      'Curl Cream',
      2,
    ],
    ['without a name', { productUrl: 'https://shop.test/cream' }, '', 2],
    ['without an address', { productName: 'Curl Cream' }, 'Curl Cream', 0],
  ])('%s', (_what, fields, title, opened) => {
    renderTiles([{ entry: entry('Curly', { isProduct: true, ...fields }), kind: 'hair_style' }]);
    expect(screen.getByTestId('product-name').props.children).toBe(title);
    // Matched by prefix, because the rest of the name varies: without a product name the cart
    // button's label ends after "product", while the buy link falls back to the entry's name.
    fireEvent.press(screen.getByRole('button', { name: /^Open product/ }));
    fireEvent.press(screen.getByRole('link', { name: /^Buy Product/ }));
    expect(openUrl).toHaveBeenCalledTimes(opened);
    if (opened) expect(openUrl).toHaveBeenCalledWith('https://shop.test/cream');
  });

  it('is not drawn for an entry that is not a product', () => {
    // A product name alone is not enough; `isProduct` decides whether the row is drawn.
    renderTiles([{ entry: entry('Curly', { productName: 'Curl Cream' }), kind: 'hair_style' }]);
    expect(screen.queryByRole('link', { name: /^Buy Product/ })).toBeNull();
  });
});
