// The editor screen: what opening it does to the edit state, the tabs and pages, the
// before/after hold, the system back action and the drawer's entries.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppController } from '@/controllers/app_controller';
import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { UserController } from '@/controllers/user_controller';
import { EditParameters } from '@/models/edit_parameters';
import { overlayStack, resetOverlaysForTests } from '@/platform/overlay';
import { OverlayHost } from '@/platform/overlay_host';
import { registry } from '@/platform/registry';
import { setBaseUrl } from '@/services/app_settings_service';
import { DatabaseService } from '@/services/database_services';

import { ImageEditPage } from './image_edit_page';
import { recordResult } from './visit_history';

jest.mock('@/platform/back_action');
/**
 * The mocked module exposes the registered handlers, which lets a test fire the back action
 * without a device.
 */
const back = jest.requireMock('@/platform/back_action') as { handlers: (() => boolean)[] };
jest.mock('@/platform/linking', () => ({
  openUrl: jest.fn(async () => undefined),
  openAppSettings: jest.fn(),
}));
// Only `openScreen` is replaced, and the rest of the module stays real, so no test here navigates
// anywhere.
jest.mock('@/platform/screens', () => ({
  ...jest.requireActual('@/platform/screens'),
  openScreen: jest.fn(async () => undefined),
}));

let ic: ImageController;

const style = (id: string) =>
  EditParameters.fromJson(
    {
      type: 'Hair Style',
      complexity: 1,
      prior: 'short',
      edit: id,
      intensity: 1,
      imageURL: `https://pictures.test/${id}.png`,
      name: id,
      description: id,
    },
    id,
  );

beforeEach(() => {
  registry.reset({ force: true });
  ic = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  registry.put(UserController, new UserController(), { tag: 'userController' });
  registry.put(AppController, new AppController());
  setBaseUrl('http://hair.test');
  // The overlay stack lives outside the registry, so it needs its own reset. Otherwise a dialog
  // left open by one test, such as the one the back action raises, would still be there in the
  // next.
  resetOverlaysForTests();
  ic.imageFile = '/cache/face.jpg';
  ic.currentImage.value = { uri: '/cache/face.jpg' };
  // These paths and the three selections below stand for leftovers of an earlier visit, giving the
  // opening test something to clear.
  ic.lastEditImages = ['/cache/older.png', '/cache/other.png'];
  ic.selectedStyleId.value = 'a';
  ic.selectedColorId.value = 'b';
  ic.selectedTweakId.value = 'c';
  ic.hairStyles = [style('Quiff'), style('Crew')];
});

function renderPage(): void {
  // The host is rendered beside the page because dialogs such as "Discard Changes" are overlays,
  // and without it they would not be drawn.
  render(
    <>
      <ImageEditPage />
      <OverlayHost />
    </>,
  );
  // The panel lays its pages out once it knows its width.
  fireEvent(screen.getByTestId('filter-panel'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 400 } },
  });
}

it('opening starts the visit with the current photo and clears the three selections', () => {
  renderPage();
  // The two older paths are gone and the current photo is the only entry, so the first item of the
  // list is the visit's original.
  expect(ic.lastEditImages).toEqual(['/cache/face.jpg']);
  expect([ic.selectedStyleId.value, ic.selectedColorId.value, ic.selectedTweakId.value]).toEqual([
    null,
    null,
    null,
  ]);
  expect(screen.getByRole('heading', { name: 'Editor' })).toBeTruthy();
  // Just the two style tiles are found, in list order: the other lists are empty and their pages
  // are hidden.
  expect(screen.getAllByRole('button', { name: /^Apply / }).map((b) => b.props.accessibilityLabel)).toEqual([
    'Apply Quiff',
    'Apply Crew',
  ]);
});

it('the tabs are named by their labels; tapping one selects it', async () => {
  renderPage();
  // A function, so that each call queries the tree again and sees the state after a press.
  const tabs = () =>
    screen.getAllByRole('tab').map((t) => [t.props.accessibilityLabel, t.props.accessibilityState.selected]);
  expect(tabs()).toEqual([
    ['Hair Style', true],
    ['Hair Color', false],
    ['Tweaks', false],
  ]);
  fireEvent.press(screen.getByRole('tab', { name: 'Tweaks' }));
  expect(tabs().map(([, selected]) => selected)).toEqual([false, false, true]);
});

