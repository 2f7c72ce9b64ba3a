// "Compare tries": the sheet over the editor's image, on the real edit state and overlay host;
// the saved-edit write is observed (its store is tested against the local stack elsewhere).
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { overlayStack, resetOverlaysForTests } from '@/platform/overlay';
import { handleBackWithOverlays, OverlayHost } from '@/platform/overlay_host';
import { registry } from '@/platform/registry';
import { setBaseUrl } from '@/services/app_settings_service';
import { DatabaseService } from '@/services/database_services';
import { resetSavedEditSync } from '@/services/saved_edit_sync';

import { BigImage } from './big_image';
import { recordResult, startVisitHistory } from './visit_history';

/**
 * The same instance goes both into the registry and into BigImage as a prop, so a test's direct
 * changes to it are what the rendered screen shows.
 */
let ic: ImageController;
/**
 * Holds the value of `ic.lastEditId` at the moment of each save call, in call order; an empty list
 * means that no save was asked for.
 */
let saved: string[];

beforeEach(() => {
  registry.reset({ force: true });
  ic = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  setBaseUrl('http://hair.test');
  resetOverlaysForTests();
  resetSavedEditSync();
  saved = [];
  // The stub keeps the two stages of a save: the call resolves first, and `written` reports the
  // final write separately, here already settled as true.
  jest.spyOn(DatabaseService.prototype, 'addEditedImages').mockImplementation(async () => {
    saved.push(ic.lastEditId);
    return { written: Promise.resolve(true) };
  });
  ic.faceId = 'face1';
  ic.imageFile = '/cache/face1.jpg';
  // The photo has to be in place before the history starts: BigImage reads `lastEditImages[0]` as
  // the original, and the first step stands for the same file.
  ic.lastEditImages = [ic.imageFile];
  startVisitHistory(ic);
});

// The spy sits on the prototype, so without this it would stay in force beyond the test that
// installed it.
afterEach(() => jest.restoreAllMocks());

/** Three applies, each rendered and recorded as the filter panel does. */
function threeResults(): void {
  act(() => {
    // `recordResult` gets just the controller and a name, so file, ids and `isEdited` are set
    // before it is called. For 'Copper', i is 1, which gives imagee2.png, e2 and j2. After the
    // loop the history has four steps and stands at position 3.
    ['Classic Quiff', 'Copper', 'Volume'].forEach((name, i) => {
      ic.imageFile = `/cache/imagee${i + 1}.png`;
      ic.lastEditId = `e${i + 1}`;
      ic.editStatusId = `j${i + 1}`;
      ic.isEdited.value = true;
      ic.lastEditImages.push(ic.imageFile);
      ic.currentImage.value = { uri: ic.imageFile };
      recordResult(ic, name);
    });
  });
}

/**
 * The sheet is shown through the dialog overlay and not inside BigImage, so the host has to be
 * rendered beside it for the sheet to appear.
 */
function renderEditorImage(): void {
  render(
    <>
      <BigImage imageController={ic} />
      <OverlayHost />
    </>,
  );
}

/**
 * A function and not a stored element, so that each use reads the props of the latest render.
 */
const compareButton = () => screen.getByRole('button', { name: 'Compare tries' });

async function openSheet() {
  // The async act is needed because opening first awaits the pictures of the steps; the sheet is
  // mounted only after those promises settle.
  await act(async () => fireEvent.press(compareButton()));
  return screen.getByTestId('compare-sheet');
}

