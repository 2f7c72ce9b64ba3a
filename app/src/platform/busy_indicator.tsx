/**
 * Busy indicators drawn with arcs: `RotatingArcs` (the loading overlay: arcs turning together)
 * and `ConcentricArcs` (the splash screen: rings of arcs turning in opposite directions, one
 * colour per ring, standing still when the person asked for reduced motion).
 *
 * On the phone the turn is an Animated loop on the native driver. In the browser it is a CSS
 * animation, which the compositor runs without any JavaScript per frame: a JavaScript loop
 * there would take the page's main thread away from the work the indicator waits for.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useReducedMotion } from './display_settings';
import { Circle, Svg } from './svg';

const onWeb = Platform.OS === 'web';

/** A turn: an Animated value on the phone; in the browser the length of a turn, or still. */
type Turn = { still: true } | { value: Animated.Value } | { cssMs: number };

/** A turn of `durationMs`, over and over; standing still when `still`. */
function useSpin(durationMs: number, still = false): Turn {
  const [spin] = useState(() => new Animated.Value(0));
  useEffect(() => {
    spin.setValue(0);
    if (still || onWeb) return undefined;
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spin, durationMs, still]);
  if (!onWeb) return { value: spin };
  return still ? { still: true } : { cssMs: durationMs };
}

/**
 * How far into its turn a browser indicator starts (a negative delay): counted from the page's
 * time origin, as the page's app shell turns its rings (web/web_shell.js), so the splash
 * screen's rings take over from the shell's in step.
 */
function phaseDelay(durationMs: number): string {
  return `-${Math.round(performance.now() % durationMs)}ms`;
}

/**
 * The keyframes of a browser turn, each way. react-native-web writes keyframes only for styles
 * made by StyleSheet.create: in an inline style object `animationKeyframes` is dropped without a
 * word, and the view stands still.
 */
const cssTurns = StyleSheet.create({
  forward: {
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
  reverse: {
    animationKeyframes: [{ '0%': { transform: 'rotate(360deg)' }, '100%': { transform: 'rotate(0deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/** The style that turns a view in the browser: its keyframes, the length of a turn and its phase. */
function cssTurn(durationMs: number, reverse: boolean): ViewStyle[] {
  return [
    reverse ? cssTurns.reverse : cssTurns.forward,
    { animationDuration: `${durationMs}ms`, animationDelay: phaseDelay(durationMs) } as unknown as ViewStyle,
  ];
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
  reverse = false,
  size,
  children,
}: {
  spin: Turn;
  reverse?: boolean;
  size: number;
  children: React.ReactNode;
}) {
  const box = { position: 'absolute', width: size, height: size } as const;
  if ('still' in spin) return <View style={box}>{children}</View>;
  if ('cssMs' in spin)
    return (
      <CssSpinning box={box} durationMs={spin.cssMs} reverse={reverse}>
        {children}
      </CssSpinning>
    );
  const rotate = spin.value.interpolate({
    inputRange: [0, 1],
    outputRange: reverse ? ['360deg', '0deg'] : ['0deg', '360deg'],
  });
  return <Animated.View style={[box, { transform: [{ rotate }] }]}>{children}</Animated.View>;
}

/** The browser's turn; its phase is fixed when it first draws. */
function CssSpinning({
  box,
  durationMs,
  reverse,
  children,
}: {
  box: ViewStyle;
  durationMs: number;
  reverse: boolean;
  children: React.ReactNode;
}) {
  const [turn] = useState(() => cssTurn(durationMs, reverse));
  return <View style={[box, ...turn]}>{children}</View>;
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
