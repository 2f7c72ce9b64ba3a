// The editor's ways out (the page's rule and the bottom bar's) and the bottom bar's buttons. The
// screens they open are recorded, the gallery and the share sheet replaced at the platform edge.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppController } from '@/controllers/app_controller';
import { ContactController } from '@/controllers/contact_controller';
import { ImageController, VisitHistory } from '@/controllers/image_controller';
import { setDelayForTests } from '@/platform/delay';
import { overlayStack, resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { OverlayHost } from '@/platform/overlay_host';
import { registry } from '@/platform/registry';
import { DatabaseService } from '@/services/database_services';
import { resetSavedEditSync } from '@/services/saved_edit_sync';

import { barQuite, quite } from './exit_dialogs';
import { MyBottomBar } from './my_bottom_bar';

// Runs the exit rules and the bottom bar against real controllers and a real overlay host, with
// the platform modules that leave the app replaced by mocks. Each test starts from a visit holding
// one result, opens a dialog or presses a bar button, answers it by its accessible label, and then
// checks controller flags, the overlay stack, snack bars and the recorded calls. Saves, gallery
// writes and picture making can be held open by a promise the test resolves itself, which shows
// what is on screen while they run. Jest hoists the mock calls above the imports, so the modules
// under test already receive the replacements.
jest.mock('@/platform/screens', () => ({
  ...jest.requireActual('@/platform/screens'),
  openScreen: jest.fn(async () => undefined),
}));
/**
 * The same mock function the exit dialogs import, so its recorded calls are the navigation they
 * asked for.
 */
const { openScreen } = jest.requireMock('@/platform/screens') as { openScreen: jest.Mock };
jest.mock('@/platform/share', () => ({ shareFile: jest.fn(async () => undefined) }));
const { shareFile } = jest.requireMock('@/platform/share') as { shareFile: jest.Mock };
// The other exports come from the types module rather than from the gallery module itself, so the
// error class stays real while the platform code is not loaded.
jest.mock('@/platform/gallery', () => ({
  ...jest.requireActual('@/platform/gallery_types'),
  saveImageToGallery: jest.fn(async () => undefined),
}));
const { saveImageToGallery } = jest.requireMock('@/platform/gallery') as { saveImageToGallery: jest.Mock };
// The result stored under a ".png" name holds a JPEG, as the hair-edit server sends it.
jest.mock('@/platform/files', () => ({
  ...jest.requireActual('@/platform/files'),
  readFile: jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])),
  copyFile: jest.fn(async () => undefined),
}));
const { copyFile, readFile } = jest.requireMock('@/platform/files') as {
  copyFile: jest.Mock;
  readFile: jest.Mock;
};
// Drawing pictures needs the phone's views or the browser's canvas: the journeys check the pixels.
jest.mock('@/platform/side_by_side', () => ({
  ...jest.requireActual('@/platform/side_by_side_types'),
  // Renders nothing, so a picture counts as made only when the mocked compose call resolves.
  SideBySideHost: () => null,
  composeSideBySide: jest.fn(async () => undefined),
}));
const { composeSideBySide } = jest.requireMock('@/platform/side_by_side') as { composeSideBySide: jest.Mock };

let ic: ImageController;
/**
 * One entry for each delay the code asked for, with whether the loading overlay was up at that
 * moment.
 */
let pauses: { ms: number; overlay: boolean }[];
let addEditedImages: jest.SpyInstance;

const PHOTO = '/cache/face.jpg';
const RESULT = '/cache/imageE1.png';

