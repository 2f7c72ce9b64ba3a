/*
 * Drives the camera tab through its visible buttons, with the device modules, the editor's opening
 * and the library picker replaced by mocks, while the controllers, the overlay stack and the snack
 * bars are real. Before each test the registry gets fresh controllers and the mocks get their
 * defaults, so a test arranges what differs and then renders. A press runs inside an async act,
 * which lets the promise chain behind it settle before the assertions. Results are read from the
 * rendered tree, the mocks' recorded calls and the shared controller and overlay state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { AppController } from '@/controllers/app_controller';
import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { setDelayForTests } from '@/platform/delay';
import { overlayStack, resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { OverlayHost } from '@/platform/overlay_host';
import type { PermissionStatus } from '@/platform/permissions';
import { registry } from '@/platform/registry';
import { HttpService } from '@/services/http_service';
import { loading } from '@/utils/utils';

import { MyTakePictureScreen } from './my_take_picture_screen';

// The device edges: the camera, the permission, the settings page, image decoding.
jest.mock('@/platform/camera', () => {
  // Created inside the factory because Jest hoists jest.mock above the imports and the file's own
  // constants, which do not exist yet when the factory is set up.
  const camera = {
    mounts: 0,
    unmounts: 0,
    takePhoto: jest.fn(async () => '/cache/photo.jpg' as string | null),
  };
  const { View } = jest.requireActual('react-native');
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual('react');
  // The screen takes photos through a ref, so the fake has to forward it and expose takePhoto, or
  // each capture would find no camera.
  const CameraPreview = forwardRef(function CameraPreview(_props: { facing: string }, ref: unknown) {
    useImperativeHandle(ref, () => ({ takePhoto: () => camera.takePhoto() }));
    // The empty dependency list makes these counters follow real mounts and unmounts. A plain
    // re-render, such as a change of side, does not count.
    useEffect(() => {
      camera.mounts++;
      return () => {
        camera.unmounts++;
      };
    }, []);
    return <View testID="fake-camera" />;
  });
  return { camera, CameraPreview };
});
/**
 * requireMock yields the very object the factory returned, so changing the counters or takePhoto
 * here changes what the mounted preview uses.
 */
const { camera } = jest.requireMock('@/platform/camera') as {
  camera: { mounts: number; unmounts: number; takePhoto: jest.Mock };
};
jest.mock('@/platform/permissions', () => ({ cameraPermissionStatus: jest.fn() }));
const { cameraPermissionStatus } = jest.requireMock('@/platform/permissions') as {
  cameraPermissionStatus: jest.Mock<Promise<PermissionStatus>, []>;
};
// openAppSettings has to return a promise, because the screen chains finally on it to close the
// dialog.
jest.mock('@/platform/linking', () => ({
  openAppSettings: jest.fn(async () => undefined),
  openUrl: jest.fn(),
}));
const { openAppSettings } = jest.requireMock('@/platform/linking') as { openAppSettings: jest.Mock };
// The source is a plain object built from the path, which lets a test compare the current image
// with a literal uri.
jest.mock('@/platform/image', () => ({
  readImageInfo: jest.fn(async () => ({ width: 1200, height: 1600, orientation: 1 })),
  reencodeJpeg: jest.fn(),
  imageSourceOf: (path: string) => ({ uri: path }),
}));
const { readImageInfo } = jest.requireMock('@/platform/image') as { readImageInfo: jest.Mock };
jest.mock('@/services/edit_parameters_service', () => ({
  getTweaksParameters: jest.fn(async () => undefined),
}));
jest.mock('@/platform/screens', () => ({ openScreen: jest.fn(async () => undefined) }));
const { openScreen } = jest.requireMock('@/platform/screens') as { openScreen: jest.Mock };
jest.mock('@/views/pages/component/photo_intake/intake_entries', () => ({
  pickPhoto: jest.fn(async () => undefined),
}));
const { pickPhoto } = jest.requireMock('@/views/pages/component/photo_intake/intake_entries') as {
  pickPhoto: jest.Mock;
};

let appController: AppController;
let imageController: ImageController;

