/*
 * Drives the profile page and the delete-account dialog through their rendered controls and checks
 * what comes out: the values handed to the document write, the snack bars shown and the record in
 * the controller. The pickers, the upload, the document write and the connectivity answer are
 * mocked, while the registry, the controllers and the overlays are the real ones. Those are shared
 * by the whole module, so they are renewed before each test. A test then signs in, queues the mock
 * answers it needs, renders and presses, and looks at the results after the press has settled.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppController } from '@/controllers/app_controller';
import { ContactController } from '@/controllers/contact_controller';
import { UserController } from '@/controllers/user_controller';
import type { MyUser } from '@/models/user';
import { overlayStack, resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { registry } from '@/platform/registry';
import { AuthStatus } from '@/services/auth_exception_handler';
import { Authentication } from '@/services/authentication_service';
import { CustomBottomNavBar } from '@/widgets/custom_bottom_nav_bar';

import { DeleteAccountDialog } from './delete_account_dialog';
import { pickedPicture } from './picked_picture';
import { ProfilePage } from './profile_page';

// Jest lifts these mock calls above the imports, so the page already gets the mocked modules when
// it is loaded. Here only the connectivity answer is replaced, with "wifi" as the default, and the
// rest of the module stays real.
jest.mock('@/platform/connectivity', () => ({
  ...jest.requireActual('@/platform/connectivity'),
  currentConnectivity: jest.fn(() => Promise.resolve('wifi')),
}));
/**
 * Hands back the same mock object that the app code imports, so an answer set on it here reaches
 * the page.
 */
const { currentConnectivity: connectivity } = jest.requireMock('@/platform/connectivity') as {
  currentConnectivity: jest.Mock;
};
// Without a queued answer this mock returns undefined, not a promise of a date or null, so a test
// that opens the picker has to queue one first.
jest.mock('@/platform/date_picker', () => ({ pickDate: jest.fn() }));
const { pickDate } = jest.requireMock('@/platform/date_picker') as { pickDate: jest.Mock };
jest.mock('@/platform/image_picker', () => ({ pickImageFromLibrary: jest.fn() }));
const { pickImageFromLibrary } = jest.requireMock('@/platform/image_picker') as {
  pickImageFromLibrary: jest.Mock;
};
// Only the write is replaced; its default behaviour is set before each test, as it records into a
// list that is renewed there.
jest.mock('@/services/database_services', () => ({
  ...jest.requireActual('@/services/database_services'),
  updateDBUserDetails: jest.fn(),
}));
const { updateDBUserDetails } = jest.requireMock('@/services/database_services') as {
  updateDBUserDetails: jest.Mock;
};
jest.mock('@/services/profile_picture_service', () => ({ uploadProfilePicture: jest.fn() }));
const { uploadProfilePicture } = jest.requireMock('@/services/profile_picture_service') as {
  uploadProfilePicture: jest.Mock;
};

const UID = 'user-1';
const STORED_LINK = 'http://store.test/default.png';

/** What "Save" wrote: the id and the record's seven values at the moment of the write. */
let written: { userID: string; values: Record<string, string> }[] = [];

/**
 * Fills the record in the registered controller; no Firebase account is involved. It has to run
 * after the setup has put the controller in place. The controller is returned so that a test can
 * look at the record after saving.
 */
function signIn(gender = 'female', age = '05/03/1990') {
  const controller = registry.find(UserController, 'userController');
  controller.setUser(UID, 'Ada', 'Lovelace', age, 'ada@example.test', gender, STORED_LINK);
  return controller;
}

