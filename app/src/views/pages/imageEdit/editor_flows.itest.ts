/**
 * The editor's flows against the real local stack: photo intake (system picker and device
 * gallery) and applying entries, with the real hair-edit server (failures scripted through its
 * test control) and the saved edits in the document store, signed in as a real user. Only the
 * system picker, the probe's network answer and the opening of screens are replaced.
 */
import sharp from 'sharp';

import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { UserController } from '@/controllers/user_controller';
import { EditParameters } from '@/models/edit_parameters';
import { setDelayForTests } from '@/platform/delay';
import { appSupportDirectory, fileExists, writeFile } from '@/platform/files';
import { documentStore } from '@/platform/firebase';
import { getFirebaseAuth, signInWithEmailAndPassword, signOut } from '@/platform/firebase_auth';
import { overlayStack, resetOverlaysForTests, snackBars, type SnackBarEntry } from '@/platform/overlay';
import { registry } from '@/platform/registry';
import { setBaseUrl } from '@/services/app_settings_service';
import { hairUrl, receivedRequests, resetControl, script, setTimings } from '../../../../test/hair_control';
import { faceImagePath, HttpService } from '@/services/http_service';
import { resetSavedEditSync, saveBehind, saveShownEditAndWait } from '@/services/saved_edit_sync';
import { restAccount } from '../../../../test/store_admin';
import {
  pickImage,
  process,
  resetPickImageForTests,
  SERVER_PAUSE_MS,
} from '@/views/pages/component/photo_intake/pick_image';

import { apply } from './apply_filter';
import { startVisitHistory, undo } from './visit_history';

// Jest hoists these mock calls above the imports, so the modules imported at the top already
// receive the replacements.
jest.mock('@/platform/image_picker', () => ({ pickImageFromLibrary: jest.fn() }));
/**
 * Gives the same mock function that the intake code calls, so a test can set its answer.
 */
const { pickImageFromLibrary } = jest.requireMock('@/platform/image_picker') as {
  pickImageFromLibrary: jest.Mock;
};
// The rest of the module stays real; `openScreen` alone becomes a mock that resolves at once, so
// opening the editor shows up as a recorded call.
jest.mock('@/platform/screens', () => ({
  ...jest.requireActual('@/platform/screens'),
  openScreen: jest.fn(async () => undefined),
}));
const { openScreen } = jest.requireMock('@/platform/screens') as { openScreen: jest.Mock };
// The probe still runs the real function by default. It is wrapped so that one test can make a
// single probe fail.
jest.mock('@/platform/connectivity', () => {
  const actual = jest.requireActual('@/platform/connectivity');
  return { ...actual, probeReachability: jest.fn(actual.probeReachability) };
});
const connectivity = jest.requireMock('@/platform/connectivity') as {
  probeReachability: jest.Mock;
  NetworkUnreachableError: new (message: string) => Error;
};

const PASSWORD = 'velmora-pass-1';
/**
 * Written once before the tests and reused by them; it stands for the photo the user chose.
 */
const PHOTO = `${appSupportDirectory()}/editor-photo.jpg`;
/**
 * Set when the account signs in; the user controller and the store queries both depend on it.
 */
let uid = '';
/**
 * What each replaced delay was asked for, and whether a loading overlay was up at that moment.
 */
let pauses: { ms: number; overlay: boolean }[] = [];
/**
 * Collects the messages as they appear, so a test can still check one that has already left the
 * queue.
 */
let shown: SnackBarEntry[] = [];
let stopWatch: (() => void) | null = null;

/**
 * Looked up on each call, because the registry gets a new controller before each test.
 */
const ic = () => registry.find(ImageController, 'imageController');
const loadingOpen = () => overlayStack.value.some((e) => e.kind === 'loading');

/**
 * The id doubles as name, description and, by default, the edit text. `type` goes into the entry
 * only; which selection gets marked depends on the `kind` passed to `apply`.
 */
