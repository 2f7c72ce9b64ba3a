/**
 * The profile page's rules without the screen: the gender choice, pending values and how they
 * change the record, and the date of birth (day first).
 */
import type { MyUser } from '@/models/user';
import { MIN_AGE_MESSAGE } from '@/views/pages/component/forms/validation';

export { MIN_AGE_MESSAGE };

/** The two choices of the page; null is neither (a stored value the page does not offer). */
export type GenderChoice = 'male' | 'female' | null;

/**
 * The choice a stored gender means: the page's "male" and "female" and sign-up's "Male" and
 * "Female" alike; anything else (such as "Prefer not to say") selects none.
 */
export function genderChoiceOf(stored: string | null | undefined): GenderChoice {
  const lower = stored?.toLowerCase();
  return lower === 'male' || lower === 'female' ? lower : null;
}

/** What the user changed on the page; an empty text (for a name, one of blanks only) changes nothing. */
export interface PendingProfile {
  firstName: string;
  lastName: string;
  email: string;
  dateOfBirth: string;
  /** Null keeps the stored gender. */
  gender: GenderChoice;
}

export const NO_CHANGES: PendingProfile = {
  firstName: '',
  lastName: '',
  email: '',
  dateOfBirth: '',
  gender: null,
};

/**
 * Applies the pending values to the record in place. A name of blanks only counts as empty, as on
 * the sign-up form, so it never replaces a stored name.
 */
export function applyPending(user: MyUser, pending: PendingProfile): void {
  if (pending.firstName.trim() !== '') user.firstName = pending.firstName;
  if (pending.lastName.trim() !== '') user.lastName = pending.lastName;
  if (pending.email !== '') user.email = pending.email;
  if (pending.dateOfBirth !== '') user.age = pending.dateOfBirth;
  if (pending.gender !== null) user.gender = pending.gender;
}

// ---- date of birth (day first) -----------------------------------------------------------------

/** The earliest date the picker offers. */
export const PROFILE_PICKER_FIRST = new Date(1950, 0, 1);
/** Dates of birth from this day on are refused. */
const PROFILE_LATEST_BIRTH_EXCLUSIVE = new Date(2002, 0, 1);

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy". */
function formatDayFirst(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The date a "dd/MM/yyyy" text names, or null when it names none (such as "12/31/2000"). */
function parseDayFirst(text: string): Date | null {
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // A day or month past its end rolls over into the next; such a text names no date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Where the picker opens: on the stored date when it reads day first, kept inside the range the
 * picker offers; otherwise on today.
 */
export function pickerInitialDate(stored: string, today: Date): Date {
  const date = parseDayFirst(stored);
  if (date === null) return today;
  if (date < PROFILE_PICKER_FIRST) return PROFILE_PICKER_FIRST;
  if (date > startOfDay(today)) return today;
  return date;
}

/** The pending text for a picked date, or the refusal message. */
export function profileBirthDateChoice(date: Date): { text: string } | { refused: string } {
  if (date.getTime() >= PROFILE_LATEST_BIRTH_EXCLUSIVE.getTime()) return { refused: MIN_AGE_MESSAGE };
  return { text: formatDayFirst(date) };
}
