/*
 * Drives the root view through its public helpers and checks what ends up on screen: theme and
 * text scaling, pushes and pops, screens opened by name, and the offline notice. Most tests start
 * from `renderApp`, push inside `act`, then wait for `stackDepth` to settle before asserting. The
 * screen stack, overlays, registry and window size are module state shared by the tests, so the
 * hooks put back what a test changes. Screens registered under test names stay registered for the
 * rest of the run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Dimensions,
  Text as NativeText,
  StyleSheet,
  View,
  type TextStyle,
} from 'react-native';

import { App } from '@/app';
import { screenIsFirst, stackDepth, topScreenKey } from '@/platform/navigation';
import { navigationRef } from '@/platform/root_navigator';
import { overlayStack, resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { registry } from '@/platform/registry';
import { setDelayForTests } from '@/platform/delay';
import { openScreen, preloadScreen, registerScreen, registerScreenFamily } from '@/platform/screens';
import { Heading, Text } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { appTheme } from '@/platform/theme';
import { loading, pop, push, showErrorSnackBar } from '@/utils/utils';
import { handleConnectivityChange } from '@/views/pages/offline_page/offline_notice';

// The camera module has no native side under Jest; the splash screen only asks for the permission.
jest.mock('@/platform/permissions', () => ({ requestCameraPermission: jest.fn(async () => 'granted') }));

function Page({ name }: { name: string }) {
  return (
    <View>
      <NativeText>{`page ${name}`}</NativeText>
    </View>
  );
}

/**
 * Waits for the navigator to be ready, so that the pushes a test makes next have a stack to act
 * on. On return the splash is the only screen, which is why the depths below count from 1.
 */
async function renderApp() {
  render(<App />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
}

/** Whether the splash, the app's first screen, is on top. */
function onSplash() {
  return screenIsFirst(topScreenKey() ?? '');
}

beforeEach(() => {
  // The overlay stack lives outside the React tree, so unmounting the previous test's app does not
  // empty it.
  resetOverlaysForTests();
  // The root view alone, without start-up's entries: the log-in page the splash draws ahead
  // registers user controllers, which would make later splashes run the sign-in restore.
  registry.reset({ force: true });
});

describe('root view', () => {
  it('opens on the splash screen with the logo and the indicator', async () => {
    await renderApp();
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(screen.getByTestId('splash-indicator')).toBeTruthy();
    expect(stackDepth()).toBe(1);
  });

  it('uses the brand colour for primary and secondary on a white background, fonts at 0.9', () => {
    expect(appTheme.colors.primary).toBe(BRAND_COLOR);
    expect(appTheme.colors.secondary).toBe(BRAND_COLOR);
    expect(appTheme.colors.background).toBe('#FFFFFF');
    // 14 and 22 are Material 3's default sizes for these two variants, so the theme holds 12.6 and
    // 19.8. The comparison is approximate because the products are floating-point numbers.
    expect(appTheme.fonts.bodyMedium.fontSize).toBeCloseTo(14 * 0.9);
    expect(appTheme.fonts.titleLarge.fontSize).toBeCloseTo(22 * 0.9);
  });

  // The system's text-size setting, as the window reports it (1 is the default; 3.1 is iOS's
  // largest accessibility size).
  function setDeviceFontScale(fontScale: number) {
    // Only the font scale is replaced; the other window metrics are carried over. The call is
    // wrapped in `act` because `Dimensions.set` notifies its listeners, which can re-render a
    // mounted `Text`.
    const window = { ...Dimensions.get('window'), fontScale };
    act(() => Dimensions.set({ window, screen: { ...Dimensions.get('screen'), fontScale } }));
  }
  // `Dimensions` is global to the test file, so a scale of 3.1 left behind would change the sizes
  // seen by the next test.
  afterEach(() => setDeviceFontScale(1));

  // Each row is the device scale, the size expected for a style of 20, and the size expected with
  // no style (base 14). At scale 2 that is 20 × 0.9 × 2 = 36 and 14 × 0.9 × 2 = 25.2.
  it.each([
    [1, 18, 14 * 0.9],
    [2, 36, 14 * 1.8],
    [3.1, 20 * 0.9 * 3.1, 14 * 0.9 * 3.1],
  ])('draws Text at 0.9 × the device text scale %s', (fontScale, sizedPx, plainPx) => {
    setDeviceFontScale(fontScale);
    render(
      <>
        <Text style={{ fontSize: 20, lineHeight: 24 }}>sized</Text>
        <Text>plain</Text>
      </>,
    );
    const sized = screen.getByText('sized');
    // The scale is applied once, here, and not again by the system.
    expect(sized.props.allowFontScaling).toBe(false);
    // Flattened first, because the drawn style may be a nested array in which later entries
    // override earlier ones.
    const style = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style) as TextStyle;
    expect(style('sized').fontSize).toBeCloseTo(sizedPx);
    // The line height must grow with the font and keep its ratio of 24 / 20 = 1.2. At device scale
    // 2 the font is 36, so the line is 43.2.
    expect(style('sized').lineHeight).toBeCloseTo((24 * sizedPx) / 20);
    expect(style('plain').fontSize).toBeCloseTo(plainPx);
  });

  it('follows a change of the text setting while the app runs', () => {
    setDeviceFontScale(1);
    render(<Text style={{ fontSize: 20 }}>sized</Text>);
    expect(screen.getByText('sized')).toHaveStyle({ fontSize: 18 });
    // Nothing is rendered again by hand here: the new size appears only if the mounted `Text`
    // itself listens for the change.
    setDeviceFontScale(2);
    expect(screen.getByText('sized')).toHaveStyle({ fontSize: 36 });
  });
});

