/**
 * The promotions carousel at the top of the home tab: a placeholder while the promotions are
 * read, then an endless strip of banners that turns by itself every 10 seconds, with a row of
 * dots under it and a pause / play button beside them. A tap on a banner opens what the promotion
 * points to. With reduced motion asked for, the strip starts paused: it turns only once the
 * person presses play. It turns only while it is in view: not while another tab of the shell shows,
 * a screen covers the shell (the editor) or the app is in the background.
 *
 * With no promotion to show (an empty collection, a failed read, only broken documents) the
 * carousel draws nothing at all.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type PanResponderInstance,
} from 'react-native';

import { Icon } from '@/platform/icon';
import type { AdsData } from '@/models/ad_model';
import { RotatingArcs } from '@/platform/busy_indicator';
import { CachedImage } from '@/platform/cached_image';
import { debugLog } from '@/platform/debug_log';
import { useReducedMotion } from '@/platform/display_settings';
import { errorText } from '@/platform/error_text';
import { useAppActive, useScreenFocused } from '@/platform/screen_focus';
import { Text } from '@/platform/text';
import { BRAND_COLOR, ERROR_RED } from '@/platform/brand_colors';
import { AdsService, openPromotion } from '@/services/ads_service';

import { PageDots } from './page_dots';
import { useTabShown } from './shell_tab';

export const TURN_EVERY_MS = 10_000;
export const TURN_MS = 800;
/** Width divided by height of the banner strip. */
export const STRIP_ASPECT = 3.8;
const SETTLE_MS = 300;
/** A quick start that eases out at the end. */
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** How large a page is drawn `distance` pages away from the centre. */
export function pageScale(distance: number): number {
  return easeOut(Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance))));
}

/** The promotion shown on page `page` of the endless strip (pages run on past both ends). */
function promotionOfPage(page: number, count: number): number {
  return ((page % count) + count) % count;
}

const SCALE_SAMPLES = [-2, -1.5, -1, -0.75, -0.5, -0.25, 0, 0.25, 0.5, 0.75, 1, 1.5, 2];

function Banner({ ad, index, count }: { ad: AdsData; index: number; count: number }) {
  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => void openPromotion(ad)}
        style={({ pressed }) => [styles.cardInner, pressed ? styles.pressed : null]}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', foreground: true }}
        accessibilityRole="button"
        accessibilityLabel={`Promotion ${index + 1} of ${count}`}
      >
        <CachedImage
          uri={ad.imageUrl}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          loading={<RotatingArcs size={20} strokeWidth={2} color={BRAND_COLOR} />}
          renderError={(message) => (
            <View style={styles.error}>
              <Icon name="error" size={22} color={ERROR_RED} />
              <View style={{ width: 5 }} />
              <Text style={styles.errorText} numberOfLines={2}>
                {message || 'The picture could not be loaded.'}
              </Text>
            </View>
          )}
        />
      </Pressable>
    </View>
  );
}

/** What the strip's component shows, set by the motion as the strip moves. */
interface StripView {
  setBase: (page: number) => void;
  setTarget: (page: number) => void;
  setTouching: (touching: boolean) => void;
}

/**
 * The strip's motion. `position` is the page at the centre, a real number that runs on without
 * end; `base` is the whole page the strip last came to rest on, and `target` the page a running
 * move heads for. Pages from `base` to `target` and one beyond each are drawn, so every move (by
 * timer, by hand or from a dot) has its pages in place.
 */
class StripMotion {
  readonly position = new Animated.Value(0);
  readonly responder: PanResponderInstance;
  private width = 1;
  private count = 1;
  private onPageChanged: (index: number) => void = () => {};
  private base = 0;
  private value = 0;
  private shown = 0;
  private dragStart = 0;

  constructor(private readonly view: StripView) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => this.grab(),
      onPanResponderMove: (_, g) => this.drag(g.dx),
      onPanResponderRelease: (_, g) => this.release(g.vx),
      onPanResponderTerminate: () => this.release(0),
    });
  }

  configure(width: number, count: number, onPageChanged: (index: number) => void): void {
    this.width = width;
    this.count = count;
    this.onPageChanged = onPageChanged;
  }

  /** Follows the position: each time another page comes to the centre, the page in view changes. */
  listen(): () => void {
    const id = this.position.addListener(({ value }) => {
      this.value = value;
      const page = Math.round(value);
      if (page !== this.shown) {
        this.shown = page;
        this.onPageChanged(promotionOfPage(page, this.count));
      }
    });
    return () => this.position.removeListener(id);
  }

  /** The timer's turn: on to the next page. */
  turn(): void {
    this.settle(Math.round(this.value) + 1, TURN_MS, fastOutSlowIn);
  }

  /** Slides to promotion `index` the shorter way round. */
  show(index: number): void {
    const from = Math.round(this.value);
    let step = index - promotionOfPage(from, this.count);
    if (step > this.count / 2) step -= this.count;
    if (step < -this.count / 2) step += this.count;
    if (step !== 0) this.settle(from + step, TURN_MS, fastOutSlowIn);
  }

  private settle(to: number, duration: number, easing: (t: number) => number): void {
    this.view.setTarget(to);
    Animated.timing(this.position, { toValue: to, duration, easing, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished) this.rest(to);
      },
    );
  }

  private rest(page: number): void {
    this.base = page;
    this.view.setBase(page);
    this.view.setTarget(page);
  }

  private grab(): void {
    // A move still running stops where it is; the drag goes on from the page nearest to it.
    this.position.stopAnimation((value) => {
      this.dragStart = value;
    });
    this.rest(Math.round(this.dragStart));
    this.view.setTouching(true);
  }

  private drag(dx: number): void {
    const next = this.dragStart - dx / this.width;
    this.position.setValue(Math.min(this.base + 1, Math.max(this.base - 1, next)));
  }

  private release(vx: number): void {
    let to = Math.round(this.value);
    // A flick goes on to the page it points at, however short.
    if (Math.abs(vx) > 0.3) to = vx < 0 ? Math.ceil(this.value) : Math.floor(this.value);
    this.settle(to, SETTLE_MS, easeOut);
    this.view.setTouching(false);
  }
}

