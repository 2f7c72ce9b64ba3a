/**
 * Pull-to-refresh in the browser: a touch that starts while the view is scrolled to the top and
 * moves down pulls an indicator in from the top edge; let go past the threshold and `onRefresh`
 * runs, the indicator staying in place while `refreshing` is set.
 */
import { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { RotatingArcs } from './busy_indicator';
import type { RefreshScrollViewProps } from './refresh_scroll_view_types';
import { BRAND_COLOR } from './brand_colors';

export type { RefreshScrollViewProps } from './refresh_scroll_view_types';

/** How far the finger must pull (in page units) before letting go refreshes. */
const PULL_THRESHOLD = 80;
const MAX_PULL = 130;
const INDICATOR = 40;
const REST_OFFSET = 16;

export function RefreshScrollView({
  refreshing,
  onRefresh,
  children,
  onScroll,
  ...rest
}: RefreshScrollViewProps) {
  const scrollTop = useRef(0);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const y = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

  const onTouchStart = (e: GestureResponderEvent) => {
    start.current = scrollTop.current <= 0 && !refreshing ? y(e) : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    if (start.current === null) return;
    const distance = y(e) - start.current;
    if (distance < 0 || scrollTop.current > 0) {
      start.current = null;
      setPull(0);
      return;
    }
    // The indicator follows the finger at half its speed, up to a limit.
    setPull(Math.min(MAX_PULL, distance / 2));
  };
  const onTouchEnd = () => {
    const pulled = start.current !== null && pull * 2 >= PULL_THRESHOLD;
    start.current = null;
    setPull(0);
    if (pulled) onRefresh();
  };

  const offset = refreshing ? REST_OFFSET : pull - INDICATOR;
  const shown = refreshing || pull > 0;
  return (
    <View
      style={styles.frame}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <ScrollView
        {...rest}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          scrollTop.current = e.nativeEvent.contentOffset.y;
          onScroll?.(e);
        }}
        scrollEventThrottle={rest.scrollEventThrottle ?? 16}
      >
        {children}
      </ScrollView>
      {shown ? (
        <View
          style={[
            styles.indicator,
            { transform: [{ translateY: offset }], opacity: refreshing ? 1 : Math.min(1, pull / 40) },
          ]}
          pointerEvents="none"
          accessibilityRole="progressbar"
          accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
          testID="pull-to-refresh-indicator"
        >
          <RotatingArcs size={24} strokeWidth={2.5} color={BRAND_COLOR} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
