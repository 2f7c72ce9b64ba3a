/**
 * Undo and redo through this editor visit's results. Every step keeps its file and the ids the
 * server continues from, so moving to a step shows it and makes the next edit continue from it
 * (or, at the photo of a new visit, start from the face again); the saved edit of the face
 * follows the step shown. A new edit after an undo drops the steps after the one shown.
 */
import { ImageController, VisitHistory, type VisitStep } from '@/controllers/image_controller';
import { imageController } from '@/controllers/registry_entries';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { imageSourceOf } from '@/platform/image';
import { getBaseUrl } from '@/services/app_settings_service';
import { ensureShownFile, keepEditorVisit } from '@/services/editor_visit_keeper';
import { saveShownEdit } from '@/services/saved_edit_sync';

/**
 * Starts the history with the photo the visit opens with: a new photo has no edit yet; a
 * reopened saved edit (already edited) continues from its saved ids.
 */
export function startVisitHistory(ic: ImageController): void {
  const first: VisitStep = ic.isEdited.value
    ? {
        file: ic.imageFile,
        editId: ic.lastEditId,
        editStatusId: ic.editStatusId,
        editedImage: `${getBaseUrl()}/faces/${ic.faceId}/${ic.lastEditId}?watermark=velmora`,
        applied: [],
      }
    : { file: ic.imageFile, editId: null, editStatusId: '', editedImage: '', applied: [] };
  ic.visitHistory.value = new VisitHistory([first], 0);
}

/**
 * Appends the result just downloaded after the step shown, dropping any steps after it. `name`
 * is what was applied to make it: the result is the step shown with that entry on top.
 */
export function recordResult(ic: ImageController, name: string): void {
  const { steps, position, shown } = ic.visitHistory.value;
  const step: VisitStep = {
    file: ic.imageFile,
    editId: ic.lastEditId,
    editStatusId: ic.editStatusId,
    editedImage: ic.editedImage,
    applied: [...(shown?.applied ?? []), name],
  };
  const kept = steps.slice(0, position + 1);
  ic.visitHistory.value = new VisitHistory([...kept, step], kept.length);
}

export const ORIGINAL_LABEL = 'Original';

/**
 * What step `index` of the visit shows: "Original" for the picture the visit opened with, else
 * the names applied to make it, in order ("Try 2" for a step kept before names were).
 */
export function stepLabel(step: VisitStep, index: number): string {
  if (index === 0) return ORIGINAL_LABEL;
  const applied = step.applied ?? [];
  return applied.length === 0 ? `Try ${index}` : applied.join(' + ');
}

/** Whether the step shown is the plain photo of a new visit (nothing to keep). */
export function showsNewPhoto(ic: ImageController): boolean {
  return ic.visitHistory.value.shown?.editId === null;
}

/**
 * Shows step `position` and continues from it; the saved edit is updated to it. The ids move at
 * once; the picture is shown once its file is back (a step not shown may have been let go).
 */
export async function moveTo(position: number): Promise<void> {
  const ic = imageController();
  const history = ic.visitHistory.value;
  const step = history.steps[position];
  if (!step || position === history.position) return;
  const moved = new VisitHistory(history.steps, position);
  ic.imageFile = step.file;
  ic.visitHistory.value = moved;
  if (step.editId === null) {
    // The photo of a new visit: the next edit starts from the face; the saved edit stays.
    ic.isEdited.value = false;
  } else {
    ic.lastEditId = step.editId;
    ic.editStatusId = step.editStatusId;
    ic.editedImage = step.editedImage;
    ic.isEdited.value = true;
  }
  await showStepPicture(ic, moved, step.file);
  void keepEditorVisit();
  if (step.editId !== null) await saveShownEdit();
}

/** Shows the step's picture, brought back first when it was let go, unless the user moved on. */
async function showStepPicture(ic: ImageController, moved: VisitHistory, file: string): Promise<void> {
  try {
    await ensureShownFile(file);
  } catch (error) {
    debugLog(`ensureShownFile: ${errorText(error)}`);
  }
  if (ic.visitHistory.value === moved) ic.currentImage.value = imageSourceOf(file);
}

export function undo(): Promise<void> {
  return moveTo(imageController().visitHistory.value.position - 1);
}

export function redo(): Promise<void> {
  return moveTo(imageController().visitHistory.value.position + 1);
}