function entry(id: string, type = 'Hair Style', edit = id): EditParameters {
  return EditParameters.fromJson(
    {
      type,
      complexity: 1,
      prior: 'short',
      edit,
      intensity: 1,
      imageURL: 'https://pictures.test/p.png',
      name: id,
      description: id,
    },
    id,
  );
}

/** The signed-in user's saved edits of the current face, straight from the store. */
async function savedEdits(): Promise<{ id: string; fields: Record<string, unknown> }[]> {
  // Reads the store directly and not through the app's own service, so the checks do not rest on
  // the code being tested. Filtering by face and user keeps documents of other tests out.
  const { db, collection, getDocs, query, where } = await documentStore();
  const found = await getDocs(
    query(collection(db, 'editedImages'), where('faceId', '==', ic().faceId), where('userId', '==', uid)),
  );
  return found.docs.map((d) => ({ id: d.id, fields: d.data() }));
}

/** Waits for the saved edit's final write, which the save issues without waiting for it. */
async function savedEditHolding(
  lastEditId: string,
): Promise<{ id: string; fields: Record<string, unknown> }[]> {
  // Tries up to 50 times with 20 ms between, about a second plus the time of the queries. If the
  // state is not reached, the last reading is returned and not thrown, so the caller's own check
  // shows what the store held.
  for (let i = 0; i < 50; i++) {
    const docs = await savedEdits();
    // A finished save has at least one document, each carrying its own id as a field, with the
    // first holding the expected edit. An empty result does not count, so the loop goes on.
    if (
      docs.length > 0 &&
      docs.every((d) => d.fields.id === d.id) &&
      docs[0]!.fields.lastEditId === lastEditId
    )
      return docs;
    await new Promise((r) => setTimeout(r, 20));
  }
  return savedEdits();
}

/** Uploads the fixture for real, as an intake would, and leaves the editor's starting state. */
async function registeredPhoto(): Promise<void> {
  const c = ic();
  // Stops here if the upload fails, so a setup problem is not mistaken for a failure of the flow
  // under test.
  if (!(await new HttpService().firstCall(PHOTO))) throw new Error('the fixture was not registered');
  // Clears what the upload put on the screen, so that later checks on overlays see just the tested
  // flow. The history is not started here; tests that undo or inspect steps do so themselves.
  resetOverlaysForTests();
  c.imageFile = PHOTO;
  c.lastEditImages = [PHOTO];
  c.isEdited.value = false;
  c.hasResult.value = false;
}

// The account name contains the current time, so repeated runs do not collide. The picture is a
// real 320 by 320 JPEG, since the intake has to be able to read and shrink it.
beforeAll(async () => {
  const address = `editor.${Date.now().toString(36)}@example.test`;
  await restAccount(address, PASSWORD);
  uid = (await signInWithEmailAndPassword(getFirebaseAuth(), address, PASSWORD)).user.uid;
  const photo = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#e8c4a0' } })
    .jpeg()
    .toBuffer();
  await writeFile(PHOTO, new Uint8Array(photo));
});

// Scripted answers live in the server and not in this process, so they are cleared before signing
// out.
afterAll(async () => {
  await resetControl();
  await signOut(getFirebaseAuth());
});

