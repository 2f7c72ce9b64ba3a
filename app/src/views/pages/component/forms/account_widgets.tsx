/** The pieces the account screens share: the darkened background, header, fields and buttons. */
import type { ReactNode } from 'react';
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
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_LOGO } from '@/platform/app_logo';
import { Icon } from '@/platform/icon';
import { hiddenBehindModal } from '@/platform/focus_scope';
import { Heading, Text } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/theme';
import { kInputDecoration } from '@/utils/utils';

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
  right?: ReactNode;
  testID?: string;
  autoCapitalize?: 'none' | 'words';
}

export function AccountField(props: AccountFieldProps) {
  const { error } = props;
  const field = (
    <TextInput
      mode={kInputDecoration.mode}
      value={props.value}
      onChangeText={props.onChangeText}
      placeholder={props.placeholder}
      placeholderTextColor={kInputDecoration.placeholderTextColor}
      outlineColor={error ? kInputDecoration.errorOutlineColor : kInputDecoration.outlineColor}
      activeOutlineColor={error ? kInputDecoration.errorOutlineColor : kInputDecoration.activeOutlineColor}
      textColor={kInputDecoration.textColor}
      outlineStyle={kInputDecoration.outlineStyle}
      style={[kInputDecoration.style, styles.input]}
      secureTextEntry={props.secure}
      keyboardType={props.keyboardType}
      maxLength={props.maxLength}
      autoCapitalize={props.autoCapitalize ?? 'none'}
      autoCorrect={false}
      editable={props.onPress ? false : true}
      right={props.right}
      onSubmitEditing={props.onSubmitEditing}
      testID={props.testID}
      accessibilityLabel={props.placeholder}
      theme={{ colors: { onSurfaceVariant: '#FFFFFF', primary: '#FFFFFF' } }}
    />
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
        <HelperText
          type="error"
          visible
          style={kInputDecoration.errorTextStyle}
          testID={props.testID ? `${props.testID}-error` : undefined}
        >
          {error}
        </HelperText>
      ) : null}
    </View>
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
  input: { backgroundColor: 'rgba(0, 0, 0, 0.18)' },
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
