/** The sign-up screen: personal details for the address and password typed at log-in. */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type ViewInstance } from 'react-native';

import { Icon } from '@/platform/icon';
import { pickDate } from '@/platform/date_picker';
import { openScreen, registerScreen } from '@/platform/screens';
import { Text } from '@/platform/text';
import { TEXT_SCALE } from '@/platform/text_scale';
import { AuthStatus } from '@/services/auth_exception_handler';
import { Authentication } from '@/services/authentication_service';
import { useSingleFlight } from '@/utils/single_flight';
import { INPUT_FONT_SIZE } from '@/utils/input_decoration';
import { kInputDecoration, showErrorSnackBar } from '@/utils/utils';
import {
  AccountBackground,
  AccountField,
  AccountHeader,
  ArrowButton,
} from '@/views/pages/component/forms/account_widgets';
import { showStatusError } from '@/views/pages/component/forms/status_error';
import { networkStateCheck } from '@/views/pages/component/forms/network_state_check';
import {
  birthDateChoice,
  checkSignUp,
  GENDERS,
  PICKER_FIRST,
  PICKER_INITIAL,
  SELECT_GENDER_MESSAGE,
} from '@/views/pages/component/forms/validation';
import { SIGN_UP_BACKGROUND } from '@/views/pages/component/forms/account_backgrounds';

/**
 * One message for each field that shows its error beneath itself, null meaning none. Gender has no
 * entry because a missing choice is reported in a snack bar.
 */
interface FieldErrors {
  firstName: string | null;
  lastName: string | null;
  age: string | null;
}

/**
 * The form owns the chosen value; the list itself keeps only whether it is open. The menu is laid
 * out in the normal flow, not over the page, so opening it pushes the button below further down.
 */
