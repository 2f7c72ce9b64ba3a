// The filter panel's pages: one list per catalogue, each pulled down to reload on its own.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { EditParameters } from '@/models/edit_parameters';
import { registry } from '@/platform/registry';
import { setBaseUrl } from '@/services/app_settings_service';

import { HairStylesPanel } from './hair_styles_panel';
import { PageController } from './page_controller';

// Jest hoists this above the imports, so the mocks are in place when the panel's module loads and
// stores the three loaders in its page table. Tests must therefore reprogram these same functions,
// since swapping in new ones would not reach the panel.
jest.mock('@/services/edit_parameters_service', () => ({
  getHairStylesParameters: jest.fn(async () => undefined),
  getColorParameters: jest.fn(async () => undefined),
  getTweaksParameters: jest.fn(async () => undefined),
}));
const catalogue = jest.requireMock('@/services/edit_parameters_service') as Record<string, jest.Mock>;

let ic: ImageController;

/**
 * One id serves as entry id, edit and name, which is why an entry made with 'Quiff' is found as
 * "Apply Quiff". The same helper fills the style and colour lists too, because a tile takes its
 * kind from the page and not from the entry.
 */
const tweak = (id: string) =>
  EditParameters.fromJson(
    {
      type: 'Hair Edit',
      complexity: 1,
      prior: 'short',
      edit: id,
      intensity: 0.1,
      imageURL: `https://pictures.test/${id}.png`,
      name: id,
      description: id,
    },
    id,
    { tweak: true },
  );

beforeEach(() => {
  registry.reset({ force: true });
  ic = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
  setBaseUrl('http://hair.test');
  // The reset drops the previous test's calls and implementations. A promise must be put back,
  // because the panel chains `.then` on what a loader returns and would throw on a bare undefined.
  for (const load of Object.values(catalogue)) load.mockReset().mockResolvedValue(undefined);
});

/** The panel resting on `page` (0 styles, 1 colours, 2 tweaks); yields its page controller. */
function renderPanel(page = 0): PageController {
  const pages = new PageController(3, page);
  render(<HairStylesPanel pageController={pages} onPageChanged={() => undefined} />);
  // No layout pass happens under test, and the panel draws no pages while its width is 0. At 390
  // the row of three pages is 1170 wide.
  fireEvent(screen.getByTestId('filter-panel'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 400 } },
  });
  return pages;
}

/** Pulls one page's list down (its refresh control) and lets the reload finish. */
async function pull(kind: string, label: string): Promise<void> {
  const list = within(screen.getByTestId(`panel-page-${kind}`)).getByLabelText(label);
  await act(async () => {
    // The refresh handler returns nothing to await, so the async `act` is what lets the load and
    // the state changes after it settle.
    list.props.refreshControl.props.onRefresh();
  });
}

it('pulling the Tweaks page reloads only the tweaks and shows every slider at 0 again', async () => {
  const moved = tweak('Volume');
  moved.sliderValue = 3;
  ic.tweaks = [moved];
  renderPanel(2);
  const slider = () => screen.getByRole('adjustable', { name: 'Volume intensity' });
  expect(slider().props.accessibilityValue.now).toBe(3);

  // The replacement has the same id, hence the same tile key, so a 0 can only come from the new
  // entry and not from a remounted tile. The loader hands back no list: the panel reads it from
  // the controller.
  catalogue.getTweaksParameters!.mockImplementation(async () => {
    ic.tweaks = [tweak('Volume')];
  });
  await pull('hair_tweaks', 'Tweaks');
  expect(catalogue.getTweaksParameters).toHaveBeenCalledTimes(1);
  expect(catalogue.getHairStylesParameters).not.toHaveBeenCalled();
  expect(slider().props.accessibilityValue.now).toBe(0);
});

it('an empty list shows an empty page that can still be pulled to reload', async () => {
  renderPanel();
  expect(screen.getByText('No hair styles yet. Pull down to reload.')).toBeTruthy();
  catalogue.getHairStylesParameters!.mockImplementation(async () => {
    ic.hairStyles = [tweak('Quiff')];
  });
  await pull('hair_style', 'Hair styles');
  expect(screen.queryByText('No hair styles yet. Pull down to reload.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Apply Quiff' })).toBeTruthy();
});

it('a list that arrives after the editor opened is shown without a pull', () => {
  renderPanel(1);
  expect(screen.getByText('No hair colours yet. Pull down to reload.')).toBeTruthy();
  // The start's load answering late, as on a slow network.
  act(() => {
    // Nothing but this assignment happens, so the page redraws only if setting the list notifies
    // `ic.catalogue`, which it listens to.
    ic.hairColors = [tweak('Copper')];
  });
  expect(screen.queryByText('No hair colours yet. Pull down to reload.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Apply Copper' })).toBeTruthy();
});

it('a failed reload leaves the list as it was', async () => {
  ic.hairColors = [tweak('Copper')];
  renderPanel(1);
  // The panel handles the rejection itself by logging it, so `pull` still resolves and the test
  // can go on to look at the list.
  catalogue.getColorParameters!.mockRejectedValue(new Error('offline'));
  await pull('hair_color', 'Hair colours');
  expect(screen.getByRole('button', { name: 'Apply Copper' })).toBeTruthy();
});

it('only the page shown is in reach: the pages beside it leave the accessibility tree until they are shown', () => {
  ic.hairStyles = [tweak('Quiff')];
  ic.hairColors = [tweak('Copper')];
  const pages = renderPanel(0);
  expect(screen.getByRole('button', { name: 'Apply Quiff' })).toBeTruthy();
  // All three pages are mounted at once. The colour tile is missing from the query because its
  // page is hidden, not because it was never drawn.
  expect(screen.queryByRole('button', { name: 'Apply Copper' })).toBeNull();
  act(() => pages.jumpToPage(1));
  expect(screen.getByRole('button', { name: 'Apply Copper' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Apply Quiff' })).toBeNull();
});
