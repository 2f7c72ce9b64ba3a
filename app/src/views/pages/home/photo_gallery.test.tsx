/*
 * Renders the real `PhotoGallery` with real controllers and overlay state, while the device edges
 * and the photo intake are mocks. A test sets the stage through the shared `library` object and
 * the mocked answers, renders through `renderGallery`, then presses tiles and buttons by their
 * accessible names. Results are read from the screen, from the mocks' calls and from
 * `imageController`, `overlayStack` and `snackBars`. These are shared by the whole module, so the
 * outer `beforeEach` has to run before each render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ImageController, type DeviceAsset } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { overlayStack, resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { OverlayHost } from '@/platform/overlay_host';
import type { PermissionStatus } from '@/platform/permissions';
import { PhotoLibraryError } from '@/platform/photo_library_types';
import { registry } from '@/platform/registry';
import { HttpService } from '@/services/http_service';

import { PhotoGallery } from './photo_gallery';

// The device edges: a library of `library.photos`, the photos permission, the settings page and
// the reachability probe.
jest.mock('@/platform/photo_library', () => {
  // Jest lifts `jest.mock` above the imports, so the factory builds what it needs itself.
  // Spreading the real types keeps one `PhotoLibraryError` class for the section's `instanceof`
  // check and for the tests that create the error.
  const types = jest.requireActual('@/platform/photo_library_types');
  const library = { photos: [] as DeviceAsset[], refusal: null as Error | null };
  return {
    ...types,
    library,
    newestPhotos: jest.fn(async (count: number) => {
      // Read on each call, not once at setup, so a test can lift the refusal between two loads.
      if (library.refusal) throw library.refusal;
      return library.photos.slice(0, count);
    }),
    photoThumbnail: jest.fn(async (photo: DeviceAsset) => `thumb:${photo.id}`),
    photoFile: jest.fn(async (photo: DeviceAsset) => `/cache/library_${photo.id}.jpg`),
  };
});
/**
 * The very object the mock reads: tests reassign its fields, and a new object in its place would
 * not reach `newestPhotos`.
 */
const { library, newestPhotos, photoFile } = jest.requireMock('@/platform/photo_library') as {
  library: { photos: DeviceAsset[]; refusal: Error | null };
  newestPhotos: jest.Mock;
  photoFile: jest.Mock;
};
jest.mock('@/platform/permissions', () => ({ photosPermissionStatus: jest.fn() }));
const { photosPermissionStatus } = jest.requireMock('@/platform/permissions') as {
  photosPermissionStatus: jest.Mock<Promise<PermissionStatus>, []>;
};
// `openAppSettings` has to return a promise, because the dialog's action chains `finally` on it to
// close itself.
jest.mock('@/platform/linking', () => ({
  openAppSettings: jest.fn(async () => undefined),
  openUrl: jest.fn(),
}));
const { openAppSettings } = jest.requireMock('@/platform/linking') as { openAppSettings: jest.Mock };
jest.mock('@/platform/connectivity', () => ({
  ...jest.requireActual('@/platform/connectivity_types'),
  probeReachability: jest.fn(async () => 'answered'),
}));
const { probeReachability, NetworkUnreachableError } = jest.requireMock('@/platform/connectivity') as {
  probeReachability: jest.Mock;
  NetworkUnreachableError: new (message: string) => Error;
};
// With the intake mocked, a tap ends at the hand-over and its arguments can be read from the
// recorded calls.
jest.mock('@/views/pages/component/photo_intake/intake_entries', () => ({
  processPhoto: jest.fn(async () => undefined),
  pickPhoto: jest.fn(async () => undefined),
}));
const { processPhoto, pickPhoto } = jest.requireMock(
  '@/views/pages/component/photo_intake/intake_entries',
) as {
  processPhoto: jest.Mock;
  pickPhoto: jest.Mock;
};

let imageController: ImageController;

/**
 * Ids count from 1 like the labels: `photos(3)` gives p1 to p3, so "Photo 2 of 3" is p2 and its
 * file is `/cache/library_p2.jpg`.
 */
const photos = (n: number): DeviceAsset[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `p${i + 1}`,
    uri: `library:p${i + 1}`,
    width: 400,
    height: 300,
  }));

