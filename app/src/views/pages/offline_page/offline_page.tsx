/**
 * The page of the offline dialog: what happened and a button that closes the dialog. It can
 * show before anything after the first screens has loaded, and without the network: it draws
 * with the app's own widgets only.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { Icon } from '@/platform/icon';
import { Text } from '@/platform/text';
import { designColours } from '@/platform/focus_ring';
import { BRAND_COLOR, BRAND_TEXT } from '@/platform/brand_colors';
import { TextButton } from '@/platform/text_button';
import { pop } from '@/utils/utils';

const OFFLINE_TITLE = 'Oops, No Internet Connection';
const OFFLINE_MESSAGE = 'Make sure wifi or cellular data is turned on and then try again.';

export function OfflinePage() {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.column} testID="offline-page">
      <Icon name="wifi-off" size={100} color={BRAND_COLOR} />
      <View style={{ height: 15 }} />
      <Text style={styles.title} {...designColours()}>
        {OFFLINE_TITLE}
      </Text>
      <View style={{ height: 15 }} />
      <Text style={styles.message}>{OFFLINE_MESSAGE}</Text>
      <View style={{ height: 30 }} />
      <View style={{ width: width / 4, height: 50 }}>
        <TextButton label="Close" onPress={() => pop()} color={BRAND_TEXT} style={styles.fill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: BRAND_COLOR, fontSize: 21, fontWeight: '600', textAlign: 'center' },
  message: { color: '#000000', fontSize: 16, textAlign: 'center', paddingHorizontal: 18 },
  fill: { width: '100%', height: '100%', justifyContent: 'center' },
});