it('lists the visit in order, labelled; a tap makes that try the step shown, closes the sheet, and the saved edit follows', async () => {
  renderEditorImage();
  // Nothing to compare yet: only the photo.
  expect(compareButton().props.accessibilityState.disabled).toBe(true);
  threeResults();
  // The button needs at least two steps: there was one before the applies and there are four now.
  expect(compareButton().props.accessibilityState.disabled).toBe(false);

  const sheet = await openSheet();
  expect(
    within(sheet)
      .getAllByTestId('compare-label')
      .map((l) => l.props.children),
  ).toEqual(['Original', 'Classic Quiff', 'Classic Quiff + Copper', 'Classic Quiff + Copper + Volume']);
  // The step shown now is marked, and said so by its name.
  expect(
    within(sheet)
      .getAllByRole('button', { name: /^Show / })
      .map((b) => b.props.accessibilityLabel),
  ).toEqual([
    'Show Original',
    'Show Classic Quiff',
    'Show Classic Quiff + Copper',
    'Show Classic Quiff + Copper + Volume, shown now',
  ]);
  // The badge is hidden from accessibility, so the query finds it only with hidden elements
  // included.
  expect(
    within(screen.getByTestId('compare-tile-3')).getByText('Shown', { includeHiddenElements: true }),
  ).toBeTruthy();
  expect(
    within(screen.getByTestId('compare-tile-1')).queryByText('Shown', { includeHiddenElements: true }),
  ).toBeNull();

  // Tile 1 closes the sheet with result 1, which `openCompareSheet` hands to `moveTo`; the async
  // act lets that chain finish before the checks.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show Classic Quiff' })));
  expect(screen.queryByTestId('compare-sheet')).toBeNull();
  expect(ic.visitHistory.value.position).toBe(1);
  expect([ic.imageFile, ic.lastEditId, ic.isEdited.value]).toEqual(['/cache/imagee1.png', 'e1', true]);
  expect(ic.currentImage.value?.uri).toBe('/cache/imagee1.png');
  // One entry is expected because `threeResults` records its results directly, without the save
  // that a real apply would start.
  expect(saved).toEqual(['e1']);
  // Undo and redo go on from there.
  expect(screen.getByRole('button', { name: 'Redo' }).props.accessibilityState.disabled).toBe(false);
});

it('"Original" shown from the sheet makes the next edit a first edit and leaves the saved edit alone', async () => {
  renderEditorImage();
  threeResults();
  await openSheet();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show Original' })));
  expect(ic.visitHistory.value.position).toBe(0);
  // The photo itself is step 0 and has no edit behind it, hence the cleared flag and no save call.
  expect(ic.isEdited.value).toBe(false);
  expect(saved).toEqual([]);
});

// The ways of closing are functions because the "Close" button exists only once the test has
// opened the sheet.
it.each([
  ['the back action', () => handleBackWithOverlays()],
  ['"Close"', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
])('%s closes the sheet and changes nothing', async (_how, close) => {
  renderEditorImage();
  threeResults();
  await openSheet();
  await act(async () => {
    close();
  });
  expect(overlayStack.value).toEqual([]);
  expect(screen.queryByTestId('compare-sheet')).toBeNull();
  expect(ic.visitHistory.value.position).toBe(3);
  expect(saved).toEqual([]);
});

// The picks go [3], then [3, 0], then [0, 1] as the third pushes out the oldest. The order of
// picking decides which one is dropped, while the order in the visit decides which one lies on the
// left.
it('two picked tries are laid side by side, the earlier on the left; a third pick replaces the older one', async () => {
  renderEditorImage();
  threeResults();
  await openSheet();
  const sideBySide = () => screen.getByRole('button', { name: 'See side by side' });
  const pick = (label: string) =>
    act(async () =>
      fireEvent.press(screen.getByRole('checkbox', { name: `Pick ${label} for side by side` })),
    );
  expect(sideBySide().props.accessibilityState.disabled).toBe(true);

  await pick('Classic Quiff + Copper + Volume');
  await pick('Original');
  await pick('Classic Quiff');
  // The first pick gave way; Original and Classic Quiff are the pair.
  expect(
    screen.getByRole('checkbox', { name: 'Pick Classic Quiff + Copper + Volume for side by side' }).props
      .accessibilityState.checked,
  ).toBe(false);
  expect(sideBySide().props.accessibilityState.disabled).toBe(false);

  await act(async () => fireEvent.press(sideBySide()));
  const divider = screen.getByRole('slider', { name: 'Wipe between Original and Classic Quiff' });
  expect(divider.props.accessibilityValue.now).toBe(50);
  const step = (actionName: string) =>
    act(() => fireEvent(divider, 'accessibilityAction', { nativeEvent: { actionName } }));
  // An accessibility step moves the divider by 5: from 50 two increments give 60, and one
  // decrement gives 55.
  await step('increment');
  await step('increment');
  expect(screen.getByTestId('wipe-divider').props.accessibilityValue.now).toBe(60);
  await step('decrement');
  expect(screen.getByTestId('wipe-divider').props.accessibilityValue.now).toBe(55);
  expect(screen.getByTestId('wipe-left-picture').props.source).toEqual([{ uri: '/cache/face1.jpg' }]);
  expect(screen.getByTestId('wipe-right-picture').props.source).toEqual([{ uri: '/cache/imagee1.png' }]);

  // "Back to tries" keeps the picks; nothing of the edit changed.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to tries' })));
  // Going back only ends the wipe view. The sheet stays mounted, so its two picks are still held
  // and the button is enabled.
  expect(sideBySide().props.accessibilityState.disabled).toBe(false);
  expect(ic.visitHistory.value.position).toBe(3);
});
