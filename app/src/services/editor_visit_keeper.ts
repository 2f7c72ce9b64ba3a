/**
 * Keeps the open editor visit on the device as it changes (its photo, each result's picture and
 * ids, the position shown, the edit flags and selections), so that a reload or a restart of the
 * app reopens the editor where the user was, undo and redo intact. The editor's own ways out,
 * logging out and deleting the account drop it; a kept visit that can no longer be read (its
 * pictures gone, or another user signed in) is dropped without a word.
 *
 * Writes are queued one after another and never hold up the screen; a write that fails is only
 * logged (the visit on the screen is not affected). Once kept, the pictures the screen does not
 * show (every step but the one shown and the photo the visit opened with) are let go from the
 * app's memory where the platform keeps them there (the web), and brought back when shown.
 */
import { VisitHistory, type VisitStep } from '@/controllers/image_controller';
import { imageController, userController } from '@/controllers/registry_entries';
import {
  editorVisitFromJson,
  editorVisitToJson,
  type EditorVisitRecord,
  type KeptStep,
} from '@/models/editor_visit_record';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { fileName } from '@/platform/files';
import { imageSourceOf } from '@/platform/image';
import {
  dropVisit,
  dropVisitFilesExcept,
  ensureVisitFile,
  isVisitFileKey,
  keepVisitFile,
  keepVisitRecord,
  readVisitRecord,
  releaseVisitFile,
  restoreVisitFile,
} from '@/platform/visit_store';

/** The queue of writes: each starts when the one before has settled. */
let queue: Promise<void> = Promise.resolve();
/** Whether an editor visit is open (keeping does nothing outside one). */
let open = false;
/** The key each local picture of the visit is kept under, once it is kept. */
const keptAs = new Map<string, string>();

function enqueue(what: string, work: () => Promise<void>): Promise<void> {
  queue = queue.then(work).catch((error: unknown) => debugLog(`${what}: ${errorText(error)}`));
  return queue;
}

function signedInUser(): string {
  return userController().userID;
}

/** A key for a picture not kept yet: its file name, made unique within the visit. */
function newKey(path: string, taken: Set<string>): string {
  const name = fileName(path);
  let key = isVisitFileKey(name) ? name : 'picture';
  for (let n = 2; taken.has(key); n++) key = `${n}-${isVisitFileKey(name) ? name : 'picture'}`;
  return key;
}

/** The visit as it is now, with the pictures still to keep. */
function snapshot(): { record: EditorVisitRecord; toKeep: [string, string][] } {
  const ic = imageController();
  const { steps, position } = ic.visitHistory.value;
  const taken = new Set(keptAs.values());
  const toKeep: [string, string][] = [];
  const kept: KeptStep[] = steps.map((step) => {
    let key = keptAs.get(step.file);
    if (key === undefined) {
      key = newKey(step.file, taken);
      taken.add(key);
      toKeep.push([key, step.file]);
    }
    return {
      key,
      editId: step.editId,
      editStatusId: step.editStatusId,
      editedImage: step.editedImage,
      applied: [...(step.applied ?? [])],
    };
  });
  return {
    record: {
      userId: signedInUser(),
      faceId: ic.faceId,
      jobId: ic.jobId,
      isEdited: ic.isEdited.value,
      hasResult: ic.hasResult.value,
      position,
      steps: kept,
      selectedStyleId: ic.selectedStyleId.value,
      selectedColorId: ic.selectedColorId.value,
      selectedTweakId: ic.selectedTweakId.value,
    },
    toKeep,
  };
}

/** An editor visit starts: from now on it is kept as it changes. */
export function startKeepingVisit(): Promise<void> {
  open = true;
  keptAs.clear();
  return keepEditorVisit();
}

/**
 * Keeps the visit as it is now: the pictures not kept yet, the record, and lets go of the
 * pictures the history no longer holds.
 */
