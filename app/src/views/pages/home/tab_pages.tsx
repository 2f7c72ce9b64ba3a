/** The pages of the shell's tabs: camera, home and profile. */
import { refreshGalleryAssets } from '@/services/device_gallery_service';

import { HomeWidget as HomeColumn } from './home_widget';
import { PhotoGallery } from './photo_gallery';

export { MyTakePictureScreen } from '@/views/pages/camera_page/my_take_picture_screen';
export { ProfilePage } from '@/views/pages/profile_page/profile_page';

/** The home tab: the column with the device-gallery strip in its slot. */
export function HomeWidget() {
  return <HomeColumn photoGallery={<PhotoGallery />} reloadDevicePhotos={refreshGalleryAssets} />;
}
