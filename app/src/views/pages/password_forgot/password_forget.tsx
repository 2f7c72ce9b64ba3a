/** The forgotten-password screen: sends the reset mail and returns to log-in. */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/platform/icon';
import { registerScreen } from '@/platform/screens';
import { useSingleFlight } from '@/utils/single_flight';
import { pop } from '@/utils/utils';
import {
  AccountBackground,
  AccountField,
  AccountHeader,
  ArrowButton,
} from '@/views/pages/component/forms/account_widgets';
import { networkStateCheck } from '@/views/pages/component/forms/network_state_check';

import { resetPassword } from '@/services/reset_password';
import { LOGIN_BACKGROUND } from '@/views/pages/component/forms/account_backgrounds';

function PasswordBody() {
  const [email, setEmail] = useState('');
  // The keyboard's submit key and the "Reset" button both run this one wrapped function, so they
  // share a single flight and do not each have their own.
  const onReset = useSingleFlight(async () => {
    // A failed network check ends the attempt before any request; the typed address stays in the
    // field for another try.
    if (!(await networkStateCheck())) return;
    await resetPassword(email.trim());
  });
  return (
    <>
      <AccountHeader title="Forgot Password" text="Enter your email to reset your password" />
      <AccountField
        value={email}
        onChangeText={setEmail}
        placeholder="Enter You Email Address"
        keyboardType="email-address"
        testID="forgot-email"
        onSubmitEditing={() => void onReset()}
      />
      <ArrowButton label="Reset" onPress={onReset} testID="forgot-reset" />
    </>
  );
}

export function PasswordBackground() {
  // The back button is positioned absolutely, so the inset has to be added by hand: an inset of 47
  // puts it at 59 from the top.
  const insets = useSafeAreaInsets();
  // The back button comes first in reading order, as it is drawn first (top left).
  return (
    <View style={styles.fill} testID="password-forget-page">
      <Pressable
        onPress={() => pop()}
        style={[styles.back, { top: insets.top + 12 }]}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="forgot-back"
      >
        <Icon name="arrow-back" size={24} color="#1B1B1F" />
      </Pressable>
      <AccountBackground source={LOGIN_BACKGROUND}>
        <PasswordBody />
      </AccountBackground>
    </View>
  );
}

export function PasswordForget() {
  return <PasswordBackground />;
}

/**
 * Merges the screen's key into the shared table of screen names; keep it equal to the name
 * registered below.
 */
declare module '@/platform/screens' {
  interface ScreenTable {
    passwordForget: object;
  }
}
// Runs when the module is first imported, so the screen is not registered until something imports
// it.
registerScreen('passwordForget', PasswordForget);

/**
 * The components above may use this constant because they read it while rendering, after the
 * module has loaded. The zIndex keeps the back button above the background that is drawn after it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  back: {
    position: 'absolute',
    zIndex: 1,
    left: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
