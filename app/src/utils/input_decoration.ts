/**
 * The text-field look of the account screens (dark background): an outlined field as Material
 * Design 3 draws it (react-native-paper's outlined TextInput, which the profile page uses; the
 * account screens draw theirs with the same look, account_widgets.tsx).
 */
import type { TextStyle } from 'react-native';

import { withDeviceScale } from '@/platform/text_scale';

/** The typed text's size, before the device's text setting. */
export const INPUT_FONT_SIZE = 14;

export const kInputDecoration = {
  mode: 'outlined' as const,
  placeholder: 'Enter You Email Address',
  /** Lighter than typed text, so that an empty field never reads like a value. */
  placeholderTextColor: 'rgba(255, 255, 255, 0.6)',
  outlineColor: '#FFFFFF',
  activeOutlineColor: '#FFFFFF',
  textColor: '#FFFFFF',
  outlineStyle: { borderRadius: 8, borderWidth: 1 },
  /** Line colour in the error state (paper draws the outline in the theme's error colour). */
  errorOutlineColor: '#FF0000',
  /** Style of the error text under the field (HelperText). */
  errorTextStyle: { color: '#FFFFFF' } as TextStyle,
  placeholderStyle: { fontSize: withDeviceScale(INPUT_FONT_SIZE) } as TextStyle,
  /** No character counter is shown. */
  showCounter: false,
  style: { backgroundColor: 'transparent', fontSize: withDeviceScale(INPUT_FONT_SIZE) } as TextStyle,
};