it('pressing and holding the image shows the original photo of the visit, labelled, until released', () => {
  renderPage();
  // The edited picture is set after rendering, when face.jpg has already been recorded as the
  // visit's original. That is the photo the hold must bring back.
  act(() => {
    ic.currentImage.value = { uri: '/cache/imageE1.png' };
  });
  const image = screen.getByTestId('big-image');
  // Comparing the serialised source for a file name keeps the checks independent of the exact
  // shape of the source prop.
  const shown = () => screen.getByTestId('big-image-picture').props.source;
  expect(image.props.accessibilityLabel).toBe('Edited photo');
  fireEvent(image, 'pressIn');
  expect(screen.getByText('Original')).toBeTruthy();
  expect(screen.getByTestId('big-image').props.accessibilityLabel).toBe('Original photo');
  expect(JSON.stringify(shown())).toContain('face.jpg');
  fireEvent(image, 'pressOut');
  expect(screen.queryByText('Original')).toBeNull();
  expect(JSON.stringify(shown())).toContain('imageE1.png');
});

it('the system back action never closes the editor: it runs the exit rule', () => {
  renderPage();
  let handled = false;
  act(() => {
    // The last handler is the most recently registered one. Returning true reports the press as
    // handled, so the default back behaviour does not run. No edit is made first, and the dialog
    // is still expected.
    handled = back.handlers.at(-1)!();
  });
  expect(handled).toBe(true);
  expect(screen.getByText('Discard Changes')).toBeTruthy();
});

// The second column is the dialog the entry must raise. Null, for the screen already open, means
// that no overlay may remain, the drawer included.
it.each([
  ['Editor', null],
  ['About Us', 'Discard Changes'],
  ['Gallery', 'Discard Changes'],
])('the drawer\'s "%s" entry: %s', async (item, dialog) => {
  renderPage();
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  // An empty async `act` lets pending updates finish, here the drawer's opening and below the
  // outcome of the tap.
  await act(async () => {});
  // The search is limited to the drawer because "Editor" is also the page's heading.
  fireEvent.press(within(screen.getByTestId('custom-drawer')).getByText(item));
  await act(async () => {});
  if (dialog) expect(screen.getByText(dialog)).toBeTruthy();
  else expect(overlayStack.value).toEqual([]);
});

it('the undo and redo buttons over the image step through the visit and show each result', async () => {
  // Patched on the prototype, so it covers whichever instance the code creates. Saves report
  // success without reaching a database.
  jest
    .spyOn(DatabaseService.prototype, 'addEditedImages')
    .mockResolvedValue({ written: Promise.resolve(true) });
  renderPage();
  const enabled = () =>
    ['Undo', 'Redo'].map((name) => !screen.getByRole('button', { name }).props.accessibilityState.disabled);
  expect(enabled()).toEqual([false, false]);
  act(() => {
    for (const n of [1, 2]) {
      // Each round sets the state of a finished edit before `recordResult`, which is given only
      // the controller and a label and so has to find the rest already in place. The visit then
      // holds face.jpg, imagee1.png and imagee2.png, resting on the last: undo is possible, redo
      // is not.
      ic.imageFile = `/cache/imagee${n}.png`;
      ic.lastEditId = `e${n}`;
      ic.isEdited.value = true;
      ic.currentImage.value = { uri: ic.imageFile };
      recordResult(ic, `Style ${n}`);
    }
  });
  expect(enabled()).toEqual([true, false]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
  expect(JSON.stringify(screen.getByTestId('big-image-picture').props.source)).toContain('imagee1.png');
  // One step back rests on the middle of the three entries, so both directions are open.
  expect(enabled()).toEqual([true, true]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
  expect(JSON.stringify(screen.getByTestId('big-image-picture').props.source)).toContain('face.jpg');
  expect(enabled()).toEqual([false, true]);
  // Back at the original photo the visit counts as unedited again, although both results can still
  // be redone.
  expect(ic.isEdited.value).toBe(false);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Redo' })));
  // Redo moves a single step, from the original to the first result and not straight to e2, and it
  // restores the edit's id along with the picture.
  expect(ic.lastEditId).toBe('e1');
});
