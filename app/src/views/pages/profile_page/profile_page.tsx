/**
 * The profile tab: the user's picture, names, gender, e-mail copy and date of birth, "Save",
 * and the way to delete the account. Changes stay pending until "Save".
 */
import { Icon } from '@/platform/icon';
import { userController } from '@/controllers/registry_entries';
import { Image } from '@/platform/image_view';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { UserController } from '@/controllers/user_controller';
import { pickDate } from '@/platform/date_picker';
import { fileUri } from '@/platform/files';
import { Rx, useRx } from '@/platform/rx';
import { hiddenBehindModal } from '@/platform/focus_scope';
import { Text } from '@/platform/text';
import { BRAND_COLOR, ERROR_RED } from '@/platform/brand_colors';
import { useSingleFlight } from '@/utils/single_flight';
import { showPlainSnackBar } from '@/utils/utils';
import { useOpenShellDrawer } from '@/views/pages/home/shell_drawer';
import { setDiscardPickedPicture } from '@/widgets/custom_bottom_nav_bar';

import { openDeleteAccountDialog } from './delete_account_dialog';
import { clearPickedPicture, pickedPicture, pickedPictureOf } from './picked_picture';
import { saveProfile, selectImage } from './profile_actions';
import {
  genderChoiceOf,
  pickerInitialDate,
  PROFILE_PICKER_FIRST,
  profileBirthDateChoice,
  type GenderChoice,
} from './profile_rules';
import { withDeviceScale } from '@/platform/text_scale';

/**
 * Each asset is named by a literal path inside require, because the React Native bundler resolves
 * these calls while building; a path put together at run time would not be found.
 */
const background = require('../../../../assets/asset/profile_bg.png');
const menuIcon = require('../../../../assets/asset/menu.svg');

// The shell's camera and home buttons drop a picture picked here and not uploaded.
setDiscardPickedPicture(clearPickedPicture);

/**
 * Half the picture's width, from which the styles derive the rest: the picture is 65 * 2 = 130
 * across, and its ring 130 + 8 = 138 with a corner radius of 69, which leaves a rim of 4 on each
 * side.
 */
const AVATAR_RADIUS = 65;
/**
 * Stands in for the link while there is no user, so that useRx below is called at every drawing,
 * as the rules of hooks require. It lives outside the component so that each drawing passes the
 * same object.
 */
const noLink = new Rx('');

/**
 * Shows a picked picture in preference to the stored link. The camera button gets nothing back
 * from the picker here: what is drawn depends solely on pickedPicture and the user's record.
 */
function Avatar({ userController }: { userController: UserController }) {
  // The picked value goes through pickedPictureOf together with the current user's ID, and a falsy
  // answer falls back to the stored link. Use this result, not the raw pickedPicture value, for
  // anything shown.
  const picked = pickedPictureOf(userController.userID, useRx(pickedPicture));
  // The record's link, read at each drawing: a refresh of the record replaces the record.
  const stored = useRx(userController.user?.profilePictureLink ?? noLink);
  // A picked picture is a local path and needs fileUri, while the stored link is used as it is. If
  // the result is empty, the Image below gets an undefined source instead of an object with an
  // empty uri.
  const uri = picked ? fileUri(picked.path) : stored;
  // One picker at a time: a second tap before the first picker has answered is ignored.
  const onChangePicture = useSingleFlight(selectImage);
  // The camera button comes after the ring and is positioned absolutely in the same box, so it is
  // drawn over the picture's lower right edge.
  return (
    <View style={styles.avatarBox}>
      <View style={styles.avatarRing}>
        <Image
          source={uri ? { uri } : undefined}
          style={styles.avatar}
          contentFit="cover"
          cachePolicy="memory-disk"
          accessibilityLabel="Profile picture"
          testID="profile-avatar"
        />
      </View>
      <Pressable
        onPress={onChangePicture}
        style={({ pressed }) => [styles.cameraButton, pressed ? styles.pressed : null]}
        accessibilityRole="button"
        accessibilityLabel="Change picture"
        testID="profile-change-picture"
      >
        <Icon name="photo-camera" size={20} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/**
 * An outlined text field that holds no text of its own: the page passes the value in and must
 * store what onChangeText reports, or the typing would not stay.
 */
function Field({
  label,
  value,
  hint,
  onChangeText,
  keyboardType,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Drawn as the placeholder. The page passes the stored value, so a field the user has emptied
   * still shows what the record holds.
   */
  hint: string;
  onChangeText: (text: string) => void;
  /**
   * Also decides capitalisation: 'email-address' turns it off, and any other value, or none,
   * capitalises each word as suits a name.
   */
  keyboardType?: KeyboardTypeOptions;
  testID: string;
}) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      value={value}
      placeholder={hint}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      autoCapitalize={keyboardType === 'email-address' ? 'none' : 'words'}
      autoCorrect={false}
      accessibilityLabel={label}
      outlineColor="#D5DBDB"
      activeOutlineColor={BRAND_COLOR}
      outlineStyle={styles.outline}
      style={styles.input}
      testID={testID}
    />
  );
}

