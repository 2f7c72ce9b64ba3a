/*
 * Exercises the app-wide helpers for loading overlays, dialogs, snack bars, JSON logging and the
 * connectivity check. The helpers put their entries into the shared overlay stack and snack bar
 * queue, which the tests read directly; OverlayHost is rendered where a case needs drawn text, a
 * button to press or a bar that times out. Since that state is global to the module, it is reset
 * before each test. Debug output is captured and fetch is replaced for the cases that depend on
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { captureDebugLog } from '@/platform/debug_log';
import { overlayStack, resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { OverlayHost } from '@/platform/overlay_host';
import {
  connectivityCheck,
  getJson,
  loading,
  pop,
  showDialog,
  showErrorSnackBar,
  showSuccessSnackBar,
} from '@/utils/utils';

/**
 * Reduces the stack to its kinds, oldest entry first, so a test can compare order without knowing
 * ids.
 */
function kinds() {
  return overlayStack.value.map((e) => e.kind);
}

beforeEach(() => {
  resetOverlaysForTests();
});

describe('loading overlay', () => {
  it('opens with the default title and a Cancel button that closes just that overlay', () => {
    render(<OverlayHost />);
    act(() => loading(true));
    // The outer array must match in length, so this also proves that just one overlay opened;
    // fields not named here, such as the id, are ignored.
    expect(overlayStack.value).toEqual([
      expect.objectContaining({ kind: 'loading', title: 'Loading..', showCancel: true }),
    ]);
    expect(screen.getByText('Loading..')).toBeTruthy();

    fireEvent.press(screen.getByText('Cancel'));
    expect(overlayStack.value).toEqual([]);
    expect(screen.queryByText('Loading..')).toBeNull();
  });

  it('draws no button when showCancel is false, and the caller title verbatim', () => {
    render(<OverlayHost />);
    act(() => loading(true, { title: 'Image is being processed\nPlease wait...', showCancel: false }));
    expect(screen.getByText('Image is being processed\nPlease wait...')).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  it('hands Cancel to onCancel, which decides about the overlay', () => {
    const onCancel = jest.fn();
    render(<OverlayHost />);
    act(() => loading(true, { onCancel }));
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Given a callback, Cancel no longer closes anything itself: the overlay stays until the
    // caller hides it.
    expect(kinds()).toEqual(['loading']);
  });

  it('does not count: two shows open two overlays, each hide closes one, extra hides change nothing', () => {
    loading(true);
    loading(true, { title: 'second' });
    expect(kinds()).toEqual(['loading', 'loading']);
    loading(false);
    // The default title is what remains, so the hide took the newer overlay, "second". The kind
    // check also narrows the entry type so that title can be read.
    expect(overlayStack.value.map((e) => e.kind === 'loading' && e.title)).toEqual(['Loading..']);
    loading(false);
    // The stack is already empty at this point, so this extra hide must be harmless and must not
    // be remembered against a later show.
    loading(false);
    expect(overlayStack.value).toEqual([]);
  });
});

describe('snack bars', () => {
  // Fake timers let the display times be checked to the millisecond without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('error: red "Info" bar with the error icon, at the bottom, for 3 seconds', () => {
    render(<OverlayHost />);
    act(() => {
      showErrorSnackBar('Something failed');
    });
    expect(snackBars.value).toEqual([
      expect.objectContaining({
        kind: 'error',
        title: 'Info',
        message: 'Something failed',
        icon: 'error',
        position: 'bottom',
        durationMs: 3000,
      }),
    ]);
    expect(screen.getByTestId('snack-bar-error')).toBeTruthy();
    // One millisecond short of the limit the bar must still be there; the next step reaches 3000
    // and removes it.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Something failed')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Something failed')).toBeNull();
  });

  // Durations are given in seconds and cut down to whole ones before conversion: 5 becomes 5000
  // ms, while 1.7 becomes 1000 ms and not 1700. Each row lists only the fields it is about.
  it.each([
    ['only a message', {}, { title: 'Info', icon: 'check', durationMs: 2000, position: 'bottom' }],
    [
      'duration, icon and title',
      { duration: 5, icon: 'info' as const, title: 'Saved' },
      { title: 'Saved', icon: 'info', durationMs: 5000 },
    ],
    ['a fractional duration (whole seconds)', { duration: 1.7 }, { durationMs: 1000 }],
    ['the top position', { position: 'top' as const }, { position: 'top' }],
  ])('success with %s', (_label, options, expected) => {
    // With no host rendered, the entry is read straight from the queue; index 0 is this bar only
    // because the queue starts empty.
    showSuccessSnackBar('Done', options);
    expect(snackBars.value[0]).toEqual(
      expect.objectContaining({ kind: 'info', message: 'Done', ...expected }),
    );
  });

  it('queues bars: the next one shows, for its own time, when the first ends', () => {
    render(<OverlayHost />);
    act(() => {
      showSuccessSnackBar('one');
      showErrorSnackBar('two');
    });
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.queryByText('two')).toBeNull();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getByText('two')).toBeTruthy();
    // The second bar's 3 seconds start when it appears, not when it was queued. Counted from
    // queueing, it would have ended 1000 ms after the first; instead it is still up at 2000 + 2999
    // ms.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('two')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(snackBars.value).toEqual([]);
  });
});

