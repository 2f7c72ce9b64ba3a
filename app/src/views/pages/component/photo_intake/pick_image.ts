/**
 * Photo intake: a chosen photo becomes a new current edit and the editor opens on it. The chain
 * is always the same: shrink, upload (the server registers the face), a fixed pause for the
 * server, download the server's copy of the face photo, open the editor on that copy.
 * `pickImage` takes the photo from the system picker; the device-gallery grid hands its photo
 * to `process`.
 */
import { imageController } from '@/controllers/registry_entries';
import { debugLog } from '@/platform/debug_log';
import { delay } from '@/platform/delay';
import { errorText } from '@/platform/error_text';
import { imageSourceOf } from '@/platform/image';
import { pickImageFromLibrary } from '@/platform/image_picker';
import { openScreen } from '@/platform/screens';
import { getTweaksParameters } from '@/services/edit_parameters_service';
import { HttpService } from '@/services/http_service';
import { showConnectionLost } from '@/services/road_messages';
import { compressImage } from '@/utils/compress_image';
import { markLoadingOverlays } from '@/utils/overlay_scope';
import { connectivityCheck, showErrorSnackBar } from '@/utils/utils';

/** The fixed pause between a registered upload and the download of the server's copy. */
export const SERVER_PAUSE_MS = 3000;
const CANT_PROCESS_TITLE = "This Image Can't be Processed";
const TRY_ANOTHER_MESSAGE = 'Try another one.';

export function showCantProcessSnackBar(): void {
  showErrorSnackBar(TRY_ANOTHER_MESSAGE, { title: CANT_PROCESS_TITLE });
}

/**
 * Tells the user why the upload or the download of the server's copy failed: a request that
 * did not get through says so ("No Internet Connection" when the network is gone), a photo the
 * server refused says "This Image Can't be Processed"; a cancel needs no word.
 */
export async function reportIntakeFailure(client: HttpService): Promise<void> {
  if (client.lastFailure === 'cancelled') return;
  if (client.lastFailure === 'network') await showConnectionLost();
  else showCantProcessSnackBar();
}

/** The server client of the system-picker path: made at its first use, kept for the run. */
let pickerClient: HttpService | null = null;

function pickerService(): HttpService {
  pickerClient ??= new HttpService();
  return pickerClient;
}

/** Forgets the kept server client (tests that rebuild the registry or change the server). */
export function resetPickImageForTests(): void {
  pickerClient = null;
}

/**
 * Shrinks the photo, uploads it and downloads the server's copy. Yields the copy, or null when
 * the chain stopped: the overlay is closed and the user told why (nothing after a cancel). A photo that cannot be read or shrunk stops the chain before the upload, with the
 * failure snack bar.
 */
async function uploadAndFetchCopy(file: string, client: HttpService): Promise<string | null> {
  const closeOverlays = markLoadingOverlays();
  let shrunk: string;
  try {
    shrunk = await compressImage(file);
  } catch (error) {
    debugLog(`compressImage: ${errorText(error)}`);
    showCantProcessSnackBar();
    return null;
  }
  if (!(await client.firstCall(shrunk))) {
    // The upload leaves its overlay up on some failures: it is closed before the message.
    closeOverlays();
    await reportIntakeFailure(client);
    return null;
  }
  await delay(SERVER_PAUSE_MS);
  const copy = await client.downloadFile();
  // Closes the processing overlay that the upload left open.
  closeOverlays();
  if (copy === null) {
    await reportIntakeFailure(client);
    return null;
  }
  const ic = imageController();
  ic.imageFile = copy;
  ic.currentImage.value = imageSourceOf(copy);
  return copy;
}

function openEditor(): void {
  void openScreen('imageEdit');
}

/** Starts the tweak reload without waiting: every tweak slider goes back to 0. */
function reloadTweaks(): void {
  getTweaksParameters().catch((error: unknown) => debugLog(`getTweaksParameters: ${errorText(error)}`));
}

/**
 * The system-picker path: choose one photo, check the connection, start a fresh edit, upload it
 * and open the editor on the server's copy (with the tweak sliders back at 0).
 */
export async function pickImage(): Promise<void> {
  const picked = await pickImageFromLibrary({ quality: 100 });
  if (picked === null) return;
  if (!(await connectivityCheck())) return;
  const ic = imageController();
  ic.isEdited.value = false;
  ic.hasResult.value = false;
  if ((await uploadAndFetchCopy(picked.path, pickerService())) === null) return;
  reloadTweaks();
  openEditor();
}

/**
 * The device-gallery path after its tap handler has set the photo and checked the connection:
 * upload the photo on the gallery section's client and open the editor on the server's copy.
 * The tweak sliders keep their positions.
 */
export async function process(file: string, client: HttpService): Promise<void> {
  if ((await uploadAndFetchCopy(file, client)) === null) return;
  openEditor();
}
