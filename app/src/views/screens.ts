/**
 * Every screen family: the screens its module registers in the screen table
 * (platform/screens.ts) and how to load it. A family loads when one of its screens is first
 * opened, so on the web each comes in a chunk of its own: the log-in page after the splash does
 * not wait for the shell, the editor or the camera. A new family adds its line here.
 */
import { registerScreenFamily } from '@/platform/screens';

registerScreenFamily(['login'], () => import('./pages/login/login_page'));
registerScreenFamily(['signUp'], () => import('./pages/signup/sign_up'));
registerScreenFamily(['passwordForget'], () => import('./pages/password_forgot/password_forget'));
registerScreenFamily(['onBoarding'], () => import('./pages/on_boarding/on_boarding'));
registerScreenFamily(['home', 'imageEdit'], () => import('./shell_screens'));
