/**
 * The root view: theme, navigation container with the root stack, and the overlay host drawn
 * above every screen.
 */
import { NavigationContainer, DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '@/platform/gesture_root';
import { forgetRemovedScreens, navigationRef } from '@/platform/navigation';
import { OverlayHost } from '@/platform/overlay_host';
import { appTheme } from '@/platform/theme';
import { RootStack } from '@/routes';

export const APP_TITLE = 'Velmora';

const navigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.background,
  },
};

export function App() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme}>
          <View style={styles.fill}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
              onStateChange={forgetRemovedScreens}
            >
              <RootStack />
            </NavigationContainer>
            <OverlayHost />
          </View>
          <StatusBar style="dark" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// Clipped so that a screen sliding in from the right never widens the page in a mobile browser.
const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' } });
