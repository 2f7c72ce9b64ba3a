/** The pages of the shell's tabs: camera, home and profile. */
export { MyTakePictureScreen } from '@/views/pages/camera_page/my_take_picture_screen';
export { HomeWidget } from './home_widget';
export { ProfilePage } from '@/views/pages/profile_page/profile_page';
