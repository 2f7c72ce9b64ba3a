/**
 * The hair-edit server client against the real local hair-edit server, with its test control
 * scripting the failures. Pauses go through `delay`, replaced here so no real second passes;
 * each pause records whether the loading overlay was open at that moment.
 *
 * Scripted answers are consumed by whichever request reaches the endpoint first, so every test
 * that scripts the shared server lives in this one file (Jest runs a file's tests in order):
 * the service, the closeable upload and the gallery saves that download from the server.
 */
import sharp from 'sharp';

import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { EditParameters } from '@/models/edit_parameters';
import { captureDebugLog } from '@/platform/debug_log';
import * as gallery from '@/platform/gallery';
import { GalleryAccessError } from '@/platform/gallery';
import { listGalleryImages } from '@/platform/gallery.web';
import { ClientClosedError, HttpClient } from '@/platform/http';
import { setDelayForTests } from '@/platform/delay';
import * as files from '@/platform/files';
import { appSupportDirectory, readFile, temporaryDirectory, writeFile } from '@/platform/files';
import {
  overlayStack,
  resetOverlaysForTests,
  snackBars,
  type LoadingEntry,
  type SnackBarEntry,
} from '@/platform/overlay';
import { registry } from '@/platform/registry';
import { setBaseUrl } from '@/services/app_settings_service';
import { CANT_PROCESS_MESSAGE, HttpService, PROCESSING_TITLE } from '@/services/http_service';
import { GALLERY_REFUSED_MESSAGE, SAVE_FAILED_MESSAGE, SaveLocalImage } from '@/services/save_image_local';
import { CloseableMultipartRequest } from '@/utils/closeable_multipart_req';
import { loading } from '@/utils/utils';

import {
  hairUrl,
  receivedRequests,
  resetControl,
  script,
  setTimings,
  waitForRequest,
  type HairEndpoint,
  type ScriptedAnswer,
} from '../../test/hair_control';

// The probe's answer decides between "No Internet Connection" and an unreachable server.
jest.mock('@/platform/connectivity', () => {
  // Replaces one function and keeps the module's other exports real, among them the
  // NetworkUnreachableError class that the offline rows throw. By default the probe succeeds,
  // which counts as a network that is there.
  const actual = jest.requireActual('@/platform/connectivity');
  return { ...actual, probeReachability: jest.fn(async () => 'empty') };
});
const connectivity = jest.requireMock('@/platform/connectivity') as {
  probeReachability: jest.Mock;
  NetworkUnreachableError: new (message: string) => Error;
};

// ---- fixtures and harness ----------------------------------------------------------------------

const PHOTO = `${appSupportDirectory()}/photo.jpg`;
/**
 * The exact bytes of the fixture photo. They are made once, and tests compare uploaded sizes and
 * saved gallery images against them.
 */
let photoBytes: Uint8Array;

/**
 * One record per pause since the test began, in order. A row that expects `[true, false]`
 * therefore means two pauses, with the overlay closed between them.
 */
let pauses: { ms: number; overlayOpen: boolean }[] = [];
/**
 * Called inside each pause with its number, counted from 1, so a test can act at an exact point of
 * a poll.
 */
let onPause: ((count: number) => void) | null = null;
/**
 * Snack bars seen since the test began, including those that have left the queue again.
 */
let shownSnackBars: SnackBarEntry[] = [];
let stopSnackWatch: (() => void) | null = null;

/**
 * Other kinds of overlay entry are filtered out, so "open" below means that a loading overlay is
 * up.
 */
const loadingEntries = (): LoadingEntry[] =>
  overlayStack.value.filter((e): e is LoadingEntry => e.kind === 'loading');
const overlayOpen = (): boolean => loadingEntries().length > 0;

/** What the overlay's "Cancel" button does. */
function pressCancel(): void {
  // Takes the topmost loading entry. It throws when there is none, so a press that comes too early
  // or too late fails the test instead of passing unnoticed.
  const top = loadingEntries().at(-1);
  if (!top?.onCancel) throw new Error('no loading overlay with a cancel action is open');
  top.onCancel();
}

/**
 * Looked up on each call, because the set-up hooks reset the registry and put a new controller in;
 * a reference kept from an earlier test would point at the old one.
 */
function controller(): ImageController {
  return registry.find(ImageController, 'imageController');
}

/**
 * A valid entry with defaults. `fields` is spread last, so a test names just the values it cares
 * about: `entry({ edit: 'auburn' })` keeps the prior 'short' and the intensity 1.
 */
function entry(
  fields: Partial<{ type: string; edit: string; prior: string; complexity: number; intensity: number }> = {},
): EditParameters {
  return EditParameters.fromJson(
    {
      type: 'Hair Edit',
      complexity: 1,
      prior: 'short',
      edit: 'curly',
      intensity: 1,
      imageURL: 'https://example.invalid/p.png',
      name: 'Curly',
      description: 'Curls',
      ...fields,
    },
    'entry1',
  );
}

/**
 * Awaits each endpoint in turn, so all answers are in place on the server before the call under
 * test starts.
 */
async function scriptAll(scripts: Partial<Record<HairEndpoint, ScriptedAnswer[]>>): Promise<void> {
  for (const [endpoint, answers] of Object.entries(scripts)) await script(endpoint as HairEndpoint, answers!);
}

const status = (message: string): ScriptedAnswer => ({ json: { message } });

/**
 * The network fails the next `count` status requests, as fetch reports a lost connection; the
 * other requests reach the server.
 */
