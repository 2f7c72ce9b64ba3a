/** A white card with one soft shadow around the button it holds. */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export function CustomShadowWidget({ button }: { button: ReactNode }) {
  return <View style={styles.box}>{button}</View>;
}

/**
 * The shadow is set per platform: web gets one CSS boxShadow, the default branch the shadow
 * properties plus Android's elevation, so a change of look has to be made in both branches.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    margin: 0,
    ...Platform.select({
      web: { boxShadow: '5px 5px 5px 2px rgba(0, 0, 0, 0.12)' },
      default: {
        shadowColor: '#000000',
        shadowOpacity: 0.12,
        shadowOffset: { width: 5, height: 5 },
        shadowRadius: 5,
        elevation: 4,
      },
    }),
  },
});