beforeEach(() => {
  registry.reset({ force: true });
  imageController = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
  resetOverlaysForTests();
  library.photos = [];
  library.refusal = null;
  // `mockClear` forgets the calls but keeps the implementation from the factory. It also keeps a
  // queued "once" answer, so a test that queues one has to use it up.
  newestPhotos.mockClear();
  photoFile.mockClear();
  // `mockReset` also drops the answers a test has set, such as "denied", so the default must be
  // given again here.
  photosPermissionStatus.mockReset().mockResolvedValue('granted');
  openAppSettings.mockClear();
  probeReachability.mockReset().mockResolvedValue('answered');
  processPhoto.mockClear();
  pickPhoto.mockClear();
});

/** Renders the section and lets its load (which starts after the first frame) finish. */
async function renderGallery() {
  render(
    <>
      <PhotoGallery />
      <OverlayHost />
    </>,
  );
  await act(async () => {
    // A real timer, as the section starts its load from `requestAnimationFrame`, which settled
    // promises alone would not reach. Under fake timers this wait would hang unless they were
    // advanced.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

/**
 * Works for an empty library too, as the row with the lone "More" tile carries the same test id as
 * the full strip.
 */
const cellNames = () =>
  within(screen.getByTestId('photo-gallery-strip'))
    .getAllByRole('button')
    .map((cell) => cell.props.accessibilityLabel as string);

describe('the strip', () => {
  it('shows the heading and 10 placeholder tiles while the library is read', async () => {
    // A promise that never settles holds the section in its loading state.
    newestPhotos.mockReturnValueOnce(new Promise(() => {}));
    await renderGallery();
    expect(screen.getByText('My Phone')).toBeTruthy();
    expect(screen.getAllByTestId('photo-gallery-placeholder')).toHaveLength(10);
    expect(screen.queryByTestId('photo-gallery-strip')).toBeNull();
  });

  // The first row is over the limit of 20, the second under it, the third empty. For 50 photos
  // there are 21 names: indexes 0 to 19 are photos and index 20 is "More".
  it.each([
    [50, 20],
    [3, 3],
    [0, 0],
  ])('with %i photos in the library shows %i of them, in order, then "More"', async (inLibrary, shown) => {
    library.photos = photos(inLibrary);
    await renderGallery();
    expect(newestPhotos).toHaveBeenCalledWith(20);
    const names = cellNames();
    expect(names).toHaveLength(shown + 1);
    expect(names.slice(0, shown)).toEqual(
      Array.from({ length: shown }, (_, i) => `Photo ${i + 1} of ${shown}`),
    );
    expect(names[shown]).toBe('More');
    expect(imageController.galleryAssets.value.map((p) => p.id)).toEqual(
      photos(inLibrary)
        .slice(0, 20)
        .map((p) => p.id),
    );
    expect(screen.queryByTestId('photo-gallery-placeholder')).toBeNull();
  });

  it('"More" opens the system picker', async () => {
    await renderGallery();
    // The expectation follows without an await, so the press has to reach `pickPhoto`
    // synchronously.
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(pickPhoto).toHaveBeenCalledTimes(1);
  });
});

describe('the photos permission', () => {
  it('a refusal of the library hides the heading and shows "Need Photo Permission" instead of the strip', async () => {
    // A refused load sets the error flag and leaves the loading flag on; the heading is hidden
    // only while both are set.
    library.refusal = new PhotoLibraryError();
    await renderGallery();
    expect(screen.getByText('Need Photo Permission')).toBeTruthy();
    expect(screen.queryByText('My Phone')).toBeNull();
    expect(screen.queryByTestId('photo-gallery-placeholder')).toBeNull();
  });

  // Only "denied" leads to the dialog, so these three end at the status check. The single call of
  // `newestPhotos` is the load after rendering.
  it.each<PermissionStatus>(['permanentlyDenied', 'granted', 'undetermined'])(
    '"Request" with the permission %s does nothing',
    async (status) => {
      library.refusal = new PhotoLibraryError();
      photosPermissionStatus.mockResolvedValue(status);
      await renderGallery();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Request' })));
      expect(overlayStack.value).toEqual([]);
      expect(newestPhotos).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Need Photo Permission')).toBeTruthy();
    },
  );

  it('"Request" when denied opens the dialog; "Open" opens the settings and loads the photos again', async () => {
    library.refusal = new PhotoLibraryError();
    photosPermissionStatus.mockResolvedValue('denied');
    await renderGallery();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Request' })));
    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText(/Velmora would like to access your photos/)).toBeTruthy();
    // "Close" ends the dialog without the result `true`, so no second load follows.
    await act(async () => fireEvent.press(screen.getByText('Close')));
    expect(newestPhotos).toHaveBeenCalledTimes(1);

    // Changed before "Open" is pressed, because the reload runs as soon as the dialog has closed
    // with `true`.
    library.refusal = null;
    library.photos = photos(2);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Request' })));
    await act(async () => fireEvent.press(screen.getByText('Open')));
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    expect(overlayStack.value).toEqual([]);
    expect(newestPhotos).toHaveBeenCalledTimes(2);
    expect(screen.getByText('My Phone')).toBeTruthy();
    expect(cellNames()).toEqual(['Photo 1 of 2', 'Photo 2 of 2', 'More']);
  });
});

describe('a tap on a photo', () => {
  // Runs after the outer `beforeEach`, so it sets the new controller. Both flags start as true to
  // make their clearing visible.
  beforeEach(() => {
    library.photos = photos(3);
    imageController.isEdited.value = true;
    imageController.hasResult.value = true;
  });

  it('with no connection shows "No Internet Connection" and starts no upload, after the photo and both flags changed', async () => {
    probeReachability.mockRejectedValue(new NetworkUnreachableError('offline'));
    // Spied on the prototype, since the strip creates its own `HttpService` when it renders.
    const upload = jest.spyOn(HttpService.prototype, 'firstCall');
    await renderGallery();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Photo 2 of 3' })));
    expect(snackBars.value.map((s) => s.title)).toEqual(['No Internet Connection']);
    expect(processPhoto).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    // The file and flags are set before the connection is checked, so they change even though the
    // tap goes no further.
    expect(imageController.imageFile).toBe('/cache/library_p2.jpg');
    expect(imageController.isEdited.value).toBe(false);
    expect(imageController.hasResult.value).toBe(false);
  });

  it('with a connection hands the photo itself and a server client of the strip to the intake', async () => {
    await renderGallery();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Photo 3 of 3' })));
    expect(processPhoto).toHaveBeenCalledTimes(1);
    const [file, client] = processPhoto.mock.calls[0]!;
    expect(file).toBe('/cache/library_p3.jpg');
    expect(client).toBeInstanceOf(HttpService);
    expect(imageController.imageFile).toBe('/cache/library_p3.jpg');
    expect(snackBars.value).toEqual([]);
  });

  it.each(['Photo 2 of 3', 'More'])(
    'a tap on "%s" while the first photo is still on its way to the intake starts nothing',
    async (second) => {
      let answer: (value: string) => void = () => {};
      // Holds the first tap inside the connection check until `answer` is called. Only this one
      // probe waits; later ones get the default answer.
      probeReachability.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      await renderGallery();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Photo 1 of 3' })));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: second })));
      await act(async () => answer('answered'));
      expect(processPhoto).toHaveBeenCalledTimes(1);
      expect(processPhoto.mock.calls[0]![0]).toBe('/cache/library_p1.jpg');
      expect(pickPhoto).not.toHaveBeenCalled();

      // That intake over, the strip takes the next tap.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: second })));
      // One sum serves both cases: a second photo gives 2 + 0, "More" gives 1 + 1.
      expect(processPhoto.mock.calls.length + pickPhoto.mock.calls.length).toBe(2);
    },
  );

  it('a photo whose file the library cannot give ends the tap with nothing changed', async () => {
    // Without a file the tap returns before it touches the controller or probes the connection, so
    // `isEdited` is still true from the setup.
    photoFile.mockResolvedValueOnce(null);
    await renderGallery();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Photo 1 of 3' })));
    expect(probeReachability).not.toHaveBeenCalled();
    expect(processPhoto).not.toHaveBeenCalled();
    expect(imageController.hasImageFile).toBe(false);
    expect(imageController.isEdited.value).toBe(true);
    expect(snackBars.value).toEqual([]);
  });
});