describe('navigation helpers', () => {
  it('push keeps the covered screen and yields the value the screen is popped with', async () => {
    await renderApp();
    let result: unknown = 'pending';
    await act(async () => {
      // Not awaited: the promise settles only when the page is popped, so awaiting it inside `act`
      // would never finish. `result` keeps the value 'pending' until then.
      void push(<Page name="a" />).then((r) => (result = r));
    });
    await waitFor(() => expect(screen.getByText('page a')).toBeTruthy());
    expect(stackDepth()).toBe(2);

    await act(async () => pop({ result: 42 }));
    await waitFor(() => expect(stackDepth()).toBe(1));
    expect(result).toBe(42);
    expect(onSplash()).toBe(true);
  });

  it('push with pushUntil leaves exactly one screen and closes open overlays', async () => {
    await renderApp();
    await act(async () => {
      void push(<Page name="a" />);
      void push(<Page name="b" />);
    });
    await waitFor(() => expect(stackDepth()).toBe(3));
    // Opens an overlay first, so that the empty overlay stack checked at the end shows that the
    // push closed it.
    act(() => loading(true));

    await act(async () => {
      void push(<Page name="home" />, { pushUntil: true });
    });
    await waitFor(() => expect(screen.getByText('page home')).toBeTruthy());
    // The splash goes too, not just pages a and b: the depth falls from 3 to 1 and the new page is
    // the whole stack.
    expect(stackDepth()).toBe(1);
    expect(overlayStack.value).toEqual([]);
  });

  it("after a push and a pop the screen reader's focus goes to the top screen's title", async () => {
    // The spy replaces the native call and records its arguments, the node and the event name,
    // from which `focused` builds strings such as "Title a focus".
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const titled = (name: string) => (
      <View>
        <Heading>{`Title ${name}`}</Heading>
        <Heading level={2}>{`Section ${name}`}</Heading>
      </View>
    );
    try {
      await renderApp();
      // Drops whatever the splash may have sent while it mounted, so the lists below start with
      // the first push.
      focus.mockClear();
      // What each call moved the focus to (the text drawn by the node it was given).
      const focused = () =>
        focus.mock.calls.map(
          ([node, event]) =>
            `${String((node as { props?: { children?: unknown } }).props?.children)} ${event}`,
        );
      // The recorded list is cumulative and compared exactly, so each step also proves that focus
      // moved once and went to the level 1 heading, never to "Section a". Waiting after each step
      // keeps the moves from merging.
      await act(async () => void push(titled('a')));
      await waitFor(() => expect(focused()).toEqual(['Title a focus']));
      await act(async () => void push(titled('b')));
      await waitFor(() => expect(focused()).toEqual(['Title a focus', 'Title b focus']));
      await act(async () => pop());
      await waitFor(() => expect(focused()).toEqual(['Title a focus', 'Title b focus', 'Title a focus']));
    } finally {
      focus.mockRestore();
    }
  });

  it('a hide with no overlay on top leaves the screens alone', async () => {
    await renderApp();
    await act(async () => {
      void push(<Page name="a" />);
    });
    await waitFor(() => expect(stackDepth()).toBe(2));
    // Two hides with no matching show. If a hide fell through to the navigator it would pop page a
    // and the depth would drop to 1.
    act(() => loading(false));
    act(() => loading(false));
    expect(stackDepth()).toBe(2);
    expect(screen.getByText('page a')).toBeTruthy();
  });
});

/**
 * Adds the test names to the table's type, so that `openScreen` and `registerScreen` accept them
 * and check their props. This registers nothing at run time; the calls below do that.
 */
declare module '@/platform/screens' {
  interface ScreenTable {
    testNote: { note: string };
    testPlain: object;
    testLazyFirst: { note: string };
    testLazySecond: object;
  }
}

function NotePage({ note }: { note: string }) {
  return <Page name={`note ${note}`} />;
}