function cutStatusRequests(count: number): void {
  // Taken before the spy is installed. Calling `globalThis.fetch` from inside the mock would call
  // the mock again without end.
  const realFetch = globalThis.fetch;
  let left = count;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Other addresses do not use up the count, so the edit request and the test control still get
    // through while the status requests fail.
    if (url.includes('/editstatus/') && left > 0) {
      left -= 1;
      return Promise.reject(new TypeError('fetch failed'));
    }
    return realFetch(input, init);
  });
}
/**
 * Repeats one and the same value, not copies of it. That suits the answers and booleans passed
 * here, which are not changed afterwards.
 */
const times = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

beforeAll(async () => {
  photoBytes = new Uint8Array(
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#b07050' } })
      .jpeg()
      .toBuffer(),
  );
});

beforeEach(async () => {
  // Fresh controllers for each test, so ids and results start at their initial values and nothing
  // stored by the previous test can satisfy an assertion.
  registry.reset({ force: true });
  registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
  setBaseUrl(hairUrl());
  await writeFile(PHOTO, photoBytes);
  // Clears the request log and unused scripted answers. Several tests compare the whole log, and a
  // leftover answer would be taken by the first matching request of this test.
  await resetControl();
  // With no registration or rendering time on the server, a poll can finish without real waiting,
  // which matters because the pauses between its requests take no time here.
  await setTimings({ registerMs: 0, renderMs: 0 });

  resetOverlaysForTests();
  shownSnackBars = [];
  // The queue is delivered as a whole, so the same snack bar can arrive more than once; comparing
  // ids records it a single time.
  stopSnackWatch = snackBars.subscribe((queue) => {
    for (const s of queue) if (!shownSnackBars.some((seen) => seen.id === s.id)) shownSnackBars.push(s);
  });
  pauses = [];
  onPause = null;
  // Resolves without waiting. The overlay is sampled when the pause begins, before `onPause` can
  // press "Cancel", so the record shows the state the service itself had left.
  setDelayForTests(async (ms) => {
    pauses.push({ ms, overlayOpen: overlayOpen() });
    onPause?.(pauses.length);
  });
});

afterEach(() => {
  // Stopped before the overlays are reset, so clearing them cannot reach the recorder of a
  // finished test.
  stopSnackWatch?.();
  resetOverlaysForTests();
  setDelayForTests(null);
  // Undoes the spies on fetch, on file writing and on the gallery, which would otherwise reach
  // into later tests of this file.
  jest.restoreAllMocks();
});

afterAll(async () => {
  await resetControl();
});

/** Uploads the fixture photo for real and returns the registered face id. */
async function registerFace(): Promise<string> {
  // A successful upload leaves its overlay open for the caller. This helper is that caller, so it
  // clears the overlay before returning; otherwise later checks for a closed overlay would see
  // this one.
  const ok = await new HttpService().firstCall(PHOTO);
  if (!ok) throw new Error('the fixture photo was not registered');
  resetOverlaysForTests();
  return controller().faceId;
}

// ---- the upload --------------------------------------------------------------------------------

