// A screen drawn ahead of its opening (the log-in page while the splash shows): hidden beside
// the stack until it is opened, then the same drawing comes in; opening anything else drops it.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { screenIsFirst, stackDepth, topScreenKey } from './navigation';
import { overlayStack, pushOverlay, resetOverlaysForTests } from './overlay';
import { navigationRef, RootNavigator } from './root_navigator';
import { openScreen, prepareScreen, registerScreen, registerScreenFamily } from './screens';

/**
 * Merged into the screens module's own table, so the test names type-check as screen names.
 */
declare module './screens' {
  interface ScreenTable {
    testReady: object;
    testOther: object;
    testLate: object;
  }
}

/**
 * Mounts per page name. The effect runs once per mount while the name stays the same, so a count
 * still at 1 after opening proves that the prepared drawing was kept and not made again.
 */
const mounts = new Map<string, number>();
function Counted({ name }: { name: string }) {
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  return <Text>{`page ${name}`}</Text>;
}
registerScreen('testReady', () => <Counted name="ready" />);
registerScreen('testOther', () => <Counted name="other" />);

function Splash() {
  return <Text>splash</Text>;
}

/**
 * Waits for the container to be ready, because the navigator hands over its driver in onReady and
 * the root state is read straight from the ref.
 */
async function renderStack() {
  render(
    <SafeAreaProvider
      initialMetrics={
        initialWindowMetrics ?? {
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }
      }
    >
      <RootNavigator splash={Splash} title="Velmora" />
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/**
 * The stack keeps prepared routes in a list beside its routes; the cast reaches that list, which
 * the ref's type does not show.
 */
const preloaded = () =>
  (navigationRef.getRootState() as unknown as { preloadedRoutes: { key: string }[] }).preloadedRoutes;
const currentKey = () => navigationRef.getCurrentRoute()?.key;

// The counts and the overlays live outside the rendered tree, so they would leak from one test
// into the next.
beforeEach(() => {
  mounts.clear();
  resetOverlaysForTests();
});

it.each([
  ['as the only screen', true, 1],
  ['on top of the stack', false, 2],
])(
  'a prepared screen is drawn once, hidden, and that drawing comes in when it is opened %s',
  async (_, pushUntil, depth) => {
    await renderStack();
    await act(() => prepareScreen('testReady'));
    await waitFor(() => expect(mounts.get('ready')).toBe(1));
    expect(preloaded()).toHaveLength(1);
    const preparedKey = preloaded()[0]!.key;
    // The splash must still be on top: preparing adds a route beside the stack, not onto it.
    expect(screenIsFirst(topScreenKey() ?? '')).toBe(true);
    // An overlay is opened first so that the last expectation can tell the cases apart: replacing
    // the stack leaves 0, pushing leaves 1.
    act(() => void pushOverlay({ kind: 'loading', title: '', showCancel: false }));

    await act(async () => {
      void openScreen('testReady', {}, { pushUntil });
    });
    // The same route key means the same card. A new key would mount the page a second time.
    await waitFor(() => expect(currentKey()).toBe(preparedKey));
    expect(stackDepth()).toBe(depth);
    expect(preloaded()).toEqual([]);
    expect(mounts.get('ready')).toBe(1);
    expect(screen.getByText('page ready')).toBeTruthy();
    // Replacing the stack closes the overlays, as it does for any screen.
    expect(overlayStack.value.length).toBe(pushUntil ? 0 : 1);
  },
);

it('opening another screen drops the prepared one', async () => {
  await renderStack();
  await act(() => prepareScreen('testReady'));
  await waitFor(() => expect(preloaded()).toHaveLength(1));

  await act(async () => {
    void openScreen('testOther');
  });
  await waitFor(() => expect(screen.getByText('page other')).toBeTruthy());
  await waitFor(() => expect(preloaded()).toEqual([]));
  expect(stackDepth()).toBe(2);
  // Hidden elements are included because a prepared screen is hidden; a plain query would miss it
  // even if it were still mounted.
  expect(screen.queryByText('page ready', { includeHiddenElements: true })).toBeNull();

  // Opening it now draws it anew, as any screen.
  await act(async () => {
    void openScreen('testReady');
  });
  await waitFor(() => expect(screen.getByText('page ready')).toBeTruthy());
  // The splash, the other page and the newly drawn one.
  expect(stackDepth()).toBe(3);
});

it('a preparation whose code arrives after a screen was opened is not made', async () => {
  // Replaced by the promise's resolve once the loader runs, which lets the test hold the screen's
  // code back until it chooses.
  let arrive: () => void = () => {};
  registerScreenFamily(['testLate'], async () => {
    await new Promise<void>((resolve) => (arrive = resolve));
    registerScreen('testLate', () => <Counted name="late" />);
  });
  await renderStack();
  let preparing: Promise<void> = Promise.resolve();
  // Not awaited here: the preparation cannot finish before arrive is called, and another screen
  // has to open in between.
  act(() => {
    preparing = prepareScreen('testLate');
  });
  await act(async () => {
    void openScreen('testOther');
  });
  await waitFor(() => expect(screen.getByText('page other')).toBeTruthy());
  await act(async () => {
    arrive();
    await preparing;
  });
  expect(preloaded()).toEqual([]);
  // Undefined, not 0: the page was never mounted, even hidden.
  expect(mounts.get('late')).toBeUndefined();
});
