/**
 * The first screen: the colour logo above a busy indicator. When it appears it starts the
 * app-wide offline notice and locks the app to portrait.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { ConcentricArcs } from '@/platform/busy_indicator';
import { lockPortraitUp } from '@/platform/orientation';
import { BRAND_COLOR } from '@/platform/theme';
import { startOfflineNotice } from '@/views/pages/offline_page/offline_notice';

/** The busy indicator's colours, outer ring first. */
export const SPLASH_COLORS = [BRAND_COLOR, '#F44336', '#E91E63', '#9C27B0'] as const;

const logo = require('../assets/asset/coloredlogo_android.png');

/** Space left and right of the logo. */
const LOGO_SIDE_SPACE = 128;

export function SplashScreen() {
  const { width } = useWindowDimensions();
  const logoSize = Math.max(64, width - 2 * LOGO_SIDE_SPACE);
  useEffect(() => {
    startOfflineNotice();
    void lockPortraitUp();
  }, []);

  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={styles.column}>
        <Image
          source={logo}
          style={{ width: logoSize, height: logoSize }}
          resizeMode="contain"
          accessibilityLabel="Velmora"
          testID="splash-logo"
        />
        <View style={{ height: 38 }} />
        <ConcentricArcs size={50} colors={SPLASH_COLORS} strokeWidth={2} testID="splash-indicator" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
});
