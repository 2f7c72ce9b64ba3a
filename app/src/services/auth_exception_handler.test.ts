/*
 * Pins down both halves of the error path: an error becomes a status through its code, and a
 * status becomes the text for the user. The codes are compared whole and case-sensitively after
 * one leading "auth/" is cut. Whatever matches no entry ends as unknown.
 */
import { FirebaseError } from '@/platform/firebase_auth';

import { AuthExceptionHandler, AuthStatus } from './auth_exception_handler';

/**
 * The methods can be taken off their object because neither uses this.
 */
const { handleAuthException, messageForStatus } = AuthExceptionHandler;

describe('handleAuthException', () => {
  // The unprefixed "wrong-password" matches as well, since the prefix is cut only when it is
  // there.
  it.each([
    ['auth/invalid-email', AuthStatus.invalidEmail],
    ['auth/wrong-password', AuthStatus.wrongPassword],
    ['auth/invalid-credential', AuthStatus.wrongPassword],
    ['auth/weak-password', AuthStatus.weakPassword],
    ['auth/email-already-in-use', AuthStatus.emailAlreadyExists],
    ['auth/user-not-found', AuthStatus.userNotFound],
    ['verification', AuthStatus.verification],
    ['wrong-password', AuthStatus.wrongPassword],
    ['auth/too-many-requests', AuthStatus.unknown],
    ['auth/network-request-failed', AuthStatus.unknown],
    ['auth/wrong-password-extra', AuthStatus.unknown],
    ['AUTH/WRONG-PASSWORD', AuthStatus.unknown],
  ])('%s gives %s', (code, status) => {
    expect(handleAuthException(new FirebaseError(code, 'Firebase: Error'))).toBe(status);
  });

  it('strips only a leading prefix', () => {
    // The text does not start with "auth/", so it stays whole and equals no known code.
    expect(handleAuthException({ code: 'x/auth/wrong-password' })).toBe(AuthStatus.unknown);
  });

  // Each value stops at a different check of authErrorCode: no code property, null, not an object,
  // and a code that is a number.
  it.each([[new Error('boom')], [null], ['auth/wrong-password'], [{ code: 42 }]])(
    'an error without a text code (%p) gives unknown',
    (error) => {
      expect(handleAuthException(error)).toBe(AuthStatus.unknown);
    },
  );
});

describe('messageForStatus', () => {
  it.each([
    [AuthStatus.wrongPassword, 'Your email or password is wrong.'],
    [AuthStatus.emailAlreadyExists, 'The email address is already in use by another account.'],
    [AuthStatus.invalidEmail, 'Your email address appears to be malformed.'],
    [AuthStatus.weakPassword, 'Your password should be at least 6 characters.'],
    [AuthStatus.userNotFound, 'The account does not exist.'],
    [AuthStatus.verification, 'The email address needs to be verified first before you proceed.'],
    [AuthStatus.unknown, 'An error occurred. Please try again later.'],
    [AuthStatus.successful, 'An error occurred. Please try again later.'],
  ])('%s reads %j', (status, message) => {
    expect(messageForStatus(status)).toBe(message);
  });
});
