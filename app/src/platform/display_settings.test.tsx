/*
 * Checks how the phone's display settings are read and followed, and what reduced motion does to
 * the splash rings and the screen transitions. The system is played by mocks on AccessibilityInfo:
 * a test sets its answers, loads the settings, and then calls the captured listeners as the system
 * would on a change. The settings and the listener table are shared by the tests, so both are
 * reset after each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Platform, StyleSheet } from 'react-native';

import { ConcentricArcs } from './busy_indicator';
import { displaySettings, loadDisplaySettings, resetDisplaySettingsForTests } from './display_settings';
import { screenTransition } from './root_navigator';

type Listener = (on: boolean) => void;
/**
 * The latest listener for each event name, so that a test can fire the event by hand.
 */
const listeners = new Map<string, Listener>();

/**
 * `failing` rejects only the reduced-motion read; both contrast reads still answer with
 * `contrast`, whichever platform the tests run as.
 */
function mockSystem({ reduceMotion = false, contrast = false, failing = false } = {}) {
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(() =>
      failing ? Promise.reject(new Error('no module')) : Promise.resolve(reduceMotion),
    );
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(contrast);
  jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(contrast);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, fn: Listener) => {
    listeners.set(event, fn);
    return { remove: () => listeners.delete(event) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
}

afterEach(() => {
  jest.restoreAllMocks();
  listeners.clear();
  // Also forgets the finished load; otherwise the next loadDisplaySettings would return the old
  // promise and never ask the new mocks.
  resetDisplaySettingsForTests();
});

describe('display settings on the phone', () => {
  it.each([
    ['nothing asked', {}, { reduceMotion: false, moreContrast: false }],
    ['reduced motion', { reduceMotion: true }, { reduceMotion: true, moreContrast: false }],
    ['more contrast', { contrast: true }, { reduceMotion: false, moreContrast: true }],
    ['a system that cannot answer', { failing: true }, { reduceMotion: false, moreContrast: false }],
  ])('reads %s at start', async (_, system, expected) => {
    mockSystem(system);
    await loadDisplaySettings();
    expect(displaySettings.value).toEqual(expected);
  });

  it("reads the platform's own contrast setting: Increase Contrast on iOS, High contrast text on Android", async () => {
    mockSystem({ contrast: true });
    await loadDisplaySettings();
    // The event name differs by platform just like the read does, so the subscription and the call
    // are both checked against the platform under test.
    const event = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
    expect(listeners.has(event)).toBe(true);
    const asked =
      Platform.OS === 'ios'
        ? AccessibilityInfo.isDarkerSystemColorsEnabled
        : AccessibilityInfo.isHighTextContrastEnabled;
    expect(asked).toHaveBeenCalled();
  });

  it('follows reduced motion switched on and off while the app runs', async () => {
    mockSystem();
    await loadDisplaySettings();
    // The load subscribes before its promise resolves, so the listener is present here; act lets
    // any resulting React updates finish.
    act(() => listeners.get('reduceMotionChanged')!(true));
    expect(displaySettings.value.reduceMotion).toBe(true);
    act(() => listeners.get('reduceMotionChanged')!(false));
    expect(displaySettings.value.reduceMotion).toBe(false);
  });
});

describe('motion with reduced motion asked for', () => {
  // The starting rotation of each ring. Only host nodes, whose type is a string, are taken: the
  // components wrapping them can carry the same style and would count a ring twice.
  const ringAngles = () =>
    screen
      .getByTestId('rings')
      .findAll((node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.transform)
      .map((node) => StyleSheet.flatten(node.props.style).transform[0].rotate as string);

  it.each([
    [false, true],
    [true, false],
  ])('reduced motion %s: the splash rings turn = %s', (reduceMotion, turn) => {
    // The turning runs on the native driver: what is seen here is whether a turn was started.
    const loop = jest.spyOn(Animated, 'loop');
    resetDisplaySettingsForTests({ reduceMotion });
    render(<ConcentricArcs colors={['#1BB7B1', '#F44336']} testID="rings" />);
    expect(loop).toHaveBeenCalledTimes(turn ? 1 : 0);
    // The angles are the same in both cases, so reduced motion leaves the rings drawn and only
    // keeps the turn from starting.
    expect(ringAngles()).toEqual(['0deg', '360deg']);
  });

  it('the rings stop when reduced motion is switched on while they turn', () => {
    const stop = jest.fn();
    jest.spyOn(Animated, 'loop').mockReturnValue({ start: jest.fn(), stop, reset: jest.fn() });
    render(<ConcentricArcs colors={['#1BB7B1']} testID="rings" />);
    // The setting changes after the render, so the mounted rings have to react to it by
    // themselves.
    act(() => resetDisplaySettingsForTests({ reduceMotion: true }));
    expect(stop).toHaveBeenCalled();
  });

  it('screens change without sliding', () => {
    expect(screenTransition(false)).toMatchObject({ animation: 'slide_from_right' });
    expect(screenTransition(true)).toMatchObject({ animation: 'none' });
    // toMatchObject ignores extra keys, so the absence of a sliding interpolator needs its own
    // check.
    expect(screenTransition(true)).not.toHaveProperty('cardStyleInterpolator');
  });
});
