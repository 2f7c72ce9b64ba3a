/*
 * Drives the real log-in page and sign-up fields through presses, typing and the keyboard's submit
 * event, with the authentication service, the date picker and screen opening replaced by mocks.
 * The tests then read three outcomes: which arguments reached the service, which snack bars are
 * queued, and which texts or field values are on screen. Registry and overlay state is shared
 * between tests, so it is reset before each one. Mock answers have to be set before the press that
 * consumes them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ContactController } from '@/controllers/contact_controller';
import { UserController } from '@/controllers/user_controller';
import { resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { registry } from '@/platform/registry';
import { AuthStatus } from '@/services/auth_exception_handler';
import { Authentication } from '@/services/authentication_service';
import { SignupTextFields } from '@/views/pages/signup/sign_up';

import { LoginPage } from './login_page';

// Jest's Babel transform lifts this call above the imports, so the forms receive the mocked picker
// although they are imported earlier in the text. Without a queued answer pickDate returns
// undefined, so each test that taps the age field queues one first.
jest.mock('@/platform/date_picker', () => ({ pickDate: jest.fn() }));
const { pickDate } = jest.requireMock('@/platform/date_picker') as { pickDate: jest.Mock };
// Only openScreen is replaced. The rest of the module has to stay real because the log-in page
// calls registerScreen as it is imported.
jest.mock('@/platform/screens', () => ({
  ...jest.requireActual('@/platform/screens'),
  openScreen: jest.fn(() => Promise.resolve()),
}));
const { openScreen } = jest.requireMock('@/platform/screens') as { openScreen: jest.Mock };

let login: jest.SpyInstance;
let signUp: jest.SpyInstance;

// The spies sit on the prototype because the log-in page constructs a new Authentication for every
// attempt, so a spy on one instance would never be hit. mockClear drops openScreen's recorded
// calls but keeps its resolved promise.
beforeEach(() => {
  registry.reset({ force: true });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  registry.put(UserController, new UserController(), { tag: 'userController' });
  resetOverlaysForTests();
  openScreen.mockClear();
  login = jest.spyOn(Authentication.prototype, 'login').mockResolvedValue(AuthStatus.successful);
  signUp = jest.spyOn(Authentication.prototype, 'signUp').mockResolvedValue(AuthStatus.successful);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the element to appear, which menu entries may do only after an earlier press. The
 * async act then lets promises started by the handler settle before the test makes its assertions.
 */
async function press(testID: string) {
  const element = await screen.findByTestId(testID);
  await act(async () => {
    fireEvent.press(element);
  });
}

