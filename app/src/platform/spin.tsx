/**
 * A view that turns, over and over, for the busy indicators (busy_indicator.tsx): an Animated
 * loop on the native driver (in the browser a CSS animation, spin.web.tsx).
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { SpinningProps } from './spin_types';

/** A turn: an Animated value (at rest while standing still). */
export type Turn = { value: Animated.Value };

/** A turn of `durationMs`, over and over; standing still when `still`. */
export function useSpin(durationMs: number, still = false): Turn {
  const [spin] = useState(() => new Animated.Value(0));
  useEffect(() => {
    spin.setValue(0);
    if (still) return undefined;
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
  return { value: spin };
}

export function Spinning({ spin, reverse = false, size, children }: SpinningProps<Turn>) {
  const box = { position: 'absolute', width: size, height: size } as const;
  const rotate = spin.value.interpolate({
    inputRange: [0, 1],
    outputRange: reverse ? ['360deg', '0deg'] : ['0deg', '360deg'],
  });
  return <Animated.View style={[box, { transform: [{ rotate }] }]}>{children}</Animated.View>;
}
