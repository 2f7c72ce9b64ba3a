/**
 * Text at the app's scale (0.9 of the nominal size; 14 when no size is given) that ignores the
 * device's own text-size setting. Screens use this instead of React Native's Text; the paper
 * widgets get the same scale from the theme's fonts.
 */
import { forwardRef } from 'react';
import { StyleSheet, Text as NativeText, type TextProps } from 'react-native';

import { TEXT_SCALE } from './text_scale';

const NOMINAL_SIZE = 14;

export const Text = forwardRef<NativeText, TextProps>(function Text({ style, ...rest }, ref) {
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = (flat.fontSize ?? NOMINAL_SIZE) * TEXT_SCALE;
  const lineHeight = flat.lineHeight === undefined ? undefined : flat.lineHeight * TEXT_SCALE;
  return (
    <NativeText
      ref={ref}
      allowFontScaling={false}
      {...rest}
      style={[flat, { fontSize }, lineHeight === undefined ? null : { lineHeight }]}
    />
  );
});
