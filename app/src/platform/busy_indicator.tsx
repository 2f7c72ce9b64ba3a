/**
 * Busy indicators drawn with arcs: `RotatingArcs` (the loading overlay: arcs turning together)
 * and `ConcentricArcs` (the splash screen: rings of arcs turning in opposite directions, one
 * colour per ring, standing still when the person asked for reduced motion).
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import { useReducedMotion } from './display_settings';
import { Circle, Svg } from './svg';

const useNativeDriver = Platform.OS !== 'web';

/** A turn of `durationMs`, over and over; a still value when `still`. */
function useSpin(durationMs: number, still = false): Animated.Value {
  const [spin] = useState(() => new Animated.Value(still ? 0 : startPhase(durationMs)));
  useEffect(() => {
    if (still) {
      spin.setValue(0);
      return undefined;
    }
    const turn = (from: number) => {
      spin.setValue(from);
      return Animated.timing(spin, {
        toValue: 1,
        duration: (1 - from) * durationMs,
        easing: Easing.linear,
        useNativeDriver,
      });
    };
    if (Platform.OS !== 'web') {
      const loop = Animated.loop(turn(0));
      loop.start();
      return () => loop.stop();
    }
    // The web turns from a phase of the page's clock (startPhase): the rest of the first turn,
    // then whole turns, one after another.
    let current: Animated.CompositeAnimation | null = null;
    let stopped = false;
    const run = (from: number) => {
      current = turn(from);
      current.start(({ finished }) => {
        if (finished && !stopped) run(0);
      });
    };
    run(startPhase(durationMs));
    return () => {
      stopped = true;
      current?.stop();
    };
  }, [spin, durationMs, still]);
  return spin;
}

/**
 * Where a turn starts. On the web it is counted from the page's time origin, as the page's app
 * shell turns its rings (web/web_shell.js), so the splash screen's rings take over from the
 * shell's in step; elsewhere every indicator starts upright.
 */
function startPhase(durationMs: number): number {
  return Platform.OS === 'web' ? (performance.now() % durationMs) / durationMs : 0;
}

function Arc({
  size,
  radius,
  color,
  strokeWidth,
  sweep,
  gaps,
}: {
  size: number;
  radius: number;
  color: string;
  strokeWidth: number;
  sweep: number;
  gaps: number;
}) {
  const circumference = 2 * Math.PI * radius;
  const dash = (circumference / gaps) * sweep;
  return (
    <Svg width={size} height={size} style={{ position: 'absolute' }}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={`${dash} ${circumference / gaps - dash}`}
      />
    </Svg>
  );
}

function Spinning({
  spin,
  reverse,
  size,
  children,
}: {
  spin: Animated.Value;
  reverse?: boolean;
  size: number;
  children: React.ReactNode;
}) {
  const rotate = spin.interpolate({
    inputRange: [0, 1],
    outputRange: reverse ? ['360deg', '0deg'] : ['0deg', '360deg'],
  });
  return (
    <Animated.View style={{ position: 'absolute', width: size, height: size, transform: [{ rotate }] }}>
      {children}
    </Animated.View>
  );
}

export function RotatingArcs({
  size = 70,
  color,
  strokeWidth = 2,
  testID,
}: {
  size?: number;
  color: string;
  strokeWidth?: number;
  testID?: string;
}) {
  const spin = useSpin(1200);
  const r1 = size / 2 - strokeWidth;
  const r2 = r1 * 0.7;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{ width: size, height: size }}
    >
      <Spinning spin={spin} size={size}>
        <Arc size={size} radius={r1} color={color} strokeWidth={strokeWidth} sweep={0.6} gaps={2} />
      </Spinning>
      <Spinning spin={spin} size={size} reverse>
        <Arc size={size} radius={r2} color={color} strokeWidth={strokeWidth} sweep={0.6} gaps={2} />
      </Spinning>
    </View>
  );
}

/** One turn of the concentric rings, and the part of each ring that is drawn. */
export const CONCENTRIC_ARCS = { spinMs: 1600, sweep: 0.7 } as const;

export function ConcentricArcs({
  size = 50,
  colors,
  strokeWidth = 2,
  testID,
}: {
  size?: number;
  colors: readonly string[];
  strokeWidth?: number;
  testID?: string;
}) {
  // With reduced motion the rings stand still (the web page's own shell rings do too).
  const spin = useSpin(CONCENTRIC_ARCS.spinMs, useReducedMotion());
  const step = (size / 2 - strokeWidth) / colors.length;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{ width: size, height: size }}
    >
      {colors.map((color, i) => (
        <Spinning key={color + i} spin={spin} size={size} reverse={i % 2 === 1}>
          <Arc
            size={size}
            radius={size / 2 - strokeWidth - i * step}
            color={color}
            strokeWidth={strokeWidth}
            sweep={CONCENTRIC_ARCS.sweep}
            gaps={1}
          />
        </Spinning>
      ))}
    </View>
  );
}
