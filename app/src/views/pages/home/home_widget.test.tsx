/*
 * Renders the home tab's page with real controllers, the real database service and a real overlay
 * host, and replaces only the platform edge: document store, network, files, image decoding and
 * sharing. A test fills `mockStore` and `mockNet`, renders, presses a tile's buttons and lets the
 * promise chains run out with `settle`. Results are then read from the screen, the overlay stack,
 * the snack bars and what the mocks recorded. The mocks share module-level state, so setup empties
 * it before each test. Tiles appear in the reverse of the stored order, which decides what
 * `tile(0)` means throughout.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from '@/platform/image_view';

import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { overlayStack, resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { OverlayHost } from '@/platform/overlay_host';
import { registry } from '@/platform/registry';
import { DatabaseService } from '@/services/database_services';
import { ContactController } from '@/controllers/contact_controller';

import { HomeWidget, NO_FAVORITES } from './home_widget';
import {
  DELETE_FAILED_MESSAGE,
  SHARE_FAILED_MESSAGE,
  SHARE_SUBJECT,
  SHARE_TITLE,
} from './saved_edit_actions';

// ---- the platform edge ---------------------------------------------------------------------------

/** The document store: collection name → documents; a collection may fail or hang instead. */
const mockStore: {
  /**
   * Jest allows a hoisted mock factory to use outer variables when their names begin with `mock`,
   * so the prefix is required here and on the other shared state.
   */
  docs: Record<string, Record<string, unknown>[]>;
  /**
   * Applies to reads of `editedImages` only; other collections still answer.
   */
  failRead: Error | null;
  hangRead: boolean;
  /**
   * Thrown before anything is recorded or removed, so a refused deletion leaves both `deleted` and
   * `docs` untouched.
   */
  failDelete: Error | null;
  deleted: string[];
} = { docs: {}, failRead: null, hangRead: false, failDelete: null, deleted: [] };

jest.mock('@/platform/firebase', () => {
  const store = {
    db: {},
    collection: (_db: unknown, name: string) => ({ name }),
    // Keeps the collection's name and gathers the filters in a list for `getDocs` to evaluate. The
    // comparison operator is dropped, so each filter acts as an equality.
    query: (c: { name: string }, ...filters: { field: string; value: unknown }[]) => ({ ...c, filters }),
    where: (field: string, _op: string, value: unknown) => ({ field, value }),
    // Ordering has no effect: documents come back as they were inserted. The empty object still
    // lands among the filters, where its undefined field compares undefined with undefined and so
    // matches every document.
    orderBy: () => ({}),
    doc: (_db: unknown, name: string, id: string) => ({ name, id }),
    getDocs: jest.fn(async (q: { name: string; filters?: { field: string; value: unknown }[] }) => {
      if (q.name === 'editedImages') {
        // A promise that does not settle keeps the page in its loading state for as long as the
        // test looks.
        if (mockStore.hangRead) return new Promise(() => {});
        if (mockStore.failRead) throw mockStore.failRead;
      }
      // Filters on `userId` are let through without comparing; any other field has to match
      // exactly. A query for `faceId` equal to `face-a` therefore returns just the edits made on
      // that face.
      const docs = (mockStore.docs[q.name] ?? []).filter((d) =>
        (q.filters ?? []).every((f) => f.field === 'userId' || d[f.field] === f.value),
      );
      // The parts of a query snapshot used here: `empty`, and documents whose `data` is a
      // function. The document id is taken from the fixture's own `id` field.
      return {
        empty: docs.length === 0,
        docs: docs.map((data) => ({ id: String(data.id), data: () => data })),
      };
    }),
    deleteDoc: jest.fn(async (ref: { name: string; id: string }) => {
      if (mockStore.failDelete) throw mockStore.failDelete;
      mockStore.deleted.push(ref.id);
      // Removing the document as well lets a later read see the list without it.
      mockStore.docs[ref.name] = (mockStore.docs[ref.name] ?? []).filter((d) => d.id !== ref.id);
    }),
  };
  // `store` is exposed next to the module's functions so that a test can reach the `getDocs` mock
  // and count its calls.
  return { currentUserId: () => 'user-1', documentStore: async () => store, store };
});

/** The network: address → answer; an address without one fails like a lost connection. */
const mockNet: {
  /**
   * A status of -1 means the request hangs until its client is closed. `bytes` replaces the
   * encoded body when the answer must be binary.
   */
  answers: Record<string, { status: number; body: string; bytes?: Uint8Array }>;
  requests: { url: string; headers?: Record<string, string> }[];
} = { answers: {}, requests: [] };