// Runs before any render because the screen looks up its controllers in the registry while
// rendering. New instances also keep the tab index and edit flags of one test out of the next.
beforeEach(() => {
  registry.reset({ force: true });
  appController = registry.put(AppController, new AppController());
  imageController = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
  resetOverlaysForTests();
  setDelayForTests(async () => undefined);
  camera.mounts = 0;
  camera.unmounts = 0;
  // mockReset also drops queued one-time answers and replaced implementations, so the default has
  // to be set again right after it. The mockClear calls below forget recorded calls and keep the
  // implementation.
  camera.takePhoto.mockReset().mockResolvedValue('/cache/photo.jpg');
  cameraPermissionStatus.mockReset().mockResolvedValue('granted');
  openAppSettings.mockClear();
  openScreen.mockClear();
  pickPhoto.mockClear();
  readImageInfo.mockClear();
});

afterEach(() => {
  // Puts back the methods spied on by a test, such as those on the HttpService prototype, which
  // every instance shares.
  jest.restoreAllMocks();
  setDelayForTests(null);
});

/**
 * The overlay host is rendered beside the screen because it draws the dialogs; without it the
 * "Alert" text could not be found. The empty act then lets the permission answer arrive, so
 * callers start with the check finished.
 */
async function renderScreen() {
  render(
    <>
      <MyTakePictureScreen />
      <OverlayHost />
    </>,
  );
  await act(async () => {});
}

/**
 * A function, so each call reads the snack bars as they are at that moment.
 */
const snackTitles = () => snackBars.value.map((s) => s.title);

describe('the permission check', () => {
  it('shows a progress indicator while the check runs, then the preview when granted', async () => {
    // The promise executor runs at once, so answer is the real resolver before the screen renders.
    // The empty function gives the variable a value the type checker accepts.
    let answer: (status: PermissionStatus) => void = () => {};
    cameraPermissionStatus.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Rendered directly because renderScreen would wait for the check; here the answer has to stay
    // open while the indicator is examined.
    render(<MyTakePictureScreen />);
    expect(screen.getByLabelText('Checking camera permission')).toBeTruthy();
    expect(screen.queryByTestId('fake-camera')).toBeNull();
    await act(async () => answer('granted'));
    expect(screen.getByLabelText('Back camera preview')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Switch camera' })).toBeTruthy();
  });

  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'undetermined'])(
    'with the permission %s shows the request text instead of the camera',
    async (status) => {
      cameraPermissionStatus.mockResolvedValue(status);
      await renderScreen();
      expect(screen.getByText('Please Grant permission to access camera')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Request' })).toBeTruthy();
      expect(screen.queryByTestId('fake-camera')).toBeNull();
    },
  );

  it.each<PermissionStatus>(['denied', 'permanentlyDenied'])(
    '"Request" with the permission %s opens the settings dialog every time; "Open" opens the settings and checks again',
    async (status) => {
      cameraPermissionStatus.mockResolvedValue(status);
      await renderScreen();
      for (let round = 0; round < 2; round++) {
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Request' })));
        expect(screen.getByText('Alert')).toBeTruthy();
        // A pattern matches part of the text; a plain string would have to equal the whole
        // message.
        expect(screen.getByText(/Velmora would like to access your camera/)).toBeTruthy();
        await act(async () => fireEvent.press(screen.getByText('Close')));
        expect(overlayStack.value).toEqual([]);
      }
      // Closing the dialog yields no true result, so no new check follows. If it did, two rounds
      // would give 1 + 2 × 2 = 5 calls.
      expect(cameraPermissionStatus).toHaveBeenCalledTimes(3); // the first check and one per "Request"

      cameraPermissionStatus.mockResolvedValue('granted');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Request' })));
      // Granted in the meantime (outside the app): "Request" finds it and does nothing more.
      expect(overlayStack.value).toEqual([]);
      // The request text stays because onRequest stops when no dialog was confirmed, and so never
      // starts the check that would show the preview.
      expect(screen.queryByTestId('fake-camera')).toBeNull();

      // The order of answers matters: the first goes to "Request", which then opens the dialog,
      // and the next to the check made after the settings page.
      cameraPermissionStatus.mockResolvedValueOnce(status).mockResolvedValue('granted');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Request' })));
      // One press runs the whole chain: the settings open, the dialog is popped with true, the
      // check runs again and its granted answer mounts the preview.
      await act(async () => fireEvent.press(screen.getByText('Open')));
      expect(openAppSettings).toHaveBeenCalledTimes(1);
      expect(overlayStack.value).toEqual([]);
      expect(screen.getByTestId('fake-camera')).toBeTruthy();
    },
  );
});