// Rebuilds everything the tests share. The registry is emptied before the controllers are put in,
// so no flag or selection survives from the previous test.
beforeEach(() => {
  registry.reset({ force: true });
  ic = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(AppController, new AppController());
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  resetOverlaysForTests();
  openScreen.mockClear();
  shareFile.mockClear();
  // A reset, unlike a clear, also drops an implementation set by an earlier test, such as a
  // rejection or a promise held open; the plain success is then set again.
  composeSideBySide.mockReset().mockResolvedValue(undefined);
  saveImageToGallery.mockReset().mockResolvedValue(undefined);
  // Succeeds in two stages: the outer promise resolves once the document is found, and the inner
  // one tells whether the final write went through.
  addEditedImages = jest
    .spyOn(DatabaseService.prototype, 'addEditedImages')
    .mockResolvedValue({ written: Promise.resolve(true) });
  resetSavedEditSync();
  pauses = [];
  // Resolves at once, so the one-second pause of a discard costs no real time but is still
  // recorded.
  setDelayForTests(async (ms) => {
    pauses.push({ ms, overlay: overlayStack.value.some((e) => e.kind === 'loading') });
  });
  // A visit with one rendered result and all three selections made.
  ic.imageFile = RESULT;
  // Two files are the least the exit rules accept as a visit with a result; the first is the
  // photo.
  ic.lastEditImages = [PHOTO, RESULT];
  ic.isEdited.value = true;
  ic.hasResult.value = true;
  ic.selectedStyleId.value = 's1';
  ic.selectedColorId.value = 'c1';
  ic.selectedTweakId.value = 't1';
});

// The delay replacement and the spy sit outside the registry, so the reset before each test would
// not remove them.
afterEach(() => {
  setDelayForTests(null);
  addEditedImages.mockRestore();
});

/**
 * A zero timer fires only after the promise callbacks already queued, including those they queue
 * in turn, so a chain of resolved awaits has finished by then. The act wrapper applies the renders
 * they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Opens the dialog of one rule over a visit with one or two files. One file cuts the list down to
 * the photo, while two leaves the prepared visit alone. The start action reaches only the page
 * rule, since the bar rule takes none. The dialog's promise is not awaited, so the helper returns
 * with the dialog still open.
 */
async function openRule(rule: 'page' | 'bar', files: 1 | 2, startAction = 7): Promise<void> {
  if (files === 1) ic.lastEditImages = [PHOTO];
  render(<OverlayHost />);
  await act(async () => {
    void (rule === 'page' ? quite(startAction) : barQuite());
  });
}

/**
 * Labels in the order they are rendered, so the comparisons check the order of the buttons too.
 */
const dialogButtons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
const state = () => ({
  isEdited: ic.isEdited.value,
  hasResult: ic.hasResult.value,
  selections: [ic.selectedStyleId.value, ic.selectedColorId.value, ic.selectedTweakId.value],
});
/**
 * Matches the state prepared before each test; comparing with it shows that nothing was cleared.
 */
const KEPT = { isEdited: true, hasResult: true, selections: ['s1', 'c1', 't1'] };
const homeOpened = () => openScreen.mock.calls.map(([name, props, options]) => [name, props, options]);

describe('which dialog the exit rules open', () => {
  // Title and text are both checked because the two save dialogs share a title and differ only in
  // their question and buttons.
  it.each([
    ['page', 1, 'Discard Changes', 'Are you sure you want to discard changes?', ['No', 'Yes']],
    ['page', 2, 'Save Changes', 'Save and finish editing?', ['Cancel', 'Ok']],
    ['bar', 1, 'Discard Changes', 'Are you sure you want to discard changes?', ['No', 'Yes']],
    ['bar', 2, 'Save Changes', 'Do you want to save changes to favorites?', ['Save', "Don't Save", 'Cancel']],
  ] as const)('%s rule with %i file(s) in the visit: "%s"', async (rule, files, title, text, buttons) => {
    await openRule(rule, files);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(dialogButtons()).toEqual(buttons);
    // A tap beside it does not close it.
    expect(overlayStack.value.map((e) => e.kind === 'dialog' && e.barrierDismissible)).toEqual([false]);
  });
});

