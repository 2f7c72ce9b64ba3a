import type { DeviceAsset } from '@/controllers/image_controller';

/** Holds a list of device photos; registered at start-up, empty until a screen fills it. */
export class ImageEntityController {
  photos: DeviceAsset[] = [];
}
