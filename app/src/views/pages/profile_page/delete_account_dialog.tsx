/** The dialog that deletes the account after asking for its password. */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { fieldFocusRing } from '@/platform/focus_ring';
import { Text } from '@/platform/text';
import { BRAND_COLOR, BRAND_TEXT, ERROR_RED, ERROR_TEXT } from '@/platform/brand_colors';
import { AuthStatus } from '@/services/auth_exception_handler';
import { Authentication } from '@/services/authentication_service';
import { useSingleFlight } from '@/utils/single_flight';
import { pop, showDialog } from '@/utils/utils';
import { showStatusError } from '@/views/pages/component/forms/status_error';
import { validatePassword } from '@/views/pages/component/forms/validation';
import { withDeviceScale } from '@/platform/text_scale';

const DELETE_ACCOUNT_TEXT = 'Please enter you account password to delete the account';

/**
 * The password, its visibility and the current problem live in this component's state, so they are
 * gone once the dialog is unmounted and a reopened one starts empty and hidden.
 */
export function DeleteAccountDialog() {
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  // Null means there is nothing to report: the outline takes its normal colours and the helper
  // text is not rendered.
  const [error, setError] = useState<string | null>(null);

  // The "Submit" button and the keyboard's submit key share this wrapped function, so they are two
  // ways into the same single flight.
  const onSubmit = useSingleFlight(async () => {
    const problem = validatePassword(password);
    // Stored before the early return so that the message shows. A password of seven characters
    // gets the length message and stops here, without a call to the service; a valid one stores
    // null and goes on.
    setError(problem);
    if (problem !== null) return;
    // A fresh service for every attempt.
    const status = await new Authentication().deleteAccount(password);
    // On success the log-in screen has replaced everything, this dialog included.
    if (status !== AuthStatus.successful) showStatusError(status);
  });

  return (
    <View style={styles.card} testID="delete-account-dialog">
      <Text style={styles.title} role="heading">
        Delete Account
      </Text>
      <Text style={styles.text}>{DELETE_ACCOUNT_TEXT}</Text>
      {/* The focus ring goes round the rounded field and its eye button together. */}
      <View {...fieldFocusRing()} style={styles.field}>
        <TextInput
          mode="outlined"
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            // Typing takes the message away at once, and the new text is not judged until the next
            // submit, so a half-typed password is not marked as wrong.
            setError(null);
          }}
          placeholder="Enter Your Password"
          accessibilityLabel="Enter Your Password"
          secureTextEntry={!visible}
          autoCapitalize="none"
          autoCorrect={false}
          outlineColor={error ? ERROR_RED : '#C4C7C5'}
          activeOutlineColor={error ? ERROR_RED : BRAND_COLOR}
          outlineStyle={styles.outline}
          style={styles.input}
          onSubmitEditing={() => void onSubmit()}
          right={
            <TextInput.Icon
              icon={visible ? 'eye-off' : 'eye'}
              onPress={() => setVisible((v) => !v)}
              accessibilityLabel={visible ? 'Hide password' : 'Show password'}
              testID="delete-account-eye"
            />
          }
          testID="delete-account-password"
        />
      </View>
      {error ? (
        <HelperText type="error" visible style={styles.error} testID="delete-account-error">
          {error}
        </HelperText>
      ) : null}
      <View style={styles.actions}>
        <Button textColor={BRAND_TEXT} onPress={() => pop()} testID="delete-account-cancel">
          Cancel
        </Button>
        <Button textColor={ERROR_TEXT} onPress={() => void onSubmit()} testID="delete-account-submit">
          Submit
        </Button>
      </View>
    </View>
  );
}

/**
 * The dialog is opened as not dismissible by its barrier, so that a stray tap outside does not
 * lose the typed password; "Cancel" closes it. The promise is dropped on purpose, since callers
 * get no result from here.
 */
export function openDeleteAccountDialog(): void {
  void showDialog(() => <DeleteAccountDialog />, { barrierDismissible: false, label: 'Delete Account' });
}

/**
 * The field wrapper and the outline use the same radius of 8, so the focus ring follows the
 * outline's corners; change them together. The card stays between 280 and 400 wide and is centred
 * where there is more room.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    marginHorizontal: 24,
    minWidth: 280,
    maxWidth: 400,
    alignSelf: 'center',
  },
  title: { fontSize: 22, color: '#1B1B1F', marginBottom: 12 },
  text: { fontSize: 15, lineHeight: 21, color: '#44474F', marginBottom: 16 },
  input: { backgroundColor: '#FFFFFF', fontSize: withDeviceScale(15) },
  outline: { borderRadius: 8 },
  // Paper's outline starts 6 below the field's top (room for a label this field has not).
  field: { borderRadius: 8 },
  error: { paddingHorizontal: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
