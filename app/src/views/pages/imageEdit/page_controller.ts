/**
 * The page controller shared by the editor's tab strip and the filter panel: the panel's pages
 * sit side by side, one page filling the width, and `position` (in pages, 0 to count − 1)
 * follows both a finger that drags them and the animations that settle them. `page` is the page
 * the panel rests on.
 */
import { Animated, Easing, PanResponder, Platform, type ViewStyle } from 'react-native';

import { Rx } from '@/platform/rx';

const PAGE_ANIMATION_MS = 300;
const useNativeDriver = Platform.OS !== 'web';

export class PageController {
  readonly page: Rx<number>;
  readonly position: Animated.Value;
  private animation: Animated.CompositeAnimation | null = null;

  constructor(
    readonly count: number,
    initialPage = 0,
  ) {
    this.page = new Rx(initialPage);
    this.position = new Animated.Value(initialPage);
  }

  private clamp(page: number): number {
    return Math.max(0, Math.min(this.count - 1, Math.round(page)));
  }

  /** Slides to `page` over `durationMs` with an easing curve; `done` runs when it has settled. */
  animateToPage(page: number, durationMs = PAGE_ANIMATION_MS, done?: () => void): void {
    const target = this.clamp(page);
    this.animation?.stop();
    this.page.value = target;
    const animation = Animated.timing(this.position, {
      toValue: target,
      duration: durationMs,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver,
    });
    this.animation = animation;
    animation.start(() => {
      if (this.animation === animation) this.animation = null;
      done?.();
    });
  }

  jumpToPage(page: number): void {
    this.animation?.stop();
    const target = this.clamp(page);
    this.position.setValue(target);
    this.page.value = target;
  }

  /** Stops a running slide (a finger took over); the position stays where it was. */
  stop(): void {
    this.animation?.stop();
    this.animation = null;
  }
}

/**
 * Swiping the pages: a horizontal drag moves them with the finger (only a little past the first
 * and last page) and a release settles on the nearest page, or the next one after a quick or
 * long enough swipe. Vertical drags are left to the lists inside the pages.
 */
export class PagerGesture {
  /**
   * For the view that takes the gesture and the lists inside it. In a browser a sideways drag the
   * page does not claim is the browser's own: nothing here scrolls sideways, so the drag runs over
   * the page's edge, which the browser takes as a swipe back (or forward) through its history, the
   * app's back action. Whether the page's touch handlers or the browser won depended on how soon
   * the page answered the touches. The browser keeps only vertical pans here (the lists') and pinch zoom.
   */
  static readonly touchStyle: ViewStyle | null =
    Platform.OS === 'web' ? ({ touchAction: 'pan-y pinch-zoom' } as ViewStyle) : null;

  private width = 0;
  private onPageChanged: (page: number) => void = () => undefined;
  private dragStart = 0;
  private position: number;
  /** Where the finger was when the drag was granted, and where it is now (page x). */
  private fingerStart = 0;
  private finger = 0;
  /** Where the current touch began, before the drag is granted. */
  private touchStart = { x: 0, y: 0 };

  constructor(
    private readonly controller: PageController,
    private readonly count: number,
  ) {
    this.position = controller.page.value;
  }

  update(width: number, onPageChanged: (page: number) => void): void {
    this.width = width;
    this.onPageChanged = onPageChanged;
  }

  /** Keeps track of the position while mounted; yields the clean-up. */
  follow(): () => void {
    const id = this.controller.position.addListener(({ value }) => {
      this.position = value;
    });
    return () => this.controller.position.removeListener(id);
  }

  private settle(dx: number, vx: number): void {
    const from = this.controller.page.value;
    let target = from;
    if (this.width > 0 && (Math.abs(dx) > this.width / 4 || Math.abs(vx) > 0.4))
      target = from + (dx < 0 ? 1 : -1);
    target = Math.max(0, Math.min(this.count - 1, target));
    this.controller.animateToPage(target, PAGE_ANIMATION_MS * 0.8);
    if (target !== from) this.onPageChanged(target);
  }

  /**
   * The finger's travel is measured from its own page x and y, not the gesture state's dx: on the web
   * that dx is summed from the touch history, which after the first drag of a page can leave out
   * most of the moves of the next one (a second swipe then read as a short swipe the other way).
   */
  readonly panHandlers = PanResponder.create({
    onStartShouldSetPanResponderCapture: (e) => {
      this.touchStart = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetPanResponderCapture: (e) => {
      const dx = e.nativeEvent.pageX - this.touchStart.x;
      const dy = e.nativeEvent.pageY - this.touchStart.y;
      return Math.abs(dx) > 12 && Math.abs(dx) > Math.abs(dy) * 1.5;
    },
    onPanResponderGrant: (e) => {
      this.controller.stop();
      this.dragStart = this.position;
      this.fingerStart = this.finger = e.nativeEvent.pageX;
    },
    onPanResponderMove: (e) => {
      this.finger = e.nativeEvent.pageX;
      if (this.width <= 0) return;
      const raw = this.dragStart - (this.finger - this.fingerStart) / this.width;
      const max = this.count - 1;
      this.controller.position.setValue(raw < 0 ? raw / 3 : raw > max ? max + (raw - max) / 3 : raw);
    },
    onPanResponderRelease: (_e, g) => this.settle(this.finger - this.fingerStart, g.vx),
    onPanResponderTerminate: (_e, g) => this.settle(this.finger - this.fingerStart, g.vx),
  }).panHandlers;
}
