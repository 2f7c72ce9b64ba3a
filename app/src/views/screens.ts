/**
 * Every screen family, loaded for its entries in the screen table (platform/screens.ts). A new
 * family adds its line here; the splash loads this list with the first screens.
 */
import './pages/home/home';
import './pages/imageEdit/image_edit_page';
import './pages/login/login_page';
import './pages/on_boarding/on_boarding';
import './pages/password_forgot/password_forget';
import './pages/signup/sign_up';