describe('log-in form', () => {
  it('empty fields show both messages and sign nobody in', async () => {
    render(<LoginPage />);
    await press('login-continue');
    expect(screen.getByText('Please Enter Your Email Address')).toBeTruthy();
    expect(screen.getByText('Please Enter Your Password ')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  // Covers both sides of the password limit in one form: "1234567" is stopped before the service,
  // and one more character lets it through. The spaces around the address must survive, so the
  // page may not trim what it sends.
  it('7 characters are refused, 8 pass and are sent exactly as typed', async () => {
    render(<LoginPage />);
    fireEvent.changeText(screen.getByTestId('login-email'), ' ada@example.test ');
    fireEvent.changeText(screen.getByTestId('login-password'), '1234567');
    await press('login-continue');
    expect(screen.getByText('Password Length should be 8 Characters Long')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('login-password'), '12345678');
    await press('login-continue');
    expect(screen.queryByText('Password Length should be 8 Characters Long')).toBeNull();
    expect(login).toHaveBeenCalledWith(' ada@example.test ', '12345678');
  });

  // Each row holds the status the service answers, the expected snack bar text (null for none) and
  // whether sign-up opens. Only an unknown address leads to another screen; verification and
  // success leave both lists empty.
  it.each([
    [AuthStatus.userNotFound, null, true],
    [AuthStatus.wrongPassword, 'Your email or password is wrong.', false],
    [AuthStatus.unknown, 'An error occurred. Please try again later.', false],
    [AuthStatus.verification, null, false],
    [AuthStatus.successful, null, false],
  ])('after %s: snack bar %j, sign-up opened %p', async (status, message, opensSignUp) => {
    login.mockResolvedValue(status);
    render(<LoginPage />);
    fireEvent.changeText(screen.getByTestId('login-email'), 'new@example.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'password1');
    await press('login-continue');
    // Comparing the whole list, not just searching it, also fails the test when an unexpected or
    // second snack bar appears.
    expect(snackBars.value.map((s) => [s.title, s.message, s.position])).toEqual(
      message ? [['Error', message, 'top']] : [],
    );
    expect(openScreen).toHaveBeenCalledTimes(opensSignUp ? 1 : 0);
    if (opensSignUp)
      expect(openScreen.mock.calls[0]).toEqual([
        'signUp',
        { email: 'new@example.test', password: 'password1' },
      ]);
  });
});

describe('Enter in a field submits its form', () => {
  // Runs once per field, since both inputs must carry the submit handler themselves. The event is
  // fired directly, so the button plays no part in the result.
  it.each(['login-email', 'login-password'])('Enter in %s logs in as "Continue" does', async (field) => {
    render(<LoginPage />);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ada@example.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'password1');
    await act(async () => {
      fireEvent(screen.getByTestId(field), 'submitEditing');
    });
    expect(login).toHaveBeenCalledWith('ada@example.test', 'password1');
  });

  it('Enter in an empty log-in form shows the messages and sends nothing', async () => {
    render(<LoginPage />);
    await act(async () => {
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    });
    expect(screen.getByText('Please Enter Your Email Address')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  // The gender is picked from a menu, so the form is rendered inside PaperProvider, which supplies
  // the theme and the portal host that Paper components rely on.
  it('Enter in the last name creates the account', async () => {
    render(
      <PaperProvider>
        <SignupTextFields email="typed@example.test" password="secret-1" />
      </PaperProvider>,
    );
    fireEvent.changeText(screen.getByTestId('signup-first-name'), 'Ada');
    fireEvent.changeText(screen.getByTestId('signup-last-name'), 'Lovelace');
    // Date months count from zero, so (1990, 4, 6) is 6 May, expected below as "05/06/1990" with
    // the month first.
    pickDate.mockResolvedValueOnce(new Date(1990, 4, 6));
    await press('signup-age-tap');
    await press('signup-gender');
    await press('signup-gender-Female');
    await act(async () => {
      fireEvent(screen.getByTestId('signup-last-name'), 'submitEditing');
    });
    expect(signUp).toHaveBeenCalledWith(
      'Ada',
      'Lovelace',
      '05/06/1990',
      'typed@example.test',
      'Female',
      'secret-1',
    );
  });
});

describe('sign-up form', () => {
  // The leading space in the address is deliberate test data: the last test expects it to reach
  // signUp unchanged.
  const renderForm = () =>
    render(
      <PaperProvider>
        <SignupTextFields email=" typed@example.test" password="secret-1" />
      </PaperProvider>,
    );

  // Pins the order of checks: a missing gender ends the attempt before the text fields are
  // validated, so the empty first name stays unreported.
  it('without a gender only "Please Select Your Gender" shows, before any field message', async () => {
    renderForm();
    await press('signup-create');
    expect(snackBars.value.map((s) => s.message)).toEqual(['Please Select Your Gender']);
    expect(screen.queryByText('Please Enter Your First Name')).toBeNull();
    expect(signUp).not.toHaveBeenCalled();
  });

  it('with a gender, empty fields show their messages', async () => {
    renderForm();
    await press('signup-gender');
    await press('signup-gender-Female');
    await press('signup-create');
    expect(screen.getByText('Please Enter Your First Name')).toBeTruthy();
    expect(screen.getByText('Please Enter Your Last Name')).toBeTruthy();
    expect(screen.getByText('Enter Your Age')).toBeTruthy();
    expect(signUp).not.toHaveBeenCalled();
  });

  it('a date from 1 Jan 2001 is refused and keeps the field; 31 Dec 2000 is taken month first', async () => {
    renderForm();
    // First day that is refused: month 0 is January. The snack bar appears and the field stays
    // empty instead of taking the date.
    pickDate.mockResolvedValueOnce(new Date(2001, 0, 1));
    await press('signup-age-tap');
    expect(snackBars.value.map((s) => s.message)).toEqual(['Minimum age limit is 20 years']);
    // The drawn field is hidden from accessibility, and the query would skip it without
    // includeHiddenElements.
    expect(screen.getByTestId('signup-age', { includeHiddenElements: true }).props.value).toBe('');

    pickDate.mockResolvedValueOnce(new Date(2000, 11, 31));
    await press('signup-age-tap');
    expect(screen.getByTestId('signup-age', { includeHiddenElements: true }).props.value).toBe('12/31/2000');

    // A null answer means no date was picked, and the earlier choice must remain.
    pickDate.mockResolvedValueOnce(null);
    await press('signup-age-tap');
    expect(screen.getByTestId('signup-age', { includeHiddenElements: true }).props.value).toBe('12/31/2000');
    // One control: the button, named with the value; the drawn field is hidden from the reader.
    expect(screen.getAllByLabelText(/^Age/)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Age, 12/31/2000' })).toBeTruthy();
    // Even with 12/31/2000 already chosen, the picker is still opened at 1 January 2000, with 1
    // January 1900 as the earliest date.
    expect(pickDate).toHaveBeenLastCalledWith(
      expect.objectContaining({ initial: new Date(2000, 0, 1), min: new Date(1900, 0, 1) }),
    );
  });

  it('creates the account with the received address and password and the chosen text', async () => {
    // A refusal from the service lets one test check both the arguments sent and the message shown
    // for the status.
    signUp.mockResolvedValue(AuthStatus.emailAlreadyExists);
    renderForm();
    fireEvent.changeText(screen.getByTestId('signup-first-name'), 'Ada ');
    fireEvent.changeText(screen.getByTestId('signup-last-name'), 'Lovelace');
    pickDate.mockResolvedValueOnce(new Date(1990, 4, 6));
    await press('signup-age-tap');
    await press('signup-gender');
    await press('signup-gender-Prefer not to say');
    await press('signup-create');
    expect(signUp).toHaveBeenCalledWith(
      'Ada ',
      'Lovelace',
      '05/06/1990',
      ' typed@example.test',
      'Prefer not to say',
      'secret-1',
    );
    expect(snackBars.value.map((s) => [s.title, s.message])).toEqual([
      ['Error', 'The email address is already in use by another account.'],
    ]);
  });
});
