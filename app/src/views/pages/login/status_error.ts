/** The status error snack bar of the account screens. */
import { AuthExceptionHandler, type AuthStatus } from '@/services/auth_exception_handler';
import { showErrorSnackBar } from '@/utils/utils';

/** "Error" with the status's message, at the top. */
export function showStatusError(status: AuthStatus): void {
  showErrorSnackBar(AuthExceptionHandler.messageForStatus(status), { title: 'Error', position: 'top' });
}
