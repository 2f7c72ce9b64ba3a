/**
 * A text button as Material Design 3 draws it (react-native-paper's text-mode Button, which the
 * screens after the log-in page use): the label in the theme's label font, 12 in from the sides
 * of a 20-round shape that tints while pressed. For the controls drawn before paper has loaded:
 * the log-in page's link, the loading overlay's cancel and the snack bars' action.
 */
import { Pressable, Text, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { rgba } from './brand_colors';
import { MATERIAL_FONT_MEDIUM } from './material_type';
import { scaled, withDeviceScale } from './text_scale';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  /** #rrggbb. */
  color: string;
  /** The label's size before the device's text setting; the theme's label size by default. */
  fontSize?: number;
  underline?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The background of a Material control while pressed (its ripple colour) or, in the browser,
 * while the pointer is over it (half of that), as react-native-paper tints its buttons.
 */
export function pressTint(
  state: { pressed: boolean; hovered?: boolean },
  pressed: string,
  hovered: string,
): { backgroundColor: string } | null {
  if (state.pressed) return { backgroundColor: pressed };
  return state.hovered ? { backgroundColor: hovered } : null;
}

export function TextButton({ label, onPress, color, fontSize, underline, style, testID }: TextButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={(state) => [styles.button, pressTint(state, rgba(color, 0.12), rgba(color, 0.06)), style]}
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
