/**
 * What the splash screen hands over to: the sign-in restore. The splash loads this module with
 * one dynamic import while it shows (a chunk of its own on the web); the screens it opens load
 * by family (views/screens.ts), and Firebase Authentication only when a stored sign-in is
 * checked (AuthController).
 */
export { AuthController } from '@/controllers/auth_controller';
export { loadUserRecord } from '@/controllers/user_record';
export { UID_KEY } from '@/models/preference_keys';
export { READ_FAILURE_MESSAGE } from '@/services/account_notices';
