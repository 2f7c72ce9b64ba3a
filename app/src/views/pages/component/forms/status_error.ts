/** The status error snack bar of the account screens. */
import { AuthExceptionHandler, AuthStatus } from '@/services/auth_exception_handler';
import { showErrorSnackBar } from '@/utils/utils';

/** "Error" with the status's message, at the top; nothing for a failure already told. */
export function showStatusError(status: AuthStatus): void {
  if (status === AuthStatus.reported) return;
  showErrorSnackBar(AuthExceptionHandler.messageForStatus(status), { title: 'Error', position: 'top' });
}
