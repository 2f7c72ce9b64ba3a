/**
 * The tweak slider: horizontal, whole steps from the minimum to the maximum, a tick, a mark on
 * the track and a label at every step, no value tooltip. Dragging or tapping the track moves
 * it; screen readers and the keyboard (arrow keys, Home and End) step it.
 */
import { useLayoutEffect, useState } from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type KeyDownEvent,
} from 'react-native';

import { Text } from '@/platform/text';
import { useTextScale } from '@/platform/text_scale';
import { BRAND_COLOR } from '@/platform/brand_colors';

/** The whole steps from `min` up to `max`. */
function sliderSteps(min: number, max: number): number[] {
  // Written as a negation so that a NaN bound lands here too. The result then still holds one
  // entry, which the callers' `steps[0]!` depends on.
  if (!(max >= min)) return [min];
  const steps: number[] = [];
  // The small tolerance keeps a maximum that floating-point drift has nudged past, and the
  // rounding strips that drift from each step. From 0 to 2.5 the steps are 0, 1 and 2, so the last
  // step can lie below `max`.
  for (let v = min; v <= max + 1e-9; v += 1) steps.push(Math.round(v * 1e9) / 1e9);
  return steps;
}

function stepText(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

interface SliderState {
  value: number;
  onChange: (value: number) => void;
  steps: number[];
  /** The track's usable width (without the thumb). */
  width: number;
}

/** Dragging or tapping the track: the step under the finger becomes the value. */
class SliderGesture {
  /**
   * The pan handlers are created once and outlive many renders, so they read the current props
   * from here instead of closing over them.
   */
  private state: SliderState = { value: 0, onChange: () => undefined, steps: [0], width: 0 };
  private startX = 0;
  readonly panHandlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Refusing to give up the touch keeps a drag going when a parent, such as a scroll view, asks
    // to take it over.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (e: GestureResponderEvent) => {
      // The inner views ignore pointers, so `locationX` counts from the touch area's left edge.
      // The track starts half a thumb further in: a touch at 10 becomes 0, the first step.
      this.startX = e.nativeEvent.locationX - THUMB / 2;
      this.moveTo(this.valueAt(this.startX));
    },
    // Later positions are the starting point plus the distance dragged, so the drag still tracks a
    // finger that has left the slider.
    onPanResponderMove: (_e, g) => this.moveTo(this.valueAt(this.startX + g.dx)),
  }).panHandlers;

  update(state: SliderState): void {
    this.state = state;
  }

  private valueAt(x: number): number {
    const { steps, width } = this.state;
    // Until the first layout the width is 0 and the division below would give no usable index; a
    // single step leaves nothing to choose.
    if (width <= 0 || steps.length < 2) return steps[0]!;
    // A position beyond either end counts as that end. With a width of 200 and five steps, x = 130
    // gives 0.65 × 4 = 2.6, which rounds to index 3.
    return steps[Math.round((Math.max(0, Math.min(width, x)) / width) * (steps.length - 1))]!;
  }

  private moveTo(next: number): void {
    if (next === this.state.value) return;
    // The new value is stored before the parent renders again, so further move events on the same
    // step don't report it twice. The next `update` puts the parent's own value back in charge.
    this.state = { ...this.state, value: next };
    this.state.onChange(next);
  }
}

export interface TweakSliderProps {
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  /** What the slider adjusts (its accessible name). */
  label: string;
}

/**
 * The thumb's diameter. Half of it pads the track on both sides, so the thumb's centre can reach
 * the first and last step without leaving the touch area.
 */
const THUMB = 20;

