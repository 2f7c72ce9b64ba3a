/** Field checks of the log-in and sign-up forms: a message to show, or null when the value passes. */

const MIN_PASSWORD_LENGTH = 8;

export function validateEmail(value: string): string | null {
  return value.length === 0 ? 'Please Enter Your Email Address' : null;
}

export function validatePassword(value: string): string | null {
  if (value.length === 0) return 'Please Enter Your Password ';
  if (value.length < MIN_PASSWORD_LENGTH) return 'Password Length should be 8 Characters Long';
  return null;
}

/** A name of blanks only is no name (the value itself is passed on as typed). */
const isBlank = (value: string): boolean => value.trim().length === 0;

export function validateFirstName(value: string): string | null {
  return isBlank(value) ? 'Please Enter Your First Name' : null;
}

export function validateLastName(value: string): string | null {
  return isBlank(value) ? 'Please Enter Your Last Name' : null;
}

export function validateAge(value: string): string | null {
  return value.length === 0 ? 'Enter Your Age' : null;
}

export const GENDERS = ['Male', 'Female', 'Prefer not to say'] as const;
export const SELECT_GENDER_MESSAGE = 'Please Select Your Gender';

export interface SignUpFields {
  firstName: string;
  lastName: string;
  age: string;
  gender: string | null;
}

export type SignUpCheck =
  | { ok: true }
  | { ok: false; gender: true }
  | {
      ok: false;
      gender: false;
      errors: { firstName: string | null; lastName: string | null; age: string | null };
    };

/** The gender is checked first; without one, the field messages are not shown. */
export function checkSignUp(fields: SignUpFields): SignUpCheck {
  if (fields.gender === null) return { ok: false, gender: true };
  const errors = {
    firstName: validateFirstName(fields.firstName),
    lastName: validateLastName(fields.lastName),
    age: validateAge(fields.age),
  };
  if (errors.firstName || errors.lastName || errors.age) return { ok: false, gender: false, errors };
  return { ok: true };
}

// ---- date of birth -----------------------------------------------------------------------------

export const MIN_AGE_MESSAGE = 'Minimum age limit is 20 years';
/** Dates of birth from this day on are refused. */
const LATEST_BIRTH_EXCLUSIVE = new Date(2001, 0, 1);
export const PICKER_INITIAL = new Date(2000, 0, 1);
export const PICKER_FIRST = new Date(1900, 0, 1);

const pad = (n: number) => String(n).padStart(2, '0');

/** "MM/dd/yyyy", month first. */
export function formatBirthDate(date: Date): string {
  return `${pad(date.getMonth() + 1)}/${pad(date.getDate())}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The field's new text for a picked date, or the refusal message. */
export function birthDateChoice(date: Date): { text: string } | { refused: string } {
  if (date.getTime() >= LATEST_BIRTH_EXCLUSIVE.getTime()) return { refused: MIN_AGE_MESSAGE };
  return { text: formatBirthDate(date) };
}
