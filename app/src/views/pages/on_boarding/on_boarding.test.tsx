/*
 * Checks the introduction pages by page count, since none, one and several pages differ in button
 * labels, dots and locking. Presses go to the real component, while screen opening is mocked and
 * preferences and the controller registry are real. Finishing is therefore read from three places:
 * the stored flag, the selected tab and the recorded openScreen call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppController } from '@/controllers/app_controller';
import { OnBoardData } from '@/models/onboarding_model';
import { preferences } from '@/platform/preferences';
import { registry } from '@/platform/registry';

import { OnBoarding } from './on_boarding';

jest.mock('@/platform/screens', () => ({
  ...jest.requireActual('@/platform/screens'),
  openScreen: jest.fn(() => Promise.resolve()),
}));
const { openScreen } = jest.requireMock('@/platform/screens') as { openScreen: jest.Mock };

/**
 * Builds a numbered page whose texts can be searched for. The default null image makes the screen
 * fall back to its built-in picture.
 */
const page = (n: number, image: string | null = null) =>
  new OnBoardData('', `Title ${n}`, `Subtitle ${n}`, image);

// Finishing stores a flag and changes the tab, so both stores start afresh; otherwise the first
// test could pass on leftovers.
beforeEach(async () => {
  registry.reset({ force: true });
  registry.put(AppController, new AppController());
  openScreen.mockClear();
  await preferences.clear();
});

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

it('with no pages: the built-in picture, no dots, no "Skip", and "Next" finishes into the camera tab', async () => {
  render(<OnBoarding pages={[]} />);
  expect(screen.getByTestId('onboarding-background')).toBeTruthy();
  expect(screen.queryByTestId('onboarding-dots')).toBeNull();
  expect(screen.queryByTestId('onboarding-skip')).toBeNull();
  expect(screen.getByText('Next')).toBeTruthy();
  // With no page to move to, the first press already finishes. The assertions below follow its
  // effects: stored flag, tab 1, then one opening of the home screen.
  await press('onboarding-next');
  expect(await preferences.getString('on_board')).toBe('true');
  expect(registry.find(AppController).currentIndex.value).toBe(1);
  expect(openScreen).toHaveBeenCalledTimes(1);
  expect(openScreen.mock.calls[0]).toEqual(['home', { startAction: 1 }, { pushUntil: true }]);
});

it('with one page: "Done" and no "Skip"', () => {
  render(<OnBoarding pages={[page(1)]} />);
  expect(screen.getByText('Done')).toBeTruthy();
  expect(screen.queryByTestId('onboarding-skip')).toBeNull();
  expect(screen.getByText('Title 1')).toBeTruthy();
});

// Guards the opening state for one page in particular: its first page is also its last, yet it
// must not start locked.
it.each([
  ['no pages', 0],
  ['one page', 1],
  ['three pages', 3],
])('with %s the screen opens unlocked, so a swipe finishes nothing', (_name, count) => {
  render(<OnBoarding pages={Array.from({ length: count }, (_, i) => page(i + 1))} />);
  expect(screen.getByTestId('onboarding-pager').props.scrollEnabled).toBe(true);
  expect(openScreen).not.toHaveBeenCalled();
});

// The first press goes from index 0 to 1 and leaves the pager free; the second reaches index 2,
// the last, and locks it.
it('with three pages, "Next" onto the last page locks the pager', async () => {
  render(<OnBoarding pages={[page(1), page(2), page(3)]} />);
  await press('onboarding-next');
  expect(screen.getByTestId('onboarding-pager').props.scrollEnabled).toBe(true);
  await press('onboarding-next');
  expect(screen.getByText('Done')).toBeTruthy();
  expect(screen.getByTestId('onboarding-pager').props.scrollEnabled).toBe(false);
});

it('with three pages: "Skip" on the first finishes; a picture left as a network address shows no background', async () => {
  render(<OnBoarding pages={[page(1, 'http://127.0.0.1:1/broken.png'), page(2), page(3)]} />);
  expect(screen.getByText('Next')).toBeTruthy();
  expect(screen.queryByTestId('onboarding-background')).toBeNull();
  expect(screen.getByText('Subtitle 1')).toBeTruthy();
  await press('onboarding-skip');
  expect(openScreen).toHaveBeenCalledTimes(1);
  // A second tap while finishing does nothing more.
  await press('onboarding-skip');
  expect(openScreen).toHaveBeenCalledTimes(1);
});