export function keepEditorVisit(): Promise<void> {
  if (!open) return queue;
  const { record, toKeep } = snapshot();
  return enqueue('keep the editor visit', async () => {
    for (const [key, path] of toKeep) {
      await keepVisitFile(key, path);
      keptAs.set(path, key);
    }
    const keys = record.steps.map((s) => s.key);
    const dropped: string[] = [];
    for (const [path, key] of [...keptAs])
      if (!keys.includes(key)) {
        keptAs.delete(path);
        dropped.push(path);
      }
    await dropVisitFilesExcept(keys);
    await keepVisitRecord(JSON.stringify(editorVisitToJson(record)));
    await releaseUnshown(dropped);
  });
}

/**
 * Lets go of the pictures nothing shows: those the history dropped, and the kept steps other
 * than the one shown now and the visit's first (held to show the original).
 */
async function releaseUnshown(dropped: string[]): Promise<void> {
  const ic = imageController();
  const { steps, shown } = ic.visitHistory.value;
  const needed = new Set([shown?.file, steps[0]?.file, ic.hasImageFile ? ic.imageFile : undefined]);
  const unshown = [...dropped, ...steps.map((s) => s.file).filter((f) => keptAs.has(f))];
  for (const path of unshown) if (!needed.has(path)) await releaseVisitFile(path);
}

/**
 * Makes sure the picture of a step about to be shown is there (brought back from the kept
 * visit when it was let go). Waits for the writes asked for before.
 */
export function ensureShownFile(path: string): Promise<void> {
  return enqueue('bring back a picture', async () => {
    const key = keptAs.get(path);
    if (key !== undefined) await ensureVisitFile(key, path);
  });
}

/** The visit ended (an exit of the editor, log-out, account deletion): forget it. */
export function dropEditorVisit(): Promise<void> {
  open = false;
  const pictures = [...keptAs.keys()];
  keptAs.clear();
  return enqueue('drop the editor visit', async () => {
    await dropVisit();
    const ic = imageController();
    const shown = ic.hasImageFile ? ic.imageFile : null;
    for (const path of pictures) if (path !== shown) await releaseVisitFile(path);
  });
}

/** Waits until every write asked for so far has settled. */
export function keptVisitSettled(): Promise<void> {
  return queue;
}

async function readKept(userId: string): Promise<{ record: EditorVisitRecord; files: string[] } | null> {
  const text = await readVisitRecord();
  if (text === null) return null;
  const record = editorVisitFromJson(JSON.parse(text));
  if (record.userId !== userId || userId === '') throw new Error('the kept visit is of another user');
  const files: string[] = [];
  for (const step of record.steps) files.push(await restoreVisitFile(step.key));
  return { record, files };
}

/**
 * Brings back the visit kept for `userId` into the edit state; true when there was one and the
 * editor can open on it. One that cannot be read is dropped quietly.
 */
export async function reopenEditorVisit(userId: string): Promise<boolean> {
  await queue;
  let kept;
  try {
    kept = await readKept(userId);
  } catch (error) {
    debugLog(`The kept editor visit is dropped: ${errorText(error)}`);
    await dropEditorVisit();
    return false;
  }
  if (kept === null) return false;
  const { record, files } = kept;
  const ic = imageController();
  const steps: VisitStep[] = record.steps.map((s, i) => ({
    file: files[i]!,
    editId: s.editId,
    editStatusId: s.editStatusId,
    editedImage: s.editedImage,
    applied: s.applied,
  }));
  const shown = steps[record.position]!;
  ic.faceId = record.faceId;
  ic.jobId = record.jobId;
  ic.lastEditImages = steps.map((s) => s.file);
  ic.visitHistory.value = new VisitHistory(steps, record.position);
  ic.imageFile = shown.file;
  ic.currentImage.value = imageSourceOf(shown.file);
  if (shown.editId !== null) {
    ic.lastEditId = shown.editId;
    ic.editStatusId = shown.editStatusId;
    ic.editedImage = shown.editedImage;
  }
  ic.isEdited.value = record.isEdited;
  ic.hasResult.value = record.hasResult;
  ic.selectedStyleId.value = record.selectedStyleId;
  ic.selectedColorId.value = record.selectedColorId;
  ic.selectedTweakId.value = record.selectedTweakId;
  open = true;
  keptAs.clear();
  record.steps.forEach((s, i) => keptAs.set(files[i]!, s.key));
  return true;
}