describe('screen table', () => {
  // Runs while the tests are being collected, before any `beforeEach`, and once for the whole
  // block. The tests below rely on both names being present.
  registerScreen('testNote', NotePage);
  registerScreen('testPlain', () => <Page name="plain" />);

  it('opens a registered screen by name with its props and yields what it is popped with', async () => {
    await renderApp();
    let result: unknown = 'pending';
    await act(async () => {
      void openScreen('testNote', { note: 'one' }).then((r) => (result = r));
    });
    await waitFor(() => expect(screen.getByText('page note one')).toBeTruthy());
    expect(stackDepth()).toBe(2);
    await act(async () => pop({ result: 'done' }));
    await waitFor(() => expect(stackDepth()).toBe(1));
    expect(result).toBe('done');
  });

  it('with pushUntil the named screen becomes the only one and overlays close', async () => {
    await renderApp();
    await act(async () => {
      void openScreen('testPlain');
      void openScreen('testNote', { note: 'two' });
    });
    await waitFor(() => expect(stackDepth()).toBe(3));
    act(() => loading(true));
    await act(async () => {
      void openScreen('testPlain', {}, { pushUntil: true });
    });
    await waitFor(() => expect(stackDepth()).toBe(1));
    expect(screen.getByText('page plain')).toBeTruthy();
    expect(overlayStack.value).toEqual([]);
  });

  it("a family's screens open once it has loaded: one load for both, after a failed fetch, in the order opened", async () => {
    // Makes the wait before a retry resolve at once, so the failed first fetch does not slow the
    // test down.
    setDelayForTests(async () => undefined);
    let fetches = 0;
    registerScreenFamily(['testLazyFirst', 'testLazySecond'], async () => {
      fetches += 1;
      // The first load fails and the second registers both screens, so a total of 2 means one
      // failure and one success shared by both names. A separate load for each name would push the
      // count higher.
      if (fetches === 1) throw new Error('Loading chunk failed');
      registerScreen('testLazyFirst', NotePage);
      registerScreen('testLazySecond', () => <Page name="second" />);
    });
    await renderApp();
    await act(async () => {
      void openScreen('testLazyFirst', { note: 'lazy' });
      void openScreen('testLazySecond');
    });
    await waitFor(() => expect(stackDepth()).toBe(3));
    expect(screen.getByText('page second')).toBeTruthy();
    expect(fetches).toBe(2);
    await act(async () => pop());
    // With "second" popped, the first screen shows beneath it, so the two were stacked in the
    // order of the calls although neither was loaded at the time.
    await waitFor(() => expect(screen.getByText('page note lazy')).toBeTruthy());
    // Preloading a family that has already loaded must not fetch again, so the count stays at 2.
    await preloadScreen('testLazySecond');
    expect(fetches).toBe(2);
    setDelayForTests(null);
  });

  it('refuses a name nobody registered and a second screen under a taken name', () => {
    // The cast gets an unknown name past the type check. The error is thrown by the call itself
    // rather than through a rejected promise, which is why a plain `toThrow` catches it.
    expect(() => openScreen('nobody' as 'testPlain')).toThrow('No screen is registered as "nobody"');
    // Registering the same component again under its own name is accepted; only a different
    // component under a taken name is refused.
    expect(() => registerScreen('testNote', NotePage)).not.toThrow();
    expect(() => registerScreen('testNote', () => null)).toThrow('Two screens are registered as "testNote"');
  });
});

describe('offline notice', () => {
  it('covers the screen with the offline dialog and closes it, and only it, on reconnecting', async () => {
    await renderApp();
    await act(async () => {
      void push(<Page name="a" />);
    });
    await waitFor(() => expect(stackDepth()).toBe(2));

    act(() => handleConnectivityChange('none'));
    expect(screen.getByText('Oops, No Internet Connection')).toBeTruthy();
    expect(screen.getByText('Make sure wifi or cellular data is turned on and then try again.')).toBeTruthy();

    // Puts a loading overlay and a snack bar up while the offline dialog is open. Reconnecting
    // clears all three, yet page a stays and the depth remains 2.
    act(() => {
      loading(true);
      showErrorSnackBar('failed');
    });
    act(() => handleConnectivityChange('wifi'));
    expect(screen.queryByText('Oops, No Internet Connection')).toBeNull();
    expect(overlayStack.value).toEqual([]);
    expect(snackBars.value).toEqual([]);
    expect(stackDepth()).toBe(2);
    expect(screen.getByText('page a')).toBeTruthy();
  });

  it('a tap beside the offline dialog does not close it; its Close button does', async () => {
    await renderApp();
    act(() => handleConnectivityChange('none'));
    // The dimmed area is no control: it is found by its test id only.
    fireEvent.press(screen.getByTestId('scrim', { includeHiddenElements: true }));
    expect(screen.getByTestId('offline-dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('offline-dialog')).toBeNull();
    expect(stackDepth()).toBe(1);
  });

  it('reconnecting with nothing open changes nothing', async () => {
    await renderApp();
    act(() => handleConnectivityChange('cellular'));
    expect(stackDepth()).toBe(1);
    // Depth 1 alone would also hold if the splash had been replaced, so the top screen is checked
    // as well.
    expect(onSplash()).toBe(true);
  });
});