jest.mock('@/platform/http', () => {
  // Exported together with the client, so code that tests for this class sees the same one the
  // mock throws.
  class ClientClosedError extends Error {}
  class HttpClient {
    /**
     * Closing is final: each later request on this client is rejected.
     */
    closed = false;
    pending: ((error: Error) => void)[] = [];
    async get(url: string, headers?: Record<string, string>) {
      if (this.closed) throw new ClientClosedError('closed');
      // Recorded before the answer is looked up, so requests that fail or hang are listed too.
      mockNet.requests.push({ url, headers });
      const answer = mockNet.answers[url];
      if (answer === undefined) throw new TypeError('Network request failed');
      if (answer.status === -1) {
        // Hangs until the client is closed.
        return new Promise((_, reject) => this.pending.push(reject));
      }
      const bytes = answer.bytes ?? new TextEncoder().encode(answer.body);
      return {
        status: answer.status,
        reasonPhrase: '',
        bytes: async () => bytes,
        text: async () => answer.body,
      };
    }
    // Only the face deletion sends through `send`; every face is deleted.
    async send(request: { method: string; url: string }) {
      if (this.closed) throw new ClientClosedError('closed');
      // The method goes in front of the address, which lets tests tell a deletion from a plain
      // download in the same list.
      mockNet.requests.push({ url: `${request.method} ${request.url}` });
      return { status: 200, reasonPhrase: '', bytes: async () => new Uint8Array(), text: async () => '' };
    }
    /**
     * Rejects every hanging request, which is how a cancelled download comes to an end in these
     * tests.
     */
    close() {
      this.closed = true;
      this.pending.forEach((reject) => reject(new ClientClosedError('closed')));
    }
  }
  return { HttpClient, ClientClosedError };
});

/**
 * Path to content, with the bytes decoded as text so that a file can be compared directly with the
 * body of an answer.
 */
const mockFiles = new Map<string, string>();
jest.mock('@/platform/files', () => ({
  temporaryDirectory: () => '/cache',
  childPath: (directory: string, name: string) => `${directory}/${name}`,
  writeFile: jest.fn(async (path: string, bytes: Uint8Array) => {
    mockFiles.set(path, new TextDecoder().decode(bytes));
  }),
  readFile: jest.fn(async (path: string) => new TextEncoder().encode(mockFiles.get(path) ?? '')),
  fileName: (path: string) => path.slice(path.lastIndexOf('/') + 1),
  copyFile: jest.fn(async (from: string, to: string) => {
    mockFiles.set(to, mockFiles.get(from) ?? '');
  }),
}));
// Whatever was downloaded counts as a decodable image, so a body such as "jpeg of A" can pass as a
// picture.
jest.mock('@/platform/image', () => ({
  imageSourceOf: (path: string) => ({ uri: `file:${path}` }),
  decodesAsImage: async () => true,
}));
jest.mock('@/platform/share', () => ({ shareFile: jest.fn(async () => {}) }));
const { shareFile } = jest.requireMock('@/platform/share') as { shareFile: jest.Mock };

// ---- fixtures -------------------------------------------------------------------------------------

const result = (name: string) => `http://hair.test/faces/face-${name}/edit-${name}?watermark=velmora`;

/**
 * Each field has a prefix of its own, so a value copied into the wrong place shows in an
 * assertion. Note the pairing: `editStatusId` holds `job-…` while `jobId` holds `upload-…`.
 */
function savedEdit(name: string, userId = 'user-1') {
  return {
    id: `doc-${name}`,
    editedImage: result(name),
    editStatusId: `job-${name}`,
    faceId: `face-${name}`,
    jobId: `upload-${name}`,
    userId,
    lastEditId: `edit-${name}`,
  };
}

let imageController: ImageController;
let openEditor: jest.Mock;
let reloadDevicePhotos: jest.Mock;

/**
 * The overlay host is rendered beside the page because dialogs and the loading overlay are drawn
 * there; without it "Yes", "No" and "Cancel" could not be found.
 */
async function renderPage() {
  render(
    <>
      <HomeWidget openEditor={openEditor} photoGallery={null} reloadDevicePhotos={reloadDevicePhotos} />
      <OverlayHost />
    </>,
  );
  // Fires the timers due in the first 20 ms, then the empty round flushes the promises they
  // started. A test must set its documents before this, since the first read happens here.
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  await act(async () => {});
}

