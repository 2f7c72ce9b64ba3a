/**
 * Keeping the editor visit across a restart, on the web twins of the file table and the visit
 * store (outside a browser the store keeps to memory, as IndexedDB would keep to disk). A
 * restart is played by clearing the file table and making a fresh edit state.
 */
import { ImageController, VisitHistory, type VisitStep } from '@/controllers/image_controller';
import { UserController } from '@/controllers/user_controller';
import { captureDebugLog } from '@/platform/debug_log';
import { clearDirectory, fileExists, readFile, temporaryDirectory, writeFile } from '@/platform/files';
import { snackBars } from '@/platform/overlay';
import { registry } from '@/platform/registry';
import { dropVisit, dropVisitFilesExcept, keepVisitRecord, restoreVisitFile } from '@/platform/visit_store';

import {
  dropEditorVisit,
  ensureShownFile,
  keepEditorVisit,
  keptVisitSettled,
  reopenEditorVisit,
  startKeepingVisit,
} from './editor_visit_keeper';

const dir = temporaryDirectory();
const PHOTO = `${dir}/face1.jpg`;
const result = (n: number) => `${dir}/imagee${n}.png`;

function freshRun(user = 'user-1'): ImageController {
  registry.reset({ force: true });
  registry.put(UserController, new UserController(), { tag: 'userController' }).userID = user;
  return registry.put(ImageController, new ImageController(), { tag: 'imageController' });
}

function step(n: number): VisitStep {
  return {
    file: result(n),
    editId: `e${n}`,
    editStatusId: `j${n}`,
    editedImage: `http://hair.test/faces/face1/e${n}?watermark=velmora`,
    applied: Array.from({ length: n }, (_, i) => `Edit ${i + 1}`),
  };
}

/** A visit on a new photo with `count` results, showing `position`, as the editor leaves it. */
async function visit(ic: ImageController, count: number, position: number): Promise<void> {
  await writeFile(PHOTO, new Uint8Array([0xff, 0xd8, 0]));
  const steps: VisitStep[] = [{ file: PHOTO, editId: null, editStatusId: '', editedImage: '' }];
  for (let n = 1; n <= count; n++) {
    await writeFile(result(n), new Uint8Array([0xff, 0xd8, n]));
    steps.push(step(n));
  }
  ic.faceId = 'face1';
  ic.jobId = 'upload-job';
  ic.imageFile = steps[position]!.file;
  ic.lastEditImages = steps.map((s) => s.file);
  ic.visitHistory.value = new VisitHistory([steps[0]!], 0);
  await startKeepingVisit();
  ic.visitHistory.value = new VisitHistory(steps, position);
  ic.isEdited.value = position > 0;
  ic.hasResult.value = true;
  ic.selectedStyleId.value = 'quiff';
  ic.selectedColorId.value = 'copper';
  await keepEditorVisit();
}

/** The app ends: the page's files are gone with it. */
async function restart(user?: string): Promise<ImageController> {
  await keptVisitSettled();
  await clearDirectory(dir);
  return freshRun(user);
}

beforeEach(async () => {
  await dropVisit();
  snackBars.value = [];
});

it('a visit kept as it changes comes back after a restart: pictures, ids, position, flags, selections', async () => {
  await visit(freshRun(), 3, 2);

  const ic = await restart();
  expect(await reopenEditorVisit('user-1')).toBe(true);

  const { steps, position } = ic.visitHistory.value;
  expect(position).toBe(2);
  // The photo's step was made without names: it comes back with none.
  expect(steps.map((s) => [s.editId, s.editStatusId, s.editedImage, s.applied])).toEqual([
    [null, '', '', []],
    ...[1, 2, 3].map((n) => [`e${n}`, `j${n}`, step(n).editedImage, step(n).applied]),
  ]);
  // Each picture is readable again, with its own bytes.
  expect(await Promise.all(steps.map(async (s) => Array.from(await readFile(s.file))))).toEqual([
    [0xff, 0xd8, 0],
    [0xff, 0xd8, 1],
    [0xff, 0xd8, 2],
    [0xff, 0xd8, 3],
  ]);
  expect(ic.imageFile).toBe(steps[2]!.file);
  expect(ic.lastEditImages).toEqual(steps.map((s) => s.file));
  expect([ic.faceId, ic.jobId, ic.lastEditId, ic.editStatusId, ic.editedImage]).toEqual([
    'face1',
    'upload-job',
    'e2',
    'j2',
    step(2).editedImage,
  ]);
  expect([ic.isEdited.value, ic.hasResult.value]).toEqual([true, true]);
  expect([ic.selectedStyleId.value, ic.selectedColorId.value, ic.selectedTweakId.value]).toEqual([
    'quiff',
    'copper',
    null,
  ]);

  // Brought back, it goes on being kept: a later change survives the next restart too.
  ic.visitHistory.value = new VisitHistory(ic.visitHistory.value.steps, 0);
  await keepEditorVisit();
  const again = await restart();
  expect(await reopenEditorVisit('user-1')).toBe(true);
  expect(again.visitHistory.value.position).toBe(0);
  expect(again.visitHistory.value.steps).toHaveLength(4);
});

