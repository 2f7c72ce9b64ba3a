/**
 * What the splash screen hands over to: the sign-in restore and the first screens, with
 * everything they use. The splash loads this module with one dynamic import, so the web build
 * keeps it all in one chunk of its own, fetched while the splash shows.
 */
export { AuthController } from '@/controllers/auth_controller';
export { loadUserRecord, STORE_FAILURE_MESSAGE, UID_KEY } from '@/services/authentication_service';
export { Home } from '@/views/pages/home/home';
export { LoginPage } from '@/views/pages/login/login_page';