describe('firstCall: uploading a photo', () => {
  it('sends one "files[]" part named after the file, streamed as octet-stream, and stores the ids', async () => {
    const ic = controller();
    const ok = await new HttpService().firstCall(PHOTO);
    expect(ok).toBe(true);

    // The log is in order of arrival: the first request must be the upload, and whatever follows
    // must be a poll for the job id it returned.
    const [upload, ...polls] = await receivedRequests();
    expect(upload).toMatchObject({ method: 'POST', path: '/faces/' });
    expect(upload!.headers.accept).toBe('application/json');
    expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload!.files).toEqual([
      {
        field: 'files[]',
        filename: 'photo.jpg',
        contentType: 'application/octet-stream',
        size: photoBytes.length,
      },
    ]);
    expect(polls.length).toBeGreaterThan(0);
    expect(polls.every((r) => r.method === 'GET' && r.path === `/uploadstatus/${ic.jobId}`)).toBe(true);
    // The length asked for is recorded although no time passes, so the one-second interval is
    // still checked.
    expect(pauses.every((p) => p.ms === 1000)).toBe(true);

    expect(ic.faceId).toMatch(/^[0-9a-f]{24}$/);
    expect(ic.jobId).toMatch(/^[0-9a-f]{24}$/);
    // On success the overlay is left for the caller to close.
    expect(loadingEntries().map((e) => [e.title, e.showCancel])).toEqual([[PROCESSING_TITLE, true]]);
  });

  // What a row sets up and what must hold afterwards. For `faceId`, 'cleared' means the face id is
  // emptied while the job id stays, 'unchanged' means both keep their earlier values, and 'stored'
  // means both equal the ids in the server's answer.
  interface UploadRow {
    scripts?: Partial<Record<HairEndpoint, ScriptedAnswer[]>>;
    photo?: 'missing';
    server?: 'unreachable';
    overlay: 'open' | 'closed';
    faceId: 'cleared' | 'unchanged' | 'stored';
    result: boolean;
    /** Whether the overlay was open at each pause, when it matters. */
    pauses?: boolean[];
  }

  // The brackets and the semicolon belong to one message, which ends the poll as a whole.
  const completedNotStarted = '[queued; not started]';
  // The outcomes follow a pattern. A JSON refusal of the upload itself is the one case that
  // empties the face id. A status that is refused in JSON, failed or queued closes the overlay.
  // Answers that cannot be read, or that lack a field, return false with the overlay still open,
  // so the caller has to close it.
  const rows: [string, UploadRow][] = [
    [
      'upload refused with a JSON body',
      {
        scripts: { upload: [{ status: 422, json: { error: 'image_too_small' } }] },
        overlay: 'open',
        faceId: 'cleared',
        result: false,
      },
    ],
    [
      'upload refused with a body that is not JSON',
      {
        scripts: { upload: [{ status: 500, raw: 'Internal Server Error' }] },
        overlay: 'open',
        faceId: 'unchanged',
        result: false,
      },
    ],
    [
      'upload answered 200 with a body that is not JSON',
      {
        scripts: { upload: [{ raw: '<html>ok</html>', contentType: 'text/html' }] },
        overlay: 'open',
        faceId: 'unchanged',
        result: false,
      },
    ],
    [
      'upload answered 200 without a face id',
      {
        scripts: { upload: [{ json: { 'job-id': '0123456789abcdef01234567', message: 'ok' } }] },
        overlay: 'open',
        faceId: 'unchanged',
        result: false,
      },
    ],
    [
      'upload answered with a face id that leaves its path segment',
      {
        scripts: {
          upload: [
            { json: { 'face-id': '../../secrets', 'job-id': '0123456789abcdef01234567', message: 'ok' } },
          ],
        },
        overlay: 'open',
        faceId: 'unchanged',
        result: false,
      },
    ],
    ['photo file cannot be read', { photo: 'missing', overlay: 'open', faceId: 'unchanged', result: false }],
    [
      'server cannot be reached',
      { server: 'unreachable', overlay: 'open', faceId: 'unchanged', result: false },
    ],
    [
      'status refused with a JSON body',
      {
        scripts: { uploadStatus: [{ status: 500, json: { error: 'busy' } }] },
        overlay: 'closed',
        faceId: 'unchanged',
        result: false,
        pauses: [true],
      },
    ],
    [
      'status "[failed]"',
      {
        scripts: { uploadStatus: [status('[failed]')] },
        overlay: 'closed',
        faceId: 'unchanged',
        result: false,
        pauses: [true],
      },
    ],
    // The overlay closes at once; the false comes one pause later, on the closed client.
    [
      'status "[queued; not started]"',
      {
        scripts: { uploadStatus: [status(completedNotStarted)] },
        overlay: 'closed',
        faceId: 'unchanged',
        result: false,
        pauses: [true, false],
      },
    ],
    [
      'status answered with a body that is not JSON',
      { scripts: { uploadStatus: [{ raw: 'oops' }] }, overlay: 'open', faceId: 'unchanged', result: false },
    ],
    [
      'status refused with a body that is not JSON',
      {
        scripts: { uploadStatus: [{ status: 503, raw: 'Service Unavailable' }] },
        overlay: 'open',
        faceId: 'unchanged',
        result: false,
      },
    ],
    [
      'status answered without a message',
      {
        scripts: { uploadStatus: [{ json: { state: '[completed]' } }] },
        overlay: 'open',
        faceId: 'unchanged',
        result: false,
      },
    ],
    // "[started]", an unknown word and "completed" without brackets all keep the poll going.
    [
      'status "[started]", an unknown word and "completed", then done',
      {
        scripts: { uploadStatus: [status('[started]'), status('rendering'), status('completed')] },
        overlay: 'open',
        faceId: 'stored',
        result: true,
      },
    ],
  ];

  it.each(rows)('%s', async (_name, row) => {
    const ic = controller();
    // Recognisable values from an earlier photo. With the initial empty strings, "unchanged" and
    // "cleared" would look the same.
    ic.faceId = 'previous-face';
    ic.jobId = 'previous-job';
    if (row.scripts) await scriptAll(row.scripts);
    if (row.server === 'unreachable') setBaseUrl('http://127.0.0.1:9'); // the discard port: nothing listens

    // The test control takes its address from `hairUrl()` and not from the base URL, so the log
    // can still be read after the service has been pointed at a dead address.
    const service = new HttpService();
    // `gone.jpg` is not written by the set-up, so opening it fails.
    const result = await service.firstCall(
      row.photo === 'missing' ? `${appSupportDirectory()}/gone.jpg` : PHOTO,
    );

    expect(result).toBe(row.result);
    expect(overlayOpen()).toBe(row.overlay === 'open');
    // In none of these rows does the upload show a message of its own; the result is the caller's
    // signal.
    expect(shownSnackBars).toEqual([]);
    if (row.faceId === 'cleared') expect([ic.faceId, ic.jobId]).toEqual(['', 'previous-job']);
    if (row.faceId === 'unchanged') expect([ic.faceId, ic.jobId]).toEqual(['previous-face', 'previous-job']);
    if (row.faceId === 'stored') {
      // Compared with the response the service kept, because the real server chooses new ids for
      // each upload.
      expect(ic.faceId).toBe(service.firstResponse!.faceID);
      expect(ic.jobId).toBe(service.firstResponse!.jobID);
    }
    if (row.pauses) expect(pauses.map((p) => p.overlayOpen)).toEqual(row.pauses);
    // The file is opened before anything is sent, so a missing photo leaves the log empty.
    if (row.photo === 'missing') expect(await receivedRequests()).toEqual([]);
  });

  // The message holds characters outside ASCII, and "✓" does not exist in ISO-8859-1 at all. A
  // reader that obeyed the announced charset would garble the text and fail the comparison.
  it('reads answers as UTF-8 whatever charset they announce', async () => {
    const body = {
      'face-id': '65a1f0c2e4b0a1b2c3d4e5f6',
      'job-id': 'a1b2c3d4e5f60718293a4b5c',
      message: 'Gesicht erkannt — prêt ✓',
    };
    await script('upload', [
      { raw: JSON.stringify(body), contentType: 'application/json; charset=iso-8859-1' },
    ]);
    // The ids above are made up, so the status answer is scripted as well; the server has no job
    // with that id to report on.
    await script('uploadStatus', [status('[completed]')]);
    const service = new HttpService();
    expect(await service.firstCall(PHOTO)).toBe(true);
    expect(service.firstResponse!.message).toBe(body.message);
    expect(controller().faceId).toBe(body['face-id']);
  });

  it('a later upload through the same service replaces the ids, each on a fresh client', async () => {
    const service = new HttpService();
    expect(await service.firstCall(PHOTO)).toBe(true);
    const first = [controller().faceId, controller().jobId];
    const firstClient = service.currentClient;
    // Removes the overlay that the first successful upload left open, so the second starts without
    // it.
    resetOverlaysForTests();

    expect(await service.firstCall(PHOTO)).toBe(true);
    // Closing a client ends it for good, so each upload needs its own; a cancelled or finished one
    // could not send the next request.
    expect(service.currentClient).not.toBe(firstClient);
    expect(controller().faceId).not.toBe(first[0]);
    expect(controller().jobId).not.toBe(first[1]);
  });
});

