/**
 * The device's own text scale (the system's font-size setting; 1 is the default), as the window
 * reports it: it follows a change of the setting while the app runs. `FIXED_FONT_SCALE` is the
 * part of it that widgets sized once (the paper theme's fonts, text fields) must apply
 * themselves: 1 here, where the system scales their text on its own.
 */
import { useWindowDimensions } from 'react-native';

export const FIXED_FONT_SCALE = 1;

export function useDeviceFontScale(): number {
  const { fontScale } = useWindowDimensions();
  return fontScale > 0 ? fontScale : 1;
}