describe('holding the camera', () => {
  it('lets the camera go while another tab shows and takes it again (checking again) on return', async () => {
    await renderScreen();
    expect(camera.mounts).toBe(1);
    await act(async () => {
      appController.currentIndex.value = 1;
    });
    expect(screen.queryByTestId('fake-camera')).toBeNull();
    expect(camera.unmounts).toBe(1);

    await act(async () => {
      appController.currentIndex.value = 0;
    });
    expect(screen.getByTestId('fake-camera')).toBeTruthy();
    expect(camera.mounts).toBe(2);
    // One check for the first showing and one for the return. Leaving adds none, since the effect
    // ends early when the screen is not in front.
    expect(cameraPermissionStatus).toHaveBeenCalledTimes(2);
  });

  it('lets the camera go while the app is in the background', async () => {
    // The spy must be in place before rendering, or the subscription would go to the real AppState
    // and the test could not send it state changes.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    await renderScreen();
    await act(async () => listeners.forEach((l) => l('background')));
    expect(screen.queryByTestId('fake-camera')).toBeNull();
    await act(async () => listeners.forEach((l) => l('active')));
    expect(screen.getByTestId('fake-camera')).toBeTruthy();
    // The first mount plus one after "active"; a preview merely hidden in the background would
    // have left this at 1.
    expect(camera.mounts).toBe(2);
  });

  // The side is held by the screen itself, above the view that is unmounted with the preview, so
  // it outlives the tab change.
  it('keeps the chosen side across a return to the tab', async () => {
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Switch camera' }));
    expect(screen.getByLabelText('Front camera preview')).toBeTruthy();
    await act(async () => {
      appController.currentIndex.value = 2;
    });
    await act(async () => {
      appController.currentIndex.value = 0;
    });
    expect(screen.getByLabelText('Front camera preview')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Switch camera' }));
    expect(screen.getByLabelText('Back camera preview')).toBeTruthy();
  });

  it('the apps button shows the home tab; the library button opens the system picker', async () => {
    await renderScreen();
    // The library goes first because "Show home" leaves the camera tab, which removes this bar and
    // its buttons.
    fireEvent.press(screen.getByRole('button', { name: 'Choose photo from library' }));
    expect(pickPhoto).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Show home' }));
    expect(appController.currentIndex.value).toBe(1);
  });
});

/** Stands in for the upload as the real one behaves: the overlay goes up and stays up. */
function fakeUploads(outcomes: boolean[]) {
  const services: HttpService[] = [];
  let n = 0;
  // Spying on the prototype reaches clients the capture creates for itself. A regular function is
  // needed so that this is the client being called.
  jest.spyOn(HttpService.prototype, 'firstCall').mockImplementation(async function (this: HttpService) {
    services.push(this);
    loading(true, { title: 'Image is being processed\nPlease wait...' });
    // Counting up first makes the first call face1 and job1 with outcomes[0]. Calls beyond the end
    // of the list yield false.
    n++;
    this.imageController.faceId = `face${n}`;
    this.imageController.jobId = `job${n}`;
    return outcomes[n - 1] ?? false;
  });
  // The same array keeps filling after it is returned, so its length later tells how many uploads
  // were started.
  return services;
}

describe('taking a photo', () => {
  it("two captures in a row use two server clients; the second photo's ids replace the first's", async () => {
    const services = fakeUploads([true, true]);
    // The path is built from the id stored at that moment, so face2.jpg can appear only if the
    // second upload set its id before the download.
    const downloads = jest.spyOn(HttpService.prototype, 'downloadFile').mockImplementation(async function (
      this: HttpService,
    ) {
      return `/cache/${this.imageController.faceId}.jpg`;
    });
    // What the editor finds in the edit state when it opens.
    const editorOpenedOn: string[] = [];
    // Reading the file when the editor opens, not at the end, proves the edit state was filled
    // before openScreen was called.
    openScreen.mockImplementation(async () => {
      editorOpenedOn.push(imageController.imageFile);
    });
    await renderScreen();
    // Flags left from an earlier edit; the captures have to clear both.
    imageController.isEdited.value = true;
    imageController.hasResult.value = true;

    // Separate acts let the first capture finish. Pressed while it was still running, the second
    // would be ignored.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take photo' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take photo' })));

    expect(services).toHaveLength(2);
    expect(services[0]).not.toBe(services[1]);
    // The contexts are the this values of the download calls: each photo is downloaded by the same
    // client that uploaded it, in the same order.
    expect(downloads.mock.contexts).toEqual(services);
    expect(imageController.faceId).toBe('face2');
    expect(imageController.jobId).toBe('job2');
    expect(imageController.imageFile).toBe('/cache/face2.jpg');
    expect(imageController.currentImage.value).toEqual({ uri: '/cache/face2.jpg' });
    expect(imageController.isEdited.value).toBe(false);
    expect(imageController.hasResult.value).toBe(false);
    expect(openScreen.mock.calls).toEqual([['imageEdit'], ['imageEdit']]);
    expect(editorOpenedOn).toEqual(['/cache/face1.jpg', '/cache/face2.jpg']);
    // Each fake upload leaves its overlay open, so an empty stack means the capture closed both.
    expect(overlayStack.value).toEqual([]);
    expect(snackBars.value).toEqual([]);
  });

  // The first row still offers a face file, so the missing editor there comes from the failed
  // upload and not from a failed download.
  it.each([
    ['the upload yields false (also after "Cancel")', [false], '/cache/face1.jpg'],
    ['the face image is not delivered', [true], null],
  ])(
    'when %s: "This Image Can\'t be Processed", no overlay left up, no editor',
    async (_case, outcomes, face) => {
      fakeUploads(outcomes);
      const downloads = jest.spyOn(HttpService.prototype, 'downloadFile').mockResolvedValue(face);
      await renderScreen();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take photo' })));
      expect(snackTitles()).toEqual(["This Image Can't be Processed"]);
      expect(snackBars.value[0]).toMatchObject({
        kind: 'error',
        message: 'Try another one.',
        position: 'bottom',
      });
      expect(overlayStack.value).toEqual([]);
      expect(openScreen).not.toHaveBeenCalled();
      // A false upload must end the capture before the download: [false] expects 0 calls, [true]
      // expects 1.
      expect(downloads).toHaveBeenCalledTimes(outcomes[0] ? 1 : 0);
    },
  );

  it.each(['Take photo', 'Choose photo from library'])(
    'a tap on "%s" while the photo is still being taken or shrunk does nothing',
    async (second) => {
      const services = fakeUploads([true]);
      jest.spyOn(HttpService.prototype, 'downloadFile').mockResolvedValue('/cache/face1.jpg');
      // Keeps the photo pending until deliver is called, which holds the first capture open while
      // the second button is tapped. Later captures get the default path at once.
      let deliver: (path: string) => void = () => {};
      camera.takePhoto.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
      await renderScreen();
      const shutter = screen.getByRole('button', { name: 'Take photo' });
      await act(async () => fireEvent.press(shutter));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: second })));
      await act(async () => deliver('/cache/photo.jpg'));
      expect(camera.takePhoto).toHaveBeenCalledTimes(1);
      expect(pickPhoto).not.toHaveBeenCalled();
      expect(services).toHaveLength(1);
      expect(openScreen).toHaveBeenCalledTimes(1);

      // Once that capture is over, the bar works again.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: second })));
      // The sum suits both rows: the shutter gives 2 + 0, the library 1 + 1.
      expect(camera.takePhoto.mock.calls.length + pickPhoto.mock.calls.length).toBe(2);
    },
  );

  it('the shutter is ignored while the library picker is open', async () => {
    // The reverse case: the picker's promise stays open until close is called, and the shutter
    // shares its guard, so no photo may be taken before then.
    let close: () => void = () => {};
    pickPhoto.mockReturnValueOnce(new Promise<void>((resolve) => (close = resolve)));
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose photo from library' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take photo' })));
    expect(camera.takePhoto).not.toHaveBeenCalled();
    await act(async () => close());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take photo' })));
    expect(camera.takePhoto).toHaveBeenCalledTimes(1);
  });

  // Each row carries a function because the mocks are reset before every test; an answer set while
  // the table is built would be lost.
  it.each([
    ['the camera gives no photo', () => camera.takePhoto.mockResolvedValue(null)],
    ['the camera fails', () => camera.takePhoto.mockRejectedValue(new Error('not ready'))],
    ['the photo cannot be decoded', () => readImageInfo.mockRejectedValueOnce(new Error('not an image'))],
  ])('when %s the capture ends quietly, before any upload', async (_case, arrange) => {
    const services = fakeUploads([true]);
    arrange();
    imageController.isEdited.value = true;
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take photo' })));
    expect(services).toHaveLength(0);
    expect(snackBars.value).toEqual([]);
    expect(overlayStack.value).toEqual([]);
    // A capture that fails this early leaves the previous edit as it was, so the flag set above
    // must survive.
    expect(imageController.isEdited.value).toBe(true);
  });
});
