/*
 * Checks the back decision as a pure function: tab, last press and current time go in as plain
 * numbers, so nothing is rendered and no clock is replaced. The window's edge is pinned to one
 * microsecond on either side.
 */
import { decideBack, EXIT_WINDOW_MICROS } from './back_to_exit';

const T0 = 1_700_000_000_000_000;

describe('back on the shell', () => {
  it.each([
    ['exactly 2 s later leaves', T0 + 2_000_000, { action: 'exit' }],
    ['1.999999 s later leaves', T0 + 1_999_999, { action: 'exit' }],
    [
      '2.000001 s later shows the hint again and starts a new window',
      T0 + 2_000_001,
      { action: 'hint', lastBackPress: T0 + 2_000_001 },
    ],
  ])('on the home tab, a press %s', (_, now, decision) => {
    expect(decideBack(1, T0, now)).toEqual(decision);
  });

  it('the first press on the home tab only shows the hint', () => {
    expect(decideBack(1, null, T0)).toEqual({ action: 'hint', lastBackPress: T0 });
  });

  it.each([0, 2])('on tab %i shows the home tab whatever the last press', (tab) => {
    expect(decideBack(tab, null, T0)).toEqual({ action: 'showHome' });
    // T0 - 1 lies well inside the window, but the tab is tested before the times.
    expect(decideBack(tab, T0 - 1, T0)).toEqual({ action: 'showHome' });
  });

  it('the window is two million microseconds', () => {
    expect(EXIT_WINDOW_MICROS).toBe(2_000_000);
  });
});
