/**
 * Busy indicators drawn with arcs: `RotatingArcs` (the loading overlay: arcs turning together)
 * and `ConcentricArcs` (the splash screen: rings of arcs turning in opposite directions, one
 * colour per ring, standing still when the person asked for reduced motion). How a view turns
 * is spin.tsx's (on the phone an Animated loop on the native driver; in the browser a CSS
 * animation, spin.web.tsx).
 */
import { View } from 'react-native';

import { useReducedMotion } from './display_settings';
import { Spinning, useSpin } from './spin';
import { Circle, Svg } from './svg';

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
