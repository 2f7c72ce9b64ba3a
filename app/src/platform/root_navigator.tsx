/**
 * The root navigator: the navigation container bound to `navigationRef`, and one stack with one
 * generic route that draws any pushed screen (see navigation.ts), starting from the app's first
 * screen (the splash) or from what the screen host drew before the navigator loaded. Every
 * transition slides in from the right, unless the person asked for reduced motion: then screens
 * change at once. The screens are drawn inside react-native-paper's provider with the app's
 * theme (the first screens, which the screen host keeps drawing, need none).
 */
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  DefaultTheme as NavigationDefaultTheme,
  StackActions,
  type NavigationState,
  type PartialState,
  type ParamListBase,
  type StackNavigationState,
  type Theme,
  useIsFocused,
  useNavigation,
} from '@react-navigation/native';
import { createStackNavigator, TransitionPresets, type StackScreenProps } from '@react-navigation/stack';
import { useDeferredValue, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';

import { useReducedMotion } from './display_settings';
import {
  forgetRemovedScreens,
  screenElement,
  screenIsFirst,
  screenPrepared,
  setNavigatorDriver,
  startScreen,
  type RootStackParamList,
  type StackDriver,
  type StackSnapshot,
} from './navigation';
import { dialogTheme } from './overlay_host';
import { PaperTheme } from './paper_theme';
import { ScreenFrame } from './screen_frame';
import type { ScreenFocus } from './screen_focus';
import { keptScreenSlot } from './kept_screens';
import { appTheme } from './theme';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.background,
  },
};

function routeKeyOf(route: { name: string; params?: object }): string | undefined {
  if (route.name !== 'Screen') return undefined;
  return (route.params as { key?: string } | undefined)?.key;
}

/** The root stack's state: its routes, and the prepared ones beside them (none before it is ready). */
function rootStack(): StackNavigationState<ParamListBase> | undefined {
  if (!navigationRef.isReady()) return undefined;
  return navigationRef.getRootState() as unknown as StackNavigationState<ParamListBase> | undefined;
}

function preloadedRoute(key: string) {
  return rootStack()?.preloadedRoutes.find((route) => routeKeyOf(route) === key);
}

const keysOf = (routes: readonly { name: string; params?: object }[] | undefined): string[] =>
  (routes ?? []).map(routeKeyOf).filter((key): key is string => key !== undefined);

/** The navigation.ts actions, as the library's. */
const driver: StackDriver = {
  full: true,
  push: (key) => navigationRef.dispatch(StackActions.push('Screen', { key })),
  reset: (key) => {
    // A prepared route itself (its key), so that its drawn card is the one that comes in.
    const route = preloadedRoute(key);
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ key: route?.key, name: 'Screen', params: { key } }] }),
    );
  },
  preload: (key) => navigationRef.dispatch(CommonActions.preload('Screen', { key })),
  dropPreloaded: (key) => {
    const state = rootStack();
    if (!state || !preloadedRoute(key)) return;
    const preloadedRoutes = state.preloadedRoutes.filter((route) => routeKeyOf(route) !== key);
    // The same state (the routes keep their keys, so no screen is drawn anew) without it.
    const kept = { ...state, preloadedRoutes } as Parameters<typeof CommonActions.reset>[0];
    navigationRef.dispatch(CommonActions.reset(kept));
  },
  pop: () => navigationRef.dispatch(StackActions.pop()),
  canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
  routeKeys: () => keysOf(rootStack()?.routes),
  preloadedKeys: () => keysOf(rootStack()?.preloadedRoutes),
};

/** The screen's focus as the navigator tells it (focus and blur events). */
function useNavigatorFocus(): ScreenFocus {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      isFocused: () => navigation.isFocused(),
      subscribe: (changed: () => void) => {
        const offFocus = navigation.addListener('focus', changed);
        const offBlur = navigation.addListener('blur', changed);
        return () => {
          offFocus();
          offBlur();
        };
      },
    }),
    [navigation],
  );
}

function Covered({ children, first }: { children: ReactNode; first: boolean }) {
  const focused = useIsFocused();
  const focus = useNavigatorFocus();
  return (
    <ScreenFrame focused={focused} focus={focus} first={first}>
      {children}
    </ScreenFrame>
  );
}

function PushedScreen({ route }: StackScreenProps<RootStackParamList, 'Screen'>) {
  const { key } = route.params;
  // Kept from the first render: a popped screen is forgotten at once but still slides out.
  const [element] = useState(() => screenElement(key) ?? null);
  const [first] = useState(() => screenIsFirst(key));
  // A screen prepared ahead is hidden until it is shown: its elements are made in a deferred
  // render, which React does in slices between which the page stays responsive.
  const [prepared] = useState(() => screenPrepared(key));
  const drawn = useDeferredValue(element, prepared ? null : undefined);
  // A screen the screen host drew before the navigator came: its drawing moves into this card.
  const [Slot] = useState(() => keptScreenSlot(key));
  const focused = useIsFocused();
  if (Slot) return <Slot focused={focused} />;
  return <Covered first={first}>{drawn}</Covered>;
}

/** Pushed screens are told apart by their key (a prepared one is shown by its key alone). */
const screenId = ({ params }: { params: RootStackParamList['Screen'] }) => params.key;

export interface RootNavigatorProps {
  /** The stack's first screen, when it starts on its own. */
  splash?: ComponentType;
  /** What the screen host drew, when the navigator takes the stack over from it. */
  handOver?: StackSnapshot;
  /** The browser tab's title on the web, whatever the screen. */
  title: string;
}

function initialStateOf(snapshot: StackSnapshot): PartialState<NavigationState> {
  const route = (key: string) => ({ name: 'Screen' as const, params: { key } });
  return {
    index: snapshot.routes.length - 1,
    routes: snapshot.routes.map(route),
    preloadedRoutes: snapshot.preloaded.map(route),
  } as unknown as PartialState<NavigationState>;
}

const SLIDING = {
  headerShown: false,
  ...TransitionPresets.SlideFromRightIOS,
  animation: 'slide_from_right',
  gestureEnabled: false,
  cardStyle: { backgroundColor: '#FFFFFF' },
} as const;

const STILL = {
  headerShown: false,
  animation: 'none',
  gestureEnabled: false,
  cardStyle: { backgroundColor: '#FFFFFF' },
} as const;

/** The stack's transition: a slide from the right, or none with reduced motion. */
export function screenTransition(reduceMotion: boolean): typeof SLIDING | typeof STILL {
  return reduceMotion ? STILL : SLIDING;
}

export function RootNavigator({ splash: Splash, handOver, title }: RootNavigatorProps) {
  const reduceMotion = useReducedMotion();
  const [initialState] = useState(() =>
    initialStateOf(handOver ?? { routes: [startScreen(Splash ? <Splash /> : <></>)], preloaded: [] }),
  );
  useEffect(() => {
    // The dialogs of the screens from here on use paper's widgets too.
    dialogTheme.value = (dialogs) => <PaperTheme>{dialogs}</PaperTheme>;
    return () => setNavigatorDriver(null);
  }, []);
  return (
    <PaperTheme>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        initialState={initialState}
        documentTitle={{ formatter: () => title }}
        onReady={() => setNavigatorDriver(driver)}
        onStateChange={forgetRemovedScreens}
      >
        <Stack.Navigator screenOptions={screenTransition(reduceMotion)}>
          <Stack.Screen name="Screen" component={PushedScreen} getId={screenId} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperTheme>
  );
}