/**
 * A share or deletion awaits several steps in turn, and one round may not reach the last of them.
 * Fake time does not advance here, so a snack bar's timer cannot run out meanwhile.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** The tiles in the order shown, by the address of their pictures. */
function shownPictures(): string[] {
  // Reads the address off each card's image, so the tests compare which edit sits where and not
  // just how many there are.
  return screen
    .getAllByRole('button', { name: /^Open saved edit \d+ of \d+$/ })
    .map((card) => within(card).UNSAFE_getByType(Image).props.source.uri as string);
}

const tile = (index: number) => screen.getByTestId(`saved-edit-${index}`);

beforeEach(() => {
  jest.useFakeTimers();
  // Everything the page looks up has to be registered again after the reset, under the same tags.
  registry.reset({ force: true });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  imageController = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
  // The database service is the real class, so list reads and deletions go through it down to the
  // mocked store.
  registry.put(DatabaseService, new DatabaseService(), { permanent: true });
  resetOverlaysForTests();
  // An empty list is the default; tests that need tiles replace it before rendering.
  mockStore.docs = { editedImages: [] };
  mockStore.failRead = null;
  mockStore.hangRead = false;
  mockStore.failDelete = null;
  mockStore.deleted = [];
  mockNet.answers = {};
  mockNet.requests = [];
  mockFiles.clear();
  shareFile.mockClear();
  openEditor = jest.fn();
  reloadDevicePhotos = jest.fn(async () => {});
});

afterEach(() => {
  jest.useRealTimers();
});

// ---- the saved-edits area -------------------------------------------------------------------------

describe('the saved-edits area', () => {
  it('shimmers while the list is read', async () => {
    mockStore.hangRead = true;
    await renderPage();
    expect(screen.getByText('My Edits')).toBeTruthy();
    expect(screen.getByTestId('my-edits-loading')).toBeTruthy();
    expect(screen.queryByText(NO_FAVORITES)).toBeNull();
  });

  it('shows the failure of the read in place of the grid', async () => {
    mockStore.failRead = new Error('Missing or insufficient permissions.');
    await renderPage();
    expect(screen.getByTestId('my-edits-failed')).toHaveTextContent('Missing or insufficient permissions.');
    expect(screen.queryByTestId('my-edits-loading')).toBeNull();
  });

  it('shows the failure when one saved edit cannot be read (a key missing)', async () => {
    // Removes one key by destructuring. Edit "a" is complete, yet the whole area shows the
    // failure, and the message names the missing key.
    const { lastEditId: _dropped, ...broken } = savedEdit('b');
    mockStore.docs.editedImages = [savedEdit('a'), broken];
    await renderPage();
    expect(screen.getByTestId('my-edits-failed')).toHaveTextContent(/lastEditId/);
  });

  it('says "No Favorites Saved Yet!" under the heading when there are none', async () => {
    await renderPage();
    expect(within(screen.getByTestId('my-edits-empty')).getByText(NO_FAVORITES)).toBeTruthy();
    expect(screen.queryByTestId('my-edits-grid')).toBeNull();
  });

  it('shows saved edits returned as A, B, C as C, B, A', async () => {
    mockStore.docs.editedImages = [savedEdit('a'), savedEdit('b'), savedEdit('c')];
    await renderPage();
    expect(shownPictures()).toEqual([result('c'), result('b'), result('a')]);
    expect(screen.getByRole('button', { name: 'Open saved edit 1 of 3' })).toBeTruthy();
    for (const name of ['Download', 'Share', 'Delete']) {
      expect(within(tile(0)).getByRole('button', { name })).toBeTruthy();
    }
  });

  it('builds only the rows near the screen of a long list, and the rest as the page scrolls', async () => {
    mockStore.docs.editedImages = Array.from({ length: 500 }, (_, i) => savedEdit(String(i)));
    await renderPage();
    // Looked up anew at each call, because scrolling changes which cards exist.
    const built = () => screen.getAllByRole('button', { name: /^Open saved edit \d+ of 500$/ });
    expect(built().length).toBeLessThan(30);
    expect(built()[0]).toHaveProp('accessibilityLabel', 'Open saved edit 1 of 500');

    act(() => {
      // No layout happens in the test renderer, so the event has to carry the offset and sizes
      // that decide which rows are built.
      fireEvent.scroll(screen.getByTestId('tab-page-home'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 20_000 },
          layoutMeasurement: { width: 750, height: 1334 },
          contentSize: { width: 750, height: 90_000 },
        },
      });
    });
    const labels = built().map((b) => b.props.accessibilityLabel as string);
    // The first card is gone and the number of cards is still under 30: the built range moves with
    // the scroll and does not grow.
    expect(labels).not.toContain('Open saved edit 1 of 500');
    expect(labels.length).toBeLessThan(30);
    // Takes the position out of the label: "Open saved edit 111 of 500" gives 111.
    const numbers = labels.map((l) => Number(/(\d+) of/.exec(l)![1]));
    expect(Math.min(...numbers)).toBeGreaterThan(40);
  });

  it('a picture that cannot be loaded shows an error in its tile, and its actions still work', async () => {
    mockStore.docs.editedImages = [savedEdit('a')];
    await renderPage();
    const card = screen.getByRole('button', { name: 'Open saved edit 1 of 1' });
    const picture = within(card).UNSAFE_getByType(Image);
    // No picture is loaded in the tests, so the failure is reported through the image's own
    // callback.
    act(() => picture.props.onError({ error: 'connection refused' }));
    expect(within(tile(0)).getByText('Picture unavailable')).toBeTruthy();

    // The tile stays usable after the error: its edit can still be deleted, and as it was the last
    // one the empty text returns.
    fireEvent.press(within(tile(0)).getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect(mockStore.deleted).toEqual(['doc-a']);
    expect(screen.getByText(NO_FAVORITES)).toBeTruthy();
  });
});