describe('pop', () => {
  it('closes the top dialog or overlay first and hands it the result', async () => {
    const answer = showDialog(() => null);
    loading(true);
    // The loading overlay lies above the dialog, so this takes it away and leaves the dialog's
    // promise pending. Had it reached the dialog, the answer would have settled without "yes".
    pop();
    expect(kinds()).toEqual(['dialog']);
    pop({ result: 'yes' });
    await expect(answer).resolves.toBe('yes');
    expect(overlayStack.value).toEqual([]);
  });
});

describe('getJson', () => {
  it('indents five spaces per level, logs under the name and returns the text', () => {
    const log = captureDebugLog();
    const text = getJson({ a: 1, b: { c: [true] } }, { name: 'params' });
    log.stop();
    // Nesting depths 1, 2 and 3 give indents of 5, 10 and 15 spaces.
    expect(text).toBe(
      '{\n     "a": 1,\n     "b": {\n          "c": [\n               true\n          ]\n     }\n}',
    );
    // The whole text is logged as a single entry, line breaks included, rather than one entry per
    // line.
    expect(log.lines).toEqual([`params: ${text}`]);
  });
});

describe('connectivityCheck', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    // Puts the real fetch back even when a case fails, so a fake cannot leak into later tests.
    global.fetch = realFetch;
  });

  function answer(impl: () => Promise<unknown>) {
    // The cast goes through unknown because the fake answers carry only a type and a status, not a
    // full Response.
    global.fetch = jest.fn(impl) as unknown as typeof fetch;
  }

  it('an answer with a status: true and the "connected" line, no snack bar', async () => {
    // Even a 404 proves that a server was reached, so the status value does not decide the result.
    answer(async () => ({ type: 'basic', status: 404 }));
    const log = captureDebugLog();
    await expect(connectivityCheck()).resolves.toBe(true);
    log.stop();
    expect(log.lines).toEqual(['connected']);
    expect(snackBars.value).toEqual([]);
  });

  it('an empty (opaque) answer still counts as connected, without the line', async () => {
    // Fetch reports status 0 for an opaque response, so a check for a non-zero status alone would
    // wrongly read this as offline.
    answer(async () => ({ type: 'opaque', status: 0 }));
    const log = captureDebugLog();
    await expect(connectivityCheck()).resolves.toBe(true);
    log.stop();
    expect(log.lines).toEqual([]);
  });

  it('unreachable: false and exactly one "No Internet Connection" bar per call', async () => {
    answer(async () => {
      // Fetch rejects with a TypeError when the network fails, and this is the case that is turned
      // into false plus a snack bar.
      throw new TypeError('Network request failed');
    });
    await expect(connectivityCheck()).resolves.toBe(false);
    expect(snackBars.value).toEqual([
      expect.objectContaining({
        kind: 'error',
        title: 'No Internet Connection',
        message: 'Please check your internet connection',
        icon: 'error',
        position: 'bottom',
        durationMs: 3000,
      }),
    ]);
    // A repeated failure queues a second bar; it neither replaces the first nor is merged with it.
    await connectivityCheck();
    expect(snackBars.value).toHaveLength(2);
  });

  it('passes any other failure on unchanged', async () => {
    const failure = new RangeError('bad address');
    answer(async () => {
      throw failure;
    });
    // Compared by identity, so wrapping or copying the error would fail here. The empty queue
    // below shows that the user is not told of a connection problem for an error of another type.
    await expect(connectivityCheck()).rejects.toBe(failure);
    expect(snackBars.value).toEqual([]);
  });
});
