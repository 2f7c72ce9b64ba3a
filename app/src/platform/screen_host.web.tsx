/**
 * The root stack's view in the browser. The stack navigator and react-native-paper, which the
 * screens after the log-in page use, are a large part of the app's code: the page does not wait
 * for them. Until they have loaded, a light host draws the stack: the splash, the log-in page
 * drawn ahead behind it (prepared), and the log-in page sliding in over the splash when the
 * splash ends. Once that slide is over, the navigator's code is fetched and the navigator takes
 * the stack over, starting from what the host shows. Anything the host cannot do (a push, any
 * other screen) waits for the navigator and has it fetched at once (navigation.ts).
 *
 * The screens the host drew are kept drawn (kept_screens.web.tsx) and move into the navigator's
 * cards as they are: nothing is drawn again, and a half-typed field keeps its text and focus.
 */
import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { afterPaint } from './after_paint';
import { useReducedMotion } from './display_settings';
import { hostSlot, keepScreen, KeptScreens, release } from './kept_screens_web';
import { loadUntilArrived } from './load_until_arrived';
import { nextTask } from './next_task';
import {
  forgetRemovedScreens,
  setHostDriver,
  startScreen,
  type StackDriver,
  type StackSnapshot,
} from './navigation';
import { Rx, useRx } from './rx';

export interface ScreenHostProps {
  /** The stack's first screen. */
  splash: ComponentType;
  /** The browser tab's title, whatever the screen. */
  title: string;
}

type Navigator = typeof import('./root_navigator');

let navigatorCode: Promise<Navigator> | null = null;

/** The navigator's code (a chunk of its own), fetched once. */
function loadNavigator(): Promise<Navigator> {
  navigatorCode ??= loadUntilArrived(() => import('./root_navigator'), 'The navigator');
  return navigatorCode;
}

/**
 * Presses and keys held down right now. The browser fires no click for a press whose element
 * moved between its down and its up, so the navigator takes over only between presses.
 */
const held = { pointers: new Set<number>(), keys: new Set<string>() };
let heldReleased: (() => void)[] = [];

function released(): void {
  if (held.pointers.size > 0 || held.keys.size > 0) return;
  const waiting = heldReleased;
  heldReleased = [];
  // In the task after the release: its click (or the key's press) is handled first.
  if (waiting.length > 0) void nextTask().then(() => waiting.forEach((go) => go()));
}

let watching = false;
function watchHeldInput(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const opts = { capture: true, passive: true } as const;
  document.addEventListener('pointerdown', (e) => held.pointers.add(e.pointerId), opts);
  for (const type of ['pointerup', 'pointercancel'] as const)
    document.addEventListener(
      type,
      (e) => {
        held.pointers.delete(e.pointerId);
        released();
      },
      opts,
    );
  document.addEventListener('keydown', (e) => held.keys.add(e.code), opts);
  document.addEventListener(
    'keyup',
    (e) => {
      held.keys.delete(e.code);
      released();
    },
    opts,
  );
  // A window that loses the focus hears no more ups.
  window.addEventListener('blur', () => {
    held.pointers.clear();
    held.keys.clear();
    released();
  });
}

/** Resolves once no press or key is held down. */
function whenNothingHeld(): Promise<void> {
  if (held.pointers.size === 0 && held.keys.size === 0) return Promise.resolve();
  return new Promise((resolve) => heldReleased.push(resolve));
}

interface HostState {
  /** The shown screen last (the host shows one at a time). */
  routes: string[];
  preloaded: string[];
  /** The screen sliding in over the one it replaces (which goes once the slide is over). */
  entering: { key: string; over: string } | null;
  /** Whether the navigator was asked for (it takes over once nothing slides). */
  wanted: boolean;
  /** Every screen drawn, in the order they came (a later one lies above). */
  cards: string[];
}

const SLIDE_MS = 350;
// Close to the stack navigator's slide (a spring that settles without overshooting).
const SLIDE_EASING = 'cubic-bezier(0.2, 0.9, 0.3, 1)';

function hostStore(splashKey: string) {
  const state = new Rx<HostState>({
    routes: [splashKey],
    preloaded: [],
    entering: null,
    wanted: false,
    cards: [splashKey],
  });
  const set = (change: Partial<HostState>) => {
    state.value = { ...state.value, ...change };
  };
  const driver: StackDriver = {
    full: false,
    push: () => {
      throw new Error('The screen host pushes no screens: pushes wait for the navigator');
    },
    reset: (key) => {
      const over = state.value.routes.at(-1)!;
      set({
        routes: [key],
        preloaded: state.value.preloaded.filter((k) => k !== key),
        entering: { key, over },
      });
    },
    preload: (key) => {
      keepScreen(key, false);
      set({ preloaded: [...state.value.preloaded, key], cards: [...state.value.cards, key] });
    },
    dropPreloaded: (key) => {
      if (!state.value.preloaded.includes(key)) return;
      set({
        preloaded: state.value.preloaded.filter((k) => k !== key),
        cards: state.value.cards.filter((k) => k !== key),
      });
      release(key);
      forgetRemovedScreens();
    },
    pop: () => undefined,
    canGoBack: () => false,
    routeKeys: () => [...state.value.routes],
    preloadedKeys: () => [...state.value.preloaded],
  };
  return { state, set, driver };
}

