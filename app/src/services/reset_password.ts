/** The password-reset request of the forgotten-password screen. */
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { getFirebaseAuth, sendPasswordResetEmail } from '@/platform/firebase_auth';
import { enqueueSnackBar } from '@/platform/overlay';
import { openScreen } from '@/platform/screens';
import { AuthExceptionHandler } from '@/services/auth_exception_handler';
import { showErrorSnackBar } from '@/utils/utils';

/** A short notice at the bottom, white on black. */
function showToast(message: string): void {
  enqueueSnackBar({
    kind: 'info',
    title: '',
    message,
    position: 'bottom',
    durationMs: 2000,
    icon: 'info',
    look: {
      backgroundColor: '#000000',
      borderWidth: 0,
      borderRadius: 20,
      showIcon: false,
      paddingVertical: 10,
      compact: true,
    },
  });
}

/**
 * Sends the reset mail. A refused request shows its reason and keeps the screen as it is, so it
 * never looks as if the mail went out.
 */
export async function resetPassword(email: string): Promise<void> {
  if (email.length === 0) {
    showToast('Please Enter Email Address');
    return;
  }
  try {
    await sendPasswordResetEmail(getFirebaseAuth(), email);
  } catch (error) {
    debugLog(`Password reset refused: ${errorText(error)}`);
    const status = AuthExceptionHandler.handleAuthException(error);
    showErrorSnackBar(AuthExceptionHandler.messageForStatus(status), { title: 'Error', position: 'top' });
    return;
  }
  enqueueSnackBar({
    kind: 'info',
    title: 'Email to reset password sent',
    message: 'Check your mail',
    position: 'bottom',
    durationMs: 5000,
    // The solid look of the other snack bars: over the page's picture a clear one is unreadable.
    icon: 'check',
  });
  void openScreen('login', {}, { pushUntil: true });
}
