/**
 * The splash screen's picture: the colour logo above the busy indicator. Start-up draws it from
 * the web build's first script, before anything else of the app has loaded (boot_root.tsx), and
 * the root navigator's first screen draws it again once the app is there (splash_screen.tsx).
 *
 * The splash's time is counted from when its picture was first on the screen: the web page's
 * shell paints it before any script runs, elsewhere it is this view's first drawing.
 * `splashEnded()` resolves SPLASH_MS after that, however often the picture is drawn again.
 *
 * While the boot root's picture lies above the app's, only the one on top carries the test ids
 * (one "splash-screen" on the page at any time).
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { APP_LOGO } from '@/platform/app_logo';
import { ConcentricArcs } from '@/platform/busy_indicator';
import { delay } from '@/platform/delay';
import { hideLaunchScreen, launchScreenShownAt } from '@/platform/launch_screen';
import { Rx, useRx } from '@/platform/rx';

import { SPLASH_COLORS, SPLASH_LOOK } from './splash_look';

/** Time the splash stays before the restore runs. */
export const SPLASH_MS = 2000;

let drawnAt: number | null = null;

const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** Forgets when the splash was first shown, as a new page would. */
export function resetSplashClockForTests(): void {
  drawnAt = null;
}

/** Resolves once the splash has shown for SPLASH_MS since it was first drawn (or from now). */
export function splashEnded(): Promise<void> {
  const shown = drawnAt === null ? 0 : now() - drawnAt;
  return delay(Math.max(0, SPLASH_MS - shown));
}

/**
 * Whether the boot root's picture is drawn (above the app's once that has come). One value for
 * both copies, so that the boot's picture goes and the app's takes the test ids in one render.
 */
export const bootPictureUp = new Rx(false);
const appSplashDrawn = new Rx(false);

/** Whether the app's own splash (not the boot root's) has drawn. */
export function useAppSplashDrawn(): boolean {
  return useRx(appSplashDrawn);
}

interface SplashViewProps {
  /** Drawn by the boot root, above the app's copy once the app has come. */
  boot?: boolean;
}

export function SplashView({ boot = false }: SplashViewProps) {
  const { width } = useWindowDimensions();
  const logoSize = Math.max(SPLASH_LOOK.logoMinSize, width - 2 * SPLASH_LOOK.logoSideSpace);
  const bootAbove = useRx(bootPictureUp);
  const named = boot || !bootAbove;
  useEffect(() => {
    drawnAt ??= launchScreenShownAt() ?? now();
    if (!boot) appSplashDrawn.value = true;
    // Should the logo never report, the launch screen still goes with the splash.
    return hideLaunchScreen;
  }, [boot]);

  const id = (name: string) => (named ? name : undefined);
  return (
    <View style={styles.screen} testID={id('splash-screen')}>
      <View style={styles.column}>
        <Image
          source={APP_LOGO}
          style={{ width: logoSize, height: logoSize }}
          resizeMode="contain"
          accessibilityLabel="Velmora"
          testID={id('splash-logo')}
          // The launch screen (native) or the page's shell (web) shows this picture until now.
          onLoadEnd={hideLaunchScreen}
        />
        <View style={{ height: SPLASH_LOOK.logoGap }} />
        <ConcentricArcs
          size={SPLASH_LOOK.indicatorSize}
          colors={SPLASH_COLORS}
          strokeWidth={SPLASH_LOOK.strokeWidth}
          testID={id('splash-indicator')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
});
