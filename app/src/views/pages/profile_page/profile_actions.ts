/**
 * What the profile page does, apart from drawing: picking a picture, uploading it and saving
 * the record. The record changed here is the one in the `UserController`.
 */
import { userController } from '@/controllers/registry_entries';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { pickImageFromLibrary } from '@/platform/image_picker';
import { updateDBUserDetails } from '@/services/database_services';
import { uploadProfilePicture } from '@/services/profile_picture_service';
import { loading, showErrorSnackBar, showPlainSnackBar, showSuccessSnackBar } from '@/utils/utils';
import { networkStateCheck } from '@/views/pages/component/forms/network_state_check';

import { clearPickedPicture, pickedPictureOf, setPickedPicture } from './picked_picture';
import { applyPending, type PendingProfile } from './profile_rules';

/** Quality the picker re-encodes a picked picture at. */
const PICKER_QUALITY = 30;

const SAVED_TITLE = 'Alert';
const SAVED_MESSAGE = 'Profile Updated Successfully';
const PICTURE_CHANGED_MESSAGE = 'Profile Picture Changed Successfully';
const UPLOAD_FAILED_TITLE = 'Upload Failed';
const UPLOAD_FAILED_MESSAGE = 'Please Try Again';
/** Shown instead of the success message when the users document could not be written. */
const NOT_SAVED_MESSAGE = 'Your profile could not be saved. Please try again.';

/** Lets the user pick a picture from the photo library; it becomes the picked picture. */
export async function selectImage(): Promise<void> {
  let picked;
  try {
    picked = await pickImageFromLibrary({ quality: PICKER_QUALITY });
  } catch (error) {
    debugLog(`The picture could not be picked: ${errorText(error)}`);
    showErrorSnackBar('The picture could not be opened. Please try another one.');
    return;
  }
  if (picked === null) return;
  setPickedPicture({ ...picked, userID: userController().userID });
}

/**
 * Uploads the picked picture into the user's folder of the file store and makes its download
 * URL the record's picture link. Any failure of the file store (a refused upload, a broken
 * connection, a failed URL request) is reported and leaves the link and the picked picture as
 * they were. Yields whether the picture changed.
 */
export async function uploadImage(): Promise<boolean> {
  const controller = userController();
  const picked = pickedPictureOf(controller.userID);
  const user = controller.user;
  if (picked === null || user === null) return false;
  let url: string;
  try {
    url = await uploadProfilePicture(controller.userID, picked.path, picked.fileName);
  } catch (error) {
    debugLog(`Profile picture upload failed: ${errorText(error)}`);
    showPlainSnackBar(UPLOAD_FAILED_TITLE, UPLOAD_FAILED_MESSAGE);
    return false;
  }
  user.profilePictureLink.value = url;
  clearPickedPicture();
  showSuccessSnackBar(PICTURE_CHANGED_MESSAGE, { title: 'Info', position: 'top' });
  return true;
}

/**
 * "Save": the network state, the pending values into the record, the picked picture (if any)
 * into the file store, then the users document. The overlay comes down on every path, and
 * the user is told whether the document was written.
 */
export async function saveProfile(pending: PendingProfile): Promise<void> {
  if (!(await networkStateCheck())) return;
  const controller = userController();
  const user = controller.user;
  if (user === null) {
    showErrorSnackBar(NOT_SAVED_MESSAGE, { title: 'Error', position: 'top' });
    return;
  }
  applyPending(user, pending);
  loading(true);
  let written = false;
  try {
    if (pickedPictureOf(controller.userID) !== null) await uploadImage();
    written = await updateDBUserDetails(controller.userID, user);
  } catch (error) {
    debugLog(`Profile save failed: ${errorText(error)}`);
  } finally {
    loading(false);
  }
  if (written) showSuccessSnackBar(SAVED_MESSAGE, { title: SAVED_TITLE, position: 'top' });
  else showErrorSnackBar(NOT_SAVED_MESSAGE, { title: 'Error', position: 'top' });
}
