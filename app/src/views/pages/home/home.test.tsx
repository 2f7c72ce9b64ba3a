/*
 * Runs the shell with its real back rule and controllers, while the platform modules, the tab
 * pages, the version gate and the user check are replaced. Setup fills the registry before
 * anything renders, because the shell looks its controllers up there. Each test then picks a tab,
 * renders through `renderShell`, which lets the gate and the start action finish, and drives back
 * presses against a clock it moves by hand.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppController } from '@/controllers/app_controller';
import { ContactController } from '@/controllers/contact_controller';
import { UserController } from '@/controllers/user_controller';
import { resetOverlaysForTests, snackBars } from '@/platform/overlay';
import { registry } from '@/platform/registry';
import { AppSettingsService } from '@/services/app_settings_service';
import { Authentication } from '@/services/authentication_service';

import { setBackClockForTests } from './back_to_exit';
import { Home } from './home';

// The tests rely on this mock listing the registered handlers in order and recording calls of
// `exitApp`.
jest.mock('@/platform/back_action');
const back = jest.requireMock('@/platform/back_action') as {
  handlers: (() => boolean)[];
  exitApp: jest.Mock;
};
// `openUrl` has to return a promise, since the shell chains `.catch` on it.
jest.mock('@/platform/linking', () => ({
  openUrl: jest.fn(() => Promise.resolve()),
  openAppSettings: jest.fn(),
}));
const { openUrl } = jest.requireMock('@/platform/linking') as { openUrl: jest.Mock };
// The shell is tested on its own: each tab page stands in as an empty page with a test id.
jest.mock('./tab_pages', () => {
  // Jest hoists mock factories above the imports, so the factory loads what it needs itself.
  const { View } = jest.requireActual('react-native');
  const page = (testID: string) =>
    function TabPage() {
      return <View testID={testID} />;
    };
  return {
    MyTakePictureScreen: page('tab-page-camera'),
    HomeWidget: page('tab-page-home'),
    ProfilePage: page('tab-page-profile'),
  };
});

/**
 * In microseconds. The installed clock reads this variable at each call, so `now += …` is enough
 * to move time.
 */
let now = 0;
let appController: AppController;
let gate: jest.SpyInstance;

/**
 * Calls the handler registered last, since the shell registers again whenever its drawer opens or
 * closes. The result is false when the shell leaves the press to something else.
 */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = back.handlers[back.handlers.length - 1]!();
  });
  return handled;
}

/**
 * The gate waits for an animation frame, which is a fake timer here; running it starts the gate,
 * and the two `act` rounds flush the promises behind it. Running only pending timers keeps a timer
 * that re-arms itself from looping.
 */
async function renderShell(startAction?: number) {
  render(<Home startAction={startAction} />);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  registry.reset({ force: true });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  registry.put(UserController, new UserController(), { tag: 'userController' });
  appController = registry.put(AppController, new AppController());
  resetOverlaysForTests();
  back.exitApp.mockClear();
  openUrl.mockClear();
  now = 1_000_000_000;
  setBackClockForTests(() => now);
  // The spy sits on the prototype, so it also covers the new instance returned by the getter
  // below.
  gate = jest.spyOn(AppSettingsService.prototype, 'showForceUpdate').mockResolvedValue();
  jest.spyOn(AppSettingsService, 'instance', 'get').mockReturnValue(new AppSettingsService());
  // Resolves at once, which lets the app bar leave its loading state.
  jest.spyOn(Authentication.prototype, 'checkUserData').mockResolvedValue();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // The clock is module state and would otherwise carry over into later tests.
  setBackClockForTests(null);
});

const hints = () => snackBars.value.filter((s) => s.message === 'Press again to exit');

describe('back on the shell', () => {
  it('on another tab goes to the home tab without the hint; then one press on home only hints', async () => {
    appController.currentIndex.value = 2;
    await renderShell();
    expect(pressBack()).toBe(true);
    expect(appController.currentIndex.value).toBe(1);
    expect(hints()).toHaveLength(0);

    // Only 0.1 s after the first press, yet this one hints: going to the home tab recorded no
    // press.
    now += 100_000;
    pressBack();
    expect(hints()).toHaveLength(1);
    expect(back.exitApp).not.toHaveBeenCalled();
  });

  it('a second press exactly 2 s later leaves; 2.000001 s later it hints again', async () => {
    appController.currentIndex.value = 1;
    await renderShell();
    pressBack();
    // One microsecond too late, so this press hints and opens a new window; the third, exactly 2 s
    // after it, leaves.
    now += 2_000_001;
    pressBack();
    expect(back.exitApp).not.toHaveBeenCalled();
    expect(hints()).toHaveLength(2);
    now += 2_000_000;
    pressBack();
    expect(back.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves the back action to an open dialog or overlay', async () => {
    appController.currentIndex.value = 0;
    await renderShell();
    const { loading } = jest.requireActual('@/utils/utils') as typeof import('@/utils/utils');
    // A loading overlay is enough to fill the overlay stack, which the handler tests before the
    // tab.
    act(() => loading(true));
    expect(pressBack()).toBe(false);
    expect(appController.currentIndex.value).toBe(0);
  });
});

describe('start of a shell', () => {
  it('start action 1 ends on the camera tab even after the caller chose the home tab', async () => {
    appController.currentIndex.value = 1;
    await renderShell(1);
    expect(gate).toHaveBeenCalledTimes(1);
    expect(appController.currentIndex.value).toBe(0);
    expect(screen.getByTestId('tab-page-camera')).toBeTruthy();
    expect(screen.queryByTestId('home-app-bar')).toBeNull();
  });

  it('no start action keeps the tab; the app bar shows on the home tab only', async () => {
    appController.currentIndex.value = 1;
    await renderShell();
    expect(appController.currentIndex.value).toBe(1);
    expect(screen.getByTestId('home-app-bar')).toBeTruthy();
  });

  it('start action 4 opens the privacy page; a failing gate skips the start action', async () => {
    await renderShell(4);
    expect(openUrl).toHaveBeenCalledWith(expect.stringContaining('privacy'));

    openUrl.mockClear();
    // Start action 1 would select tab 0, so staying on 1 shows that the failed gate ended the
    // sequence.
    gate.mockRejectedValue(new Error('store down'));
    appController.currentIndex.value = 1;
    await renderShell(1);
    expect(appController.currentIndex.value).toBe(1);
  });

  it('a tab page is built once and kept while other tabs show', async () => {
    appController.currentIndex.value = 0;
    await renderShell();
    act(() => {
      appController.currentIndex.value = 2;
    });
    // The built set went from {0} to {0, 2}. The camera page is still mounted but hidden, hence
    // the query option; tab 1 was not shown and so was not built.
    expect(screen.getByTestId('tab-page-profile')).toBeTruthy();
    expect(screen.getByTestId('tab-page-camera', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('tab-page-home', { includeHiddenElements: true })).toBeNull();
  });
});