// The registry is emptied before the new controllers go in, and `uid` is given to the new user
// controller because its predecessor is gone.
beforeEach(async () => {
  registry.reset({ force: true });
  registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  registry.put(UserController, new UserController(), { tag: 'userController' }).userID = uid;
  setBaseUrl(hairUrl());
  resetPickImageForTests();
  // The reset comes before the zero timings so that it cannot undo them. Several tests also expect
  // the list of received requests to start empty.
  await resetControl();
  await setTimings({ registerMs: 0, renderMs: 0 });
  resetOverlaysForTests();
  openScreen.mockClear();
  // A full reset, which also drops the answer an earlier test gave the picker. The two neighbours
  // are just cleared, because they must keep their implementations: the resolved `openScreen` and
  // the pass-through probe.
  pickImageFromLibrary.mockReset();
  connectivity.probeReachability.mockClear();
  pauses = [];
  // Delays asked for through the platform module return at once and are only noted, so the fixed
  // server pause costs no time. The helpers here use `setTimeout` directly and really do wait.
  setDelayForTests(async (ms) => {
    pauses.push({ ms, overlay: loadingOpen() });
  });
  shown = [];
  // The subscriber gets the whole queue, so an entry can be seen more than once; comparing ids
  // keeps it from being collected twice.
  stopWatch = snackBars.subscribe((queue) => {
    for (const s of queue) if (!shown.some((seen) => seen.id === s.id)) shown.push(s);
  });
});

// The optional call covers a setup that failed before the subscription was made.
afterEach(() => {
  stopWatch?.();
  setDelayForTests(null);
});

describe('applying entries', () => {
  it('the first rendered result creates the saved edit, the second updates it; each continues the last', async () => {
    await registeredPhoto();
    const c = ic();
    const http = new HttpService();

    await apply(http, entry('quiff'), 'hair_style');
    // Kept before the second apply overwrites it; the second request's path is checked against it.
    const first = c.lastEditId;
    expect(c.selectedStyleId.value).toBe('quiff');
    expect([c.isEdited.value, c.hasResult.value]).toEqual([true, true]);
    expect(c.lastEditImages).toHaveLength(2);
    const [created] = await savedEditHolding(first);
    // An exact match, so a missing field and an additional one would both fail.
    expect(created!.fields).toEqual({
      id: created!.id,
      userId: uid,
      faceId: c.faceId,
      jobId: c.jobId,
      lastEditId: first,
      editStatusId: c.editStatusId,
      editedImage: `${hairUrl()}/faces/${c.faceId}/${first}?watermark=velmora`,
    });

    await apply(http, entry('copper', 'Hair Color'), 'hair_color');
    expect(c.lastEditId).not.toBe(first);
    const docs = await savedEditHolding(c.lastEditId);
    // The same single document id as before shows that the second result updated the saved edit
    // and did not add another.
    expect(docs.map((d) => d.id)).toEqual([created!.id]);
    expect(c.selectedStyleId.value).toBe('quiff');
    expect(c.selectedColorId.value).toBe('copper');

    const edits = (await receivedRequests()).filter(
      (r) => r.method === 'POST' && r.path.startsWith('/faces/'),
    );
    // The first edit is posted to the face itself, the second to the face plus the first edit's
    // id, which is how it continues from that result.
    expect(edits.map((r) => r.path).slice(-2)).toEqual([`/faces/${c.faceId}`, `/faces/${c.faceId}/${first}`]);
    expect(overlayStack.value).toEqual([]);
  });

  const refused = { status: 500, json: { error: 'boom' } };
  // The columns are the fault, what becomes of the selections, whether a successful edit comes
  // first, and the scripted answers. The selections are kept in the last case because
  // `applyFilter` clears them just for a null outcome, and an image that cannot be fetched does
  // not give one.
  it.each([
    ['the first edit request is refused', 'cleared', false, { edit: [refused] }],
    ['a further edit request is refused', 'cleared', true, { editOnEdit: [refused] }],
    ['the edit fails on the server', 'cleared', true, { editStatus: [{ json: { message: '[failed]' } }] }],
    [
      'the rendered image cannot be fetched',
      'kept',
      true,
      { result: [{ status: 404, json: { error: 'gone' } }] },
    ],
  ] as const)(
    '%s: hasResult is set, the saved edit is not touched, the selections are %s',
    async (_what, selections, edited, scripts) => {
      await registeredPhoto();
      const c = ic();
      const http = new HttpService();
      if (edited) await apply(http, entry('quiff'), 'hair_style');
      // For the row without an earlier edit there is no document to find, so this waits out its
      // tries and returns an empty list, which is then the state that must not change.
      const before = await savedEditHolding(c.lastEditId);
      // Set back to false after the first apply, so that finding it true later proves the failed
      // apply set it.
      c.hasResult.value = false;
      c.selectedStyleId.value = 'quiff';
      c.selectedTweakId.value = 'volume';
      // Scripted after the successful edit, so that the failing answers meet the second apply and
      // not the first.
      for (const [endpoint, answers] of Object.entries(scripts))
        await script(endpoint as never, answers as never);

      await apply(http, entry('copper', 'Hair Color'), 'hair_color');

      expect(c.hasResult.value).toBe(true);
      // If kept, the style and tweak set above stay and the failed apply's own mark, 'copper',
      // stays too; if cleared, all three are null.
      const expected = selections === 'cleared' ? [null, null, null] : ['quiff', 'copper', 'volume'];
      expect([c.selectedStyleId.value, c.selectedColorId.value, c.selectedTweakId.value]).toEqual(expected);
      expect(await savedEdits()).toEqual(before);
      expect(c.isEdited.value).toBe(edited);
    },
  );
});

