/** Material's typefaces, as react-native-paper sets them for its text fields and buttons. */
import { Platform } from 'react-native';

export const MATERIAL_FONT = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});

export const MATERIAL_FONT_MEDIUM = Platform.select({
  web: MATERIAL_FONT,
  ios: 'System',
  default: 'sans-serif-medium',
});