function renderPage() {
  return render(
    <PaperProvider>
      <ProfilePage />
    </PaperProvider>,
  );
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  // The asynchronous act lets the promises started by the press settle and their state updates
  // render, so the next line can assert at once. A bare press would return while "Save" is still
  // waiting for the network check.
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * A snack bar with an empty title comes out as ": message", which is the form the age limit test
 * expects.
 */
const titles = () => snackBars.value.map((s) => `${s.title}: ${s.message}`);
const radio = (name: 'Male' | 'Female') => screen.getByRole('radio', { name });
/**
 * Comparing with true turns a missing accessibility state into a plain false.
 */
const checked = (name: 'Male' | 'Female') => radio(name).props.accessibilityState?.checked === true;

beforeEach(() => {
  // Emptied before the new controllers go in, so no record from the previous test is found under
  // the same tags.
  registry.reset({ force: true });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  registry.put(UserController, new UserController(), { tag: 'userController' });
  registry.put(AppController, new AppController());
  resetOverlaysForTests();
  // This value lives in its own module and not in the registry, so it has to be cleared
  // separately.
  pickedPicture.value = null;
  written = [];
  updateDBUserDetails.mockReset().mockImplementation(async (userID: string, user: MyUser) => {
    // The values are copied at the moment of the call. The record is changed in place, so keeping
    // a reference to it would show later changes as if they had been written.
    written.push({
      userID,
      values: {
        firstName: user.firstName,
        lastName: user.lastName,
        age: user.age,
        email: user.email,
        gender: user.gender,
        profilePictureLink: user.profilePictureLink.value,
      },
    });
    return true;
  });
  // A reset also throws away queued one-time answers, so one that a test left unused cannot turn
  // up in the next.
  pickDate.mockReset();
  pickImageFromLibrary.mockReset();
  uploadProfilePicture.mockReset();
});

// Puts the real deleteAccount back on the prototype after the dialog tests have spied on it.
afterEach(() => jest.restoreAllMocks());

describe('Save', () => {
  it('without changes rewrites the stored values and says so', async () => {
    signIn('female');
    renderPage();
    expect(checked('Female')).toBe(true);
    expect(checked('Male')).toBe(false);
    // Nothing was edited, yet one write is expected: saving does not depend on there being a
    // change.
    await press(screen.getByRole('button', { name: 'Save' }));

    expect(written).toEqual([
      {
        userID: UID,
        values: {
          firstName: 'Ada',
          lastName: 'Lovelace',
          age: '05/03/1990',
          email: 'ada@example.test',
          gender: 'female',
          profilePictureLink: STORED_LINK,
        },
      },
    ]);
    expect(titles()).toEqual(['Alert: Profile Updated Successfully']);
    expect(overlayStack.value).toEqual([]);
  });

  it('an emptied field leaves its value; a changed one is saved as typed', async () => {
    const controller = signIn();
    renderPage();
    // An empty text counts as no change, so "Ada" stays. The leading blank of the mail below is
    // expected to be kept, which shows that a changed value is not trimmed.
    fireEvent.changeText(screen.getByLabelText('First Name'), '');
    fireEvent.changeText(screen.getByLabelText('Last Name'), 'Byron');
    fireEvent.changeText(screen.getByLabelText('Email'), ' ada@new.test');
    await press(screen.getByRole('button', { name: 'Save' }));

    expect(written[0]!.values).toMatchObject({ firstName: 'Ada', lastName: 'Byron', email: ' ada@new.test' });
    // The record in the controller was changed in place, before the write.
    expect(controller.user).toMatchObject({ firstName: 'Ada', lastName: 'Byron' });
  });

  it('a name of blanks only leaves the stored name', async () => {
    signIn();
    renderPage();
    fireEvent.changeText(screen.getByLabelText('First Name'), '   ');
    // The tab shows that other white space counts as blank too, not just spaces.
    fireEvent.changeText(screen.getByLabelText('Last Name'), ' \t ');
    await press(screen.getByRole('button', { name: 'Save' }));

    expect(written[0]!.values).toMatchObject({ firstName: 'Ada', lastName: 'Lovelace' });
  });

  it.each([
    // stored, shown as checked, tapped, written
    ['male', 'Male', 'nothing', 'male'],
    ['female', 'Female', 'nothing', 'female'],
    ['male', 'Male', 'Female', 'female'],
    ['Prefer not to say', 'neither', 'nothing', 'Prefer not to say'],
    // Sign-up stores capitalised texts: the choice they mean is shown, the text kept until a tap.
    ['Male', 'Male', 'nothing', 'Male'],
    ['Female', 'Female', 'nothing', 'Female'],
    ['Female', 'Female', 'Male', 'male'],
    ['Prefer not to say', 'neither', 'Male', 'male'],
  ] as const)('stored gender "%s" shows %s; tapping %s saves "%s"', async (stored, shown, tap, saved) => {
    // "neither" matches no choice, so both checks expect false. With "Female" stored and "Male"
    // tapped, Female is checked first, then Male, and the lower-case "male" is written; without a
    // tap the stored "Female" would be written back unchanged.
    signIn(stored);
    renderPage();
    expect(checked('Male')).toBe(shown === 'Male');
    expect(checked('Female')).toBe(shown === 'Female');
    if (tap !== 'nothing') {
      await press(radio(tap));
      expect(checked(tap)).toBe(true);
    }
    await press(screen.getByRole('button', { name: 'Save' }));
    expect(written[0]!.values.gender).toBe(saved);
  });

  it('the label of a choice selects it as its selector does', async () => {
    signIn('female');
    renderPage();
    // Presses the text inside the radio and not the radio itself. The event climbs to the nearest
    // press handler, so this passes as long as the label lies within the part that can be pressed.
    await press(within(radio('Male')).getByText('Male'));
    expect(checked('Male')).toBe(true);
    expect(checked('Female')).toBe(false);
  });

  it('without a network it says so and saves nothing', async () => {
    const controller = signIn();
    // Holds for one call only; after that the mock answers "wifi" again.
    connectivity.mockResolvedValueOnce('none');
    renderPage();
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Augusta');
    await press(screen.getByRole('button', { name: 'Save' }));
    expect(titles()).toEqual(['Network Error: Please Connect to Internet']);
    expect(written).toEqual([]);
    // The network check comes before the pending values are applied, so even the record in memory
    // keeps its old name.
    expect(controller.user!.firstName).toBe('Ada');
    expect(overlayStack.value).toEqual([]);
  });

  it('two quick taps on "Save" write the record once', async () => {
    signIn();
    renderPage();
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Augusta');
    const save = screen.getByRole('button', { name: 'Save' });
    // Both taps go into one act with nothing awaited between them, so the second arrives while the
    // first save is under way. Two calls of the press helper would let the first one finish.
    await act(async () => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    expect(written.map((w) => w.values.firstName)).toEqual(['Augusta']);
  });

  it('a failed document write is reported as such, never as saved', async () => {
    signIn();
    // The write answers false here and does not throw; saveProfile shows the same error for both.
    updateDBUserDetails.mockResolvedValueOnce(false);
    renderPage();
    await press(screen.getByRole('button', { name: 'Save' }));
    expect(titles()).toEqual(['Error: Your profile could not be saved. Please try again.']);
    expect(overlayStack.value).toEqual([]);
  });
});

describe('date of birth', () => {
  it('31 Dec 2001 is taken day first and saved; 1 Jan 2002 is refused and changes nothing', async () => {
    signIn('female', '05/03/1990');
    renderPage();
    // Months count from 0 in a Date, so this is 1 January 2002, and the month 11 further down is
    // December.
    pickDate.mockResolvedValueOnce(new Date(2002, 0, 1));
    await press(screen.getByRole('button', { name: 'Date of birth, 05/03/1990' }));
    expect(titles()).toEqual([': Minimum age limit is 20 years']);
    expect(snackBars.value[0]).toMatchObject({ position: 'bottom', durationMs: 3000 });

    pickDate.mockResolvedValueOnce(new Date(2001, 11, 31));
    // Finding the button under its old date proves that the refused one changed nothing.
    await press(screen.getByRole('button', { name: 'Date of birth, 05/03/1990' }));
    const field = screen.getByRole('button', { name: 'Date of birth, 31/12/2001' });
    // The text input inside the button may be hidden from accessibility, as the button itself
    // speaks the date, so hidden elements are searched as well.
    expect(within(field).getByDisplayValue('31/12/2001', { includeHiddenElements: true })).toBeTruthy();

    // Null stands for a cancelled picker: the date accepted before must survive it and be the one
    // that is saved.
    pickDate.mockResolvedValueOnce(null);
    await press(field);
    await press(screen.getByRole('button', { name: 'Save' }));
    expect(written[0]!.values.age).toBe('31/12/2001');
  });

  it.each([
    ['a day-first date', '05/03/1990', new Date(1990, 2, 5)],
    ['a date sign-up wrote month first', '12/31/2000', 'today'],
    ['a text that names no date', '1990', 'today'],
    ['a day that its month does not have', '31/02/1990', 'today'],
    ['a day-first date before the first one offered', '01/06/1940', new Date(1950, 0, 1)],
  ] as const)('the picker opens for %s on the right day', async (_, stored, opensOn) => {
    // Stored texts are read day first. "05/03/1990" opens on 5 March; "12/31/2000" would need a
    // month 31 and falls back to today; "01/06/1940" is a real date but lies before the range, so
    // it is moved up to its first day.
    signIn('female', stored);
    renderPage();
    pickDate.mockResolvedValueOnce(null);
    await press(screen.getByRole('button', { name: `Date of birth, ${stored}` }));
    const { initial, min, max } = pickDate.mock.calls[0]![0] as Record<string, Date>;
    const today = new Date();
    // Compared by day only, since the page and the test each take the current time at a slightly
    // different moment.
    expect(initial.toDateString()).toBe((opensOn === 'today' ? today : opensOn).toDateString());
    expect(min).toEqual(new Date(1950, 0, 1));
    expect(max.toDateString()).toBe(today.toDateString());
    // Nothing is rewritten unless a date is picked.
    await press(screen.getByRole('button', { name: 'Save' }));
    expect(written[0]!.values.age).toBe(stored);
  });
});

describe('picture', () => {
  const picked = { path: 'file:///cache/IMG_7.jpg', fileName: 'IMG_7.jpg' };
  // A function, so that each call reads the avatar as rendered at that moment.
  const avatarUri = () => screen.getByLabelText('Profile picture').props.source?.[0]?.uri;

  it('the picked picture shows until a camera or home tap drops it; cancelling changes nothing', async () => {
    signIn();
    // The navigation bar is rendered next to the page because the tap that drops the picture
    // happens there and not on the page.
    render(
      <PaperProvider>
        <ProfilePage />
        <CustomBottomNavBar />
      </PaperProvider>,
    );
    expect(avatarUri()).toBe(STORED_LINK);
    // Null is what a cancelled picker yields; selectImage then returns before it touches the
    // picked picture.
    pickImageFromLibrary.mockResolvedValueOnce(null);
    await press(screen.getByRole('button', { name: 'Change picture' }));
    expect(avatarUri()).toBe(STORED_LINK);
    expect(pickImageFromLibrary).toHaveBeenCalledWith({ quality: 30 });

    pickImageFromLibrary.mockResolvedValueOnce(picked);
    await press(screen.getByRole('button', { name: 'Change picture' }));
    expect(avatarUri()).toBe(picked.path);

    await press(screen.getByTestId('bottom-nav-home'));
    expect(pickedPicture.value).toBeNull();
    expect(avatarUri()).toBe(STORED_LINK);
  });

  it.each([
    [
      'an upload that succeeds',
      () => uploadProfilePicture.mockResolvedValueOnce('http://store.test/new.jpg'),
      'http://store.test/new.jpg',
      ['Info: Profile Picture Changed Successfully', 'Alert: Profile Updated Successfully'],
      false,
    ],
    [
      'an upload that throws',
      () => uploadProfilePicture.mockRejectedValueOnce(new Error('storage/unauthorized')),
      STORED_LINK,
      ['Upload Failed: Please Try Again', 'Alert: Profile Updated Successfully'],
      true,
    ],
  ])('Save with %s', async (_, arrange, link, messages, stillPicked) => {
    const controller = signIn();
    // The table holds functions and not prepared mocks because the reset before each test would
    // throw away an answer queued while the table was built.
    arrange();
    pickImageFromLibrary.mockResolvedValueOnce(picked);
    renderPage();
    await press(screen.getByRole('button', { name: 'Change picture' }));
    await press(screen.getByRole('button', { name: 'Save' }));

    expect(uploadProfilePicture).toHaveBeenCalledWith(UID, picked.path, picked.fileName);
    // The upload runs before the document write, so a new link is already part of the written
    // record; after a failed upload the same write carries the stored link.
    expect(written[0]!.values.profilePictureLink).toBe(link);
    expect(controller.user!.profilePictureLink.value).toBe(link);
    expect(titles()).toEqual(messages);
    // Success clears the picked picture, while a failure keeps it for another try.
    expect(pickedPicture.value !== null).toBe(stillPicked);
    expect(overlayStack.value).toEqual([]);
  });

  it('a picture picked for another account is neither shown nor uploaded', async () => {
    signIn();
    // Set directly, as if left over from an earlier account. The ids differ, so pickedPictureOf
    // yields null for the current user and both the avatar and "Save" act as if nothing had been
    // picked.
    pickedPicture.value = { ...picked, userID: 'someone-else' };
    renderPage();
    expect(avatarUri()).toBe(STORED_LINK);
    await press(screen.getByRole('button', { name: 'Save' }));
    expect(uploadProfilePicture).not.toHaveBeenCalled();
  });
});

describe('DeleteAccountDialog', () => {
  let deleteAccount: jest.SpyInstance;

  beforeEach(() => {
    signIn();
    // The spy sits on the prototype because the dialog makes a new Authentication for every
    // attempt, so there is no instance to reach from here. It would call the real method unless an
    // answer is queued, which is why a test that gets past the validation has to queue one.
    deleteAccount = jest.spyOn(Authentication.prototype, 'deleteAccount');
    render(
      <PaperProvider>
        <DeleteAccountDialog />
      </PaperProvider>,
    );
  });

  it.each([
    ['', 'Please Enter Your Password '],
    ['1234567', 'Password Length should be 8 Characters Long'],
  ])('"Submit" with "%s" shows "%s" and calls nothing', async (password, message) => {
    // Both rows fail the dialog's own validation, the second with seven characters against the
    // eight required, so the service must not be reached.
    fireEvent.changeText(screen.getByLabelText('Enter Your Password'), password);
    await press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('a refused password shows the status error and the dialog stays', async () => {
    deleteAccount.mockResolvedValueOnce(AuthStatus.wrongPassword);
    fireEvent.changeText(screen.getByLabelText('Enter Your Password'), 'not-my-password');
    await press(screen.getByRole('button', { name: 'Submit' }));
    expect(deleteAccount).toHaveBeenCalledWith('not-my-password');
    expect(titles()).toEqual(['Error: Your email or password is wrong.']);
    // The title is still there because a failed status is only reported; nothing closes the
    // dialog.
    expect(screen.getByText('Delete Account')).toBeTruthy();
  });

  it('the eye button shows and hides the password', async () => {
    // Looked up anew for each check, since a press renders the field again with other props.
    const field = () => screen.getByLabelText('Enter Your Password');
    expect(field().props.secureTextEntry).toBe(true);
    // The label names what a press will do, so it turns from "Show password" to "Hide password"
    // along with the state.
    await press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    await press(screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);
  });
});