function GenderList({ value, onChange }: { value: string | null; onChange: (g: string) => void }) {
  const [open, setOpen] = useState(false);
  // Kept so that the focus can be put back on this button once the menu, and the focused item with
  // it, is gone.
  const dropdown = useRef<ViewInstance>(null);
  return (
    <View style={styles.genderBox}>
      <Pressable
        ref={dropdown}
        onPress={() => setOpen((o) => !o)}
        style={styles.dropdown}
        accessibilityRole="button"
        accessibilityLabel={value === null ? 'Select Your Gender' : `Select Your Gender, ${value}`}
        accessibilityState={{ expanded: open }}
        testID="signup-gender"
      >
        <Text style={[styles.dropdownText, value === null ? styles.hint : null]}>
          {value ?? 'Select Your Gender'}
        </Text>
        <Icon name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={26} color="#FFFFFF" />
      </Pressable>
      {open ? (
        <View style={styles.menu} accessibilityRole="menu">
          {GENDERS.map((g) => (
            <Pressable
              key={g}
              onPress={() => {
                onChange(g);
                setOpen(false);
                // The chosen item goes with the menu: the focus returns to the list's button.
                (dropdown.current as unknown as { focus?: () => void } | null)?.focus?.();
              }}
              style={({ pressed }) => [styles.menuItem, pressed || g === value ? styles.menuItemOn : null]}
              accessibilityRole="menuitem"
              accessibilityLabel={g}
              accessibilityState={{ selected: g === value }}
              focusable
              testID={`signup-gender-${g}`}
            >
              <Text style={styles.menuText}>{g}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Collects the details and creates the account with the address and password handed over by the
 * previous step. Editing a field clears that field's own message at once; the others stay until
 * the next attempt.
 */
export function SignupTextFields({ email, password }: { email: string; password: string }) {
  // One service and the received address and password for the form's lifetime.
  const authentication = useRef(new Authentication()).current;
  // A ref keeps its first value, so later changes to the two props do not reach the form.
  const received = useRef({ email, password }).current;
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  // Despite its name this is the text birthDateChoice returns for a picked date. The field has no
  // change handler, so the picker is its only source.
  const [age, setAge] = useState('');
  // Null until an item is chosen, which is also what makes the list show its hint.
  const [gender, setGender] = useState<string | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({ firstName: null, lastName: null, age: null });

  const chooseDate = async () => {
    // Opens on the same fixed date each time, even when a date has already been chosen.
    const picked = await pickDate({ initial: PICKER_INITIAL, min: PICKER_FIRST, max: new Date() });
    if (picked === null) return;
    // The answer carries either a text to keep or a refusal to show. A refused date leaves the
    // earlier one, and any message under the field, in place.
    const choice = birthDateChoice(picked);
    if ('text' in choice) {
      setAge(choice.text);
      setErrors((e) => ({ ...e, age: null }));
    } else showErrorSnackBar(choice.refused);
  };

  // Both the arrow button and the keyboard's submit key on the name fields end here, and the
  // single flight keeps a second trigger from starting another sign-up while one is running. The
  // steps go from connection to form checks to the request, each ending the attempt if it fails.
  const onCreate = useSingleFlight(async () => {
    if (!(await networkStateCheck())) return;
    const check = checkSignUp({ firstName, lastName, age, gender });
    // A missing gender is handled before the field messages: only the snack bar appears, and
    // messages already under the fields stay as they were.
    if (!check.ok && check.gender) {
      showErrorSnackBar(SELECT_GENDER_MESSAGE);
      return;
    }
    // Replaces all three messages together, so those from an earlier attempt disappear once their
    // fields pass. It must come before the return below, or field errors would never be shown.
    setErrors(!check.ok && !check.gender ? check.errors : { firstName: null, lastName: null, age: null });
    if (!check.ok) return;
    // The arguments go by position and all are strings, so the compiler would not notice two
    // swapped ones; note that the address stands between age and gender. The non-null mark on
    // gender relies on checkSignUp not answering ok while it is null.
    const status = await authentication.signUp(
      firstName,
      lastName,
      age,
      received.email,
      gender!,
      received.password,
    );
    // Only a failure is handled here; on success this form neither shows a message nor changes the
    // screen itself.
    if (status !== AuthStatus.successful) showStatusError(status);
  });

  return (
    <>
      <AccountField
        value={firstName}
        onChangeText={(t) => {
          setFirstName(t);
          setErrors((e) => ({ ...e, firstName: null }));
        }}
        placeholder="First Name"
        maxLength={30}
        autoCapitalize="words"
        error={errors.firstName}
        testID="signup-first-name"
        onSubmitEditing={() => void onCreate()}
      />
      <AccountField
        value={lastName}
        onChangeText={(t) => {
          setLastName(t);
          setErrors((e) => ({ ...e, lastName: null }));
        }}
        placeholder="Last Name"
        maxLength={20}
        autoCapitalize="words"
        error={errors.lastName}
        testID="signup-last-name"
        onSubmitEditing={() => void onCreate()}
      />
      <AccountField
        value={age}
        placeholder="Age"
        onPress={() => void chooseDate()}
        error={errors.age}
        testID="signup-age"
      />
      <GenderList value={gender} onChange={setGender} />
      <ArrowButton label="Create Account" onPress={() => void onCreate()} testID="signup-create" />
    </>
  );
}

/**
 * Puts the heading, the form and the way back to log-in inside the background. The link opens the
 * login screen with pushUntil and passes none of the entered details along.
 */
function SignupBody({ email, password }: { email: string; password: string }) {
  return (
    <>
      <AccountHeader
        title="Almost there!"
        text="To create your new account, please fill in the required information below."
      />
      <SignupTextFields email={email} password={password} />
      <Pressable
        onPress={() => void openScreen('login', {}, { pushUntil: true })}
        style={styles.signIn}
        accessibilityRole="button"
        testID="signup-sign-in"
      >
        <Text style={styles.signInTop}>Have a account?</Text>
        <Text style={styles.signInBottom}>Sign In.</Text>
      </Pressable>
    </>
  );
}

/**
 * What a caller must supply to open this screen. Neither value can be edited here, and both go
 * unchanged to the sign-up request.
 */
export interface SignUpProps {
  email: string;
  password: string;
}

export function SignUp({ email, password }: SignUpProps) {
  return (
    <AccountBackground source={SIGN_UP_BACKGROUND} testID="signup-page">
      <SignupBody email={email} password={password} />
    </AccountBackground>
  );
}

/**
 * Merges this screen's name and props into the shared table type, so the table knows signUp
 * without the platform module importing this page. The key must match the name registered below.
 */
declare module '@/platform/screens' {
  interface ScreenTable {
    signUp: SignUpProps;
  }
}
// Runs when the module is first loaded, so the screen is registered only after something has
// imported it.
registerScreen('signUp', SignUp);

/**
 * The hint style comes after dropdownText in the style array and so overrides its colour while no
 * gender is chosen.
 */
const styles = StyleSheet.create({
  // As high as the text fields above it (paper's outlined field), with their text size.
  dropdown: {
    height: 56,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    backgroundColor: 'rgba(0, 0, 0, 0.18)',
    paddingLeft: 16,
    paddingRight: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  genderBox: { marginBottom: 14 },
  // The text fields draw their text at 14 (times the device's text scale); Text scales by
  // TEXT_SCALE on top of that.
  dropdownText: {
    color: kInputDecoration.textColor,
    fontSize: INPUT_FONT_SIZE / TEXT_SCALE,
  },
  hint: { color: kInputDecoration.placeholderTextColor },
  menu: { backgroundColor: '#FFFFFF', borderRadius: 8, marginTop: 6, paddingVertical: 4, overflow: 'hidden' },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuItemOn: { backgroundColor: 'rgba(27, 183, 177, 0.14)' },
  menuText: { color: '#1B1B1F', fontSize: 16 },
  signIn: { alignItems: 'center', marginTop: 22, paddingVertical: 6 },
  signInTop: { color: '#FFFFFF', fontSize: 15 },
  signInBottom: { color: '#FFFFFF', fontSize: 17, fontWeight: '700', textDecorationLine: 'underline' },
});
