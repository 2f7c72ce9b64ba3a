// Undo and redo through one editor visit. The saved-edit write is observed (its store is
// tested against the local stack elsewhere); the edit state is the real one.
import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { registry } from '@/platform/registry';
import { setBaseUrl } from '@/services/app_settings_service';
import { DatabaseService } from '@/services/database_services';
import { resetSavedEditSync } from '@/services/saved_edit_sync';

import { recordResult, redo, showsNewPhoto, startVisitHistory, stepLabel, undo } from './visit_history';

/**
 * The same instance is registered, passed to `startVisitHistory` and `recordResult`, and read back
 * in the assertions.
 */
let ic: ImageController;
/**
 * Edit ids in the order the saved-edit writes were requested, so both a missing and an extra write
 * show up.
 */
let saved: string[];

beforeEach(() => {
  // `undo` and `redo` take no controller and look it up through `imageController()`, so each test
  // needs its own fresh instance registered before it moves.
  registry.reset({ force: true });
  ic = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  // `startVisitHistory` builds a reopened edit's `editedImage` from this base URL and `faceId`;
  // the expected URLs below rely on both.
  setBaseUrl('http://hair.test');
  saved = [];
  jest.spyOn(DatabaseService.prototype, 'addEditedImages').mockImplementation(async () => {
    // The id is read when the write is called, after `moveTo` has already switched the ids to the
    // step shown.
    saved.push(ic.lastEditId);
    return { written: Promise.resolve(true) };
  });
  resetSavedEditSync();
  ic.faceId = 'face1';
});

afterEach(() => jest.restoreAllMocks());

/** What a rendered result leaves in the edit state, then recorded as the panel does. */
function result(n: number): void {
  // `recordResult` copies the file and ids off the controller, so they must all be set before it
  // is called.
  ic.imageFile = `/cache/imagee${n}.png`;
  ic.lastEditId = `e${n}`;
  ic.editStatusId = `j${n}`;
  ic.editedImage = `http://hair.test/faces/face1/e${n}?watermark=velmora`;
  ic.isEdited.value = true;
  recordResult(ic, `Edit ${n}`);
}

function newPhotoWithResults(count: number): void {
  ic.imageFile = '/cache/face1.jpg';
  // `startVisitHistory` reads this flag: false gives the first step a null `editId`, which marks
  // it as the plain photo.
  ic.isEdited.value = false;
  startVisitHistory(ic);
  // The photo is step 0, so `count` results leave `count + 1` steps with the last one shown.
  for (let n = 1; n <= count; n++) result(n);
}

const at = () => {
  const h = ic.visitHistory.value;
  return { position: h.position, steps: h.steps.length, undo: h.canUndo, redo: h.canRedo };
};
const shown = () => ({
  file: ic.imageFile,
  image: ic.currentImage.value?.uri,
  lastEditId: ic.lastEditId,
  editStatusId: ic.editStatusId,
  editedImage: ic.editedImage,
  isEdited: ic.isEdited.value,
});

it('undo and redo move one position at a time and show that result; the saved edit follows', async () => {
  newPhotoWithResults(3);
  expect(at()).toEqual({ position: 3, steps: 4, undo: true, redo: false });

  await undo();
  await undo();
  expect(at()).toEqual({ position: 1, steps: 4, undo: true, redo: true });
  expect(shown()).toEqual({
    file: '/cache/imagee1.png',
    image: '/cache/imagee1.png',
    lastEditId: 'e1',
    editStatusId: 'j1',
    editedImage: 'http://hair.test/faces/face1/e1?watermark=velmora',
    isEdited: true,
  });
  await redo();
  expect(at()).toEqual({ position: 2, steps: 4, undo: true, redo: true });
  expect(shown().lastEditId).toBe('e2');
  // Recording results writes nothing here; only the three moves do, each with the id it landed on.
  expect(saved).toEqual(['e2', 'e1', 'e2']);

  await redo();
  // At position 3 of 4 steps this asks for step 4, which does not exist, so `moveTo` returns
  // without changing anything.
  await redo();
  expect(at()).toEqual({ position: 3, steps: 4, undo: true, redo: false });
});

