/**
 * Text sizes: the app draws text at `TEXT_SCALE` (0.9) of its nominal size times the device's own
 * text scale (the system's font-size setting, up to its largest step), so that the default looks
 * as designed and a person who asked for larger text gets it.
 *
 * `useTextScale()` is what the app's `Text` multiplies by; it follows the setting while the app
 * runs. `FIXED_FONT_SCALE` is the part of the device's scale that widgets sized once (the paper
 * theme's fonts, text fields) must apply themselves: 1 here, where the system scales their text
 * on its own.
 */
import { useWindowDimensions } from 'react-native';

import { TEXT_SCALE } from './text_scale_types';

export { TEXT_SCALE } from './text_scale_types';

export const FIXED_FONT_SCALE = 1;

/** `TEXT_SCALE` times the device's current text scale. */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return TEXT_SCALE * (fontScale > 0 ? fontScale : 1);
}

/** A nominal font size at the app's text scale, for widgets sized once (the theme's fonts). */
export function scaled(size: number): number {
  return size * TEXT_SCALE * FIXED_FONT_SCALE;
}

/** A font size the design gives unscaled (text fields), with the device's part of the scale. */
export function withDeviceScale(size: number): number {
  return size * FIXED_FONT_SCALE;
}

/** From this device text scale on, rows give way: side-by-side parts stack, labels wrap. */
export const LARGE_TEXT_FROM = 1.3;

/** True while the person's text setting is large enough that rows must give way. */
export function useLargeText(): boolean {
  return useTextScale() >= TEXT_SCALE * LARGE_TEXT_FROM;
}
