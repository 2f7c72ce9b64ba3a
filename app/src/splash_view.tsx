/**
 * The splash screen's picture: the colour logo above the busy indicator. Start-up draws it from
 * the web build's first script, before anything else of the app has loaded (boot_root.tsx), and
 * the root navigator's first screen draws it again once the app is there (splash_screen.tsx).
 *
 * The splash's time is counted from its first drawing: `splashEnded()` resolves SPLASH_MS after
 * that, however often the picture is drawn again.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { APP_LOGO } from '@/platform/app_logo';
import { ConcentricArcs } from '@/platform/busy_indicator';
import { delay } from '@/platform/delay';
import { hideLaunchScreen } from '@/platform/launch_screen';

import { SPLASH_COLORS, SPLASH_LOOK } from './splash_look';

/** Time the splash stays before the restore runs. */
export const SPLASH_MS = 2000;

let drawnAt: number | null = null;

const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** Resolves once the splash has shown for SPLASH_MS since it was first drawn (or from now). */
export function splashEnded(): Promise<void> {
  const shown = drawnAt === null ? 0 : now() - drawnAt;
  return delay(Math.max(0, SPLASH_MS - shown));
}

export function SplashView() {
  const { width } = useWindowDimensions();
  const logoSize = Math.max(SPLASH_LOOK.logoMinSize, width - 2 * SPLASH_LOOK.logoSideSpace);
  useEffect(() => {
    drawnAt ??= now();
    // Should the logo never report, the launch screen still goes with the splash.
    return hideLaunchScreen;
  }, []);

  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={styles.column}>
        <Image
          source={APP_LOGO}
          style={{ width: logoSize, height: logoSize }}
          resizeMode="contain"
          accessibilityLabel="Velmora"
          testID="splash-logo"
          // The launch screen (native) or the page's shell (web) shows this picture until now.
          onLoadEnd={hideLaunchScreen}
        />
        <View style={{ height: SPLASH_LOOK.logoGap }} />
        <ConcentricArcs
          size={SPLASH_LOOK.indicatorSize}
          colors={SPLASH_COLORS}
          strokeWidth={SPLASH_LOOK.strokeWidth}
          testID="splash-indicator"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
});