it('a pull-down reloads the device photos, then lists a saved edit added meanwhile', async () => {
  mockStore.docs.editedImages = [savedEdit('a')];
  await renderPage();
  // Added after the first read, so it can appear only if the list is read again.
  mockStore.docs.editedImages.push(savedEdit('b'));
  const { getDocs } = (jest.requireMock('@/platform/firebase') as { store: { getDocs: jest.Mock } }).store;
  // Counts reads of the saved edits alone, as other collections go through the same mock.
  const listReads = () => getDocs.mock.calls.filter(([q]) => q.name === 'editedImages').length;
  // No real count is -1, so the test fails if the photo reload was not called at all.
  let readsWhenPhotosLoaded = -1;
  reloadDevicePhotos.mockImplementation(async () => {
    readsWhenPhotosLoaded = listReads();
  });
  // Setup does not clear the calls of `getDocs`, so the test compares with a starting count and
  // not with a fixed number.
  const readsBefore = listReads();
  const refresh = screen.getByTestId('tab-page-home').props.refreshControl;
  act(() => refresh.props.onRefresh());
  await settle();
  // The photos first, then the saved edits are read again.
  expect(readsWhenPhotosLoaded).toBe(readsBefore);
  expect(listReads()).toBe(readsBefore + 1);
  expect(shownPictures()).toEqual([result('b'), result('a')]);
  // The spinner must stop once both steps are done; the control is read again because its props
  // come from the latest render.
  expect(screen.getByTestId('tab-page-home').props.refreshControl.props.refreshing).toBe(false);

  // The device library refusing access does not stop the saved edits from being read again.
  reloadDevicePhotos.mockRejectedValueOnce(new Error('photo access refused'));
  mockStore.docs.editedImages.push(savedEdit('c'));
  // The rejection applies to this one reload. "c" showing up proves that the list was read in
  // spite of it.
  act(() => screen.getByTestId('tab-page-home').props.refreshControl.props.onRefresh());
  await settle();
  expect(shownPictures()).toEqual([result('c'), result('b'), result('a')]);
});

// ---- share ------------------------------------------------------------------------------------------

