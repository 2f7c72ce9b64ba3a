/**
 * The account flows' own snack bars: the verification reminder and notice, and the error
 * messages of failed store steps.
 */
import { dismissSnackBar, enqueueSnackBar } from '@/platform/overlay';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { showErrorSnackBar } from '@/utils/utils';

export const VERIFY_TITLE = 'Email not Verified ';
export const VERIFY_MESSAGE = 'The email address needs to be verified first before you proceed.';
export const VERIFICATION_SENT_TITLE = 'Email Verification Sent';
export const VERIFICATION_SENT_MESSAGE =
  'The verification link is sent on your email verify please verify the email address and login with your email.';
/** Shown when a store, preference or file write fails inside an account flow. */
export const STORE_FAILURE_MESSAGE = 'Something went wrong while saving your data. Please try again.';
/** Shown when reading the user's data fails inside an account flow or at a restore. */
export const READ_FAILURE_MESSAGE = 'Something went wrong: we could not read your data. Please try again.';
/** Sign-up could not save the user's details; the new account was removed again. */
export const SIGN_UP_SAVE_FAILED_MESSAGE =
  'Your details could not be saved, so no account was created. Please try again.';
/** Sign-up could not save the user's details, nor remove the account it had just created. */
export const SIGN_UP_UNDO_FAILED_MESSAGE =
  'Your details could not be saved, and the new account could not be removed. Please contact support before you sign up again.';

const NOTICE_LOOK = {
  backgroundColor: BRAND_COLOR,
  borderWidth: 0,
  margin: 12,
  paddingHorizontal: 20,
  paddingVertical: 18,
  showIcon: false,
} as const;

/** The error snack bar of an account flow: "Error" at the top. */
export function showFlowError(message: string): void {
  showErrorSnackBar(message, { title: 'Error', position: 'top' });
}

/**
 * The reminder after a log-in with an unverified address, with its "Verify" button. The button
 * asks for one mail: its first tap closes the reminder (the notice that the mail went out takes
 * its place), so a double tap sends one mail and one notice.
 */
export function showVerificationReminder(verify: () => Promise<void>): void {
  let asked = false;
  const reminder = enqueueSnackBar({
    kind: 'info',
    title: VERIFY_TITLE,
    message: VERIFY_MESSAGE,
    position: 'top',
    durationMs: 5000,
    icon: 'info',
    look: NOTICE_LOOK,
    action: {
      label: 'Verify',
      onPress: () => {
        if (asked) return;
        asked = true;
        dismissSnackBar(reminder.id);
        void verify();
      },
    },
  });
}

/** The notice that the verification mail went out. */
export function showVerificationSentNotice(): void {
  enqueueSnackBar({
    kind: 'info',
    title: VERIFICATION_SENT_TITLE,
    message: VERIFICATION_SENT_MESSAGE,
    position: 'top',
    durationMs: 5000,
    icon: 'info',
    look: NOTICE_LOOK,
  });
}
