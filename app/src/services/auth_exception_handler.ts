/**
 * Outcomes of account operations and the messages the screens show for them.
 */

export enum AuthStatus {
  successful = 'successful',
  wrongPassword = 'wrongPassword',
  emailAlreadyExists = 'emailAlreadyExists',
  invalidEmail = 'invalidEmail',
  weakPassword = 'weakPassword',
  userNotFound = 'userNotFound',
  verification = 'verification',
  unknown = 'unknown',
  /** The operation failed and has told the user already: callers show nothing more. */
  reported = 'reported',
}

const GENERIC_MESSAGE = 'An error occurred. Please try again later.';

const MESSAGES: Record<AuthStatus, string> = {
  [AuthStatus.successful]: GENERIC_MESSAGE,
  [AuthStatus.wrongPassword]: 'Your email or password is wrong.',
  [AuthStatus.emailAlreadyExists]: 'The email address is already in use by another account.',
  [AuthStatus.invalidEmail]: 'Your email address appears to be malformed.',
  [AuthStatus.weakPassword]: 'Your password should be at least 6 characters.',
  [AuthStatus.userNotFound]: 'The account does not exist.',
  [AuthStatus.verification]: 'The email address needs to be verified first before you proceed.',
  [AuthStatus.unknown]: GENERIC_MESSAGE,
  [AuthStatus.reported]: GENERIC_MESSAGE,
};

/** The code of an error reported by the authentication service, without the SDK's "auth/" prefix. */
export function authErrorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('code' in error)) return '';
  const code = (error as { code: unknown }).code;
  if (typeof code !== 'string') return '';
  return code.startsWith('auth/') ? code.slice('auth/'.length) : code;
}

/** The codes, in the order they are compared. */
const CODES: readonly [string, AuthStatus][] = [
  ['invalid-email', AuthStatus.invalidEmail],
  ['wrong-password', AuthStatus.wrongPassword],
  // Current projects answer this one code for a wrong password and an unknown address alike.
  ['invalid-credential', AuthStatus.wrongPassword],
  ['weak-password', AuthStatus.weakPassword],
  ['email-already-in-use', AuthStatus.emailAlreadyExists],
  ['user-not-found', AuthStatus.userNotFound],
  ['verification', AuthStatus.verification],
];

export const AuthExceptionHandler = {
  handleAuthException(error: unknown): AuthStatus {
    const code = authErrorCode(error);
    for (const [text, status] of CODES) if (code === text) return status;
    return AuthStatus.unknown;
  },

  messageForStatus(status: AuthStatus): string {
    return MESSAGES[status] ?? GENERIC_MESSAGE;
  },
};