describe('undo and redo', () => {
  // After three edits the history stands at step 3, and two undos bring it to step 1, 'quiff'. The
  // next edit drops the two undone steps, leaving the photo, 'quiff' and 'buzz'.
  it('three edits, undo twice: a fourth edit continues from the first and the saved edit holds the fourth', async () => {
    await registeredPhoto();
    const c = ic();
    startVisitHistory(c);
    const http = new HttpService();
    const ids: string[] = [];
    for (const name of ['quiff', 'crew', 'copper']) {
      await apply(http, entry(name), 'hair_style');
      ids.push(c.lastEditId);
    }
    await undo();
    await undo();
    expect(c.lastEditId).toBe(ids[0]);
    // Undo saves as well, so this waits until the store holds the first edit again before a new
    // one is applied.
    await savedEditHolding(ids[0]!);

    await apply(http, entry('buzz'), 'hair_style');
    const fourth = c.lastEditId;
    const posts = (await receivedRequests()).filter(
      (r) => r.method === 'POST' && r.path.startsWith('/faces/'),
    );
    // The last request names the first edit, not the third, so the undone results play no part in
    // the new one.
    expect(posts.at(-1)!.path).toBe(`/faces/${c.faceId}/${ids[0]}`);
    const [saved] = await savedEditHolding(fourth);
    expect(saved!.fields).toMatchObject({
      lastEditId: fourth,
      editStatusId: c.editStatusId,
      editedImage: `${hairUrl()}/faces/${c.faceId}/${fourth}?watermark=velmora`,
    });
    expect(c.visitHistory.value.steps.map((s) => s.editId)).toEqual([null, ids[0], fourth]);
  });

  // Step 0 has no edit id, so both requests go to the face itself and neither continues from
  // 'quiff'.
  it('undone to the photo, the next edit is a first edit of the face again', async () => {
    await registeredPhoto();
    const c = ic();
    startVisitHistory(c);
    const http = new HttpService();
    await apply(http, entry('quiff'), 'hair_style');
    await undo();
    await apply(http, entry('crew'), 'hair_style');
    const posts = (await receivedRequests()).filter(
      (r) => r.method === 'POST' && r.path.startsWith('/faces/'),
    );
    expect(posts.slice(-2).map((r) => r.path)).toEqual([`/faces/${c.faceId}`, `/faces/${c.faceId}`]);
  });
});

