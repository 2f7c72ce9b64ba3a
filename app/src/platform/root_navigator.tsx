/**
 * The root navigator: the navigation container bound to `navigationRef`, and one stack with the
 * first screen (the splash) as its home route and one generic route that draws any pushed screen
 * (see navigation.ts). Every transition slides in from the right, unless the person asked for
 * reduced motion: then screens change at once.
 */
import {
  NavigationContainer,
  DefaultTheme as NavigationDefaultTheme,
  type Theme,
  useIsFocused,
} from '@react-navigation/native';
import { createStackNavigator, TransitionPresets, type StackScreenProps } from '@react-navigation/stack';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { useDeferredValue, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useReducedMotion } from './display_settings';
import { hiddenBehindModal } from './focus_scope';
import { ScreenHeadingsContext, useScreenHeadings } from './screen_heading';

import {
  forgetRemovedScreens,
  navigationRef,
  screenElement,
  screenPrepared,
  type RootStackParamList,
} from './navigation';
import { appTheme } from './theme';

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

/**
 * Each screen is the page's main region. A screen that another covers keeps no focus and stays
 * out of the accessibility tree. A screen fills its card exactly: in the browser the stack lets
 * the card grow with its content (for the page to scroll), which would push long content (large
 * text) past the window instead of into the screen's own scroll view.
 */
function Covered({ children, first = false }: { children: ReactNode; first?: boolean }) {
  const focused = useIsFocused();
  // The app's first screen is where the page starts; every later arrival moves the focus to
  // the arriving screen's title.
  const headings = useScreenHeadings(focused, !first);
  return (
    <View style={StyleSheet.absoluteFill} role="main" {...hiddenBehindModal(!focused)}>
      <ScreenHeadingsContext.Provider value={headings}>{children}</ScreenHeadingsContext.Provider>
    </View>
  );
}

function PushedScreen({ route }: StackScreenProps<RootStackParamList, 'Screen'>) {
  // Kept from the first render: a popped screen is forgotten at once but still slides out.
  const [element] = useState(() => screenElement(route.params.key) ?? null);
  // A screen prepared ahead is hidden until it is shown: its elements are made in a deferred
  // render, which React does in slices between which the page stays responsive.
  const [prepared] = useState(() => screenPrepared(route.params.key));
  const drawn = useDeferredValue(element, prepared ? null : undefined);
  return <Covered>{drawn}</Covered>;
}

/** Pushed screens are told apart by their key (a prepared one is shown by its key alone). */
const screenId = ({ params }: { params: RootStackParamList['Screen'] }) => params.key;

export interface RootNavigatorProps {
  /** The stack's first screen. */
  splash: ComponentType;
  /** The browser tab's title on the web, whatever the screen. */
  title: string;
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

export function RootNavigator({ splash, title }: RootNavigatorProps) {
  const reduceMotion = useReducedMotion();
  const [Splash] = useState(() => {
    const First = splash;
    return function SplashScreen() {
      return (
        <Covered first>
          <First />
        </Covered>
      );
    };
  });
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => title }}
      onStateChange={forgetRemovedScreens}
    >
      <Stack.Navigator initialRouteName="Splash" screenOptions={screenTransition(reduceMotion)}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Screen" component={PushedScreen} getId={screenId} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// The library's web declaration takes no props (its web component draws nothing), and its props
// type is not exported there; the component takes the same props on every platform.
const StatusBar = ExpoStatusBar as ComponentType<{ style: 'auto' | 'inverted' | 'light' | 'dark' }>;

/** The system status bar, dark content on the app's light screens. */
export function AppStatusBar() {
  return <StatusBar style="dark" />;
}
