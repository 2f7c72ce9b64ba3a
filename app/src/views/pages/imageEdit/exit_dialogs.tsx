/**
 * How the user leaves the editor: the editor page's exit rule (system back, the drawer) and the
 * bottom bar's (the camera button), each with a discard dialog for a visit without a result
 * and a finish or save dialog once a result was downloaded. Every way out replaces the whole
 * stack with a new home shell on the home tab, handing it a start action.
 */
import { ImageController } from '@/controllers/image_controller';
import { appController, imageController } from '@/controllers/registry_entries';
import { delay } from '@/platform/delay';
import { openScreen } from '@/platform/screens';
import { dropEditorVisit } from '@/services/editor_visit_keeper';
import { saveShownEditAndWait, showSaveFailed } from '@/services/saved_edit_sync';
import { loading, pop } from '@/utils/utils';

import { showChoiceDialog } from './choice_dialog';
import { showsNewPhoto } from './visit_history';

const DISCARD_TITLE = 'Discard Changes';
const DISCARD_TEXT = 'Are you sure you want to discard changes?';
const SAVE_TITLE = 'Save Changes';
const FINISH_TEXT = 'Save and finish editing?';
const SAVE_TEXT = 'Do you want to save changes to favorites?';
/** The bottom bar always ends on the camera tab. */
const BAR_START_ACTION = 1;

function clearSelections(ic: ImageController): void {
  ic.selectedColorId.value = null;
  ic.selectedStyleId.value = null;
  ic.selectedTweakId.value = null;
}

/**
 * The home tab of a new shell, which then performs `startAction`; the only screen left. The
 * visit ends here: it is no longer kept for a restart.
 */
function openHomeShell(startAction: number): void {
  void dropEditorVisit();
  appController().currentIndex.value = 1;
  void openScreen('home', { startAction }, { pushUntil: true });
}

/**
 * Whether this editor visit has a result to keep: one was downloaded (the visit's first file is
 * the photo) and the one shown is not the plain photo of a new visit (after undoing every edit).
 */
function hasVisitResult(): boolean {
  const ic = imageController();
  return ic.lastEditImages.length >= 2 && !showsNewPhoto(ic);
}

/**
 * "Discard Changes": "No" keeps the editor; "Yes" ends the edit (the bar's also forgets that an
 * apply finished), holds the overlay for a second and opens the shell.
 */
export function discardDialog(startAction: number, options: { clearHasResult: boolean }): Promise<unknown> {
  return showChoiceDialog(DISCARD_TITLE, DISCARD_TEXT, [
    { label: 'No', onPress: () => pop() },
    {
      label: 'Yes',
      onPress: () => {
        pop();
        const ic = imageController();
        ic.isEdited.value = false;
        if (options.clearHasResult) ic.hasResult.value = false;
        clearSelections(ic);
        void (async () => {
          loading(true, { showCancel: false });
          await delay(1000);
          loading(false);
          openHomeShell(startAction);
        })();
      },
    },
  ]);
}

/**
 * Writes the result shown into the saved edit under the overlay and waits for the write; true
 * when it went through. A failure closes the overlay and says so; the editor stays as it was.
 */
async function saveUnderOverlay(): Promise<boolean> {
  loading(true, { showCancel: false });
  const saved = await saveShownEditAndWait();
  loading(false);
  if (!saved) showSaveFailed();
  return saved;
}

/**
 * The editor page's "Save and finish editing?": "Ok" writes the result shown and waits for it
 * before it leaves, so that the saved edit is what the user last saw.
 */
export function saveAndFinishEditing(startAction: number): Promise<unknown> {
  return showChoiceDialog(SAVE_TITLE, FINISH_TEXT, [
    { label: 'Cancel', onPress: () => pop() },
    {
      label: 'Ok',
      onPress: () => {
        pop();
        void (async () => {
          if (await saveUnderOverlay()) openHomeShell(startAction);
        })();
      },
    },
  ]);
}

/**
 * The bottom bar's save dialog. "Save" writes the saved edit under the overlay, waits for it
 * and ends the edit; when the write fails the overlay closes, the user is told and the editor
 * stays as it was. "Don't Save" leaves the saved edit the panel already wrote.
 */
export function saveDialog(): Promise<unknown> {
  return showChoiceDialog(SAVE_TITLE, SAVE_TEXT, [
    {
      label: 'Save',
      onPress: () => {
        pop();
        void (async () => {
          if (!(await saveUnderOverlay())) return;
          const ic = imageController();
          ic.isEdited.value = false;
          ic.hasResult.value = false;
          clearSelections(ic);
          openHomeShell(BAR_START_ACTION);
        })();
      },
    },
    {
      label: "Don't Save",
      onPress: () => {
        pop();
        openHomeShell(BAR_START_ACTION);
      },
    },
    { label: 'Cancel', onPress: () => pop() },
  ]);
}

/** The editor page's exit rule (system back and the drawer's entries). */
export function quite(startAction = 0): Promise<unknown> {
  return hasVisitResult()
    ? saveAndFinishEditing(startAction)
    : discardDialog(startAction, { clearHasResult: false });
}

/** The bottom bar's exit rule (its camera button): it always ends on the camera tab. */
export function barQuite(): Promise<unknown> {
  return hasVisitResult() ? saveDialog() : discardDialog(BAR_START_ACTION, { clearHasResult: true });
}
