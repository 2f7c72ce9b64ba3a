/**
 * The root view: theme, the root navigator with the splash as its first screen, and the overlay
 * host drawn above every screen.
 */
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { installFocusRing } from '@/platform/focus_ring';
import { GestureRoot } from '@/platform/gesture_root';
import { BehindOverlays, OverlayHost } from '@/platform/overlay_host';
import { PAPER_SETTINGS } from '@/platform/paper_icon';
import { AppStatusBar, RootNavigator } from '@/platform/root_navigator';
import { touchRecorder } from '@/platform/touched_control';
import { appTheme } from '@/platform/theme';
import { SplashScreen } from '@/splash_screen';

const APP_TITLE = 'Velmora';

installFocusRing();

export function App() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
          <View style={styles.fill} {...touchRecorder()}>
            <BehindOverlays>
              <RootNavigator splash={SplashScreen} title={APP_TITLE} />
            </BehindOverlays>
            <OverlayHost />
          </View>
          <AppStatusBar />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// Clipped so that a screen sliding in from the right never widens the page in a mobile browser.
// On the web "clip" rather than "hidden": a hidden overflow can still be scrolled, and a tap that
// focuses a control of a screen in mid-slide would scroll the whole app sideways for good.
const CLIP = (Platform.OS === 'web' ? 'clip' : 'hidden') as ViewStyle['overflow'];
const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#FFFFFF', overflow: CLIP } });
