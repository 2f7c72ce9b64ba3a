/**
 * The root navigator: the navigation container bound to `navigationRef`, and one stack with the
 * first screen (the splash) as its home route and one generic route that draws any pushed screen
 * (see navigation.ts). Every transition slides in from the right.
 */
import {
  NavigationContainer,
  DefaultTheme as NavigationDefaultTheme,
  type Theme,
  useIsFocused,
} from '@react-navigation/native';
import { createStackNavigator, TransitionPresets, type StackScreenProps } from '@react-navigation/stack';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenBehindModal } from './focus_scope';

import { forgetRemovedScreens, navigationRef, screenElement, type RootStackParamList } from './navigation';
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

/** A screen that another covers keeps no focus and stays out of the accessibility tree. */
function Covered({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} {...hiddenBehindModal(!focused)}>
      {children}
    </View>
  );
}

function PushedScreen({ route }: StackScreenProps<RootStackParamList, 'Screen'>) {
  // Kept from the first render: a popped screen is forgotten at once but still slides out.
  const [element] = useState(() => screenElement(route.params.key) ?? null);
  return <Covered>{element}</Covered>;
}

export interface RootNavigatorProps {
  /** The stack's first screen. */
  splash: ComponentType;
  /** The browser tab's title on the web, whatever the screen. */
  title: string;
}

export function RootNavigator({ splash, title }: RootNavigatorProps) {
  const [Splash] = useState(() => {
    const First = splash;
    return function SplashScreen() {
      return (
        <Covered>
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
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={{
          headerShown: false,
          ...TransitionPresets.SlideFromRightIOS,
          animation: 'slide_from_right',
          gestureEnabled: false,
          cardStyle: { backgroundColor: '#FFFFFF' },
        }}
      >
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Screen" component={PushedScreen} />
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
