/*
 * Renders the promotions carousel against a fake document store and drives it by fake time,
 * touches and presses. Each test fills the store or sets a read failure before rendering, since
 * the promotions are read once, on the first frame. Timers then carry the strip from page to page,
 * and the tests read the result through accessibility labels, where the banner at rest is the one
 * not hidden. Store contents, link calls, timers and display settings are shared between tests and
 * are put back around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from '@/platform/image_view';
import { StyleSheet } from 'react-native';

import { RotatingArcs } from '@/platform/busy_indicator';
import { resetDisplaySettingsForTests } from '@/platform/display_settings';
import { BRAND_COLOR } from '@/platform/brand_colors';

import { Ads, STRIP_ASPECT, TURN_EVERY_MS, TURN_MS, pageScale } from './ads';
import { ShellTabShownContext } from './shell_tab';

// The document store at the platform edge: the collection "ads" holds `mockStored`, or the read fails.
let mockStored: Record<string, unknown>[] = [];
/**
 * The "mock" prefix is required: Jest moves the jest.mock call to the top and lets its factory use
 * outer variables only with such names. They are read when getDocs runs, so a test can set them up
 * to the moment it renders.
 */
let mockReadFailure: Error | null = null;
jest.mock('@/platform/firebase', () => ({
  documentStore: async () => ({
    db: {},
    collection: (_db: unknown, name: string) => ({ name }),
    getDocs: async () => {
      if (mockReadFailure) throw mockReadFailure;
      return { docs: mockStored.map((data, i) => ({ id: `doc-${i}`, data: () => data })) };
    },
  }),
}));
jest.mock('@/platform/linking', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
const { openUrl } = jest.requireMock('@/platform/linking') as { openUrl: jest.Mock };

/**
 * The extras are spread last, so they can also blank a default field, as `id: undefined` does.
 */
const promotion = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `p${n}`,
  imageUrl: `https://cdn.test/banner-${n}.png`,
  ...extra,
});

/** Renders the carousel and lets it read the promotions after its first frame. */
async function renderAds() {
  render(<Ads />);
  // 20 ms is enough for the animation frame on which the read starts. The empty act after it lets
  // the remaining promise steps settle, so the turn timer starts from a loaded strip.
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  await act(async () => {});
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Role queries skip elements hidden from accessibility, and only the page equal to `base` is not
 * hidden. The list therefore holds one banner, and it changes when a move has finished, not while
 * it runs. The selected dot changes earlier, as the next page passes the halfway point.
 */
const banners = () => screen.queryAllByRole('button', { name: /^Promotion \d+ of \d+$/ });
const bannerInView = () => banners().map((b) => b.props.accessibilityLabel as string);
const activeDot = () => StyleSheet.flatten(screen.getByTestId('ads-dot-active').props.style);
const selectedDot = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected)
    .map((t) => t.props.accessibilityLabel as string);

/**
 * A horizontal drag on the strip through its responder handlers, as the gesture system delivers
 * it (called directly: the strip claims a touch only once it moves, which fireEvent cannot show).
 */
function swipe(dx: number) {
  const strip = screen.getByTestId('ads-strip');
  let time = 1000;
  const touch = (x: number) => {
    // Time must advance with each touch: PanResponder ignores a move whose timestamp it has
    // already counted, and it divides by the difference to get the speed.
    time += 16;
    return {
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: 200,
            startPageY: 50,
            startTimeStamp: 1000,
            currentPageX: 200 + x,
            currentPageY: 50,
            currentTimeStamp: time,
            previousPageX: 200 + x - dx / 10,
            previousPageY: 50,
            previousTimeStamp: time - 16,
          },
        ],
      },
      nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 200 + x, pageY: 50, timestamp: time },
    };
  };
  act(() => {
    strip.props.onResponderGrant(touch(0));
    // Ten equal steps add up to `dx`. For 200 that is 20 pixels in 16 ms, a speed of 1.25, above
    // the 0.3 that counts as a flick. The flick is what turns the page: 200 of 750 pixels is only
    // 0.27 of a page and would round back to where it began.
    for (let step = 1; step <= 10; step++) strip.props.onResponderMove(touch((dx * step) / 10));
    strip.props.onResponderRelease(touch(dx));
  });
}

