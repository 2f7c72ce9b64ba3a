/**
 * Text sizes in the browser: the browser's default font size stands for the device's text
 * setting (16 px is the default, 32 px is twice it). It is read once, when the app loads: the
 * browser applies a changed default to open pages only after a reload.
 */
import { TEXT_SCALE } from './text_scale_types';

export { TEXT_SCALE } from './text_scale_types';

const DEFAULT_FONT_PX = 16;

/** The browser's default font size as a share of 16 px (1 when it cannot be read). */
export function browserFontScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_FONT_PX : 1;
}

export const FIXED_FONT_SCALE = browserFontScale();

export function useTextScale(): number {
  return TEXT_SCALE * FIXED_FONT_SCALE;
}

export function scaled(size: number): number {
  return size * TEXT_SCALE * FIXED_FONT_SCALE;
}

export function withDeviceScale(size: number): number {
  return size * FIXED_FONT_SCALE;
}

/** From this device text scale on, rows give way: side-by-side parts stack, labels wrap. */
export const LARGE_TEXT_FROM = 1.3;

/** True while the person's text setting is large enough that rows must give way. */
export function useLargeText(): boolean {
  return useTextScale() >= TEXT_SCALE * LARGE_TEXT_FROM;
}