describe('firstCall: the overlay\'s "Cancel"', () => {
  // Takes the call while it is still pending and checks the common outcome: false, no overlay and
  // no stored ids. The ids are empty because the controller is new in each test, so the upload's
  // answer must not have reached it.
  async function expectCancelled(call: Promise<boolean>): Promise<void> {
    expect(await call).toBe(false);
    expect(overlayOpen()).toBe(false);
    expect([controller().faceId, controller().jobId]).toEqual(['', '']);
  }

  it('while the upload is in flight: the upload is aborted', async () => {
    // The server logs the request but does not answer, so the call stays in flight until it is
    // cancelled.
    await script('upload', [{ hang: true }]);
    const call = new HttpService().firstCall(PHOTO);
    // Without this wait the press could come before the request has left, and the test would not
    // exercise the abort of a running upload.
    await waitForRequest((r) => r.path === '/faces/');
    pressCancel();
    await expectCancelled(call);
    // The upload stands alone in the log, so no status request followed the cancel.
    expect((await receivedRequests()).map((r) => r.path)).toEqual(['/faces/']);
  });

  it('while a status request is in flight', async () => {
    await script('uploadStatus', [{ hang: true }]);
    const call = new HttpService().firstCall(PHOTO);
    await waitForRequest((r) => r.path.startsWith('/uploadstatus/'));
    pressCancel();
    await expectCancelled(call);
  });

  it('in a pause between status requests: a poll that reads "[started]" runs until then, and no further', async () => {
    // More answers than the test can use up. If they ran out before the press, the server's real
    // status would end the poll as a success.
    await script('uploadStatus', times(30, status('[started]')));
    onPause = (count) => {
      // Each status request comes after a pause, so by pause 20 there have been 19 requests, and
      // the cancelled poll must not send the twentieth.
      if (count === 20) pressCancel();
    };
    await expectCancelled(new HttpService().firstCall(PHOTO));
    const polls = (await receivedRequests()).filter((r) => r.path.startsWith('/uploadstatus/'));
    expect(polls).toHaveLength(19);
  });

  it('after "[completed]" has arrived: the upload still counts and the ids are stored', async () => {
    // The debug log serves as a hook here: its line about the finished upload marks the exact
    // moment to press.
    const log = captureDebugLog();
    // The press lands right after the completed answer was read, before the ids are stored.
    const push = log.lines.push.bind(log.lines);
    // Replaces `push` on this one array. The press happens before the line is appended, and the
    // original is bound to the array so that the lines are still collected.
    log.lines.push = (...lines: string[]) => {
      if (lines.includes('uploaded successfully')) pressCancel();
      return push(...lines);
    };
    try {
      const service = new HttpService();
      expect(await service.firstCall(PHOTO)).toBe(true);
      // A normal success leaves the overlay open, so a closed one shows that the press did take
      // effect although the upload counted.
      expect(overlayOpen()).toBe(false);
      expect(controller().faceId).toBe(service.firstResponse!.faceID);
      expect(log.lines).toContain('cancelled------');
    } finally {
      // Runs even when an assertion throws, so the capture does not carry on into the next test.
      log.stop();
    }
  });
});

// ---- edits -------------------------------------------------------------------------------------

