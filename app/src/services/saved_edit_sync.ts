/**
 * Keeping the saved edit of the current face on the result the editor shows. Each rendered
 * result (and each undo or redo) saves the edit; the save's final write is not waited for, but
 * its outcome is watched: when it fails, the user is told once that the result is not saved
 * yet, and the save is tried again on the next apply, on a "Retry" in that message and when the
 * user leaves the editor through a way out that keeps the edit (which waits for it).
 */
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { dismissSnackBar } from '@/platform/overlay';
import { Rx } from '@/platform/rx';
import { DatabaseService } from '@/services/database_services';
import {
  NOT_SAVED_MESSAGE,
  NOT_SAVED_TITLE,
  SAVE_FAILED_MESSAGE,
  SAVE_FAILED_TITLE,
} from '@/services/road_messages';
import { showErrorSnackBar, showSuccessSnackBar } from '@/utils/utils';

/** How long the "not saved yet" message (with its "Retry") stays. */
export const NOT_SAVED_SNACK_MS = 8000;
export const SAVED_AGAIN_MESSAGE = 'Your edit is saved in My Edits.';

/** True while the saved edit is behind the result shown (its last save did not go through). */
export const saveBehind = new Rx(false);
/** Whether the user has been told about the current run of failed saves. */
let told = false;
/** Counts the saves; only the newest one's outcome says whether the store is behind. */
let generation = 0;
/** The "not saved yet" message while it may still be up. */
let notSavedSnack: number | null = null;

/** Forgets the failures of an editor visit (a new visit starts with a clean slate). */
export function resetSavedEditSync(): void {
  notSavedSnack = null;
  saveBehind.value = false;
  told = false;
  generation += 1;
}

function dismissNotSaved(): void {
  if (notSavedSnack !== null) dismissSnackBar(notSavedSnack);
  notSavedSnack = null;
}

function showNotSaved(): void {
  dismissNotSaved();
  const shown = showErrorSnackBar(NOT_SAVED_MESSAGE, {
    title: NOT_SAVED_TITLE,
    durationMs: NOT_SAVED_SNACK_MS,
    action: {
      label: 'Retry',
      onPress: () => {
        dismissNotSaved();
        void retryFromMessage();
      },
    },
  });
  notSavedSnack = shown.id;
}

function settle(save: number, ok: boolean, tell: boolean): void {
  if (save !== generation) return;
  saveBehind.value = !ok;
  if (ok) {
    told = false;
    return;
  }
  if (tell && !told) {
    told = true;
    showNotSaved();
  }
}

/**
 * Writes the current edit into its saved edit; yields the final write's outcome (true when it
 * went through). The first step (finding or creating the document) is waited for; `settled`
 * lets the caller choose whether to wait for the final write too. Never throws.
 */
async function save(tell: boolean): Promise<{ settled: Promise<boolean> }> {
  const mine = ++generation;
  try {
    const { written } = await new DatabaseService().addEditedImages();
    return {
      settled: written.then((ok) => {
        settle(mine, ok, tell);
        return ok;
      }),
    };
  } catch (error) {
    debugLog(`addEditedImages: ${errorText(error)}`);
    settle(mine, false, tell);
    return { settled: Promise.resolve(false) };
  }
}

/**
 * Saves the result shown after an apply or a step through the history: waits for the document
 * to be found or created, not for the final write, whose failure is told once.
 */
export async function saveShownEdit(): Promise<void> {
  await save(true);
}

/** On an apply that rendered nothing: a save left behind is tried again. */
export async function retryBehindSave(): Promise<void> {
  if (saveBehind.value) await save(true);
}

/**
 * Saves the result shown and waits for the final write too; true when it went through. The
 * caller, who waited, tells the user of a failure itself.
 */
export async function saveShownEditAndWait(): Promise<boolean> {
  return (await save(false)).settled;
}

/** The message's "Retry": says how it went, either way. */
async function retryFromMessage(): Promise<void> {
  if (await saveShownEditAndWait()) showSuccessSnackBar(SAVED_AGAIN_MESSAGE);
  else showSaveFailed();
}

/** A save the user waited for did not go through (an older "not saved yet" gives way). */
export function showSaveFailed(): void {
  dismissNotSaved();
  showErrorSnackBar(SAVE_FAILED_MESSAGE, { title: SAVE_FAILED_TITLE });
}
