/**
 * The root view: the root stack with the splash as its first screen, and the overlays drawn
 * above every screen. On the web the stack navigator and react-native-paper (the theme of the
 * screens and dialogs that use its widgets) come after the first screens (screen_host).
 */
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { installFocusRing } from '@/platform/focus_ring';
import { GestureRoot } from '@/platform/gesture_root';
import { BehindOverlays, OverlayHost } from '@/platform/overlay_host';
import { ScreenHost } from '@/platform/screen_host';
import { AppStatusBar } from '@/platform/status_bar';
import { touchRecorder } from '@/platform/touched_control';
import { SplashScreen } from '@/splash_screen';

const APP_TITLE = 'Velmora';

installFocusRing();

export function App() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.fill} {...touchRecorder()}>
          <BehindOverlays>
            <ScreenHost splash={SplashScreen} title={APP_TITLE} />
          </BehindOverlays>
          <OverlayHost />
        </View>
        <AppStatusBar />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// Clipped so that a screen sliding in from the right never widens the page in a mobile browser.
// On the web "clip" rather than "hidden": a hidden overflow can still be scrolled, and a tap that
// focuses a control of a screen in mid-slide would scroll the whole app sideways for good.
const CLIP = (Platform.OS === 'web' ? 'clip' : 'hidden') as ViewStyle['overflow'];
const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#FFFFFF', overflow: CLIP } });