export function TweakSlider({ min, max, value, onChange, label }: TweakSliderProps) {
  const steps = sliderSteps(min, max);
  const last = steps[steps.length - 1]!;
  const [width, setWidth] = useState(0);
  const [focused, setFocused] = useState(false);
  // The initialiser runs once per mounted slider; a new gesture on every render would lose the
  // starting point of a drag in progress.
  const [gesture] = useState(() => new SliderGesture());
  // The labels hang below the track at their drawn size: their row grows with large text.
  const labelsHeight = Math.max(24, 8 + 11 * 1.45 * useTextScale());
  // Without a dependency list this runs after every render, so the gesture sees the latest
  // callback, value and measured width before the next touch.
  useLayoutEffect(() => gesture.update({ value, onChange, steps, width }));

  const move = (next: number) => {
    if (next !== value) onChange(next);
  };

  const stepBy = (delta: number) => {
    // Finds the first step at or above the value. On steps 0 to 3 a value of 1.5 counts as step 2,
    // so one step up gives 3 and one down gives 1. A value above the last step finds nothing and
    // counts as the last.
    const i = steps.findIndex((s) => s >= value - 1e-9);
    const from = i < 0 ? steps.length - 1 : i;
    move(steps[Math.max(0, Math.min(steps.length - 1, from + delta))]!);
  };

  const span = last - steps[0]!;
  const clamped = Math.max(steps[0]!, Math.min(last, value));
  const fraction = span > 0 ? (clamped - steps[0]!) / span : 0;
  // The coloured bar runs between zero and the value, not from the left end. For -2 to 2 with
  // value 1, zero sits at 0.5 and the value at 0.75, so that stretch is filled. When the range
  // excludes zero, the nearest end takes its place.
  const zeroFraction = span > 0 ? (Math.max(steps[0]!, Math.min(last, 0)) - steps[0]!) / span : 0;
  const left = Math.min(fraction, zeroFraction);
  const right = Math.max(fraction, zeroFraction);

  const keyHandler =
    Platform.OS === 'web'
      ? {
          // The browser's event: its `nativeEvent` is the DOM KeyboardEvent.
          onKeyDown: (e: KeyDownEvent) => {
            const key = e.nativeEvent.key;
            // Keys not in this table give undefined and, unless they are Home or End, return
            // early, so Tab and the rest keep their normal effect in the browser.
            const delta = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[key];
            if (delta !== undefined) stepBy(delta);
            else if (key === 'Home') move(steps[0]!);
            else if (key === 'End') move(last);
            else return;
            // Stops the browser from also scrolling the page with the arrow, Home and End keys.
            e.preventDefault();
          },
        }
      : {};

  return (
    <View
      style={[styles.root, focused ? styles.focused : null]}
      accessible
      focusable
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: steps[0], max: last, now: value, text: stepText(value) }}
      aria-valuemin={steps[0]}
      aria-valuemax={last}
      aria-valuenow={value}
      aria-valuetext={stepText(value)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => stepBy(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      {...keyHandler}
    >
      <View
        style={styles.touchArea}
        onLayout={(e) => setWidth(Math.max(0, e.nativeEvent.layout.width - THUMB))}
        {...gesture.panHandlers}
        testID="tweak-slider-track"
      >
        <View style={styles.track} pointerEvents="none">
          <View style={[styles.active, { left: `${left * 100}%`, right: `${(1 - right) * 100}%` }]} />
          {steps.map((s, i) => (
            <View
              key={s}
              style={[
                styles.mark,
                { left: `${(steps.length > 1 ? i / (steps.length - 1) : 0) * 100}%` },
                s >= steps[0]! + left * span - 1e-9 && s <= steps[0]! + right * span + 1e-9
                  ? styles.markActive
                  : null,
              ]}
            />
          ))}
        </View>
        <View pointerEvents="none" style={[styles.thumbLane]}>
          <View style={[styles.thumb, { left: `${fraction * 100}%` }]} />
        </View>
      </View>
      <View style={[styles.labels, { height: labelsHeight }]} pointerEvents="none">
        {steps.map((s, i) => (
          <View
            key={s}
            style={[styles.labelSlot, { left: `${(steps.length > 1 ? i / (steps.length - 1) : 0) * 100}%` }]}
          >
            <View style={styles.tick} />
            <Text style={[styles.label, s === value ? styles.labelCurrent : null]} testID="tweak-slider-step">
              {stepText(s)}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Marks, thumb and labels are placed by percentage, so their containers must share the same
 * half-thumb inset; the negative left margins, half of each item's width, then centre them on
 * their step.
 */
const styles = StyleSheet.create({
  // The keyboard focus shows as a brand-coloured frame instead of the browser's outline.
  root: {
    paddingHorizontal: 6,
    paddingTop: 4,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: 'transparent',
    outlineWidth: 0,
  },
  focused: { borderColor: 'rgba(27, 183, 177, 0.6)' },
  touchArea: { height: 32, justifyContent: 'center', paddingHorizontal: THUMB / 2 },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(27, 183, 177, 0.25)' },
  active: { position: 'absolute', top: 0, bottom: 0, backgroundColor: BRAND_COLOR, borderRadius: 2 },
  mark: {
    position: 'absolute',
    top: 0.5,
    width: 3,
    height: 3,
    marginLeft: -1.5,
    borderRadius: 1.5,
    backgroundColor: 'rgba(27, 183, 177, 0.7)',
  },
  markActive: { backgroundColor: 'rgba(255, 255, 255, 0.85)' },
  thumbLane: { position: 'absolute', left: THUMB / 2, right: THUMB / 2, top: 0, bottom: 0 },
  thumb: {
    position: 'absolute',
    top: 16 - THUMB / 2,
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    backgroundColor: BRAND_COLOR,
    borderWidth: 3,
    borderColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  labels: { marginHorizontal: THUMB / 2 },
  labelSlot: { position: 'absolute', top: 0, width: 28, marginLeft: -14, alignItems: 'center' },
  tick: { width: 1, height: 5, backgroundColor: '#9E9E9E' },
  label: { fontSize: 11, color: '#757575', marginTop: 2 },
  labelCurrent: { color: BRAND_COLOR, fontWeight: '700' },
});