/**
 * One radio choice, drawn from the selected flag alone. The page compares its single gender value
 * with each option, so at most one is marked, and none when the value is null. The test ID comes
 * from the label, "Male" giving profile-gender-male, so a new label changes the ID too.
 */
function GenderOption({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  // One control for the selector and its label, so that a tap on either selects it.
  return (
    <Pressable
      onPress={onSelect}
      style={styles.option}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      testID={`profile-gender-${label.toLowerCase()}`}
    >
      <View style={[styles.radio, selected ? styles.radioOn : null]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={styles.optionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keeps the edits apart from the record: a field shows the typed text, or else the stored one,
 * while "Save" sends only what was touched. With a stored first name "Ann" and only the last name
 * edited, the field shows "Ann" but saveProfile receives '' for it, which PendingProfile defines
 * as no change.
 */
export function ProfilePage() {
  const openDrawer = useOpenShellDrawer();
  const users = userController();
  // The record as the page found it when it was made.
  const [initial] = useState(() => {
    // Read once, in the state initialiser, so a later refresh of the record does not alter the
    // fields while the user is typing. The picture differs: Avatar reads its link at each drawing.
    // Without a user the texts start empty and no gender is selected.
    const user = users.user;
    return {
      firstName: user?.firstName ?? '',
      lastName: user?.lastName ?? '',
      email: user?.email ?? '',
      age: user?.age ?? '',
      gender: genderChoiceOf(user?.gender),
    };
  });
  // What the user typed; null while a field is untouched.
  const [typed, setTyped] = useState<{
    /**
     * Null and an empty text differ on the screen: null shows the stored value, while '' shows a
     * field the user has cleared. For "Save" they are the same, since null is sent as ''.
     */
    firstName: string | null;
    lastName: string | null;
    email: string | null;
  }>({ firstName: null, lastName: null, email: null });
  // The choice shown starts at what the stored gender means (neither for one the page does not
  // offer); only a choice the user makes replaces the stored text on "Save".
  const [gender, setGender] = useState<GenderChoice>(initial.gender);
  // Tells a choice made by the user from one derived from the record. A stored "Male" shows as
  // 'male', but while this is false "Save" sends null, so the stored spelling is kept. Tapping the
  // option already marked counts as a choice and sends 'male'.
  const [chosen, setChosen] = useState(false);
  // Holds only a date accepted in this visit, as day-first text. The stored date is not copied in,
  // so "Save" sends '' until a new one is picked.
  const [dateOfBirth, setDateOfBirth] = useState('');
  // A new pick wins over the stored text. The operator has to be ||, because "nothing picked" is
  // an empty text here and ?? would let it through.
  const shownDate = dateOfBirth || initial.age;

  // Opens the picker on the date now shown, so a second opening starts from the previous pick. An
  // accepted date only becomes pending; nothing is written before "Save".
  const chooseDate = async () => {
    // One value serves as both the fallback start and the upper limit, so the picker's start
    // cannot lie past its end. A stored "12/31/2000" has no month 31 and opens on today;
    // "05/03/1940" lies before the range and opens on 1 January 1950.
    const today = new Date();
    const picked = await pickDate({
      initial: pickerInitialDate(shownDate, today),
      min: PROFILE_PICKER_FIRST,
      max: today,
    });
    // A null answer leaves both the pending date and the date shown as they were.
    if (picked === null) return;
    // The picker offers days up to today, but the rule is narrower: 31 December 2001 gives the
    // text "31/12/2001", while 1 January 2002 or later gives a refusal.
    const choice = profileBirthDateChoice(picked);
    // Testing for the text key tells the two results apart for the compiler as well. A refusal
    // shows its message and keeps any date accepted earlier.
    if ('text' in choice) setDateOfBirth(choice.text);
    else showPlainSnackBar('', choice.refused, { position: 'bottom' });
  };

  // One save at a time: a double tap on "Save" uploads and writes once.
  const onSave = useSingleFlight(() =>
    saveProfile({
      firstName: typed.firstName ?? '',
      lastName: typed.lastName ?? '',
      email: typed.email ?? '',
      dateOfBirth,
      gender: chosen ? gender : null,
    }),
  );

  // Builds the change handler for one field. It updates from the latest state and copies the other
  // keys, so an edit to one field does not undo a pending edit to another.
  const type = (key: keyof typeof typed) => (text: string) => setTyped((t) => ({ ...t, [key]: text }));
  // Both states must change together: without the flag the new option would look selected, yet
  // "Save" would send null for it.
  const choose = (choice: GenderChoice) => () => {
    setGender(choice);
    setChosen(true);
  };

  // With "handled", a tap on a button while the keyboard is open reaches the button at once
  // instead of only closing the keyboard. The background is the first child, so the rest is drawn
  // over it, and it takes no touches.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="tab-page-profile"
    >
      <View
        style={styles.background}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Image source={background} style={StyleSheet.absoluteFill} contentFit="contain" />
      </View>
      <Pressable
        onPress={openDrawer}
        style={styles.menu}
        accessibilityRole="button"
        accessibilityLabel="Open menu"
        testID="profile-menu"
      >
        <Image source={menuIcon} style={styles.menuIcon} contentFit="contain" tintColor="#1B1B1F" />
      </Pressable>
      <Avatar userController={users} />
      <View style={styles.form}>
        <Field
          label="First Name"
          value={typed.firstName ?? initial.firstName}
          hint={initial.firstName}
          onChangeText={type('firstName')}
          testID="profile-first-name"
        />
        <Field
          label="Last Name"
          value={typed.lastName ?? initial.lastName}
          hint={initial.lastName}
          onChangeText={type('lastName')}
          testID="profile-last-name"
        />
        <View style={styles.genderRow} role="radiogroup" aria-label="Gender">
          <Text style={styles.genderLabel}>Gender</Text>
          <GenderOption label="Male" selected={gender === 'male'} onSelect={choose('male')} />
          <GenderOption label="Female" selected={gender === 'female'} onSelect={choose('female')} />
        </View>
        <Field
          label="Email"
          value={typed.email ?? initial.email}
          hint={initial.email}
          onChangeText={type('email')}
          keyboardType="email-address"
          testID="profile-email"
        />
        <Pressable
          onPress={() => void chooseDate()}
          accessibilityRole="button"
          accessibilityLabel={`Date of birth, ${shownDate}`}
          testID="profile-date-of-birth"
        >
          {/* Drawn as the other fields; read-only, and hidden from assistive technology,
              which knows the field as the button around it. */}
          <View pointerEvents="none" {...hiddenBehindModal(true)}>
            <TextInput
              mode="outlined"
              label="Date of Birth"
              value={shownDate}
              editable={false}
              focusable={false}
              outlineColor="#D5DBDB"
              outlineStyle={styles.outline}
              style={[styles.input, styles.dateInput]}
            />
            <Icon name="calendar-month" size={24} color={BRAND_COLOR} style={styles.calendar} />
          </View>
        </Pressable>
        <Pressable
          onPress={onSave}
          style={({ pressed }) => [styles.save, pressed ? styles.pressed : null]}
          accessibilityRole="button"
          accessibilityLabel="Save"
          testID="profile-save"
        >
          <Text style={styles.saveLabel}>Save</Text>
        </Pressable>
        <Pressable
          onPress={openDeleteAccountDialog}
          style={styles.delete}
          accessibilityRole="button"
          accessibilityLabel="Delete Account"
          testID="profile-delete-account"
        >
          <Text style={styles.deleteLabel}>Delete Account</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * Some sizes depend on each other. The calendar icon is 24 wide and sits 16 from the right edge,
 * taking up 40, so dateInput keeps 44 free on that side and the date does not run under it. Round
 * shapes use half their width as radius, such as 38 and 19 for the camera button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9F9F9' },
  content: { paddingBottom: 32 },
  background: { position: 'absolute', top: 0, right: 0, width: 220, height: 220 },
  menu: {
    width: 56,
    height: 56,
    marginTop: 8,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuIcon: { width: 28, height: 28 },
  avatarBox: { alignSelf: 'center', marginTop: 4 },
  avatarRing: {
    width: AVATAR_RADIUS * 2 + 8,
    height: AVATAR_RADIUS * 2 + 8,
    borderRadius: AVATAR_RADIUS + 4,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  avatar: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2, borderRadius: AVATAR_RADIUS },
  cameraButton: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: BRAND_COLOR,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  form: { paddingHorizontal: 24, marginTop: 24, gap: 14, width: '100%', maxWidth: 520, alignSelf: 'center' },
  outline: { borderRadius: 8 },
  input: { backgroundColor: '#FFFFFF', fontSize: withDeviceScale(15) },
  dateInput: { paddingRight: 44 },
  calendar: { position: 'absolute', right: 16, top: 22 },
  genderRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  genderLabel: { fontSize: 16, color: '#44474F', marginRight: 12, fontWeight: '500' },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 16 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: '#8A9392',
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: BRAND_COLOR },
  radioDot: { width: 11, height: 11, borderRadius: 5.5, backgroundColor: BRAND_COLOR },
  optionLabel: { fontSize: 16, color: '#1B1B1F', marginLeft: 8 },
  save: {
    height: 52,
    borderRadius: 10,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  saveLabel: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  delete: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  deleteLabel: { color: ERROR_RED, fontSize: 16, fontWeight: '600' },
});
