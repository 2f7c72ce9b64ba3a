/**
 * Applying a catalogue entry in the editor: mark it as its page's selection, send it through the
 * panel's server client and handle the outcome (a failed request clears the selections, a
 * rendered result is written to the saved edit, the editor rebuilds, `hasResult` is set).
 */
import { imageController } from '@/controllers/registry_entries';
import type { EditParameters } from '@/models/edit_parameters';
import { afterPaint } from '@/platform/after_paint';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { keepEditorVisit } from '@/services/editor_visit_keeper';
import { TRY_AGAIN_MESSAGE, type HttpService } from '@/services/http_service';
import { SOMETHING_WRONG_TITLE } from '@/services/road_messages';
import { retryBehindSave, saveShownEdit } from '@/services/saved_edit_sync';
import { getJson, showErrorSnackBar } from '@/utils/utils';
import type { FilterKind } from '@/widgets/custom_hair_filter_tile';

import { scrollNotifier } from './scroll_notifier';
import { recordResult } from './visit_history';

/** Clears the selections of all three pages. */
export function unselect(): void {
  const ic = imageController();
  ic.selectedColorId.value = null;
  ic.selectedStyleId.value = null;
  ic.selectedTweakId.value = null;
}

/**
 * The name of what was applied, for the visit's history. A tweak is sent as a request copy that
 * carries no name: its catalogue entry (same id) has it.
 */
function appliedName(entry: EditParameters, kind: FilterKind): string {
  const ic = imageController();
  const list = kind === 'hair_tweaks' ? ic.tweaks : kind === 'hair_color' ? ic.hairColors : ic.hairStyles;
  const listed = list.find((e) => e.id === entry.id);
  return listed ? listed.name : entry.edit;
}

/**
 * Sends one entry as an edit and handles its outcome. A failed request or status poll (none)
 * clears the selections; a rendered result updates the saved edit (its final write is watched,
 * not waited for), an apply without one tries again a save that did not go through; then the
 * editor rebuilds and `hasResult` is set whatever the outcome.
 */
async function applyFilter(http: HttpService, entry: EditParameters, kind: FilterKind): Promise<void> {
  const ic = imageController();
  getJson(entry.toJson());
  const outcome = await http.thirdCall(entry);
  if (outcome === null) unselect();
  if (outcome === true) recordResult(ic, appliedName(entry, kind));
  // The save starts once the result is on the screen: its first steps would hold that frame back.
  if (outcome === true) await afterPaint();
  if (ic.isEdited.value && outcome === true) await saveShownEdit();
  else await retryBehindSave();
  scrollNotifier.value = true;
  ic.hasResult.value = true;
  void keepEditorVisit();
}

/** Marks the entry as its page's selection, then sends it. */
export async function apply(http: HttpService, entry: EditParameters, kind: FilterKind): Promise<void> {
  const ic = imageController();
  if (kind === 'hair_color') ic.selectedColorId.value = entry.id;
  else if (kind === 'hair_style') ic.selectedStyleId.value = entry.id;
  else if (kind === 'hair_tweaks') ic.selectedTweakId.value = entry.id;
  try {
    await applyFilter(http, entry, kind);
  } catch (error) {
    // The server client and the saves report their own failures; this is the unforeseen.
    debugLog(`apply: ${errorText(error)}`);
    showErrorSnackBar(TRY_AGAIN_MESSAGE, { title: SOMETHING_WRONG_TITLE });
  }
}
