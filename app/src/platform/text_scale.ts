/** All text is drawn at this share of its nominal size, whatever the device's text setting. */
export const TEXT_SCALE = 0.9;

/** A nominal font size at the app's text scale. */
export function scaled(size: number): number {
  return size * TEXT_SCALE;
}