it('a new edit after an undo continues from the position shown and drops the later ones', async () => {
  newPhotoWithResults(3);
  await undo();
  await undo();
  // The next request continues from what is shown.
  expect([ic.isEdited.value, ic.lastEditId]).toEqual([true, 'e1']);
  // With position 1 shown, `recordResult` keeps steps 0 and 1 and appends e4 as step 2; e2 and e3
  // are dropped.
  result(4);
  const steps = ic.visitHistory.value.steps.map((s) => s.editId);
  expect(steps).toEqual([null, 'e1', 'e4']);
  expect(at()).toEqual({ position: 2, steps: 3, undo: true, redo: false });
  // lastEditImages is the exit rules' own list and is left alone by the history.
  expect(ic.lastEditImages).toEqual([]);
});

it('each step is labelled with what was applied to make it, in order, along the branch it is on', async () => {
  newPhotoWithResults(3);
  const labels = () => ic.visitHistory.value.steps.map(stepLabel);
  expect(labels()).toEqual(['Original', 'Edit 1', 'Edit 1 + Edit 2', 'Edit 1 + Edit 2 + Edit 3']);
  // From the first result, a new edit builds on it: the later steps and their names are gone.
  await undo();
  await undo();
  // The shown step carries `['Edit 1']`, and the new name is added to a copy of that list.
  result(4);
  expect(labels()).toEqual(['Original', 'Edit 1', 'Edit 1 + Edit 4']);
  // From the photo itself, the name list starts again.
  await undo();
  await undo();
  result(5);
  expect(labels()).toEqual(['Original', 'Edit 5']);
  // A step kept before names were has none: it is told by its place.
  expect(stepLabel({ file: 'x', editId: 'e', editStatusId: 'j', editedImage: '' }, 2)).toBe('Try 2');
});

it('at the photo of a new visit the next edit is a first edit and the saved edit is left as it was', async () => {
  newPhotoWithResults(2);
  await undo();
  // The first undo already wrote e1; emptying the list leaves only what the move onto the photo
  // does.
  saved = [];
  await undo();
  expect(at()).toEqual({ position: 0, steps: 3, undo: false, redo: true });
  // `lastEditId` is left out on purpose: moving to the photo only clears `isEdited`, and the ids
  // still hold e1.
  expect(shown()).toMatchObject({ file: '/cache/face1.jpg', image: '/cache/face1.jpg', isEdited: false });
  expect(saved).toEqual([]);
  expect(showsNewPhoto(ic)).toBe(true);
  // Position -1 has no step, so the extra undo is a no-op.
  await undo();
  expect(at().position).toBe(0);

  await redo();
  expect(shown()).toMatchObject({ lastEditId: 'e1', isEdited: true });
  expect(showsNewPhoto(ic)).toBe(false);
  expect(saved).toEqual(['e1']);
});

it("a reopened saved edit starts from the saved edit's ids, and undoing to it updates the saved edit", async () => {
  ic.imageFile = '/cache/reopened.jpg';
  ic.lastEditId = 'saved';
  ic.editStatusId = 'jsaved';
  // Being already edited makes the first step take the ids set above instead of a null `editId`.
  ic.isEdited.value = true;
  startVisitHistory(ic);
  expect(ic.visitHistory.value.steps).toEqual([
    {
      file: '/cache/reopened.jpg',
      editId: 'saved',
      editStatusId: 'jsaved',
      editedImage: 'http://hair.test/faces/face1/saved?watermark=velmora',
      applied: [],
    },
  ]);
  result(1);
  await undo();
  expect(shown()).toMatchObject({ file: '/cache/reopened.jpg', lastEditId: 'saved', isEdited: true });
  expect(showsNewPhoto(ic)).toBe(false);
  // Step 0 has an id this time, so undoing to it does write, unlike the photo of a new visit.
  expect(saved).toEqual(['saved']);
});

it('a saved-edit write that fails still shows the step, and says once that it is not saved yet', async () => {
  newPhotoWithResults(3);
  // Replaces the recording stub for this test: the call itself succeeds, but its `written` promise
  // resolves to false.
  jest
    .spyOn(DatabaseService.prototype, 'addEditedImages')
    .mockResolvedValue({ written: Promise.resolve(false) });
  const { snackBars } = jest.requireActual('@/platform/overlay');
  await undo();
  await undo();
  // A timer turn lets promise callbacks that are already queued run before the messages are read.
  await new Promise((r) => setTimeout(r, 0));
  expect(shown().lastEditId).toBe('e1');
  // Two undos mean two failed writes, yet one message is expected.
  expect(snackBars.value.map((s: { title: string }) => s.title)).toEqual(['Not saved yet']);
});