describe('share', () => {
  // Shown as C, B, A: tile 0 is C, tile 1 is B and tile 2 is A.
  beforeEach(() => {
    mockStore.docs.editedImages = [savedEdit('a'), savedEdit('b'), savedEdit('c')];
  });

  // The file is named after the tile's position and not after the edit: tile 0 writes `image0.png`
  // and tile 1 `image1.png`.
  it('writes the first tile (C) to image0.png with a JSON header and opens the share sheet for it', async () => {
    mockNet.answers[result('c')] = { status: 200, body: 'png of C' };
    mockNet.answers[result('b')] = { status: 200, body: 'png of B' };
    await renderPage();
    fireEvent.press(within(tile(0)).getByRole('button', { name: 'Share' }));
    await settle();
    expect(mockNet.requests).toContainEqual({
      url: result('c'),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(mockFiles.get('/cache/image0.png')).toBe('png of C');
    expect(shareFile).toHaveBeenCalledWith('/cache/image0.png', {
      mimeType: 'image/png',
      title: SHARE_TITLE,
      subject: SHARE_SUBJECT,
    });

    fireEvent.press(within(tile(1)).getByRole('button', { name: 'Share' }));
    await settle();
    expect(mockFiles.get('/cache/image1.png')).toBe('png of B');
  });

  it('reuses the file of a position: a later share at the same place writes over it', async () => {
    mockNet.answers[result('c')] = { status: 200, body: 'png of C' };
    mockNet.answers[result('b')] = { status: 200, body: 'png of B' };
    await renderPage();
    fireEvent.press(within(tile(0)).getByRole('button', { name: 'Share' }));
    await settle();
    // C is deleted; B moves to the first place.
    fireEvent.press(within(tile(0)).getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    // The same button position now belongs to B, so its content replaces C's in `image0.png` and
    // no second file name is needed.
    fireEvent.press(within(tile(0)).getByRole('button', { name: 'Share' }));
    await settle();
    expect(mockFiles.get('/cache/image0.png')).toBe('png of B');
    expect(shareFile).toHaveBeenCalledTimes(2);
  });

  // The two outcomes differ on purpose: a 404 is an answer and ends without a message, while a
  // lost connection throws and is reported.
  it('ends silently on an answer other than 200, and reports a download that fails', async () => {
    mockNet.answers[result('c')] = { status: 404, body: 'gone' };
    await renderPage();
    fireEvent.press(within(tile(0)).getByRole('button', { name: 'Share' }));
    await settle();
    expect(mockFiles.size).toBe(0);
    expect(shareFile).not.toHaveBeenCalled();
    expect(snackBars.value).toEqual([]);

    // B has no answer at all: the connection fails.
    fireEvent.press(within(tile(1)).getByRole('button', { name: 'Share' }));
    await settle();
    expect(shareFile).not.toHaveBeenCalled();
    // Exactly one entry, which also shows that the earlier 404 had added none.
    expect(snackBars.value.map((s) => [s.kind, s.message])).toEqual([['error', SHARE_FAILED_MESSAGE]]);
    expect(overlayStack.value).toEqual([]);
  });
});

// ---- reopen -----------------------------------------------------------------------------------------

describe('reopen', () => {
  beforeEach(() => {
    mockStore.docs.editedImages = [savedEdit('a')];
    // Values left by an earlier photo, set so that the tests can tell a field that was cleared
    // from one that was kept.
    imageController.editedImage = 'http://hair.test/faces/old/old?watermark=velmora';
    imageController.jobId = 'upload-of-the-last-photo';
  });

  it('downloads the result with the overlay, loads the saved ids and opens the editor on the file', async () => {
    mockNet.answers[result('a')] = { status: 200, body: 'jpeg of A' };
    await renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Open saved edit 1 of 1' }));
    // Checked before any promise has run: the overlay has to be up as soon as the tile is pressed.
    expect(overlayStack.value.map((e) => e.kind === 'loading' && e.title)).toEqual([
      'Image is being processed\nPlease wait...',
    ]);
    await settle();

    const [file] = [...mockFiles.keys()];
    // Named by date and time, unlike a shared file, whose name depends on the tile's position.
    expect(file).toMatch(/^\/cache\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d+\.jpg$/);
    expect(mockFiles.get(file)).toBe('jpeg of A');
    // Reopening takes the face, the edit status and the last edit from the document. `jobId`
    // becomes empty and does not take the document's `upload-a`, and `editedImage` keeps its old
    // address. The photo counts as edited, but there is no new result yet.
    expect({
      faceId: imageController.faceId,
      jobId: imageController.jobId,
      editStatusId: imageController.editStatusId,
      imageFile: imageController.imageFile,
      isEdited: imageController.isEdited.value,
      hasResult: imageController.hasResult.value,
      lastEditId: imageController.lastEditId,
      currentImage: imageController.currentImage.value,
      editedImage: imageController.editedImage,
    }).toEqual({
      faceId: 'face-a',
      jobId: '',
      editStatusId: 'job-a',
      imageFile: file,
      isEdited: true,
      hasResult: false,
      lastEditId: 'edit-a',
      currentImage: { uri: `file:${file}` },
      editedImage: 'http://hair.test/faces/old/old?watermark=velmora',
    });
    // Compares the complete list of calls, so a second opening or an extra argument would fail
    // here.
    expect(openEditor.mock.calls).toEqual([[{ uri: `file:${file}` }]]);
    expect(overlayStack.value).toEqual([]);
  });

  it('cancelling the download leaves the edit state and the page as they were', async () => {
    // The hanging answer keeps the download open, so "Cancel" is pressed while it is still
    // running; closing the client then rejects it.
    mockNet.answers[result('a')] = { status: -1, body: '' };
    await renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Open saved edit 1 of 1' }));
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(overlayStack.value).toEqual([]);
    expect(openEditor).not.toHaveBeenCalled();
    expect(imageController.faceId).toBe('');
    // The old upload id is still there, so the edit state had not been touched before the download
    // finished.
    expect(imageController.jobId).toBe('upload-of-the-last-photo');
    expect(imageController.isEdited.value).toBe(false);
    expect(imageController.hasImageFile).toBe(false);
    expect(shownPictures()).toEqual([result('a')]);
  });
});

// ---- delete and download ----------------------------------------------------------------------------

describe('delete', () => {
  beforeEach(() => {
    mockStore.docs.editedImages = [savedEdit('a'), savedEdit('b'), savedEdit('c')];
  });

  it('"No" closes the dialog and deletes nothing', async () => {
    await renderPage();
    fireEvent.press(within(tile(1)).getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete Favorite')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to delete this image?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await settle();
    expect(overlayStack.value).toEqual([]);
    expect(mockStore.deleted).toEqual([]);
    expect(shownPictures()).toHaveLength(3);
  });

  // The middle tile is used so that both neighbours can be checked: C, B, A becomes C, A.
  it('"Yes" deletes that saved edit under an overlay without cancel; the others keep their order', async () => {
    await renderPage();
    fireEvent.press(within(tile(1)).getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByText('Yes'));
    // The dialog stays open beneath the loading overlay while the deletion runs, so both have to
    // be closed at the end.
    expect(overlayStack.value.map((e) => e.kind)).toEqual(['dialog', 'loading']);
    expect(overlayStack.value[1]).toMatchObject({ kind: 'loading', showCancel: false });
    await settle();
    expect(mockStore.deleted).toEqual(['doc-b']);
    // Deleting the last edit of a face also removes the face from the server, through its own
    // address and not that of the picture.
    expect(mockNet.requests.map((r) => r.url)).toContain('DELETE http://hair.test/faces/face-b');
    expect(overlayStack.value).toEqual([]);
    expect(shownPictures()).toEqual([result('c'), result('a')]);
  });

  it('keeps the face on the server while another saved edit still shows it', async () => {
    // Both edits point at `face-a`. Tile 0 is "b", the later document, so `doc-b` is deleted while
    // "a" still needs the face and no DELETE request may go out.
    mockStore.docs.editedImages = [savedEdit('a'), { ...savedEdit('b'), faceId: 'face-a' }];
    await renderPage();
    fireEvent.press(within(tile(0)).getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect(mockStore.deleted).toEqual(['doc-b']);
    expect(mockNet.requests.filter((r) => r.url.startsWith('DELETE'))).toEqual([]);
    expect(overlayStack.value).toEqual([]);
  });

  it('a refused deletion closes the overlay and the dialog, says so, and removes nothing', async () => {
    // The store refuses before it removes anything, so all three tiles have to remain in their old
    // order.
    mockStore.failDelete = new Error('PERMISSION_DENIED');
    await renderPage();
    fireEvent.press(within(tile(0)).getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect(overlayStack.value).toEqual([]);
    expect(snackBars.value.map((s) => [s.kind, s.message])).toEqual([['error', DELETE_FAILED_MESSAGE]]);
    expect(shownPictures()).toEqual([result('c'), result('b'), result('a')]);
    // The face stays on the server while its saved edit stays.
    expect(mockNet.requests.filter((r) => r.url.startsWith('DELETE'))).toEqual([]);
  });
});

// The closing "File Saved" is the only snack bar expected, so an additional error message would
// fail the test.
it('download saves the result into the gallery and confirms it', async () => {
  mockStore.docs.editedImages = [savedEdit('a')];
  // A PNG signature: the save checks that the answer is an image.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  mockNet.answers[result('a')] = { status: 200, body: '', bytes: png };
  await renderPage();
  fireEvent.press(within(tile(0)).getByRole('button', { name: 'Download' }));
  await settle();
  expect(snackBars.value.map((s) => s.title)).toEqual(['File Saved']);
});
