/**
 * The device's text scale in the browser: the browser's default font size stands for it (16 px
 * is the default, 32 px is twice it). It is read once, when the app loads: the browser applies a
 * changed default to open pages only after a reload. Nothing scales text here but the app, so
 * widgets sized once apply all of it.
 */
const DEFAULT_FONT_PX = 16;

/** The browser's default font size as a share of 16 px (1 when it cannot be read). */
export function browserFontScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_FONT_PX : 1;
}

export const FIXED_FONT_SCALE = browserFontScale();

export function useDeviceFontScale(): number {
  return FIXED_FONT_SCALE;
}