describe('thirdCall: applying an entry', () => {
  // One face and one rendered edit are shared by the tests below; the server still knows them
  // after its control has been reset.
  let faceId: string;
  let firstEditId: string;

  // Jest runs this before the file's `beforeEach`, so the registry, base URL, timings and photo
  // are not set up yet and are prepared here. The outer `beforeAll` has already run, so
  // `photoBytes` is filled.
  beforeAll(async () => {
    await resetControl();
    await setTimings({ registerMs: 0, renderMs: 0 });
    registry.reset({ force: true });
    registry.put(ImageController, new ImageController(), { tag: 'imageController' });
    registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
    setBaseUrl(hairUrl());
    // Pauses return at once and are not recorded, since the real upload and edit below are
    // preparation only.
    setDelayForTests(async () => {});
    await writeFile(PHOTO, photoBytes);
    faceId = await registerFace();
    expect(await new HttpService().thirdCall(entry())).toBe(true);
    firstEditId = controller().lastEditId;
    resetOverlaysForTests();
    setDelayForTests(null);
  });

  /** A photo fresh from the upload, opened in the editor. */
  function freshPhoto(): ImageController {
    // The controller is the new one from `beforeEach`, so `lastEditId` is still empty and
    // `isEdited` is left as it is. That makes the next entry a first edit.
    const ic = controller();
    ic.faceId = faceId;
    ic.imageFile = `${temporaryDirectory()}/${faceId}.jpg`;
    ic.lastEditImages = [ic.imageFile];
    return ic;
  }

  /** The same photo after its first rendered edit. */
  function editedPhoto(): ImageController {
    // Builds on the fresh photo. With `isEdited` set and an edit id present, the next entry is
    // posted on top of that edit. 'previous-job' is a marker that shows whether the status id was
    // overwritten.
    const ic = freshPhoto();
    ic.isEdited.value = true;
    ic.lastEditId = firstEditId;
    ic.editStatusId = 'previous-job';
    return ic;
  }

  it('the first entry posts to /faces/{face}, the next to /faces/{face}/{edit}; two results, the newer last', async () => {
    const ic = freshPhoto();
    // Kept now, because `imageFile` points at the newest result after each edit, while the opened
    // photo must stay first in the list.
    const opened = ic.imageFile;
    const service = new HttpService();

    expect(await service.thirdCall(entry({ edit: 'curly', intensity: 1 }))).toBe(true);
    const edit1 = ic.lastEditId;
    expect(ic.isEdited.value).toBe(true);
    expect(ic.hasResult.value).toBe(false); // a first edit leaves it to the panel
    expect(overlayOpen()).toBe(false);

    expect(await service.thirdCall(entry({ type: 'Hair Color', edit: 'auburn', intensity: 0.35 }))).toBe(
      true,
    );
    const edit2 = ic.lastEditId;
    expect(edit2).not.toBe(edit1);
    // It was still false after the first edit, so the change comes from the second call.
    expect(ic.hasResult.value).toBe(true);

    const requests = await receivedRequests();
    const posts = requests.filter((r) => r.method === 'POST');
    // The second path contains the id of the first edit, so edits build on each other instead of
    // starting again from the uploaded photo.
    expect(posts.map((r) => r.path)).toEqual([`/faces/${faceId}`, `/faces/${faceId}/${edit1}`]);
    for (const post of posts) expect(post.headers['content-type']).toBe('application/json');
    // Compared as text, which fixes the order of the keys and the number format too. The entry's
    // name, description and image address are not part of it.
    expect(posts[1]!.body).toBe(
      '{"complexity":1,"type":"Hair Color","prior":"short","edit":"auburn","intensity":0.35}',
    );
    // GET requests without the status polls leave just the result downloads, one per edit.
    const results = requests.filter((r) => r.method === 'GET' && !r.path.startsWith('/editstatus/'));
    expect(results.map((r) => [r.path, r.headers['content-type']])).toEqual([
      [`/faces/${faceId}/${edit1}?watermark=velmora`, 'application/json'],
      [`/faces/${faceId}/${edit2}?watermark=velmora`, 'application/json'],
    ]);

    const file2 = `${temporaryDirectory()}/image${edit2}.png`;
    expect(ic.lastEditImages).toEqual([opened, `${temporaryDirectory()}/image${edit1}.png`, file2]);
    expect(ic.imageFile).toBe(file2);
    expect(ic.currentImage.value).toEqual({ uri: files.fileUri(file2) });
    expect(ic.editedImage).toBe(`${hairUrl()}/faces/${faceId}/${edit2}?watermark=velmora`);
    const bytes = await readFile(file2);
    // 0xff 0xd8 opens a JPEG file. The local name ends in .png, so the name says nothing reliable
    // about the format of the bytes.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  });

  // The result has three values: true when the edit is shown, false when it was rendered but could
  // not be downloaded or stored, and null when it ended before that, by a refusal, an unusable
  // answer, a failed job or a lost connection. A row without `snack` expects that no message
  // appears.
  interface EditRow {
    edited?: boolean;
    scripts?: Partial<Record<HairEndpoint, ScriptedAnswer[]>>;
    writeFails?: boolean;
    /** Status requests that do not get through (the network fails them) before the server's answers. */
    statusCuts?: number;
    /** The network is gone when the message is chosen. */
    offline?: boolean;
    snack?: Pick<SnackBarEntry, 'kind' | 'title' | 'message' | 'position'>;
    result: boolean | null;
    pauses?: boolean[];
    hasResult?: boolean;
  }

  // Shown when the server refuses the edit or the download of its result, and when the result
  // cannot be written to disk.
  const cantProcess = {
    kind: 'error',
    title: 'Info',
    message: CANT_PROCESS_MESSAGE,
    position: 'bottom',
  } as const;
  // Shown when an answer cannot be used: not JSON, a missing or malformed edit id, or a refused
  // status request.
  const tryAgain = {
    kind: 'info',
    title: 'Something went wrong',
    message: 'Try again',
    position: 'top',
  } as const;
  // This message and the next one follow the same lost status requests; the connectivity probe
  // decides between them. If the probe throws, the device is offline; if it returns, the server is
  // what cannot be reached.
  const noInternet = {
    kind: 'error',
    title: 'No Internet Connection',
    message: 'Please check your internet connection',
    position: 'bottom',
  } as const;
  const unreachable = {
    kind: 'error',
    title: 'Something went wrong',
    message: "The server can't be reached right now. Please try again.",
    position: 'bottom',
  } as const;
  // For a further edit, `hasResult` shows how far it got: false when the server refuses it, true
  // once it was accepted, even if the job then fails. In the lost-connection rows, 99 cuts are far
  // more than the poll tolerates. It gives up after 5 pauses, whereas 2 cuts are bridged and the
  // edit succeeds.
  const rows: [string, EditRow][] = [
    [
      'edit refused',
      {
        scripts: { edit: [{ status: 404, json: { error: 'unknown_face' } }] },
        snack: cantProcess,
        result: null,
      },
    ],
    [
      'further edit refused',
      {
        edited: true,
        scripts: { editOnEdit: [{ status: 500, raw: 'Internal Server Error' }] },
        snack: cantProcess,
        result: null,
        hasResult: false,
      },
    ],
    [
      'edit answered with a body that is not JSON',
      { scripts: { edit: [{ raw: 'accepted' }] }, snack: tryAgain, result: null },
    ],
    [
      'edit answered without an edit id',
      {
        scripts: { edit: [{ json: { 'job-id': '0123456789abcdef01234567', message: 'ok' } }] },
        snack: tryAgain,
        result: null,
      },
    ],
    [
      'edit answered with an edit id that leaves its path segment',
      {
        scripts: {
          edit: [{ json: { 'edit-id': '..', 'job-id': '0123456789abcdef01234567', message: 'ok' } }],
        },
        snack: tryAgain,
        result: null,
      },
    ],
    [
      'status refused',
      {
        scripts: { editStatus: [{ status: 500, json: { error: 'x' } }] },
        snack: tryAgain,
        result: null,
        pauses: [true],
      },
    ],
    [
      'status "[failed]"',
      {
        scripts: { editStatus: [status('[failed]')] },
        snack: {
          kind: 'error',
          title: 'Something went wrong',
          message: 'Failed to apply filter',
          position: 'top',
        },
        result: null,
        // The poll ends with the message: no pause after it, so the next Apply is free.
        pauses: [true],
      },
    ],
    [
      'status "[queued; not started]"',
      {
        scripts: { editStatus: [status('[queued; not started]')] },
        snack: {
          kind: 'error',
          title: 'Server is in queued please try after some time',
          message: 'Failed to apply filter',
          position: 'bottom',
        },
        result: null,
        // The poll ends with the message: no pause after it, so the next Apply is free.
        pauses: [true],
      },
    ],
    [
      'further edit accepted, then its status fails',
      {
        edited: true,
        scripts: { editStatus: [status('[failed]')] },
        snack: {
          kind: 'error',
          title: 'Something went wrong',
          message: 'Failed to apply filter',
          position: 'top',
        },
        result: null,
        hasResult: true,
      },
    ],
    [
      'status answered with a body that is not JSON',
      { scripts: { editStatus: [{ raw: 'oops' }] }, snack: tryAgain, result: null },
    ],
    [
      'status "[started]", an unknown word and "completed", then done',
      {
        scripts: { editStatus: [status('[started]'), status('painting'), status('completed')] },
        result: true,
      },
    ],
    [
      'a blip: two status requests do not get through, the same request is asked again, then done',
      { statusCuts: 2, result: true },
    ],
    [
      'the network gone during the polls: asked again for a few seconds, then "No Internet Connection"',
      { statusCuts: 99, offline: true, snack: noInternet, result: null, pauses: times(5, true) },
    ],
    [
      'the server gone during the polls, the network there: the server could not be reached',
      { statusCuts: 99, snack: unreachable, result: null, pauses: times(5, true) },
    ],
    [
      'result download refused',
      {
        scripts: { result: [{ status: 500, json: { error: 'x' } }] },
        snack: cantProcess,
        result: false,
      },
    ],
    ['result cannot be stored', { writeFails: true, snack: cantProcess, result: false }],
  ];

  it.each(rows)('%s', async (_name, row) => {
    const ic = row.edited ? editedPhoto() : freshPhoto();
    // Taken before the call. The image list is copied, since a reference to it would follow any
    // change made in place and the comparison below could not fail.
    const before = {
      lastEditId: ic.lastEditId,
      editStatusId: ic.editStatusId,
      imageFile: ic.imageFile,
      images: [...ic.lastEditImages],
      isEdited: ic.isEdited.value,
    };
    if (row.scripts) await scriptAll(row.scripts);
    // Installed after `beforeEach` has written the photo, so the write that fails is the one that
    // stores the downloaded result.
    if (row.writeFails) jest.spyOn(files, 'writeFile').mockRejectedValue(new Error('disk full'));
    if (row.statusCuts) cutStatusRequests(row.statusCuts);
    // Set in each row, with or without `offline`, so the answer cannot depend on what an earlier
    // row left in the mock.
    connectivity.probeReachability.mockImplementation(async () => {
      if (row.offline) throw new connectivity.NetworkUnreachableError('offline');
      return 'empty';
    });

    const result = await new HttpService().thirdCall(entry());

    expect(result).toBe(row.result);
    // Once the operation has ended, no overlay of it is left up.
    expect(overlayOpen()).toBe(false);
    // Compares the four visible fields and leaves out the generated id. The list must match as a
    // whole, so a second message for the same failure would fail the row.
    expect(
      shownSnackBars.map(({ kind, title, message, position }) => ({ kind, title, message, position })),
    ).toEqual(row.snack ? [row.snack] : []);
    if (row.pauses) expect(pauses.map((p) => p.overlayOpen)).toEqual(row.pauses);
    if (row.hasResult !== undefined) expect(ic.hasResult.value).toBe(row.hasResult);
    if (result === true) {
      expect(ic.lastEditId).toMatch(/^[0-9a-f]{24}$/);
      // Rows that start from an edited photo already hold a valid id, so its form alone would not
      // prove that a new one was stored.
      expect(ic.lastEditId).not.toBe(before.lastEditId);
    } else {
      // An edit that was not shown leaves the ids on the result shown, and nothing else written.
      expect([ic.lastEditId, ic.editStatusId]).toEqual([before.lastEditId, before.editStatusId]);
      // Covers the rows with false as well: an edit that was rendered but not stored must not
      // appear in the list or become the current image.
      expect([ic.imageFile, ic.lastEditImages, ic.isEdited.value]).toEqual([
        before.imageFile,
        before.images,
        before.isEdited,
      ]);
    }
  });

  describe('the overlay\'s "Cancel"', () => {
    it('while the edit request is in flight', async () => {
      const ic = freshPhoto();
      await script('edit', [{ hang: true }]);
      const call = new HttpService().thirdCall(entry());
      await waitForRequest((r) => r.method === 'POST');
      pressCancel();
      // A cancelled edit gives null, the same value as a failed one; the difference for the user
      // is that a cancel shows no message.
      expect(await call).toBeNull();
      expect(overlayOpen()).toBe(false);
      // The photo was fresh, so the edit id is still empty and the next entry will again be posted
      // as a first edit.
      expect(ic.lastEditId).toBe('');
    });

    it('while a status request is in flight: the ids stay on the result shown, nothing is said', async () => {
      const ic = editedPhoto();
      // The edit request itself is answered normally, so the service already holds new ids when
      // the press comes. They must not replace those of the result on screen.
      await script('editStatus', [{ hang: true }]);
      const call = new HttpService().thirdCall(entry());
      await waitForRequest((r) => r.path.startsWith('/editstatus/'));
      pressCancel();
      expect(await call).toBeNull();
      expect(overlayOpen()).toBe(false);
      expect([ic.lastEditId, ic.editStatusId]).toEqual([firstEditId, 'previous-job']);
      expect(shownSnackBars).toEqual([]);
    });

    it('in a pause of a poll that reads "[started]": it runs until then, and no further', async () => {
      // Called for its effect on the registered controller; the returned reference is not needed.
      freshPhoto();
      await script('editStatus', times(30, status('[started]')));
      onPause = (count) => {
        // As with the upload, a pause comes before each status request: a press in pause 12 leaves
        // 11 requests in the log.
        if (count === 12) pressCancel();
      };
      expect(await new HttpService().thirdCall(entry())).toBeNull();
      expect(overlayOpen()).toBe(false);
      expect((await receivedRequests()).filter((r) => r.path.startsWith('/editstatus/'))).toHaveLength(11);
      expect(shownSnackBars).toEqual([]);
    });
  });
});

// ---- downloads ---------------------------------------------------------------------------------

describe('downloadFile', () => {
  let faceId: string;

  // Runs after the file's own `beforeEach`, so the new controller receives a real face id here.
  // The reset afterwards removes the upload and its polls from the log, and the tests below see
  // just their own requests.
  beforeEach(async () => {
    faceId = await registerFace();
    await resetControl();
  });

  it('without an address fetches the face image and names it after the face id', async () => {
    const path = await new HttpService().downloadFile();
    expect(path).toBe(`${temporaryDirectory()}/${faceId}.jpg`);
    const bytes = await readFile(path!);
    // Decodes the stored file instead of trusting its name, which proves that an image arrived and
    // not an error body.
    expect((await sharp(Buffer.from(bytes)).metadata()).format).toBe('jpeg');
    expect((await receivedRequests()).map((r) => [r.path, r.headers['content-type']])).toEqual([
      [`/faces/${faceId}.jpg?watermark=velmora`, undefined],
    ]);
  });

  it('with an address names the file after the time, so two downloads never share a file', async () => {
    const url = `${hairUrl()}/faces/${faceId}.jpg?watermark=velmora`;
    const service = new HttpService();
    const [a, b] = [await service.downloadFile(url), await service.downloadFile(url)];
    // A timestamp with either 3 or 6 digits for the fraction of a second, so both millisecond and
    // microsecond names are accepted.
    const name = new RegExp(
      `^${temporaryDirectory()}/\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.(\\d{3}|\\d{6})\\.jpg$`,
    );
    expect(a).toMatch(name);
    expect(b).toMatch(name);
    // Both downloads use one address and follow each other directly, the case in which names built
    // from the time could most easily coincide.
    expect(a).not.toBe(b);
  });

  it('with the overlay: closes it on success, leaves it open on a refused download', async () => {
    const service = new HttpService();
    // The second argument turns the overlay on; null as the address still selects the face image.
    expect(await service.downloadFile(null, true)).not.toBeNull();
    expect(overlayOpen()).toBe(false);

    await script('face', [{ status: 404, json: { error: 'unknown_face' } }]);
    expect(await service.downloadFile(null, true)).toBeNull();
    // One entry remains, not two: the overlay of the successful download was closed before. After
    // a refusal the caller has to close it.
    expect(loadingEntries().map((e) => e.title)).toEqual([PROCESSING_TITLE]);
  });

  it('its "Cancel" aborts the download', async () => {
    await script('face', [{ hang: true }]);
    const call = new HttpService().downloadFile(null, true);
    // The address also carries a query, so the start of the path is compared.
    await waitForRequest((r) => r.path.startsWith(`/faces/${faceId}.jpg`));
    pressCancel();
    expect(await call).toBeNull();
    expect(overlayOpen()).toBe(false);
  });

  it('refuses a stored face id that would leave the temporary directory, before any request', async () => {
    // The id becomes part of a file name. With '../../outside' the path would climb out of the
    // temporary directory, so the download ends with null and the log stays empty.
    controller().faceId = '../../outside';
    expect(await new HttpService().downloadFile()).toBeNull();
    expect(await receivedRequests()).toEqual([]);
  });
});

// ---- the closeable upload ----------------------------------------------------------------------

describe('CloseableMultipartRequest', () => {
  it('closing it aborts an upload in flight; reading an answer to its end closes its client', async () => {
    await script('upload', [{ hang: true }]);
    const held = new CloseableMultipartRequest('POST', `${hairUrl()}/faces/`);
    await held.addFile('files[]', PHOTO);
    // Not awaited, because the scripted answer does not come; the promise settles when the request
    // is closed below.
    const sending = held.send();
    await waitForRequest((r) => r.path === '/faces/');
    held.close();
    // The dedicated error class lets callers tell a deliberate close from a network failure.
    await expect(sending).rejects.toBeInstanceOf(ClientClosedError);

    const answered = new CloseableMultipartRequest('POST', `${hairUrl()}/faces/`);
    await answered.addFile('files[]', PHOTO);
    // The hanging answer was used up by the first upload, so this one is answered by the server
    // itself.
    const response = await answered.send();
    // `send` resolves before the body has been read. Closing the client at that point would cut
    // the answer off, so it stays open until `text()` has reached the end.
    expect(answered.isClosed).toBe(false);
    expect(JSON.parse(await response.text())).toHaveProperty('face-id');
    expect(answered.isClosed).toBe(true);
  });

  it('a failed send closes its client; a closed client sends nothing at all', async () => {
    const unreachable = new CloseableMultipartRequest('POST', 'http://127.0.0.1:9/faces/');
    await unreachable.addFile('files[]', PHOTO);
    await expect(unreachable.send()).rejects.toThrow();
    // There is no answer to read to its end here, so the failure itself has to release the client.
    expect(unreachable.isClosed).toBe(true);

    const client = new HttpClient();
    // Closed before its first request: the rejection must come without any contact with the
    // server.
    client.close();
    await expect(client.get(`${hairUrl()}/uploadstatus/0123456789abcdef01234567`)).rejects.toBeInstanceOf(
      ClientClosedError,
    );
    const closedRequest = new CloseableMultipartRequest('POST', `${hairUrl()}/faces/`);
    await closedRequest.addFile('files[]', PHOTO);
    closedRequest.close();
    await expect(closedRequest.send()).rejects.toBeInstanceOf(ClientClosedError);
    // Covers both closed senders. The unreachable upload went to a different address and could not
    // appear in this log anyway.
    expect(await receivedRequests()).toEqual([]);
  });
});

// ---- saving into the gallery -------------------------------------------------------------------

describe('SaveLocalImage', () => {
  const saved = {
    kind: 'info',
    title: 'File Saved',
    message: 'Check Your Gallery',
    position: 'top',
  } as const;
  const snacks = () =>
    shownSnackBars.map(({ kind, title, message, position }) => ({ kind, title, message, position }));
  // Registered once for these tests and read by the address functions in the table below.
  let faceId: string;

  // As in the edit tests, this runs before the file's `beforeEach` and therefore repeats the
  // set-up that a real upload needs.
  beforeAll(async () => {
    registry.reset({ force: true });
    registry.put(ImageController, new ImageController(), { tag: 'imageController' });
    registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
    setBaseUrl(hairUrl());
    setDelayForTests(async () => {});
    await resetControl();
    await setTimings({ registerMs: 0, renderMs: 0 });
    await writeFile(PHOTO, photoBytes);
    faceId = await registerFace();
    setDelayForTests(null);
  });

  it('saves a local file under "image_" + a 4-character name + ".jpg" and says so at the top', async () => {
    // The gallery may already hold images from earlier tests, so new ones are counted from its
    // present length.
    const before = (await listGalleryImages()).length;
    const saver = new SaveLocalImage();
    expect(await saver.saveFileImage(PHOTO)).toBe(true);
    // The same file is saved twice on purpose: each call must add an image of its own and show its
    // own message.
    expect(await saver.saveFileImage(PHOTO)).toBe(true);

    const added = (await listGalleryImages()).slice(before);
    expect(added).toHaveLength(2);
    for (const image of added) {
      expect(image.title).toMatch(/^image_.{4}\.jpg$/);
      // The bytes must equal the source file's, so saving may not re-encode the photo.
      expect(new Uint8Array(await image.blob.arrayBuffer())).toEqual(photoBytes);
    }
    expect(snacks()).toEqual([saved, saved]);
  });

  const jpegLookalike = String.fromCharCode(0xff, 0xd8, 0xff, 0xe0) + 'not really a picture';
  // The addresses are functions because Jest builds this table while it collects the tests, before
  // `beforeAll` has set `faceId`; a plain string would contain "undefined". Null in the third
  // place means that nothing is scripted.
  const rawRows: [string, () => string, ScriptedAnswer[] | null, boolean][] = [
    ['a 200 answer with the image', () => `${hairUrl()}/faces/${faceId}.jpg?watermark=velmora`, null, true],
    [
      'a refused answer with a JSON body',
      () => `${hairUrl()}/faces/${faceId}.jpg?watermark=velmora`,
      [{ status: 404, json: { error: 'unknown_face' } }],
      false,
    ],
    [
      'a 200 answer whose body is JSON',
      () => `${hairUrl()}/faces/${faceId}.jpg?watermark=velmora`,
      [{ json: { message: 'ok' } }],
      false,
    ],
    [
      'a 200 answer that only starts like a JPEG',
      () => `${hairUrl()}/faces/${faceId}.jpg?watermark=velmora`,
      [{ raw: jpegLookalike, contentType: 'image/jpeg' }],
      false,
    ],
    ['an unreachable address', () => 'http://127.0.0.1:9/result.jpg', null, false],
  ];

  it.each(rawRows)('saveRawImage: %s', async (_name, url, answers, isSaved) => {
    if (answers) await script('face', answers);
    const before = (await listGalleryImages()).length;
    expect(await new SaveLocalImage().saveRawImage(url())).toBe(isSaved);
    // The difference in length shows that a rejected body does not reach the gallery, whatever the
    // message says.
    expect((await listGalleryImages()).length - before).toBe(isSaved ? 1 : 0);
    // The four failures share one message: a refusal, a wrong body, a damaged picture and a dead
    // address look the same to the user.
    expect(snacks()).toEqual([
      isSaved ? saved : { kind: 'error', title: 'Info', message: SAVE_FAILED_MESSAGE, position: 'bottom' },
    ]);
  });

  it("reports refused gallery access and never leaves the caller's overlay up", async () => {
    // Stands for a user who denies access. The specific error class is what selects the message
    // about gallery access instead of the general one.
    jest.spyOn(gallery, 'saveImageToGallery').mockRejectedValue(new GalleryAccessError());
    // The caller opens and closes this overlay itself, around the save. After its closing call
    // none may remain, so the saver must not leave one of its own behind when it fails.
    loading(true, { title: 'Saving...' });
    const ok = await new SaveLocalImage().saveFileImage(PHOTO);
    loading(false);
    expect(ok).toBe(false);
    expect(overlayOpen()).toBe(false);
    expect(snacks()).toEqual([
      { kind: 'error', title: 'Info', message: GALLERY_REFUSED_MESSAGE, position: 'bottom' },
    ]);
  });
});
