/**
 * The dots under the promotions: one grey dot per page and one in the brand colour over the
 * page in view, which travels to its new place in 300 ms and stretches on the way (its leading
 * edge goes first, its trailing edge catches up).
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { BRAND_COLOR } from '@/platform/brand_colors';

const DOT_SIZE = 10;
const DOT_SPACING = 8;
const STEP = DOT_SIZE + DOT_SPACING;
const DOT_MOVE_MS = 300;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** Where the active dot's two edges stand at `progress` (0 … 1) of a move from `from` to `to`. */
function activeDotEdges(from: number, to: number, progress: number): { left: number; right: number } {
  const lead = Math.min(1, progress * 2);
  const trail = Math.max(0, progress * 2 - 1);
  const at = (share: number) => (from + (to - from) * share) * STEP;
  return to >= from
    ? { left: at(trail), right: at(lead) + DOT_SIZE }
    : { left: at(lead), right: at(trail) + DOT_SIZE };
}

export function PageDots({
  count,
  active,
  onSelect,
  label = (i, n) => `Show promotion ${i + 1} of ${n}`,
}: {
  count: number;
  active: number;
  onSelect?: (index: number) => void;
  label?: (index: number, count: number) => string;
}) {
  const [progress] = useState(() => new Animated.Value(1));
  const [move, setMove] = useState({ from: active, to: active });
  const shown = useRef(active);

  // Before paint, so the dot is never drawn one frame at a stale place.
  useLayoutEffect(() => {
    if (shown.current === active) return;
    // A move that starts while another runs starts from the page the other was heading for.
    setMove({ from: shown.current, to: active });
    shown.current = active;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: DOT_MOVE_MS,
      easing: easeInOut,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);

  const samples = [0, 0.25, 0.5, 0.75, 1];
  const edges = samples.map((p) => activeDotEdges(move.from, move.to, p));
  const left = progress.interpolate({ inputRange: samples, outputRange: edges.map((e) => e.left) });
  const width = progress.interpolate({
    inputRange: samples,
    outputRange: edges.map((e) => e.right - e.left),
  });

  return (
    <View
      style={[styles.row, { width: count * STEP - DOT_SPACING }]}
      testID="ads-dots"
      role="tablist"
      aria-label="Promotions"
    >
      {Array.from({ length: count }, (_, i) => (
        <Pressable
          key={i}
          onPress={() => onSelect?.(i)}
          accessibilityRole="tab"
          accessibilityLabel={label(i, count)}
          accessibilityState={{ selected: i === active }}
          aria-selected={i === active}
          hitSlop={6}
          style={[styles.dot, { left: i * STEP }]}
          testID={`ads-dot-${i}`}
        />
      ))}
      <Animated.View
        pointerEvents="none"
        style={[styles.dot, styles.active, { left, width }]}
        testID="ads-dot-active"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: DOT_SIZE, alignSelf: 'center' },
  dot: {
    position: 'absolute',
    top: 0,
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: 16,
    backgroundColor: '#E0E0E0',
  },
  active: { backgroundColor: BRAND_COLOR },
});
