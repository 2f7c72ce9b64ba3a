/**
 * What the tiles of the My Edits grid do with a saved edit: reopen it in the editor, download
 * it into the device gallery, share it, delete it.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { ImageSource } from '@/controllers/image_controller';
import { imageController } from '@/controllers/registry_entries';
import type { FavoriteDataModel } from '@/models/favorite_data_model';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { childPath, temporaryDirectory, writeFile } from '@/platform/files';
import { HttpClient } from '@/platform/http';
import { imageSourceOf } from '@/platform/image';
import { Text } from '@/platform/text';
import { BRAND_TEXT } from '@/platform/brand_colors';
import { DatabaseService } from '@/services/database_services';
import { getTweaksParameters } from '@/services/edit_parameters_service';
import type { HttpService } from '@/services/http_service';
import { SaveLocalImage } from '@/services/save_image_local';
import { deleteServerFaces } from '@/services/server_face_deletion';
import { shareImage } from '@/services/share_image';
import { useSingleFlight } from '@/utils/single_flight';
import { loading, pop, showDialog, showErrorSnackBar } from '@/utils/utils';
import { dialogCard } from '@/widgets/custom_dialog';

export const SHARE_TITLE = 'share image title';
export const SHARE_SUBJECT = 'Check out my results from the Velmora app!';
export const SHARE_FAILED_MESSAGE = "The image couldn't be shared. Check your connection and try again.";
export const DELETE_FAILED_MESSAGE =
  "The saved edit couldn't be deleted. Check your connection and try again.";

/** Where the picture of the tile at `index` is written before it is shared: "/image0.png", ... */
function sharedImagePath(index: number): string {
  return childPath(temporaryDirectory(), `image${index}.png`);
}

/**
 * Downloads the saved edit's result (with the processing overlay, whose "Cancel" aborts it),
 * loads its ids into the current edit and opens the editor on it. Without a downloaded file
 * nothing is changed and the editor is not opened. Yields whether the editor was opened.
 */
export async function reopenSavedEdit(
  saved: FavoriteDataModel,
  http: HttpService,
  openEditor: (image: ImageSource) => unknown,
): Promise<boolean> {
  debugLog(saved.editedImage);
  const file = await http.downloadFile(saved.editedImage, true);
  if (file === null) return false;

  const ic = imageController();
  ic.faceId = saved.faceId;
  ic.jobId = '';
  ic.editStatusId = saved.editStatusId;
  ic.imageFile = file;
  ic.isEdited.value = true;
  ic.hasResult.value = false;
  ic.lastEditId = saved.lastEditId;
  ic.currentImage.value = imageSourceOf(file);
  // `editedImage` keeps its value: the next applied filter sets it.

  getTweaksParameters().catch((error: unknown) => debugLog(`tweaks not reloaded: ${errorText(error)}`));
  void openEditor(imageSourceOf(file));
  return true;
}

/** Saves the result into the device gallery; the save reports its own outcome. */
export function downloadSavedEdit(saved: FavoriteDataModel): Promise<boolean> {
  return new SaveLocalImage().saveRawImage(saved.editedImage);
}

/**
 * Fetches the result, writes it over "/image" + index + ".png" in the temporary directory and
 * opens the share sheet for it. An answer other than 200 ends the share without a word; a
 * download or file that fails with an error is reported.
 */
export async function shareSavedEdit(saved: FavoriteDataModel, index: number): Promise<void> {
  const client = new HttpClient();
  let path: string;
  try {
    const response = await client.get(saved.editedImage, { 'Content-Type': 'application/json' });
    if (response.status !== 200) return;
    path = sharedImagePath(index);
    await writeFile(path, await response.bytes());
  } catch (error) {
    debugLog(`share download failed: ${errorText(error)}`);
    showErrorSnackBar(SHARE_FAILED_MESSAGE);
    return;
  } finally {
    client.close();
  }
  try {
    await shareImage(path, { title: SHARE_TITLE, subject: SHARE_SUBJECT });
  } catch (error) {
    debugLog(`share sheet failed: ${errorText(error)}`);
    showErrorSnackBar(SHARE_FAILED_MESSAGE);
  }
}

/**
 * "Yes" of the delete dialog: deletes the saved edit with the overlay up (no cancel), tells the
 * page once the store has confirmed, asks the hair-edit server to delete the face (when no other
 * saved edit names it), then closes the overlay and the dialog. A failed deletion in the store
 * removes nothing and is reported.
 */
async function confirmDelete(saved: FavoriteDataModel, onDeleted: (id: string) => void): Promise<void> {
  loading(true, { showCancel: false });
  try {
    const db = new DatabaseService();
    await db.deleteEditedImage(saved.id);
    onDeleted(saved.id);
    // The face goes from the hair-edit server too, unless another saved edit still shows it; that
    // never fails the deletion.
    if (!(await db.isFaceStillSaved(saved.faceId))) await deleteServerFaces([saved]);
  } catch (error) {
    debugLog(`delete of ${saved.id} failed: ${errorText(error)}`);
    showErrorSnackBar(DELETE_FAILED_MESSAGE);
  } finally {
    loading(false);
    pop();
  }
}

function DeleteDialog({ saved, onDeleted }: { saved: FavoriteDataModel; onDeleted: (id: string) => void }) {
  // One deletion: a second "Yes" would delete again and pop what lies under the dialog.
  const onYes = useSingleFlight(() => confirmDelete(saved, onDeleted));
  return (
    <View style={styles.dialog} testID="delete-dialog">
      <Text style={styles.title} accessibilityRole="header">
        Delete Favorite
      </Text>
      <Text style={styles.text}>Are you sure you want to delete this image?</Text>
      <View style={styles.actions}>
        <Button textColor={BRAND_TEXT} onPress={() => pop()}>
          No
        </Button>
        <Button textColor={BRAND_TEXT} onPress={onYes}>
          Yes
        </Button>
      </View>
    </View>
  );
}

/** Opens the delete dialog (a tap beside it closes it). */
export function askToDelete(saved: FavoriteDataModel, onDeleted: (id: string) => void): Promise<unknown> {
  return showDialog(() => <DeleteDialog saved={saved} onDeleted={onDeleted} />, {
    barrierDismissible: true,
    label: 'Delete Favorite',
  });
}

const styles = StyleSheet.create({
  dialog: dialogCard,
  title: { fontSize: 22, color: '#1C1B1F', marginBottom: 16 },
  text: { fontSize: 15, color: '#49454F', lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 4 },
});