beforeEach(() => {
  // Fake timers must be in place before rendering, so that the frame request, the turn interval
  // and the animations all run on them.
  jest.useFakeTimers();
  mockStored = [];
  mockReadFailure = null;
  // mockClear drops the recorded calls but keeps the implementation, so openUrl still returns a
  // resolved promise.
  openUrl.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  resetDisplaySettingsForTests();
});

describe('the promotions carousel', () => {
  it('shows the placeholder until the promotions are read, then the banners and one dot each', async () => {
    mockStored = [promotion(1), promotion(2), promotion(3)];
    // Rendered without renderAds, which would already have run the first frame and replaced the
    // placeholder.
    render(<Ads />);
    expect(screen.getByTestId('ads-placeholder')).toBeTruthy();
    await advance(20);
    expect(screen.queryByTestId('ads-placeholder')).toBeNull();
    expect(bannerInView()).toEqual(['Promotion 1 of 3']);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(selectedDot()).toEqual(['Show promotion 1 of 3']);
    const strip = StyleSheet.flatten(screen.getByTestId('ads-strip').props.style);
    // No layout event arrives here, so the strip keeps the window width of 750: 750 / 3.8 is about
    // 197.4.
    expect(strip.height).toBeCloseTo(750 / STRIP_ASPECT);
  });

  it('turns every 10 seconds in 800 ms, round past the last banner, and the dot follows', async () => {
    mockStored = [promotion(1), promotion(2), promotion(3)];
    await renderAds();
    await advance(TURN_EVERY_MS - 30);
    expect(bannerInView()).toEqual(['Promotion 1 of 3']);
    // The first 30 ms complete the 10 seconds and start the turn; the rest covers the 800 ms slide
    // with 50 ms to spare for its last frame.
    await advance(30 + TURN_MS + 50);
    expect(bannerInView()).toEqual(['Promotion 2 of 3']);
    expect(selectedDot()).toEqual(['Show promotion 2 of 3']);
    await advance(2 * TURN_EVERY_MS);
    expect(bannerInView()).toEqual(['Promotion 1 of 3']);
    // Page numbers run on while promotions wrap: after three turns page 3 is at the centre, and 3
    // % 3 gives promotion index 0.
    expect(screen.getByTestId('ads-page-3')).toBeTruthy();
  });

  it('with one promotion still turns every 10 s, onto the same banner, its one dot in the brand colour', async () => {
    mockStored = [promotion(1)];
    await renderAds();
    expect(screen.getByTestId('ads-page-0')).toBeTruthy();
    await advance(TURN_EVERY_MS + TURN_MS + 50);
    // The strip has moved on by one page, which shows the same promotion again.
    expect(screen.getByTestId('ads-page-1')).toBeTruthy();
    // Page 0 is still drawn as the neighbour of page 1 but is hidden from accessibility, so the
    // query has to include hidden elements.
    expect(screen.queryByTestId('ads-page-0', { includeHiddenElements: true })).toBeTruthy();
    expect(bannerInView()).toEqual(['Promotion 1 of 1']);
    expect(screen.getAllByRole('tab')).toHaveLength(1);
    expect(activeDot().backgroundColor).toBe(BRAND_COLOR);
    expect(activeDot().left).toBe(0);
  });

  it('swiping back from the first banner shows the last; swiping on goes to the next', async () => {
    mockStored = [promotion(1), promotion(2), promotion(3)];
    await renderAds();
    swipe(200);
    await advance(400);
    // The strip rests on page -1, and ((-1 % 3) + 3) % 3 is 2, the last promotion. The two swipes
    // that follow go to page 0 and then page 1.
    expect(bannerInView()).toEqual(['Promotion 3 of 3']);
    expect(selectedDot()).toEqual(['Show promotion 3 of 3']);
    swipe(-200);
    await advance(400);
    swipe(-200);
    await advance(400);
    expect(bannerInView()).toEqual(['Promotion 2 of 3']);
  });

  it('does not turn while a finger is on the strip, and turns again once it is lifted', async () => {
    mockStored = [promotion(1), promotion(2)];
    await renderAds();
    const strip = screen.getByTestId('ads-strip');
    act(() => strip.props.onTouchStart());
    await advance(3 * TURN_EVERY_MS);
    expect(bannerInView()).toEqual(['Promotion 1 of 2']);
    // Lifting the finger starts a new interval, so a full 10 seconds pass before the next turn
    // however long the touch lasted.
    act(() => strip.props.onTouchEnd());
    await advance(TURN_EVERY_MS + TURN_MS + 50);
    expect(bannerInView()).toEqual(['Promotion 2 of 2']);
  });

  it('the pause button stops the turning and play starts it again', async () => {
    mockStored = [promotion(1), promotion(2), promotion(3)];
    await renderAds();
    fireEvent.press(screen.getByRole('button', { name: 'Pause promotions' }));
    await advance(3 * TURN_EVERY_MS);
    expect(bannerInView()).toEqual(['Promotion 1 of 3']);
    fireEvent.press(screen.getByRole('button', { name: 'Play promotions' }));
    await advance(TURN_EVERY_MS + TURN_MS + 50);
    expect(bannerInView()).toEqual(['Promotion 2 of 3']);
    expect(screen.getByRole('button', { name: 'Pause promotions' })).toBeTruthy();
  });

  it('with reduced motion does not turn by itself in 30 s, until play is pressed', async () => {
    // The setting must be in place before rendering here, because the strip is to start paused
    // rather than be stopped later.
    resetDisplaySettingsForTests({ reduceMotion: true });
    mockStored = [promotion(1), promotion(2), promotion(3)];
    await renderAds();
    await advance(30_000);
    expect(bannerInView()).toEqual(['Promotion 1 of 3']);
    expect(selectedDot()).toEqual(['Show promotion 1 of 3']);
    // A dot still moves the strip by hand.
    fireEvent.press(screen.getByRole('tab', { name: 'Show promotion 3 of 3' }));
    // The dot takes the shorter way round: from index 0 to 2 is a step of 2, more than half of 3,
    // so it becomes -1 and the strip rests on page -1. The next timed turn therefore reaches page
    // 0, promotion 1.
    await advance(TURN_MS + 50);
    expect(bannerInView()).toEqual(['Promotion 3 of 3']);
    fireEvent.press(screen.getByRole('button', { name: 'Play promotions' }));
    await advance(TURN_EVERY_MS + TURN_MS + 50);
    expect(bannerInView()).toEqual(['Promotion 1 of 3']);
  });

  it('stops turning when reduced motion is switched on while it shows', async () => {
    mockStored = [promotion(1), promotion(2)];
    await renderAds();
    // No button has been pressed, so the setting still decides whether the strip plays, and
    // changing it takes effect on the mounted carousel.
    act(() => resetDisplaySettingsForTests({ reduceMotion: true }));
    await advance(3 * TURN_EVERY_MS);
    expect(bannerInView()).toEqual(['Promotion 1 of 2']);
    expect(screen.getByRole('button', { name: 'Play promotions' })).toBeTruthy();
  });

  it('does not turn while its tab is hidden behind another tab of the shell, and turns 10 s after it shows again', async () => {
    mockStored = [promotion(1), promotion(2)];
    const inTab = (shown: boolean) => (
      <ShellTabShownContext.Provider value={shown}>
        <Ads />
      </ShellTabShownContext.Provider>
    );
    const view = render(inTab(false));
    await advance(20);
    await act(async () => {});
    await advance(3 * TURN_EVERY_MS);
    expect(bannerInView()).toEqual(['Promotion 1 of 2']);
    // Rerendering keeps the same carousel with its promotions loaded; only the shown value
    // changes. The interval starts at this moment, so the time spent hidden does not count towards
    // the turn.
    view.rerender(inTab(true));
    await advance(TURN_EVERY_MS - 30);
    expect(bannerInView()).toEqual(['Promotion 1 of 2']);
    await advance(30 + TURN_MS + 50);
    expect(bannerInView()).toEqual(['Promotion 2 of 2']);
  });

  it.each([
    ['an empty collection', () => (mockStored = [])],
    ['a failed read', () => (mockReadFailure = new Error('PERMISSION_DENIED'))],
    ['only documents without a text imageUrl', () => (mockStored = [{ id: 'x' }, { imageUrl: 3 }])],
  ])('with %s leaves the placeholder and shows no strip and no dots', async (_case, arrange) => {
    // Must run before rendering. All three cases end in an empty list, for which the carousel
    // renders nothing once loading is over.
    arrange();
    await renderAds();
    expect(screen.queryByTestId('ads-placeholder')).toBeNull();
    expect(screen.queryByTestId('ads-strip')).toBeNull();
    expect(screen.queryByTestId('ads-dots')).toBeNull();
  });

  it('shows the promotions it could read when one document is broken', async () => {
    // The middle document has no imageUrl and is dropped, so the count in the labels is 2. The
    // third has no id of its own in its data and is still shown.
    mockStored = [promotion(1), { launchWeb: { url: 'https://x.test' } }, promotion(3, { id: undefined })];
    await renderAds();
    expect(bannerInView()).toEqual(['Promotion 1 of 2']);
    expect(screen.getAllByRole('tab')).toHaveLength(2);
  });

  it('a tap opens the app link where both are given, else the web link', async () => {
    // The test platform is iOS.
    mockStored = [
      promotion(1, {
        launchApp: { androidUrl: 'market://details?id=a', iosUrl: 'https://apps.test/a' },
        launchWeb: { url: 'https://web.test/1' },
      }),
      promotion(2, { launchWeb: { url: 'https://web.test/2' } }),
    ];
    await renderAds();
    fireEvent.press(screen.getByRole('button', { name: 'Promotion 1 of 2' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Show promotion 2 of 2' }));
    // The second banner can be found by role only after the slide has ended and its page is no
    // longer hidden.
    await advance(TURN_MS + 50);
    fireEvent.press(screen.getByRole('button', { name: 'Promotion 2 of 2' }));
    await act(async () => {});
    expect(openUrl.mock.calls).toEqual([['https://apps.test/a'], ['https://web.test/2']]);
  });

  it('a banner whose picture fails shows the error in its card; its spinner goes', async () => {
    mockStored = [promotion(1)];
    await renderAds();
    const spinners = () => screen.UNSAFE_queryAllByType(RotatingArcs);
    // The strip draws pages -1, 0 and 1 at rest, each with its own picture and spinner. This
    // search by type also finds those in the hidden pages.
    expect(spinners().length).toBeGreaterThan(0);
    // Every drawn page of the strip shows this one promotion: all their pictures fail.
    act(() =>
      screen.UNSAFE_getAllByType(Image).forEach((picture) => picture.props.onError({ error: 'HTTP 404' })),
    );
    // The error icon's font loads.
    await act(async () => {});
    expect(screen.getAllByText('HTTP 404').length).toBeGreaterThan(0);
    expect(spinners()).toHaveLength(0);
  });
});

describe('page scale while the strip moves', () => {
  // The second column is 1 - 0.3 × distance, held at 0 or above: half a page gives 0.85, and 5
  // pages would give -0.5, so 0. The sign of the distance does not matter.
  it.each([
    [0, 1],
    [0.5, 0.85],
    [1, 0.7],
    [-1, 0.7],
    [5, 0],
  ])('a page %d pages from the centre', (distance, linear) => {
    const scale = pageScale(distance);
    // Eased out: at or above the linear rule, equal at its ends, and never above full size.
    expect(scale).toBeGreaterThanOrEqual(linear - 1e-9);
    expect(scale).toBeLessThanOrEqual(1);
    if (linear === 0 || linear === 1) expect(scale).toBeCloseTo(linear);
  });
});
