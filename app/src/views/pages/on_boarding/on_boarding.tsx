/**
 * The introduction pages after a first sign-up. The last page locks the pager: a swipe back
 * unlocks it, a swipe onwards (or "Done") finishes into the home shell.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_LOGO } from '@/platform/app_logo';
import { appController } from '@/controllers/registry_entries';
import type { OnBoardData } from '@/models/onboarding_model';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { fileUri } from '@/platform/files';
import { preferences } from '@/platform/preferences';
import { openScreen, registerScreen } from '@/platform/screens';
import { Heading, Text } from '@/platform/text';
import { ON_BOARD_KEY } from '@/services/authentication_service';
import { loading } from '@/utils/utils';

import { barLabels, onLockedSwipe, onNext, onPageChanged, type PagerState } from './onboarding_rules';
import { FIRST_LOGIN_BACKGROUND } from '@/views/pages/component/forms/account_backgrounds';

/**
 * Together with the gap this gives a step of 24 from one dot's left edge to the next, which the
 * dot row's width and the moving dot both build on.
 */
const DOT = 16;
const DOT_GAP = 8;

/** The background of a page: its local picture, or none when only a network address is left. */
function backgroundSource(pages: OnBoardData[], index: number): number | { uri: string } | null {
  // With an empty list this is undefined, which the next line treats like a page without a
  // picture.
  const page = pages[index];
  if (!page || !page.image) return FIRST_LOGIN_BACKGROUND as number;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(page.image)) return null;
  try {
    // A path that fileUri rejects by throwing costs only the picture; the page still renders on
    // the black screen colour.
    return { uri: fileUri(page.image) };
  } catch {
    return null;
  }
}

/**
 * Stores the flag, selects the tab and opens the home shell, in that order. The write is awaited
 * so that it has ended before the screen changes, but a failed write is only logged: the person
 * still gets into the app.
 */
async function finishOnBoarding(): Promise<void> {
  loading(true, { showCancel: false });
  try {
    await preferences.setString(ON_BOARD_KEY, 'true');
  } catch (error) {
    debugLog(`on_board could not be stored: ${errorText(error)}`);
  }
  // Set before the home screen opens, so the shell finds the tab already selected when it first
  // reads it.
  appController().currentIndex.value = 1;
  void openScreen('home', { startAction: 1 }, { pushUntil: true });
}

/**
 * Draws fixed faint dots and one white dot over them. The position is a fractional page number, so
 * the white dot can stand between two pages during a swipe.
 */
function Dots({ count, position }: { count: number; position: number }) {
  if (count === 0) return null;
  // The white dot travels with the swipe and stretches half way between two pages.
  const fraction = position - Math.floor(position);
  // Stretch is 0 on a page and the full gap of 8 half way. At position 0.5 the dot starts at 12 -
  // 4 = 8 and is 16 + 8 = 24 wide, centred between the dots at 0 and 24; at position 1 it is back
  // to 16 wide at 24.
  const stretch = (1 - Math.abs(fraction - 0.5) * 2) * DOT_GAP;
  const left = position * (DOT + DOT_GAP) - stretch / 2;
  return (
    <View style={[styles.dots, { width: count * DOT + (count - 1) * DOT_GAP }]} testID="onboarding-dots">
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[styles.dot, { left: i * (DOT + DOT_GAP) }]} />
      ))}
      <View style={[styles.dot, styles.currentDot, { left, width: DOT + stretch }]} />
    </View>
  );
}

export interface OnBoardingProps {
  pages: OnBoardData[];
}

/**
 * Keeps the settled page and lock in state, whose changes come from the functions in
 * onboarding_rules, apart from the unlocking after a backward swipe. While unlocked, the
 * ScrollView handles swipes and reports through onScroll; while locked, scrolling is off and the
 * pan responder decides between going back and finishing.
 */
