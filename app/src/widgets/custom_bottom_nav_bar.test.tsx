/*
 * Renders the bottom bar against a fresh AppController and checks its spacing, corners, tab
 * selection and keyboard behaviour. State is followed both ways through `currentIndex`: a press or
 * key must change it, and a direct write to it must redraw the bar. The discard callback is held
 * by the bar's module rather than by a component, so it is set before each test and cleared after
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppController } from '@/controllers/app_controller';
import { registry } from '@/platform/registry';

import { CustomBottomNavBar, setDiscardPickedPicture, tabForKey } from './custom_bottom_nav_bar';

let appController: AppController;
const discard = jest.fn();

// The tests that set no index rely on a new controller starting on tab 0, the camera.
beforeEach(() => {
  registry.reset({ force: true });
  appController = registry.put(AppController, new AppController());
  discard.mockClear();
  setDiscardPickedPicture(discard);
});

afterEach(() => setDiscardPickedPicture(null));

/**
 * The bar's style is an array; flattening merges it into one object in which later entries win.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

it('leaves 10 at the ends of the bar and 15 between two buttons', () => {
  render(<CustomBottomNavBar />);
  const bar = style('bottom-nav-bar');
  const [camera, home, profile] = ['camera', 'home', 'profile'].map((t) => style(`bottom-nav-${t}`));
  // The bar's padding is 10 − 7.5 = 2.5, so an end measures 2.5 + 7.5 = 10, and two neighbouring
  // margins make 7.5 + 7.5 = 15.
  expect(bar.paddingHorizontal + camera.marginHorizontal).toBe(10);
  expect(camera.marginHorizontal + home.marginHorizontal).toBe(15);
  expect(home.marginHorizontal + profile.marginHorizontal).toBe(15);
  expect(profile.marginHorizontal + bar.paddingHorizontal).toBe(10);
});

// Only a choice other than tab 2 calls the discard callback, so pressing profile while on it keeps
// the picked picture.
it.each([
  ['camera', 0, 1],
  ['home', 1, 1],
  ['profile', 2, 0],
])('leaving the profile tab by %s shows tab %i and drops a picked picture %i times', (button, tab, drops) => {
  appController.currentIndex.value = 2;
  render(<CustomBottomNavBar />);
  act(() => {
    fireEvent.press(screen.getByTestId(`bottom-nav-${button}`));
  });
  expect(appController.currentIndex.value).toBe(tab);
  expect(discard).toHaveBeenCalledTimes(drops);
});

it('squares the corners on the camera tab and rounds the top ones elsewhere', () => {
  render(<CustomBottomNavBar />);
  expect(style('bottom-nav-bar')).toMatchObject({ borderRadius: 0 });
  act(() => {
    appController.currentIndex.value = 1;
  });
  expect(style('bottom-nav-bar')).toMatchObject({ borderTopLeftRadius: 18, borderTopRightRadius: 18 });
});

describe('the tab list', () => {
  // The ends wrap: right from 2 gives (2 + 1) % 3 = 0, left from 0 gives (0 + 3 − 1) % 3 = 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i leads to tab %i', (key, from, to) => {
    expect(tabForKey(key, from, 3)).toBe(to);
  });

  it('other keys lead nowhere', () => {
    expect(tabForKey('Enter', 1, 3)).toBeNull();
    expect(tabForKey('ArrowUp', 1, 3)).toBeNull();
  });

  it('has one tab stop, the selected tab, and an arrow key selects the next one', () => {
    render(<CustomBottomNavBar />);
    // A container role: the bar itself is no accessibility element of its own on the phone.
    expect(screen.getByTestId('bottom-nav-bar').props.role).toBe('tablist');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Camera', 'Home', 'Profile']);
    expect(tabs.map((t) => t.props.tabIndex)).toEqual([0, -1, -1]);
    act(() => {
      fireEvent(screen.getByTestId('bottom-nav-camera'), 'keyDown', { key: 'ArrowLeft' });
    });
    expect(appController.currentIndex.value).toBe(2);
    expect(screen.getByRole('tab', { selected: true }).props.accessibilityLabel).toBe('Profile');
    expect(screen.getAllByRole('tab').map((t) => t.props.tabIndex)).toEqual([-1, -1, 0]);
  });
});
