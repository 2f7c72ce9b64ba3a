/**
 * The device-gallery query: the first page of the photo library's all-photos view, stored as the
 * edit state's `galleryAssets` (each load replaces the whole list). The device-gallery section
 * runs it after its first frame and after "Request"; the home page's pull-to-refresh runs it
 * without touching the section's flags.
 */
import { imageController } from '@/controllers/registry_entries';
import { newestPhotos, PHOTO_PAGE_SIZE } from '@/platform/photo_library';

/** Loads the photos into `galleryAssets`. A refusal of the library raises PhotoLibraryError. */
export async function refreshGalleryAssets(): Promise<void> {
  const photos = await newestPhotos(PHOTO_PAGE_SIZE);
  imageController().galleryAssets.value = photos;
}