export function OnBoarding({ pages }: OnBoardingProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const count = pages.length;
  // Unlocked at first, whatever the page count: only a page change onto the last page locks, so
  // a single page (or none) never turns a swipe into a finish.
  const [state, setState] = useState<PagerState>({ index: 0, locked: false });
  // The exact scroll position for the dots, kept apart from state.index, which changes only in
  // whole pages.
  const [position, setPosition] = useState(0);
  const scroller = useRef<ScrollViewInstance>(null);
  const [finishing, setFinishing] = useState(false);

  // Shared by "Skip", "Done" and the locked swipe. The flag is never reset, because finishing
  // leaves this screen.
  const finish = () => {
    if (finishing) return;
    setFinishing(true);
    void finishOnBoarding();
  };

  // Slides are asked for through state; the effect moves the pager.
  const [slide, setSlide] = useState<{ page: number; seq: number } | null>(null);
  // Builds a new object on each call, so asking for the same page again still runs the effect and
  // scrolls.
  const goTo = (page: number) => setSlide((prev) => ({ page, seq: (prev?.seq ?? 0) + 1 }));
  // Width is a dependency because the offset depends on it: page 2 lies at 780 on a screen 390
  // wide, and elsewhere after a resize.
  useEffect(() => {
    if (slide) scroller.current?.scrollTo({ x: slide.page * width, animated: true });
  }, [slide, width]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    const pos = width > 0 ? x / width : 0;
    // The outer max is applied last, so an empty list, where count - 1 is -1, still gives 0. It
    // also holds the white dot on the row when the pager bounces past either end.
    setPosition(Math.max(0, Math.min(count - 1, pos)));
    const page = Math.round(pos);
    // The page changes at the half-way point: 1.4 still counts as page 1, 1.5 as page 2. Comparing
    // with the current index avoids a state update for every scroll event, and the bounds ignore
    // bouncing beyond the ends.
    if (page !== state.index && page >= 0 && page < count) setState(onPageChanged(page, count));
  };

  // State moves first, so the labels and the lock change with the press; the pager then scrolls
  // there, which works even when locked because scrollEnabled only stops touches.
  const onNextPress = () => {
    const result = onNext(state, count);
    if (result.finish) {
      finish();
      return;
    }
    setState(result.state);
    goTo(result.state.index);
  };

  // Only while locked: the swipe's speed on release decides.
  const locked = state.locked;
  // The handlers close over locked, so the responder has to be rebuilt when it changes; otherwise
  // they would go on judging swipes by the old value.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Takes the gesture only past 8 points and when it is more sideways than upright: 12
        // across and 5 down is claimed, 12 across and 20 down is not.
        onMoveShouldSetPanResponder: (_, g) =>
          locked && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        // The same test in the capture phase, which asks this outer view before its children, so
        // the ScrollView inside can't claim the swipe first.
        onMoveShouldSetPanResponderCapture: (_, g) =>
          locked && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_, g) => {
          // PanResponder reports speed in points per millisecond; the factor turns 0.5 into 500
          // points per second for the rule.
          const result = onLockedSwipe(g.vx * 1000);
          if (result.finish) {
            finish();
            return;
          }
          // Scrolls to the last page, where the pager already is, and lifts the lock while keeping
          // the index. Ordinary scrolling can then take the person back.
          goTo(count - 1);
          setState((current) => ({ index: current.index, locked: false }));
        },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [locked, count, width],
  );

  const bar = barLabels(state.index, count);
  // Follows the whole page index, so the picture switches at the half-way point of a swipe rather
  // than sliding with it.
  const background = backgroundSource(pages, state.index);

  return (
    <View style={styles.screen} testID="onboarding">
      {background !== null ? (
        <Image
          source={background}
          style={StyleSheet.absoluteFill}
          resizeMode="stretch"
          testID="onboarding-background"
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      <View style={styles.fill} {...pan.panHandlers}>
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          scrollEnabled={!state.locked}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          style={styles.fill}
          testID="onboarding-pager"
          // A scrolling region the keyboard can reach (arrow keys turn the pages), with its name.
          {...{ tabIndex: 0, role: 'region', 'aria-label': 'Onboarding pages' }}
        >
          {pages.map((page, i) => (
            <View key={i} style={[styles.page, { width, height }]} testID={`onboarding-page-${i}`}>
              <Image source={APP_LOGO} style={styles.logo} resizeMode="contain" />
              <Heading style={styles.title}>{page.title}</Heading>
              <Text style={styles.subtitle}>{page.subtitle}</Text>
            </View>
          ))}
        </ScrollView>
      </View>
      <View style={[styles.bar, { bottom: BAR_INSET + insets.bottom }]}>
        <View style={styles.side}>
          {bar.skip ? (
            <Pressable
              onPress={finish}
              accessibilityRole="button"
              testID="onboarding-skip"
              style={styles.barButton}
            >
              <Text style={styles.skip}>Skip</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.middle}>
          <Dots count={bar.dots} position={position} />
        </View>
        <View style={[styles.side, styles.right]}>
          <Pressable
            onPress={onNextPress}
            accessibilityRole="button"
            testID="onboarding-next"
            style={styles.barButton}
          >
            <Text style={styles.next}>{bar.next}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Makes the type checker require the pages list for this screen; it adds nothing at run time.
 */
declare module '@/platform/screens' {
  interface ScreenTable {
    onBoarding: OnBoardingProps;
  }
}
registerScreen('onBoarding', OnBoarding);

/** How far "Skip" and "Next" stand in from the screen's edges. */
const BAR_INSET = 24;
/**
 * The bar's own padding is the inset less this value, 24 - 8 = 16, so each word still ends up 24
 * from the edge while its button reaches 8 further out.
 */
const BAR_BUTTON_PADDING = 8;

/**
 * Evaluated as the module loads, so the two constants above must already be declared. The
 * component can use them from higher up because it reads them only when rendering.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  veil: { backgroundColor: 'rgba(0, 0, 0, 0.26)' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 60 },
  logo: { width: 200, height: 200 },
  title: {
    color: '#FFFFFF',
    fontSize: 30,
    fontWeight: '400',
    textAlign: 'center',
    marginTop: 12,
    paddingHorizontal: 18,
  },
  subtitle: {
    color: '#FFFFFF',
    fontSize: 18,
    textAlign: 'center',
    marginTop: 12,
    marginHorizontal: 18,
    lineHeight: 26,
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: BAR_INSET - BAR_BUTTON_PADDING,
  },
  // A touch target round the word, which itself stands BAR_INSET in from the screen's edges.
  barButton: { paddingHorizontal: BAR_BUTTON_PADDING, paddingVertical: 10 },
  side: { flex: 1 },
  right: { alignItems: 'flex-end' },
  middle: { flex: 3, alignItems: 'center' },
  skip: { color: '#BDBDBD', fontSize: 20 },
  next: { color: '#FFFFFF', fontSize: 20, fontWeight: '600' },
  dots: { height: DOT },
  dot: {
    position: 'absolute',
    top: 0,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: 'rgba(255, 255, 255, 0.54)',
  },
  currentDot: { backgroundColor: '#FFFFFF' },
});