it.each(['page', 'bar'] as const)(
  '%s rule after every edit of a new photo was undone: "Discard Changes" (nothing shown to keep)',
  async (rule) => {
    // The file list still has two entries, so the count alone would choose the save dialog. Index
    // 0 puts the plain photo on show, and that turns the rule to the discard dialog.
    ic.visitHistory.value = new VisitHistory(
      [
        { file: PHOTO, editId: null, editStatusId: '', editedImage: '' },
        { file: RESULT, editId: 'e1', editStatusId: 'j1', editedImage: 'http://hair.test/faces/f/e1' },
      ],
      0,
    );
    await openRule(rule, 2);
    expect(screen.getByRole('header', { name: 'Discard Changes' })).toBeTruthy();
  },
);

describe('what the dialog buttons do', () => {
  // Covers the dismissing button of each dialog except the bar's discard, which shares its code
  // path with the page's, and the bar's save, whose third button is the one pressed here.
  it.each([
    ['page', 1, 'No'],
    ['page', 2, 'Cancel'],
    ['bar', 1, 'No'],
    ['bar', 2, 'Cancel'],
  ] as const)(
    '%s rule, %i file(s): "%s" closes the dialog and keeps the editor as it was',
    async (rule, files, label) => {
      await openRule(rule, files);
      fireEvent.press(screen.getByRole('button', { name: label }));
      await settle();
      expect(overlayStack.value).toEqual([]);
      expect(openScreen).not.toHaveBeenCalled();
      expect(state()).toEqual(KEPT);
    },
  );

  // Both rules clear the edited flag and the selections, but only the bar's discard also clears
  // the result flag, so the page row still expects it to be true.
  it.each([
    ['page', 7, { isEdited: false, hasResult: true, selections: [null, null, null] }],
    ['bar', 1, { isEdited: false, hasResult: false, selections: [null, null, null] }],
  ] as const)(
    '%s rule, "Yes" of "Discard Changes": ends the edit, a second under the overlay, then the home tab with start action %i',
    async (rule, startAction, after) => {
      // Passes 7 for both rules. The bar row expects 1 all the same, because that rule uses its
      // own fixed start action.
      await openRule(rule, 1, 7);
      // Moved off the home tab first, so that finding 1 afterwards proves the exit set it.
      registry.find(AppController).currentIndex.value = 0;
      fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
      await settle();
      // Exactly one pause, taken while the overlay was up; the empty stack checked next shows the
      // overlay was closed again.
      expect(pauses).toEqual([{ ms: 1000, overlay: true }]);
      expect(overlayStack.value).toEqual([]);
      expect(state()).toEqual(after);
      expect(registry.find(AppController).currentIndex.value).toBe(1);
      expect(homeOpened()).toEqual([['home', { startAction }, { pushUntil: true }]]);
    },
  );

  // The page's save leaves flags and selections as they were and just opens the shell, whereas the
  // bar's save clears them first. Hence the different end states.
  it.each([
    ['page', 'Ok', 4, KEPT],
    ['bar', 'Save', 1, { isEdited: false, hasResult: false, selections: [null, null, null] }],
  ] as const)(
    '%s rule, "%s": writes the result shown under the overlay, waits for the final write, then the home tab (start action %i)',
    async (rule, label, startAction, after) => {
      // Assigned inside the promise executor below, which has run once the save has been called;
      // the test then decides when and how the write ends.
      let finish!: (ok: boolean) => void;
      const overlayDuringSave: boolean[] = [];
      addEditedImages.mockImplementation(async () => {
        overlayDuringSave.push(overlayStack.value.some((e) => e.kind === 'loading'));
        // The outer promise resolves while the inner one stays pending, so code that waited only
        // for the first stage would leave too early and fail the checks below.
        return { written: new Promise<boolean>((resolve) => (finish = resolve)) };
      });
      await openRule(rule, 2, 4);
      fireEvent.press(screen.getByRole('button', { name: label }));
      await settle();
      // The document is found; the final write is still on its way: nothing leaves yet.
      expect(overlayDuringSave).toEqual([true]);
      expect(openScreen).not.toHaveBeenCalled();
      expect(overlayStack.value.map((e) => e.kind)).toEqual(['loading']);
      // Only now may the overlay close and the home shell open.
      await act(async () => finish(true));
      await settle();
      expect(overlayStack.value).toEqual([]);
      expect(state()).toEqual(after);
      expect(registry.find(AppController).currentIndex.value).toBe(1);
      expect(homeOpened()).toEqual([['home', { startAction }, { pushUntil: true }]]);
    },
  );

  // A save can fail at either stage: the write reports false, or the call itself rejects before
  // there is a write to wait for. Both must end the same way for both rules.
  it.each([
    ['page', 'Ok', 'the final write refused'],
    ['bar', 'Save', 'the final write refused'],
    ['page', 'Ok', 'the document not found'],
    ['bar', 'Save', 'the document not found'],
  ] as const)(
    '%s rule, "%s" with %s: the overlay closes, the user is told, the editor stays as it was',
    async (rule, label, fault) => {
      if (fault === 'the final write refused')
        addEditedImages.mockResolvedValue({ written: Promise.resolve(false) });
      else addEditedImages.mockRejectedValue(new Error('Missing or insufficient permissions.'));
      await openRule(rule, 2);
      fireEvent.press(screen.getByRole('button', { name: label }));
      await settle();
      expect(overlayStack.value).toEqual([]);
      expect(snackBars.value.map((s) => [s.title, s.message])).toEqual([
        ["Your edit couldn't be saved", 'Check your internet connection and try again.'],
      ]);
      // Leaving here would lose the result the user asked to keep, so neither navigation nor any
      // cleared flag is accepted.
      expect(openScreen).not.toHaveBeenCalled();
      expect(state()).toEqual(KEPT);
    },
  );

  it(`bar rule, "Don't Save": the camera tab, the saved edit left as the panel wrote it`, async () => {
    await openRule('bar', 2);
    fireEvent.press(screen.getByRole('button', { name: "Don't Save" }));
    await settle();
    // The handler goes straight to the home shell, with no write and no cleared selection, which
    // is why the state still equals the prepared one.
    expect(addEditedImages).not.toHaveBeenCalled();
    expect(homeOpened()).toEqual([['home', { startAction: 1 }, { pushUntil: true }]]);
    expect(state()).toEqual(KEPT);
  });
});

