/** The forgotten-password screen: sends the reset mail and returns to log-in. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '@/platform/debug_log';
import { getFirebaseAuth, sendPasswordResetEmail } from '@/platform/firebase';
import { enqueueSnackBar } from '@/platform/overlay';
import { AuthExceptionHandler } from '@/services/auth_exception_handler';
import { pop, push, showErrorSnackBar } from '@/utils/utils';
import { AccountBackground, AccountField, AccountHeader, ArrowButton } from '@/views/pages/login/account_widgets';
import { LoginPage } from '@/views/pages/login/login_page';
import { networkStateCheck } from '@/views/pages/login/network_state_check';

const background = require('../../../../assets/asset/login.png');

/** A short notice at the bottom, white on black. */
function showToast(message: string): void {
  enqueueSnackBar({
    kind: 'info',
    title: '',
    message,
    position: 'bottom',
    durationMs: 2000,
    icon: 'info',
    look: { backgroundColor: '#000000', borderWidth: 0, borderRadius: 20, showIcon: false, paddingVertical: 10 },
  });
}

/**
 * Sends the reset mail. A refused request shows its reason and keeps the screen as it is, so it
 * never looks as if the mail went out.
 */
export async function resetPassword(email: string): Promise<void> {
  if (email.length === 0) {
    showToast('Please Enter Email Address');
    return;
  }
  try {
    await sendPasswordResetEmail(getFirebaseAuth(), email);
  } catch (error) {
    debugLog(`Password reset refused: ${error instanceof Error ? error.message : String(error)}`);
    const status = AuthExceptionHandler.handleAuthException(error);
    showErrorSnackBar(AuthExceptionHandler.messageForStatus(status), { title: 'Error', position: 'top' });
    return;
  }
  enqueueSnackBar({
    kind: 'info',
    title: 'Email to reset password sent',
    message: 'Check your mail',
    position: 'bottom',
    durationMs: 5000,
    icon: 'check',
    look: { backgroundColor: 'transparent', borderWidth: 0, showIcon: false },
  });
  void push(createElement(LoginPage), { pushUntil: true });
}

function PasswordBody() {
  const [email, setEmail] = useState('');
  const onReset = async () => {
    if (!(await networkStateCheck())) return;
    await resetPassword(email.trim());
  };
  return (
    <>
      <AccountHeader title="Forgot Password" text="Enter your email to reset your password" />
      <AccountField
        value={email}
        onChangeText={setEmail}
        placeholder="Enter You Email Address"
        keyboardType="email-address"
        testID="forgot-email"
      />
      <ArrowButton label="Reset" onPress={() => void onReset()} testID="forgot-reset" />
    </>
  );
}

export function PasswordBackground() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill} testID="password-forget-page">
      <AccountBackground source={background}>
        <PasswordBody />
      </AccountBackground>
      <Pressable
        onPress={() => pop()}
        style={[styles.back, { top: insets.top + 12 }]}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="forgot-back"
      >
        <MaterialIcons name="arrow-back" size={24} color="#1B1B1F" />
      </Pressable>
    </View>
  );
}

export function PasswordForget() {
  return <PasswordBackground />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  back: {
    position: 'absolute',
    left: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
