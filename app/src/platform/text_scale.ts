/**
 * Text sizes: the app draws text at `TEXT_SCALE` (0.9) of its nominal size times the device's own
 * text scale (device_font_scale.ts: the system's setting, up to its largest step; on the web the
 * browser's default font size), so that the default looks as designed and a person who asked for
 * larger text gets it.
 */
import { FIXED_FONT_SCALE, useDeviceFontScale } from './device_font_scale';

/** The app's own share of every nominal text size; the person's setting comes on top. */
export const TEXT_SCALE = 0.9;

/** `TEXT_SCALE` times the device's current text scale: what the app's `Text` multiplies by. */
export function useTextScale(): number {
  return TEXT_SCALE * useDeviceFontScale();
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