describe('photo intake', () => {
  it('through the system picker: shrinks, uploads, pauses, opens the editor once on the server copy, tweaks reloaded', async () => {
    const c = ic();
    c.isEdited.value = true;
    c.hasResult.value = true;
    // A tweak with a moved slider, as an earlier visit would leave it; this route has to replace
    // it.
    const stale = entry('old-tweak');
    stale.sliderValue = 3;
    c.tweaks = [stale];
    pickImageFromLibrary.mockResolvedValue({ path: PHOTO, fileName: 'editor-photo.jpg' });

    await pickImage();

    expect(pickImageFromLibrary).toHaveBeenCalledWith({ quality: 100 });
    // Comparing the whole list of calls also proves that the editor was opened just once.
    expect(openScreen.mock.calls).toEqual([['imageEdit']]);
    expect([c.isEdited.value, c.hasResult.value]).toEqual([false, false]);
    // The editor works on the copy stored under the face id and not on the file the picker
    // returned.
    expect(c.imageFile).toBe(faceImagePath(c.faceId));
    expect(await fileExists(c.imageFile)).toBe(true);
    expect(c.currentImage.value?.uri).toBeTruthy();
    // The fixed pause comes after the upload's polls, with the processing overlay still up.
    expect(pauses.at(-1)).toEqual({ ms: SERVER_PAUSE_MS, overlay: true });
    expect(overlayStack.value).toEqual([]);
    // `pickImage` does not wait for the tweaks to be reloaded, so the test gives that a short real
    // pause.
    await new Promise((r) => setTimeout(r, 300));
    expect(c.tweaks).not.toContain(stale);
    expect(c.tweaks.length).toBeGreaterThan(0);
    expect(c.tweaks.every((t) => t.sliderValue === 0 && t.tweak)).toBe(true);
  });

  it('a closed picker changes nothing; no connection stops before anything is cleared', async () => {
    const c = ic();
    c.imageFile = '/cache/earlier.png';
    c.isEdited.value = true;
    c.hasResult.value = true;

    // Two attempts share this test: the first ends with no photo chosen, the second has a photo
    // but its connection probe fails once.
    pickImageFromLibrary.mockResolvedValue(null);
    await pickImage();
    connectivity.probeReachability.mockRejectedValueOnce(new connectivity.NetworkUnreachableError('offline'));
    pickImageFromLibrary.mockResolvedValue({ path: PHOTO, fileName: 'editor-photo.jpg' });
    await pickImage();

    expect([c.imageFile, c.isEdited.value, c.hasResult.value]).toEqual(['/cache/earlier.png', true, true]);
    // A single message in total shows that closing the picker says nothing.
    expect(shown.map((s) => s.title)).toEqual(['No Internet Connection']);
    expect(openScreen).not.toHaveBeenCalled();
    expect(await receivedRequests()).toEqual([]);
  });

  it('a registered face whose copy is not delivered: after the pause, "This Image Can\'t be Processed"', async () => {
    // The upload itself still succeeds; just the request for the stored copy is refused, so the
    // failure shows up after the face has its id.
    await script('face', [{ status: 404, json: { error: 'no copy' } }]);
    pickImageFromLibrary.mockResolvedValue({ path: PHOTO, fileName: 'editor-photo.jpg' });
    await pickImage();

    expect(shown.map((s) => [s.kind, s.title, s.message])).toEqual([
      ['error', "This Image Can't be Processed", 'Try another one.'],
    ]);
    // The pause is taken even though the copy turns out to be missing.
    expect(pauses.at(-1)?.ms).toBe(SERVER_PAUSE_MS);
    expect(overlayStack.value).toEqual([]);
    expect(openScreen).not.toHaveBeenCalled();
  });

  it('a photo that cannot be read stops before the upload with the same message', async () => {
    pickImageFromLibrary.mockResolvedValue({
      path: `${appSupportDirectory()}/missing.jpg`,
      fileName: 'missing.jpg',
    });
    await pickImage();
    expect(shown.map((s) => s.title)).toEqual(["This Image Can't be Processed"]);
    // No request at all reached the server, so the unreadable file was caught before the upload.
    expect(await receivedRequests()).toEqual([]);
    expect(overlayStack.value).toEqual([]);
  });

  // In contrast to `pickImage`, this route leaves the tweak list as it is, including the slider at
  // 2.
  it("from the device gallery: process uploads on the section's client and opens the editor; tweaks keep their sliders", async () => {
    const c = ic();
    const kept = entry('kept-tweak');
    kept.sliderValue = 2;
    c.tweaks = [kept];
    const client = new HttpService();

    await process(PHOTO, client);

    expect(openScreen.mock.calls).toEqual([['imageEdit']]);
    expect(c.imageFile).toBe(faceImagePath(c.faceId));
    expect(c.tweaks).toEqual([kept]);
    expect(kept.sliderValue).toBe(2);
    // The response is found on the client passed in, which shows that `process` used it and did
    // not create its own.
    expect(client.firstResponse?.faceID).toBe(c.faceId);
  });
});

