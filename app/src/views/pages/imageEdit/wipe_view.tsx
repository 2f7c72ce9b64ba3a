/**
 * Two pictures of the visit laid over each other at full width, with a divider between them:
 * the first shows left of it, the second right of it. A finger or the mouse drags the divider
 * (or taps where it should go); the divider is a slider that screen readers and the keyboard
 * (arrow keys, Home and End) move too.
 */
import { useLayoutEffect, useState } from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type KeyDownEvent,
} from 'react-native';

import { imageSourceOf } from '@/platform/image';
import { Image } from '@/platform/image_view';
import { Text } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/brand_colors';

/** How far one arrow key press moves the divider, in percent of the width. */
export const WIPE_KEY_STEP = 5;

export interface WipeSide {
  file: string;
  label: string;
}

/** The divider's position in percent (0 to 100) from a point across a frame `width` wide. */
export function wipePercentAt(x: number, width: number): number {
  if (!(width > 0)) return 50;
  return Math.round((Math.max(0, Math.min(width, x)) / width) * 100);
}

/** Where a key moves the divider from `percent`; null for a key it does not take. */
export function wipeKeyTarget(key: string, percent: number): number | null {
  const clamp = (v: number) => Math.max(0, Math.min(100, v));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(percent + WIPE_KEY_STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(percent - WIPE_KEY_STEP);
    case 'Home':
      return 0;
    case 'End':
      return 100;
    default:
      return null;
  }
}

/** Dragging across the frame: the divider follows the finger from where it went down. */
class WipeGesture {
  private width = 0;
  private startX = 0;
  private onMove: (percent: number) => void = () => undefined;
  readonly panHandlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (e: GestureResponderEvent) => {
      this.startX = e.nativeEvent.locationX;
      this.onMove(wipePercentAt(this.startX, this.width));
    },
    onPanResponderMove: (_e, g) => this.onMove(wipePercentAt(this.startX + g.dx, this.width)),
  }).panHandlers;

  update(width: number, onMove: (percent: number) => void): void {
    this.width = width;
    this.onMove = onMove;
  }
}

/** The share of the window's height the frame may take at most. */
const MAX_HEIGHT_SHARE = 0.58;

export function WipeView({ left, right }: { left: WipeSide; right: WipeSide }) {
  const [percent, setPercent] = useState(50);
  const [width, setWidth] = useState(0);
  const [aspect, setAspect] = useState(3 / 4);
  const [focused, setFocused] = useState(false);
  const [gesture] = useState(() => new WipeGesture());
  const window = useWindowDimensions();
  useLayoutEffect(() => gesture.update(width, setPercent), [gesture, width]);

  const height = Math.min(width / aspect, window.height * MAX_HEIGHT_SHARE);
  const name = `Wipe between ${left.label} and ${right.label}`;
  const keyHandler =
    Platform.OS === 'web'
      ? {
          // The browser's event: its `nativeEvent` is the DOM KeyboardEvent.
          onKeyDown: (e: KeyDownEvent) => {
            const next = wipeKeyTarget(e.nativeEvent.key, percent);
            if (next === null) return;
            e.preventDefault();
            setPercent(next);
          },
        }
      : {};

  return (
    <View>
      <View
        style={[styles.frame, { height: width > 0 ? height : 0 }]}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        testID="wipe-frame"
        {...gesture.panHandlers}
      >
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Image
            source={imageSourceOf(right.file)}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            transition={0}
            onLoad={(e) => {
              if (e.source.width > 0 && e.source.height > 0) setAspect(e.source.width / e.source.height);
            }}
            testID="wipe-right-picture"
          />
        </View>
        <View
          style={[styles.clip, { width: (width * percent) / 100 }]}
          pointerEvents="none"
          testID="wipe-left"
        >
          <Image
            source={imageSourceOf(left.file)}
            style={[styles.leftPicture, { width }]}
            contentFit="contain"
            transition={0}
            testID="wipe-left-picture"
          />
        </View>
        <View style={[styles.corner, styles.cornerLeft]} pointerEvents="none">
          <Text style={styles.cornerText} numberOfLines={2}>
            {left.label}
          </Text>
        </View>
        <View style={[styles.corner, styles.cornerRight]} pointerEvents="none">
          <Text style={styles.cornerText} numberOfLines={2}>
            {right.label}
          </Text>
        </View>
        {/* Nothing inside the frame takes the finger: a drag that starts on the handle is the
            frame's too, measured from the frame's own edge. */}
        <View style={[styles.divider, { left: (width * percent) / 100 }]} pointerEvents="none">
          <View style={styles.line} pointerEvents="none" />
          <View
            style={[styles.handle, focused ? styles.handleFocused : null]}
            accessible
            focusable
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            role="slider"
            accessibilityLabel={name}
            accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent} %` }}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={`${percent} %`}
            accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
            onAccessibilityAction={(e) =>
              setPercent((p) =>
                wipeKeyTarget(e.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft', p)!,
              )
            }
            testID="wipe-divider"
            {...keyHandler}
          >
            <View style={styles.chevrons} pointerEvents="none">
              <View style={[styles.chevron, styles.chevronLeft]} />
              <View style={[styles.chevron, styles.chevronRight]} />
            </View>
          </View>
        </View>
      </View>
      <Text style={styles.hint}>Drag the divider, or use the arrow keys, to wipe between the two.</Text>
    </View>
  );
}

const HANDLE = 44;

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: '#202124', borderRadius: 12, overflow: 'hidden' },
  clip: { position: 'absolute', top: 0, bottom: 0, left: 0, overflow: 'hidden' },
  leftPicture: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  corner: {
    position: 'absolute',
    top: 8,
    maxWidth: '45%',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.62)',
  },
  cornerLeft: { left: 8 },
  cornerRight: { right: 8 },
  cornerText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  divider: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: HANDLE,
    marginLeft: -HANDLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { position: 'absolute', top: 0, bottom: 0, width: 3, backgroundColor: '#FFFFFF' },
  handle: {
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    backgroundColor: '#FFFFFF',
    borderWidth: 3,
    borderColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    outlineWidth: 0,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  handleFocused: { borderColor: '#00504D', borderWidth: 4 },
  chevrons: { flexDirection: 'row', alignItems: 'center' },
  chevron: { width: 0, height: 0, borderTopWidth: 6, borderBottomWidth: 6 },
  chevronLeft: {
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderRightWidth: 7,
    borderRightColor: BRAND_COLOR,
    marginRight: 4,
  },
  chevronRight: {
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftWidth: 7,
    borderLeftColor: BRAND_COLOR,
  },
  hint: { fontSize: 13, color: '#44474F', marginTop: 8, textAlign: 'center' },
});