it('results the history no longer holds are let go', async () => {
  const ic = freshRun();
  await visit(ic, 3, 1);
  // A new edit after the undo replaces the two steps after the one shown.
  await writeFile(result(4), new Uint8Array([0xff, 0xd8, 4]));
  const { steps } = ic.visitHistory.value;
  ic.visitHistory.value = new VisitHistory([steps[0]!, steps[1]!, step(4)], 2);
  await keepEditorVisit();
  await keptVisitSettled();

  await expect(restoreVisitFile('imagee2.png')).rejects.toThrow('gone');
  await expect(restoreVisitFile('imagee3.png')).rejects.toThrow('gone');
  const back = await restart();
  expect(await reopenEditorVisit('user-1')).toBe(true);
  expect(back.visitHistory.value.steps.map((s) => s.editId)).toEqual([null, 'e1', 'e4']);
});

const spoils: [string, () => Promise<void>, string][] = [
  ['another user signs in', async () => undefined, 'user-2'],
  ['a picture is gone', () => dropVisitPicture('imagee1.png'), 'user-1'],
  ['the record cannot be read', () => keepVisitRecord('{"version":1,"steps":[]}'), 'user-1'],
  ['the record is not JSON', () => keepVisitRecord('{'), 'user-1'],
];
it.each(spoils)(
  '%s: the kept visit is dropped quietly and the app starts as usual',
  async (_what, spoil, user) => {
    await visit(freshRun(), 2, 2);
    await keptVisitSettled();
    await spoil();
    const log = captureDebugLog();

    await restart(user);
    expect(await reopenEditorVisit(user)).toBe(false);
    log.stop();
    expect(snackBars.value).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('The kept editor visit is dropped'))).toBe(true);
    // Dropped: not even its owner gets it back later.
    freshRun('user-1');
    expect(await reopenEditorVisit('user-1')).toBe(false);
  },
);

it('the editor left (or the user logged out): nothing comes back, and later changes are not kept', async () => {
  const ic = freshRun();
  await visit(ic, 1, 1);
  await dropEditorVisit();
  ic.visitHistory.value = new VisitHistory(ic.visitHistory.value.steps, 0);
  await keepEditorVisit();
  await restart();
  expect(await reopenEditorVisit('user-1')).toBe(false);
});

/** Removes one kept picture behind the keeper's back, as a cleared app folder would. */
async function dropVisitPicture(key: string): Promise<void> {
  const keep = ['face1.jpg', 'imagee1.png', 'imagee2.png'].filter((k) => k !== key);
  await dropVisitFilesExcept(keep);
}

it('kept pictures nothing shows are let go from memory and come back when a step shows them again', async () => {
  const ic = freshRun();
  await visit(ic, 3, 3);
  await keptVisitSettled();
  // The photo (held for the original) and the result shown stay; the steps between are let go.
  expect(await Promise.all([PHOTO, result(1), result(2), result(3)].map((p) => fileExists(p)))).toEqual([
    true,
    false,
    false,
    true,
  ]);
  await ensureShownFile(result(1));
  expect(Array.from(await readFile(result(1)))).toEqual([0xff, 0xd8, 1]);

  // The visit ends: only the picture last shown stays.
  await dropEditorVisit();
  expect(await Promise.all([PHOTO, result(1), result(3)].map((p) => fileExists(p)))).toEqual([
    false,
    false,
    true,
  ]);
});