describe('the edit ids follow what was rendered', () => {
  const cutStatus = (): void => {
    // The real function is taken before the spy is installed; calling `globalThis.fetch` inside
    // the replacement would call the replacement again.
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Fetch accepts a string, a URL or a Request, so the address is read from whichever was
      // given.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/editstatus/')) return Promise.reject(new TypeError('Failed to fetch'));
      return realFetch(input, init);
    });
  };
  // The faults are functions because they have to be set off in the middle of the test, after the
  // first edit has succeeded.
  it.each([
    ['the edit fails on the server', () => script('editStatus', [{ json: { message: '[failed]' } }])],
    ['the status is refused', () => script('editStatus', [{ status: 503, json: { error: 'busy' } }])],
    ['the rendered image is refused', () => script('result', [{ status: 500, json: { error: 'x' } }])],
    ['the network is cut during the polls', async () => cutStatus()],
  ] as const)(
    '%s: ids, history and saved edit stay on the result shown; the next edit continues from it',
    async (_what, fault) => {
      await registeredPhoto();
      const c = ic();
      startVisitHistory(c);
      const http = new HttpService();
      await apply(http, entry('quiff'), 'hair_style');
      const shownEdit = {
        lastEditId: c.lastEditId,
        editStatusId: c.editStatusId,
        editedImage: c.editedImage,
      };
      const history = c.visitHistory.value;
      // The first save must have reached the store before the fault is set, so that the later
      // check sees a settled document.
      await savedEditHolding(shownEdit.lastEditId);
      await fault();

      await apply(http, entry('crew'), 'hair_style');
      // Brings the real fetch back after the cut-network case; the last apply below needs its
      // status requests answered.
      jest.restoreAllMocks();

      expect({ lastEditId: c.lastEditId, editStatusId: c.editStatusId, editedImage: c.editedImage }).toEqual(
        shownEdit,
      );
      // Compared by identity: a failed edit must not even replace the history object, let alone
      // add a step.
      expect(c.visitHistory.value).toBe(history);
      expect(overlayStack.value).toEqual([]);
      const [saved] = await savedEdits();
      expect(saved!.fields.lastEditId).toBe(shownEdit.lastEditId);

      await apply(http, entry('copper', 'Hair Color'), 'hair_color');
      const posts = (await receivedRequests()).filter(
        (r) => r.method === 'POST' && r.path.startsWith('/faces/'),
      );
      expect(posts.at(-1)!.path).toBe(`/faces/${c.faceId}/${shownEdit.lastEditId}`);
      // The failed 'crew' leaves no step behind: the history holds the photo, 'quiff' and
      // 'copper'.
      expect(c.visitHistory.value.steps.map((s) => s.editId)).toEqual([
        null,
        shownEdit.lastEditId,
        c.lastEditId,
      ]);
    },
  );
});

