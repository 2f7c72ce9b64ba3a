/** The log-in screen: e-mail and password; an unknown address leads on to sign-up. */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { UserController } from '@/controllers/user_controller';
import { loadUntilArrived } from '@/platform/load_until_arrived';
import { registry } from '@/platform/registry';
import { TextButton } from '@/platform/text_button';
import { openScreen, registerScreen } from '@/platform/screens';
import { AuthStatus } from '@/services/auth_exception_handler';
import { useSingleFlight } from '@/utils/single_flight';

import {
  AccountBackground,
  AccountField,
  AccountHeader,
  ArrowButton,
} from '@/views/pages/component/forms/account_widgets';
import { networkStateCheck } from '@/views/pages/component/forms/network_state_check';
import { showStatusError } from '@/views/pages/component/forms/status_error';
import { validateEmail, validatePassword } from '@/views/pages/component/forms/validation';
import { LOGIN_BACKGROUND } from '@/views/pages/component/forms/account_backgrounds';

/**
 * Holds the promise, not the loaded module, so callers that arrive while the load is still running
 * share it.
 */
let authentication: Promise<typeof import('@/services/authentication_service')> | null = null;

/**
 * The authentication service, with Firebase Authentication: fetched once the person starts
 * typing (a chunk of its own on the web), so the page is usable before its code arrives, and
 * the code is in by the time the form is sent.
 */
function loadAuthentication(): Promise<typeof import('@/services/authentication_service')> {
  // The assignment happens synchronously on the first call, so fast typing can't start a second
  // load; later calls get the same promise.
  authentication ??= loadUntilArrived(() => import('@/services/authentication_service'), 'Authentication');
  return authentication;
}

/**
 * Holds the typed values and one error slot per field, where null means no message. The button and
 * the submit key of both fields go through the same onContinue, so they can't drift apart in what
 * they check.
 */
export function LoginTextField() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  // The steps run from the connection check through validation to the service, and each may end
  // the attempt. Offline, the fields aren't even validated, so their messages stay as they were.
  const onContinue = useSingleFlight(async () => {
    if (!(await networkStateCheck())) return;
    // Both validators run before anything is decided, so two empty fields show two messages at
    // once. The test below reads next because errors keeps its old value until the next render.
    const next = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(next);
    if (next.email || next.password) return;
    Keyboard.dismiss();
    // A fresh service for every try.
    const { Authentication } = await loadAuthentication();
    const status = await new Authentication().login(email, password);
    // Neither status needs anything from this form: it opens no screen and shows no message for
    // them.
    if (status === AuthStatus.successful || status === AuthStatus.verification) return;
    // The typed address and password travel along unchanged, so the sign-up screen can use them
    // without asking again.
    if (status === AuthStatus.userNotFound) {
      void openScreen('signUp', { email, password });
      return;
    }
    showStatusError(status);
  });

  return (
    <>
      <AccountField
        value={email}
        onChangeText={(t) => {
          // Runs on every keystroke but costs something only the first time, thanks to the cached
          // promise.
          void loadAuthentication();
          setEmail(t);
          // Clears just this field's message; a password error stays until that field is edited or
          // the form is sent again.
          setErrors((e) => ({ ...e, email: null }));
        }}
        placeholder="Email Address"
        keyboardType="email-address"
        error={errors.email}
        testID="login-email"
        onSubmitEditing={() => void onContinue()}
      />
      <AccountField
        value={password}
        onChangeText={(t) => {
          // Repeated here because the password may be the first field the person fills in.
          void loadAuthentication();
          setPassword(t);
          setErrors((e) => ({ ...e, password: null }));
        }}
        placeholder="Password"
        secure={!showPassword}
        error={errors.password}
        testID="login-password"
        onSubmitEditing={() => void onContinue()}
        rightIcon={{
          icon: showPassword ? 'eye-off' : 'eye',
          onPress: () => setShowPassword((v) => !v),
          label: showPassword ? 'Hide password' : 'Show password',
          testID: 'login-password-eye',
        }}
      />
      <ArrowButton label="Continue" onPress={onContinue} testID="login-continue" />
    </>
  );
}

function LoginBody() {
  // Each build registers a fresh controller; an entry that is already there is kept.
  registry.put(UserController, new UserController(), { tag: 'userController' });
  // Registers under the type alone, without the tag, and offers its own new instance rather than
  // the one built for the tagged call.
  registry.put(UserController, new UserController());
  return (
    <>
      <AccountHeader
        title="Welcome"
        text="Please enter your email and password to log in or start creating a new account."
      />
      <LoginTextField />
      <View style={styles.forgot}>
        <TextButton
          label="Forgot Password"
          color="#FFFFFF"
          fontSize={16}
          underline
          onPress={() => void openScreen('passwordForget')}
          testID="login-forgot"
        />
      </View>
    </>
  );
}

export function LoginPage() {
  return (
    <AccountBackground source={LOGIN_BACKGROUND} testID="login-page">
      <LoginBody />
    </AccountBackground>
  );
}

/**
 * Merges a login entry into the platform's table of screens, for type checking only; the
 * registerScreen call below does the work at run time.
 */
declare module '@/platform/screens' {
  interface ScreenTable {
    login: object;
  }
}
// Runs as a side effect of importing this module, so the import must happen before the screen can
// be opened by name.
registerScreen('login', LoginPage);

const styles = StyleSheet.create({
  forgot: { marginTop: 12, alignSelf: 'center' },
});