function BannerStrip({
  ads,
  turning,
  onPageChanged,
  showRef,
}: {
  ads: AdsData[];
  /** Whether the strip turns by itself (not while paused). */
  turning: boolean;
  onPageChanged: (index: number) => void;
  /** Set to an action that slides the strip to a promotion (the dots use it). */
  showRef: RefObject<((index: number) => void) | null>;
}) {
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState(windowWidth);
  const [base, setBase] = useState(0);
  const [target, setTarget] = useState(0);
  const [touching, setTouching] = useState(false);
  const [motion] = useState(() => new StripMotion({ setBase, setTarget, setTouching }));
  const count = ads.length;

  useEffect(() => motion.configure(width, count, onPageChanged), [motion, width, count, onPageChanged]);
  useEffect(() => motion.listen(), [motion]);
  useEffect(() => {
    showRef.current = (index) => motion.show(index);
  }, [motion, showRef]);

  // Every 10 seconds while it turns and no finger is on the strip: slide on to the next page.
  useEffect(() => {
    if (touching || !turning) return;
    const timer = setInterval(() => motion.turn(), TURN_EVERY_MS);
    return () => clearInterval(timer);
  }, [touching, turning, motion]);

  const height = width / STRIP_ASPECT;
  const first = Math.min(base, target) - 1;
  const pages = Array.from({ length: Math.abs(target - base) + 3 }, (_, i) => first + i);
  return (
    <View
      style={[styles.strip, { height }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width || windowWidth)}
      onTouchStart={() => setTouching(true)}
      onTouchEnd={() => setTouching(false)}
      onTouchCancel={() => setTouching(false)}
      testID="ads-strip"
      {...motion.responder.panHandlers}
    >
      {pages.map((page) => {
        const offset = Animated.subtract(page, motion.position);
        const translateX = Animated.multiply(offset, width);
        const scale = offset.interpolate({
          inputRange: SCALE_SAMPLES,
          outputRange: SCALE_SAMPLES.map(pageScale),
          extrapolate: 'clamp',
        });
        const index = promotionOfPage(page, count);
        const centred = page === base;
        return (
          <Animated.View
            key={page}
            style={[styles.page, { width, height, transform: [{ translateX }, { scale }] }]}
            accessibilityElementsHidden={!centred}
            importantForAccessibility={centred ? 'auto' : 'no-hide-descendants'}
            aria-hidden={!centred}
            testID={`ads-page-${page}`}
          >
            <Banner ad={ads[index]} index={index} count={count} />
          </Animated.View>
        );
      })}
    </View>
  );
}

/** The promotions of this carousel, read once after its first frame. */
function usePromotions(): { ads: AdsData[]; loading: boolean } {
  const [ads, setAds] = useState<AdsData[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      AdsService.instance
        .loadAds()
        .catch((error: unknown) => {
          debugLog(`promotions not read: ${errorText(error)}`);
          return [] as AdsData[];
        })
        .then((list) => {
          if (!alive) return;
          setAds(list);
          setLoading(false);
        });
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return { ads, loading };
}

/** Pauses or restarts the strip's turning; its name says what a press does. */
function PlayPause({ playing, onPress }: { playing: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={playing ? 'Pause promotions' : 'Play promotions'}
      hitSlop={8}
      style={styles.playPause}
      testID="ads-play-pause"
    >
      <Icon name={playing ? 'pause' : 'play-arrow'} size={18} color={PLAY_PAUSE_GREY} />
    </Pressable>
  );
}

export function Ads() {
  const { ads, loading } = usePromotions();
  const [inView, setInView] = useState(0);
  const showRef = useRef<((index: number) => void) | null>(null);
  const reduceMotion = useReducedMotion();
  // The person's own choice, once made, holds over the setting's default.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const playing = chosen ?? !reduceMotion;
  const tabShown = useTabShown();
  const screenInFront = useScreenFocused();
  const appActive = useAppActive();
  const inSight = tabShown && screenInFront && appActive;

  if (loading) {
    return (
      <View style={styles.placeholder} testID="ads-placeholder" accessibilityLabel="Loading promotions">
        <RotatingArcs size={20} strokeWidth={2} color={BRAND_COLOR} />
      </View>
    );
  }
  if (ads.length === 0) return null;
  return (
    <View testID="ads">
      <BannerStrip ads={ads} turning={playing && inSight} onPageChanged={setInView} showRef={showRef} />
      <View style={{ height: 8 }} />
      <View style={styles.controls}>
        <PageDots count={ads.length} active={inView} onSelect={(index) => showRef.current?.(index)} />
        <PlayPause playing={playing} onPress={() => setChosen(!playing)} />
      </View>
    </View>
  );
}

/** The play / pause icon on white (6.3:1). */
const PLAY_PAUSE_GREY = '#5F6368';

const styles = StyleSheet.create({
  controls: { minHeight: 24, justifyContent: 'center' },
  playPause: {
    position: 'absolute',
    right: 14,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: {
    height: 100,
    marginHorizontal: 15,
    borderRadius: 10,
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: { overflow: 'hidden' },
  page: { position: 'absolute', top: 0, left: 0 },
  card: {
    flex: 1,
    marginHorizontal: 14,
    marginVertical: 8,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1.5 },
  },
  cardInner: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  error: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  errorText: { color: '#5F6368', fontSize: 13, flexShrink: 1 },
});
