/** The shell's bottom bar: camera, home and profile, with a dot under the current tab. */
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppController } from '@/controllers/app_controller';
import { Image } from '@/platform/image_view';
import { registry } from '@/platform/registry';
import { useRx } from '@/platform/rx';
import { BRAND_COLOR } from '@/platform/theme';

const icons = [
  { label: 'Camera', source: require('../../assets/asset/camera.svg') },
  { label: 'Home', source: require('../../assets/asset/home.svg') },
  { label: 'Profile', source: require('../../assets/asset/profile.svg') },
];

export const BOTTOM_BAR_HEIGHT = 68;
const BUTTON_SIDE_MARGIN = 7.5;

/** Set by the profile page: drops a picked picture that was not uploaded. */
let discardPickedPicture: (() => void) | null = null;
export function setDiscardPickedPicture(fn: (() => void) | null): void {
  discardPickedPicture = fn;
}

export function CustomBottomNavBar() {
  const appController = registry.find(AppController);
  const current = useRx(appController.currentIndex);
  const insets = useSafeAreaInsets();
  const bottomInset = Platform.OS === 'ios' ? insets.bottom : 0;

  const select = (index: number) => {
    if (index !== 2) discardPickedPicture?.();
    appController.currentIndex.value = index;
  };

  return (
    <View
      style={[
        styles.bar,
        current === 0 ? styles.square : styles.rounded,
        { height: BOTTOM_BAR_HEIGHT + bottomInset, paddingBottom: bottomInset },
      ]}
      testID="bottom-nav-bar"
    >
      {icons.map((icon, index) => {
        const selected = index === current;
        return (
          <Pressable
            key={icon.label}
            onPress={() => select(index)}
            style={styles.button}
            accessibilityRole="tab"
            accessibilityLabel={icon.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`bottom-nav-${icon.label.toLowerCase()}`}
          >
            <Image
              source={icon.source}
              style={[styles.icon, { opacity: selected ? 1 : 0.54 }]}
              contentFit="contain"
            />
            <View style={[styles.dot, { backgroundColor: selected ? '#FFFFFF' : 'transparent' }]} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    backgroundColor: BRAND_COLOR,
    flexDirection: 'row',
    justifyContent: 'space-between',
    // With the buttons' own side margins: 10 at the bar's ends, 15 between two buttons.
    paddingHorizontal: 10 - BUTTON_SIDE_MARGIN,
    overflow: 'hidden',
  },
  rounded: { borderTopLeftRadius: 18, borderTopRightRadius: 18 },
  square: { borderRadius: 0 },
  button: {
    flex: 1,
    marginHorizontal: BUTTON_SIDE_MARGIN,
    alignItems: 'center',
    justifyContent: 'center',
    height: BOTTOM_BAR_HEIGHT,
  },
  icon: { width: 28, height: 28 },
  dot: { position: 'absolute', bottom: -18, width: 25, height: 25, borderRadius: 12.5 },
});
