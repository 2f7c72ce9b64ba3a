/**
 * A view that turns, over and over, for the busy indicators (busy_indicator.tsx), in the
 * browser: a CSS animation, which the compositor runs without any JavaScript per frame (a
 * JavaScript loop would take the page's main thread away from the work the indicator waits
 * for). Without Animated, which the splash's first script would otherwise carry.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinningProps } from './spin_types';

/** A turn: the length of one, or still. */
export type Turn = { still: true } | { cssMs: number };

/** A turn of `durationMs`, over and over; standing still when `still`. */
export function useSpin(durationMs: number, still = false): Turn {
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

export function Spinning({ spin, reverse = false, size, children }: SpinningProps<Turn>) {
  const box = { position: 'absolute', width: size, height: size } as const;
  if ('still' in spin) return <View style={box}>{children}</View>;
  return (
    <CssSpinning box={box} durationMs={spin.cssMs} reverse={reverse}>
      {children}
    </CssSpinning>
  );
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
  children: ReactNode;
}) {
  const [turn] = useState(() => cssTurn(durationMs, reverse));
  return <View style={[box, ...turn]}>{children}</View>;
}
