/**
 * The pieces the account screens share: the darkened background, header, fields and buttons.
 * They are drawn from React Native's own views, in Material Design 3's outlined-field and
 * text-button looks, so that the log-in page (the first page most people see) needs nothing of
 * react-native-paper, which loads after it.
 */
import { useRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  Image,
  Text as PlainText,
  TextInput,
  type TextInputInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_LOGO } from '@/platform/app_logo';
import { Icon, type IconName } from '@/platform/icon';
import { hiddenBehindModal } from '@/platform/focus_scope';
import { Heading, Text } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { withDeviceScale } from '@/platform/text_scale';
import { MATERIAL_FONT } from '@/platform/material_type';
import { pressTint } from '@/platform/text_button';
import { INPUT_FONT_SIZE, kInputDecoration } from '@/utils/input_decoration';

export function AccountBackground({
  source,
  children,
  testID,
}: {
  source: ImageSourcePropType;
  children: ReactNode;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill} testID={testID}>
      <Image source={source} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Logo (a share of the screen width), title and the text under it. */
export function AccountHeader({ title, text }: { title: string; text: string }) {
  const { width } = useWindowDimensions();
  const size = Math.min(width, 520) * 0.3;
  return (
    <View style={styles.header}>
      <Image
        source={APP_LOGO}
        style={{ width: size, height: size }}
        resizeMode="contain"
        accessibilityLabel="Velmora"
      />
      <Heading style={styles.title}>{title}</Heading>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

export interface AccountFieldProps {
  value: string;
  onChangeText?: (text: string) => void;
  placeholder: string;
  error?: string | null;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  /** Read-only field that reacts to a tap instead: one button named by its hint and value. */
  onPress?: () => void;
  /** Enter in the field (the form's submit). */
  onSubmitEditing?: () => void;
  /** A round icon button at the field's end (the password's eye); pressing it focuses the field. */
  rightIcon?: FieldIconProps;
  testID?: string;
  autoCapitalize?: 'none' | 'words';
}

export function AccountField(props: AccountFieldProps) {
  const { error } = props;
  const input = useRef<TextInputInstance>(null);
  const outlineColor = error ? kInputDecoration.errorOutlineColor : kInputDecoration.outlineColor;
  const field = (
    <View style={styles.field}>
      <View pointerEvents="none" style={[styles.outline, { borderColor: outlineColor }]} />
      <TextInput
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        placeholderTextColor={kInputDecoration.placeholderTextColor}
        selectionColor={kInputDecoration.textColor}
        ref={input}
        style={[styles.input, props.rightIcon ? styles.inputBesideIcon : null]}
        secureTextEntry={props.secure}
        keyboardType={props.keyboardType}
        maxLength={props.maxLength}
        autoCapitalize={props.autoCapitalize ?? 'none'}
        autoCorrect={false}
        editable={props.onPress ? false : true}
        onSubmitEditing={props.onSubmitEditing}
        testID={props.testID}
        accessibilityLabel={props.placeholder}
        // The typed text is drawn at its size times the device's setting (withDeviceScale).
        allowFontScaling={false}
      />
      {props.rightIcon ? (
        <View style={styles.right}>
          <FieldIconButton
            {...props.rightIcon}
            onPress={() => {
              // As Material's fields do: the field takes the focus, so typing goes on in it.
              if (!input.current?.isFocused()) input.current?.focus();
              props.rightIcon?.onPress();
            }}
          />
        </View>
      ) : null}
    </View>
  );
  return (
    <View style={styles.fieldBox}>
      {props.onPress ? (
        <Pressable
          onPress={props.onPress}
          accessibilityRole="button"
          accessibilityLabel={props.value ? `${props.placeholder}, ${props.value}` : props.placeholder}
          testID={props.testID ? `${props.testID}-tap` : undefined}
        >
          {/* Only drawn: the button is the one control, and its name carries the value. */}
          <View pointerEvents="none" {...hiddenBehindModal(true)}>
            {field}
          </View>
        </Pressable>
      ) : (
        field
      )}
      {error ? (
        <PlainText
          allowFontScaling={false}
          style={styles.helper}
          testID={props.testID ? `${props.testID}-error` : undefined}
        >
          {error}
        </PlainText>
      ) : null}
    </View>
  );
}

export interface FieldIconProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}

/** A round icon button at the end of an account field, tinted while hovered and pressed. */
function FieldIconButton({ icon, label, onPress, testID }: FieldIconProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={(state) => [
        styles.iconButton,
        pressTint(state, 'rgba(255, 255, 255, 0.12)', 'rgba(255, 255, 255, 0.06)'),
      ]}
    >
      <Icon name={icon} size={24} color={kInputDecoration.textColor} />
    </Pressable>
  );
}

/** A full-width brand-colour button with its text and a right arrow. */
export function ArrowButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.arrowButton, pressed ? styles.pressed : null]}
    >
      <Text style={styles.arrowLabel}>{label}</Text>
      <Icon name="arrow-forward" size={22} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: { backgroundColor: 'rgba(0, 0, 0, 0.25)' },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  header: { alignItems: 'center', marginBottom: 28 },
  title: { color: '#FFFFFF', fontSize: 32, fontWeight: '700', marginTop: 16, textAlign: 'center' },
  text: { color: '#FFFFFF', fontSize: 16, lineHeight: 22, marginTop: 10, textAlign: 'center', opacity: 0.92 },
  fieldBox: { marginBottom: 14 },
  // The measures of Material's outlined field: 56 high, the text 16 in from the edge, an icon
  // at the end in a 24-point box 16 from the edge (its 40-point button around it).
  field: { height: 56, justifyContent: 'center' },
  outline: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.18)',
    borderRadius: kInputDecoration.outlineStyle.borderRadius,
    borderWidth: kInputDecoration.outlineStyle.borderWidth,
  },
  input: {
    // Positioned, so that it is drawn above the outline's tinted fill rather than under it.
    position: 'relative',
    height: 56,
    paddingHorizontal: 16,
    paddingVertical: 0,
    margin: 0,
    color: kInputDecoration.textColor,
    fontFamily: MATERIAL_FONT,
    fontSize: withDeviceScale(INPUT_FONT_SIZE),
    // In the browser paper sets the line 1.2 high, which places the text as it does.
    lineHeight: Platform.OS === 'web' ? withDeviceScale(INPUT_FONT_SIZE) * 1.2 : undefined,
    fontWeight: '400',
    letterSpacing: 0.15,
    textAlign: 'left',
    textAlignVertical: 'center',
    backgroundColor: 'transparent',
  },
  inputBesideIcon: { paddingRight: 0, marginRight: 56 },
  right: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 24,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    margin: -8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Material's helper text under a field.
  helper: {
    color: kInputDecoration.textColor,
    fontFamily: MATERIAL_FONT,
    fontSize: withDeviceScale(12),
    lineHeight: withDeviceScale(18),
    letterSpacing: 0.25,
    paddingVertical: 4,
    paddingHorizontal: 12,
  },
  arrowButton: {
    height: 52,
    borderRadius: 26,
    backgroundColor: BRAND_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    gap: 8,
  },
  pressed: { opacity: 0.85 },
  arrowLabel: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
});