/** One card of the host's stack; the one sliding in moves from the right edge. */
function HostCard({
  screen,
  shown,
  hidden,
  slide,
  onSlid,
}: {
  screen: string;
  shown: boolean;
  hidden: boolean;
  slide: 'in' | 'under' | null;
  onSlid?: () => void;
}) {
  const ref = useRef<ViewInstance>(null);
  const [Slot] = useState(() => hostSlot(screen));
  const done = useRef(onSlid);
  useLayoutEffect(() => {
    done.current = onSlid;
  });
  useLayoutEffect(() => {
    if (!slide) return undefined;
    const node = ref.current as unknown as HTMLElement | null;
    const frames =
      slide === 'in'
        ? [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }]
        : [{ transform: 'translateX(0)' }, { transform: 'translateX(-30%)' }];
    const animation = node?.animate?.(frames, { duration: SLIDE_MS, easing: SLIDE_EASING });
    if (!animation) {
      done.current?.();
      return undefined;
    }
    animation.onfinish = () => done.current?.();
    return () => animation.cancel();
  }, [slide]);
  if (!Slot) return null;
  return (
    <View ref={ref} style={[styles.card, hidden ? styles.hidden : null]} testID="host-card">
      <Slot focused={shown} />
    </View>
  );
}

export function ScreenHost({ splash: Splash, title }: ScreenHostProps) {
  const [store] = useState(() => {
    watchHeldInput();
    const splashKey = startScreen(<Splash />);
    keepScreen(splashKey, true);
    return hostStore(splashKey);
  });
  const state = useRx(store.state);
  const reduceMotion = useReducedMotion();
  const [navigator, setNavigator] = useState<{ code: Navigator; handOver: StackSnapshot } | null>(null);

  useLayoutEffect(() => {
    setHostDriver(store.driver, () => {
      if (!store.state.value.wanted) store.set({ wanted: true });
    });
    return () => setHostDriver(null);
  }, [store]);

  // Once asked for and nothing slides, the navigator takes over from what the host shows.
  const { wanted, entering } = state;
  useLayoutEffect(() => {
    if (!wanted || entering || navigator) return;
    let cancelled = false;
    void loadNavigator()
      .then(async (code) => {
        await whenNothingHeld();
        return code;
      })
      .then((code) => {
        if (cancelled) return;
        const { routes, preloaded } = store.state.value;
        // From here actions wait for the navigator, which starts from this.
        setHostDriver(null);
        // In this task, so that no press can begin between the check above and the move.
        flushSync(() => setNavigator({ code, handOver: { routes, preloaded } }));
      });
    return () => {
      cancelled = true;
    };
  }, [wanted, entering, navigator, store]);

  const slid = () => {
    const over = store.state.value.entering?.over;
    store.set({ entering: null, cards: store.state.value.cards.filter((k) => k !== over) });
    if (over) release(over);
    forgetRemovedScreens();
    // The page is usable from the slide's start: the navigator comes after its end.
    void afterPaint().then(() => store.set({ wanted: true }));
  };

  if (navigator) {
    const { RootNavigator } = navigator.code;
    return (
      <>
        <KeptScreens />
        <RootNavigator handOver={navigator.handOver} title={title} />
      </>
    );
  }
  const top = state.routes.at(-1);
  const motion = entering !== null && !reduceMotion;
  return (
    <>
      <KeptScreens />
      {state.cards.map((key) => (
        <HostCard
          key={key}
          screen={key}
          shown={key === top}
          hidden={state.preloaded.includes(key)}
          slide={motion ? (key === entering?.key ? 'in' : key === entering?.over ? 'under' : null) : null}
          onSlid={key === entering?.key ? slid : undefined}
        />
      ))}
      {entering && !motion ? <Immediately then={slid} /> : null}
    </>
  );
}

/** Runs `then` once, right after the commit (a change without a slide). */
function Immediately({ then }: { then: () => void }) {
  useLayoutEffect(() => then(), [then]);
  return null;
}

const styles = StyleSheet.create({
  card: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  hidden: { display: 'none' },
});
