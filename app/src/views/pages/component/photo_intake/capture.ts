/**
 * The camera's intake of a taken photo: shrink it, upload it on a server client of its own so
 * the server registers the face, give the server its pause, download the registered face and
 * open the editor on it. Unlike the picker's intake it runs no connectivity probe first, and it
 * tells the user when the upload itself fails (or is cancelled), not only when the download does.
 */
import { imageController } from '@/controllers/registry_entries';
import { debugLog } from '@/platform/debug_log';
import { delay } from '@/platform/delay';
import { errorText } from '@/platform/error_text';
import { imageSourceOf } from '@/platform/image';
import { openScreen } from '@/platform/screens';
import { getTweaksParameters } from '@/services/edit_parameters_service';
import { HttpService } from '@/services/http_service';
import { showConnectionLost } from '@/services/road_messages';
import { compressImage } from '@/utils/compress_image';
import { markLoadingOverlays } from '@/utils/overlay_scope';
import { SERVER_PAUSE_MS, showCantProcessSnackBar } from '@/views/pages/component/photo_intake/pick_image';

/**
 * One capture, from the shutter to the editor. `takePhoto` yields the photo's file, or null when
 * the camera gave none. Failures end in a snack bar, never a throw.
 */
export async function capturePhoto(takePhoto: () => Promise<string | null>): Promise<void> {
  let photo: string | null;
  let file: string;
  try {
    photo = await takePhoto();
    if (!photo) return;
    file = await compressImage(photo);
  } catch (error) {
    // No overlay is up yet: a capture the camera or the decoder could not deliver ends quietly.
    debugLog(`capture: ${errorText(error)}`);
    return;
  }

  const ic = imageController();
  ic.isEdited.value = false;
  ic.hasResult.value = false;

  // A server client of its own for each photo.
  const service = new HttpService();
  // The upload leaves its overlay up on some failures; whatever it opened is closed here.
  const closeOverlays = markLoadingOverlays();
  let face: string | null = null;
  try {
    if (await service.firstCall(file)) {
      await delay(SERVER_PAUSE_MS);
      face = await service.downloadFile();
    }
  } finally {
    closeOverlays();
  }

  if (!face) {
    // A cancelled upload is told too: the shutter's photo did not become an edit.
    if (service.lastFailure === 'network') await showConnectionLost();
    else showCantProcessSnackBar();
    return;
  }
  ic.imageFile = face;
  ic.currentImage.value = imageSourceOf(face);
  getTweaksParameters().catch((error: unknown) => debugLog(`getTweaksParameters: ${errorText(error)}`));
  // The editor reads `imageFile` when it opens, which now holds the downloaded face image.
  void openScreen('imageEdit');
}