/**
 * The overlay host is rendered beside the bar because the questions and dialogs the bar opens are
 * drawn by the host.
 */
function renderBar(): void {
  render(
    <View>
      <MyBottomBar />
      <OverlayHost />
    </View>,
  );
}

describe('the bottom bar', () => {
  // A button without a disabled state counts as enabled. A missing button throws in the query, so
  // it cannot pass as either.
  const enabled = (name: string) => !screen.getByRole('button', { name }).props.accessibilityState?.disabled;
  /** Presses share or save and answers its question with `choice`. */
  async function pressAndChoose(button: string, choice = 'Result'): Promise<void> {
    // The first wait lets the question render; without it the choice button would not be found
    // yet.
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: choice }));
    await settle();
  }

  // Share and save need both flags, so each flag alone is tried as well as neither and both.
  it.each([
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])(
    'isEdited %s, hasResult %s: share and save enabled = %s; the camera always',
    async (isEdited, hasResult, on) => {
      ic.isEdited.value = isEdited;
      ic.hasResult.value = hasResult;
      renderBar();
      expect([enabled('Take a new photo'), enabled('Share result'), enabled('Save to gallery')]).toEqual([
        true,
        on,
        on,
      ]);
      for (const button of ['Share result', 'Save to gallery']) {
        fireEvent.press(screen.getByRole('button', { name: button }));
        await settle();
        // A disabled button asks nothing; an enabled one asks which picture.
        expect(overlayStack.value).toHaveLength(on ? 1 : 0);
        // Answering closes the question, so the next button again starts from an empty stack and
        // the expected length stays 1.
        if (on) fireEvent.press(screen.getByRole('button', { name: 'Result' }));
        await settle();
      }
      // Each action runs once when enabled: share from the first pass of the loop, save from the
      // second.
      expect(shareFile).toHaveBeenCalledTimes(on ? 1 : 0);
      expect(saveImageToGallery).toHaveBeenCalledTimes(on ? 1 : 0);
    },
  );

  it('turns share and save on when the flags change while it shows', async () => {
    // The edited flag stays true from the setup, so changing this one flag is enough to enable the
    // buttons, with no new render call.
    ic.hasResult.value = false;
    renderBar();
    expect(enabled('Share result')).toBe(false);
    act(() => {
      ic.hasResult.value = true;
    });
    expect([enabled('Share result'), enabled('Save to gallery')]).toEqual([true, true]);
  });

  it('shares the current image with the subject, named and typed by its bytes (a JPEG as .jpg)', async () => {
    renderBar();
    await pressAndChoose('Share result');
    // The stored name ends in .png but its bytes are a JPEG, so the picture is copied to
    // imageE1.jpg and that copy is shared.
    expect(copyFile).toHaveBeenCalledWith(RESULT, expect.stringMatching(/\/imageE1\.jpg$/));
    expect(shareFile).toHaveBeenCalledWith(copyFile.mock.calls[0][1], {
      mimeType: 'image/jpeg',
      title: 'share image title',
      subject: 'Check out my results from the Velmora app!',
    });
  });

  it('saves the current image under the overlay until it is stored, then "File Saved"', async () => {
    // Holds the gallery write open, so the overlay can be observed before the picture is stored.
    let store: () => void = () => undefined;
    saveImageToGallery.mockImplementation(() => new Promise<void>((r) => (store = r)));
    renderBar();
    await pressAndChoose('Save to gallery');
    // The loading entry must offer no cancel button; an entry of another kind would give false as
    // well, but the list must hold exactly one.
    expect(overlayStack.value.map((e) => e.kind === 'loading' && e.showCancel)).toEqual([false]);
    await act(async () => store());
    await settle();
    expect(overlayStack.value).toEqual([]);
    expect(snackBars.value.map((s) => [s.title, s.message])).toEqual([['File Saved', 'Check Your Gallery']]);
  });

  it('a refused gallery closes the overlay and says why', async () => {
    // Taken from the types module that the gallery mock spreads, so the error is an instance of
    // the class the app code sees.
    const { GalleryAccessError } = jest.requireActual('@/platform/gallery_types');
    saveImageToGallery.mockRejectedValue(new GalleryAccessError());
    renderBar();
    await pressAndChoose('Save to gallery');
    expect(overlayStack.value).toEqual([]);
    expect(snackBars.value.map((s) => s.message)).toEqual([
      'Allow access to your photos to save images to the gallery.',
    ]);
  });

  it('the camera button runs the bar exit rule (discard right after the editor opened)', async () => {
    // One file and no flags stand for an editor that has just opened. The camera button still
    // works there and leads to the discard dialog.
    ic.lastEditImages = [PHOTO];
    ic.isEdited.value = false;
    ic.hasResult.value = false;
    renderBar();
    fireEvent.press(screen.getByRole('button', { name: 'Take a new photo' }));
    await settle();
    expect(screen.getByText('Discard Changes')).toBeTruthy();
  });
});