describe('a saved edit whose write does not go through', () => {
  /** The store's commits fail at the network while `refused.on` is set (the Lite SDK uses fetch). */
  const refused = { on: false, commits: 0 };
  // Runs after the outer setup. The saving module keeps state between calls, so a save left behind
  // by an earlier test is forgotten here.
  beforeEach(() => {
    refused.on = false;
    refused.commits = 0;
    resetSavedEditSync();
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('documents:commit')) {
        // Counted before the refusal is decided, so commits that fail are included.
        refused.commits += 1;
        if (refused.on) return Promise.reject(new TypeError('Failed to fetch'));
      }
      return realFetch(input, init);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const notSavedMessages = () => shown.filter((s) => s.title === 'Not saved yet');

  it('is told once, and tried again by the next apply (even one that renders nothing) and by "Retry"', async () => {
    await registeredPhoto();
    const c = ic();
    startVisitHistory(c);
    const http = new HttpService();
    await apply(http, entry('quiff'), 'hair_style');
    const first = c.lastEditId;
    await savedEditHolding(first);

    refused.on = true;
    await apply(http, entry('crew'), 'hair_style');
    const second = c.lastEditId;
    // Saves are not awaited to their final write by `apply`, so the test waits for the failure to
    // be noted before it goes on.
    await until(() => saveBehind.value);
    await apply(http, entry('buzz'), 'hair_style');
    const third = c.lastEditId;
    await until(() => refused.commits >= 2 && saveBehind.value);
    // Told once for the run of failures, in plain words, with a way to try again.
    expect(notSavedMessages().map((s) => [s.message, s.action?.label])).toEqual([
      ["Your latest result isn't in My Edits yet. We'll try again.", 'Retry'],
    ]);
    expect((await savedEdits())[0]!.fields.lastEditId).toBe(first);
    expect(second).not.toBe(third);

    // The store answers again: an apply that renders nothing still saves the result shown.
    refused.on = false;
    // The edit fails on the server, so `applyFilter` takes its other branch and calls
    // `retryBehindSave`, which is what writes the third result.
    await script('editStatus', [{ json: { message: '[failed]' } }]);
    await apply(http, entry('copper', 'Hair Color'), 'hair_color');
    expect(c.lastEditId).toBe(third);
    await savedEditHolding(third);
    await until(() => !saveBehind.value);

    // Refused again, then "Retry" in the message once the store is back.
    refused.on = true;
    // Steps back from 'buzz' to 'crew', so the save now refused is that of the second edit.
    await undo();
    await until(() => saveBehind.value);
    // The save that went through in between ended the first run of failures, so the new failure is
    // told again.
    expect(notSavedMessages()).toHaveLength(2);
    refused.on = false;
    // Presses "Retry" on the latest message by calling its action directly, as no screen is
    // rendered in these tests.
    notSavedMessages().at(-1)!.action!.onPress();
    expect((await savedEditHolding(second))[0]!.fields.lastEditId).toBe(second);
    await until(() => shown.some((s) => s.message === 'Your edit is saved in My Edits.'));
    expect(saveBehind.value).toBe(false);
  });

  it('a save that is waited for (the ways out that keep the edit): refused it says so, else the store holds the result shown once it completes', async () => {
    await registeredPhoto();
    const c = ic();
    startVisitHistory(c);
    const http = new HttpService();
    await apply(http, entry('quiff'), 'hair_style');
    await apply(http, entry('crew'), 'hair_style');
    await savedEditHolding(c.lastEditId);
    refused.on = true;
    await undo();
    const shownEdit = c.lastEditId;

    // The result is false when the write is refused, so a caller can tell that the edit has not
    // been stored.
    expect(await saveShownEditAndWait()).toBe(false);
    refused.on = false;
    expect(await saveShownEditAndWait()).toBe(true);
    // Waited for: the store holds the result shown the moment the save completes.
    expect((await savedEdits())[0]!.fields.lastEditId).toBe(shownEdit);
  });
});

/** Waits (in real time, briefly) for something the flows do without being awaited. */
async function until(test: () => boolean): Promise<void> {
  // Up to 200 rounds of 10 ms, about two seconds, ending as soon as the condition holds.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  // Fails the test if the time ran out, so a caller can rely on the condition once this returns.
  expect(test()).toBe(true);
}
