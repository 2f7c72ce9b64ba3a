/*
 * Pins the exact messages and limits of the form checks, which are called directly with no form on
 * screen. A null result means the value passes. The sign-up cases also run the combined check,
 * whose result changes shape with the gender, and the date cases expect either the field's text or
 * a refusal.
 */
import {
  birthDateChoice,
  checkSignUp,
  formatBirthDate,
  MIN_AGE_MESSAGE,
  validateAge,
  validateEmail,
  validateFirstName,
  validateLastName,
  validatePassword,
} from './validation';

describe('log-in fields', () => {
  // Seven characters fail and eight pass. Blanks count towards the length: '  spaced  ' is 10
  // characters as typed but would be 6 if trimmed, and so refused.
  it.each([
    ['', 'Please Enter Your Password '],
    ['a', 'Password Length should be 8 Characters Long'],
    ['1234567', 'Password Length should be 8 Characters Long'],
    ['12345678', null],
    ['  spaced  ', null],
  ])('password %j gives %j', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });

  it('an empty e-mail address is refused, anything else passes as typed', () => {
    expect(validateEmail('')).toBe('Please Enter Your Email Address');
    expect(validateEmail(' ')).toBeNull();
    expect(validateEmail('not-an-address')).toBeNull();
  });
});

describe('sign-up fields', () => {
  it.each([
    [validateFirstName, 'Please Enter Your First Name'],
    [validateLastName, 'Please Enter Your Last Name'],
    [validateAge, 'Enter Your Age'],
  ])('%p refuses only the empty text', (check, message) => {
    expect(check('')).toBe(message);
    expect(check('x')).toBeNull();
  });

  it.each([
    [validateFirstName, 'Please Enter Your First Name'],
    [validateLastName, 'Please Enter Your Last Name'],
  ])(
    '%p counts a name of blanks only as empty, and a name with blanks around it as a name',
    (check, message) => {
      expect(check('   ')).toBe(message);
      expect(check('\t ')).toBe(message);
      expect(check(' Ada ')).toBeNull();
    },
  );

  // The second case has every field filled and is still refused. An added errors object would fail
  // toEqual, so field results must stay out of this answer.
  it('checks the gender before any field, so no field message shows without one', () => {
    expect(checkSignUp({ firstName: '', lastName: '', age: '', gender: null })).toEqual({
      ok: false,
      gender: true,
    });
    expect(checkSignUp({ firstName: 'Ada', lastName: 'L', age: '12/31/2000', gender: null })).toEqual({
      ok: false,
      gender: true,
    });
  });

  // A field that passes keeps its key with null, as lastName does here.
  it('with a gender, reports every empty field at once', () => {
    expect(checkSignUp({ firstName: '', lastName: 'L', age: '', gender: 'Male' })).toEqual({
      ok: false,
      gender: false,
      errors: { firstName: 'Please Enter Your First Name', lastName: null, age: 'Enter Your Age' },
    });
    expect(
      checkSignUp({ firstName: 'A', lastName: 'L', age: '01/01/1990', gender: 'Prefer not to say' }),
    ).toEqual({
      ok: true,
    });
  });
});

describe('date of birth', () => {
  // Months count from 0, so 11 is December. The last second of 2000 is accepted, while midnight on
  // 1 January 2001 equals the limit and is refused.
  it.each([
    [new Date(2000, 11, 31), { text: '12/31/2000' }],
    [new Date(2000, 11, 31, 23, 59, 59), { text: '12/31/2000' }],
    [new Date(1900, 0, 1), { text: '01/01/1900' }],
    [new Date(1985, 6, 4), { text: '07/04/1985' }],
    [new Date(2001, 0, 1), { refused: MIN_AGE_MESSAGE }],
    [new Date(2010, 5, 15), { refused: MIN_AGE_MESSAGE }],
  ])('%s gives %j', (date, choice) => {
    expect(birthDateChoice(date)).toEqual(choice);
  });

  // With day 3 and month 2, swapped parts would still look like a date, 03/02/1999.
  it('writes the month first', () => {
    expect(formatBirthDate(new Date(1999, 1, 3))).toBe('02/03/1999');
  });
});