describe('the before/after picture', () => {
  // The made picture keeps the result's base name behind a prefix and ends in .jpg, although the
  // result itself is stored as .png.
  const BEFORE_AFTER = /\/before_after_imageE1\.jpg$/;

  // Like the bar's own helper, but it also checks the wording of the question before answering.
  async function choose(button: string, choice: string): Promise<void> {
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    expect(screen.getByText('The result alone, or the original and the result side by side?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: choice }));
    await settle();
  }

  // Runs after the outer setup and replaces its history. The middle step makes the tests tell the
  // opening photo from the step just before the result: the left half must be the photo, not
  // imageE0.png. Index 2 puts the last entry on show.
  beforeEach(() => {
    // The visit opened with the photo; a later step is shown.
    ic.visitHistory.value = new VisitHistory(
      [
        { file: PHOTO, editId: null, editStatusId: '', editedImage: '', applied: [] },
        {
          file: '/cache/imageE0.png',
          editId: 'e0',
          editStatusId: 'j0',
          editedImage: 'x',
          applied: ['Quiff'],
        },
        { file: RESULT, editId: 'e1', editStatusId: 'j1', editedImage: 'y', applied: ['Quiff', 'Copper'] },
      ],
      2,
    );
  });

  it('share: made from the photo the visit opened with and the result shown, under the overlay, and shared as one JPEG', async () => {
    let made: () => void = () => undefined;
    // Keeps the picture unfinished, so the test can see that sharing waits for it.
    composeSideBySide.mockImplementation(() => new Promise<void>((r) => (made = r)));
    renderBar();
    await choose('Share result', 'Before and after');
    expect(overlayStack.value.map((e) => e.kind)).toEqual(['loading']);
    expect(shareFile).not.toHaveBeenCalled();
    const [request] = composeSideBySide.mock.calls[0];
    expect(request).toMatchObject({
      left: PHOTO,
      right: RESULT,
      output: expect.stringMatching(BEFORE_AFTER),
    });
    // The mark of the whole sits where the result carries its own: in the right half's corner,
    // at the result's size.
    const mark = request.mark({ width: 1800, height: 1200 }, { width: 900, height: 1200 });
    // With a whole of 1800 by 1200 the box starts at x 1340 and y 1080. It spans 1340 to 1780,
    // inside the right half that begins at 900, and leaves 20 to the right and bottom edges.
    expect(mark.box).toEqual({ x: 1800 - 440 - 20, y: 1200 - 100 - 20, width: 440, height: 100, radius: 20 });
    await act(async () => made());
    await settle();
    expect(overlayStack.value).toEqual([]);
    expect(shareFile).toHaveBeenCalledTimes(1);
    expect(shareFile).toHaveBeenCalledWith(expect.stringMatching(BEFORE_AFTER), {
      mimeType: 'image/jpeg',
      title: 'share image title',
      subject: 'Check out my results from the Velmora app!',
    });
  });

  it('save: the picture made is what goes into the gallery', async () => {
    renderBar();
    await choose('Save to gallery', 'Before and after');
    // The last file read must be the combined picture, which shows that its bytes and not the
    // plain result's are fetched for the gallery.
    expect(readFile).toHaveBeenLastCalledWith(expect.stringMatching(BEFORE_AFTER));
    expect(saveImageToGallery).toHaveBeenCalledTimes(1);
    expect(overlayStack.value).toEqual([]);
    expect(snackBars.value.map((s) => s.title)).toEqual(['File Saved']);
  });

  it.each(['Share result', 'Save to gallery'])(
    '%s: a picture that cannot be made is told, the overlay closes and nothing is handed on',
    async (button) => {
      // The failure comes before any file is ready, so both buttons must stop there and show the
      // same message.
      composeSideBySide.mockRejectedValue(new Error('no canvas'));
      renderBar();
      await choose(button, 'Before and after');
      expect(overlayStack.value).toEqual([]);
      expect(shareFile).not.toHaveBeenCalled();
      expect(saveImageToGallery).not.toHaveBeenCalled();
      expect(snackBars.value.map((s) => s.message)).toEqual([
        "The before and after picture couldn't be made.",
      ]);
    },
  );

  // Cancelling ends the action before composing starts, so no overlay is left behind and neither
  // target is called.
  it.each(['Share result', 'Save to gallery'])('%s: "Cancel" makes and hands on nothing', async (button) => {
    renderBar();
    await choose(button, 'Cancel');
    expect(overlayStack.value).toEqual([]);
    expect(composeSideBySide).not.toHaveBeenCalled();
    expect(shareFile).not.toHaveBeenCalled();
    expect(saveImageToGallery).not.toHaveBeenCalled();
  });
});
