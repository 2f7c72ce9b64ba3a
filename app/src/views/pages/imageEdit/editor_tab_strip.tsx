/**
 * The editor's tab strip: three tabs, each a picture and a label in the brand colour, the
 * current one marked by a white box behind the whole tab that follows the panel's pages as
 * they slide.
 */
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { Image, type ImageProps } from '@/platform/image_view';
import { useRx } from '@/platform/rx';
import { Text } from '@/platform/text';
import { useLargeText } from '@/platform/text_scale';
import { BRAND_COLOR } from '@/platform/brand_colors';

import type { PageController } from './page_controller';

/**
 * Draws the tab row from one constant table and ties it to a page controller. Two values come in
 * from that controller: the current page, which decides which tab is announced as selected, and
 * the animated position, which slides the white box. Taps go out through the callback as an index,
 * and the strip moves no page itself. The box can only be sized after the bar has been laid out,
 * so the first render shows the tabs without it.
 */
const pictures = {
  style: require('../../../../assets/asset/hair_style.png') as ImageProps['source'],
  color: require('../../../../assets/asset/hair_color.png') as ImageProps['source'],
  tweaks: require('../../../../assets/asset/tweaks.png') as ImageProps['source'],
};

/**
 * The order is the page order: a tab's index here is what a tap reports and what is compared with
 * the current page. The array length also sets the box's width and travel, so a fourth entry needs
 * a fourth page. The gap applies only in the row layout; stacked tabs use a fixed 2.
 */
const EDITOR_TABS = [
  { label: 'Hair Style', picture: pictures.style, size: 24, gap: 4 },
  { label: 'Hair Color', picture: pictures.color, size: 21, gap: 8 },
  { label: 'Tweaks', picture: pictures.tweaks, size: 21, gap: 8 },
] as const;

export function EditorTabStrip({
  controller,
  onTap,
}: {
  controller: PageController;
  onTap: (index: number) => void;
}) {
  // Feeds only the accessibility state. The box follows the position instead, so it can stand
  // between two tabs while this still names one page.
  const current = useRx(controller.page);
  // With large text each tab stacks its picture over a label that may wrap.
  const large = useLargeText();
  // Zero means not measured yet and keeps the box unrendered. Each layout of the bar, such as
  // after a rotation, measures again.
  const [tabWidth, setTabWidth] = useState(0);
  // Position counts in pages. With a bar 330 wide a tab is 110, so the range 0 to 2 maps to 0 to
  // 220 and a position of 0.5 puts the box at 55. Clamping keeps the box inside the bar when a
  // drag overshoots the first or last page.
  const translateX = controller.position.interpolate({
    inputRange: [0, EDITOR_TABS.length - 1],
    outputRange: [0, tabWidth * (EDITOR_TABS.length - 1)],
    extrapolate: 'clamp',
  });
  // The box comes before the tabs so that they are painted over it, and it ignores touches so that
  // presses reach the tabs.
  return (
    <View style={styles.strip} testID="editor-tab-strip">
      <View
        style={styles.bar}
        accessibilityRole="tablist"
        onLayout={(e) => setTabWidth(e.nativeEvent.layout.width / EDITOR_TABS.length)}
      >
        {tabWidth > 0 ? (
          <Animated.View
            pointerEvents="none"
            style={[styles.indicator, { width: tabWidth, transform: [{ translateX }] }]}
          />
        ) : null}
        {EDITOR_TABS.map((tab, i) => (
          <Pressable
            key={tab.label}
            style={[styles.tab, large ? styles.tabLarge : null]}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: current === i }}
            aria-selected={current === i}
            testID={`editor-tab-${i}`}
          >
            <Image source={tab.picture} style={{ width: tab.size, height: tab.size }} contentFit="contain" />
            <View style={large ? { height: 2 } : { width: tab.gap }} />
            <Text
              style={[styles.label, large ? styles.labelLarge : null]}
              numberOfLines={large ? undefined : 1}
            >
              {tab.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The equal flex of the tabs and the bar's lack of horizontal padding make each tab exactly a
 * third of the measured width; padding on the bar would shift the box away from its tab.
 */
const styles = StyleSheet.create({
  strip: {
    backgroundColor: BRAND_COLOR,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    padding: 12,
  },
  bar: {
    flexDirection: 'row',
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
    borderRadius: 10,
    overflow: 'hidden',
  },
  indicator: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
  },
  tab: {
    flex: 1,
    minHeight: 46,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  tabLarge: { flexDirection: 'column', paddingVertical: 6 },
  label: { color: BRAND_COLOR, fontSize: 16, fontWeight: '500' },
  labelLarge: { textAlign: 'center' },
});
