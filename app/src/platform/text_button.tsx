/**
 * A text button as Material Design 3 draws it (react-native-paper's text-mode Button, which the
 * screens after the log-in page use): the label in the theme's label font, 12 in from the sides
 * of a 20-round shape that tints while pressed. For the controls drawn before paper has loaded:
 * the log-in page's link, the loading overlay's cancel and the snack bars' action.
 */
import { Pressable, Text, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { MATERIAL_FONT_MEDIUM } from './material_type';
import { scaled, withDeviceScale } from './text_scale';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  color: string;
  /** The label's size before the device's text setting; the theme's label size by default. */
  fontSize?: number;
  underline?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The tint of a pressed button: its label colour at 12 %. */
function pressedTint(color: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return 'rgba(0, 0, 0, 0.12)';
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.12)`;
}

export function TextButton({ label, onPress, color, fontSize, underline, style, testID }: TextButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        pressed ? { backgroundColor: pressedTint(color) } : null,
        style,
      ]}
    >
      <Text
        // The size below already holds the device's setting.
        allowFontScaling={false}
        style={[
          styles.label,
          { color, fontSize: fontSize === undefined ? scaled(14) : withDeviceScale(fontSize) },
          underline ? styles.underline : null,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  label: {
    fontFamily: MATERIAL_FONT_MEDIUM,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: scaled(20),
    marginHorizontal: 12,
    marginVertical: 9,
    textAlign: 'center',
  },
  underline: { textDecorationLine: 'underline' },
});
