/** The shell's bottom bar: camera, home and profile, with a small dot under the current tab. */
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appController } from '@/controllers/registry_entries';
import { Image } from '@/platform/image_view';
import { useRx } from '@/platform/rx';
import { BRAND_COLOR } from '@/platform/brand_colors';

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

/** The tab an arrow key leads to from tab `from` of `count` (round at the ends), or null. */
export function tabForKey(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

export function CustomBottomNavBar() {
  const shell = appController();
  const current = useRx(shell.currentIndex);
  const insets = useSafeAreaInsets();
  const bottomInset = Platform.OS === 'ios' ? insets.bottom : 0;

  const buttons = useRef<(ViewInstance | null)[]>([]);

  const select = (index: number) => {
    if (index !== 2) discardPickedPicture?.();
    shell.currentIndex.value = index;
  };

  // A tab list: one tab stop (the current tab); the arrow keys, Home and End choose a tab and
  // take the focus along.
  const onKeyDown = (event: KeyEvent, from: number) => {
    const next = tabForKey(event.key ?? event.nativeEvent?.key ?? '', from, icons.length);
    if (next === null) return;
    event.preventDefault?.();
    select(next);
    (buttons.current[next] as unknown as { focus?: () => void } | null)?.focus?.();
  };

  return (
    <View
      style={[
        styles.bar,
        current === 0 ? styles.square : styles.rounded,
        { height: BOTTOM_BAR_HEIGHT + bottomInset, paddingBottom: bottomInset },
      ]}
      testID="bottom-nav-bar"
      role="tablist"
      aria-label="Tabs"
    >
      {icons.map((icon, index) => {
        const selected = index === current;
        return (
          <Pressable
            key={icon.label}
            ref={(node) => {
              buttons.current[index] = node;
            }}
            onPress={() => select(index)}
            tabIndex={selected ? 0 : -1}
            {...{ onKeyDown: (event: KeyEvent) => onKeyDown(event, index) }}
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
  // Drawn whole under the icon: a dot half below the bar's edge reads as cut off.
  dot: { position: 'absolute', bottom: 10, width: 8, height: 8, borderRadius: 4 },
});
