/** The camera's own bar: home tab, shutter, photo library. */
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '@/platform/icon';
import { appController } from '@/controllers/registry_entries';

/** `onCapture` takes a photo, `onLibrary` opens the system picker (one intake at a time). */
export function BottomNavBar({ onCapture, onLibrary }: { onCapture: () => void; onLibrary: () => void }) {
  // The bar holds no state and hands both callbacks through as they are. Ignoring overlapping taps
  // is the caller's job, and the home button does not go through that guard.
  return (
    <View style={styles.row} testID="camera-bottom-nav-bar">
      <Pressable
        onPress={() => {
          // Setting the index is the whole tab switch. The camera screen subscribes to it and
          // counts 0 as its own tab, so writing 1 also makes it release the preview.
          appController().currentIndex.value = 1;
        }}
        style={styles.round}
        accessibilityRole="button"
        accessibilityLabel="Show home"
        testID="camera-apps"
      >
        <Icon name="apps" size={25} color="#FFFFFF" />
      </Pressable>
      <Pressable
        onPress={onCapture}
        style={styles.shutter}
        accessibilityRole="button"
        accessibilityLabel="Take photo"
        testID="camera-shutter"
      >
        <View style={styles.shutterCore} />
      </Pressable>
      <Pressable
        onPress={onLibrary}
        style={styles.library}
        accessibilityRole="button"
        accessibilityLabel="Choose photo from library"
        testID="camera-library"
      >
        <Icon name="photo-library" size={28} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/**
 * Must be declared before the style sheet, which reads it while the module loads. The component
 * above can use the styles because it reads them at render time.
 */
const translucent = 'rgba(255, 255, 255, 0.3)';

/**
 * A radius of at least half the side gives a circle, so 40 on the 70-wide shutter is enough (half
 * is 35). The 40-wide core, centred in it, leaves a 15-wide ring on each side.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    padding: 8,
  },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: translucent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutter: {
    width: 70,
    height: 70,
    borderRadius: 40,
    padding: 10,
    backgroundColor: translucent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterCore: { width: 40, height: 40, borderRadius: 30, backgroundColor: '#FFFFFF' },
  library: {
    width: 42,
    height: 42,
    borderRadius: 40,
    backgroundColor: translucent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
