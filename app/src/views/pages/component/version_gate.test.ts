/*
 * Checks the forced-update gate from version text to dialog, with both version sources faked:
 * mocked package info gives the installed version and a spied getter the required one.
 * showForceUpdate compares the two and may leave a dialog entry on the overlay stack, which the
 * tests read directly without rendering. That stack outlives a test, so it is emptied before each
 * one.
 */
import { overlayStack, resetOverlaysForTests, type DialogEntry } from '@/platform/overlay';
import { handleBackWithOverlays } from '@/platform/overlay_host';

import { AppSettingsService, versionNumber } from '@/services/app_settings_service';
import { storeLink, updateMessage } from './app_version_dialog';

jest.mock('@/platform/package_info', () => ({ getPackageInfo: jest.fn() }));
const { getPackageInfo } = jest.requireMock('@/platform/package_info') as { getPackageInfo: jest.Mock };

/** A service whose required version is given instead of read from the store. */
function gateWith(required: string | Error): AppSettingsService {
  const service = new AppSettingsService();
  // The rejected promise is created only when the getter is read, so it does not lie unhandled
  // before the check runs.
  jest
    .spyOn(service, 'getRequiredAppVersion', 'get')
    .mockImplementation(() =>
      required instanceof Error ? Promise.reject(required) : Promise.resolve(required),
    );
  return service;
}

function installed(version: string) {
  getPackageInfo.mockResolvedValue({
    version,
    buildNumber: '7',
    packageName: 'app.velmora.hair',
    appName: 'Velmora',
  });
}

beforeEach(() => resetOverlaysForTests());

describe('versionNumber', () => {
  // The digits are read as one number with the dots dropped: 1.10.0 becomes 1100 and 2.0 becomes
  // 20. Any other character, even a space, gives null, as does text with no digit.
  it.each([
    ['1.4.2', 142],
    ['1.10.0', 1100],
    ['1.2.10', 1210],
    ['2.0', 20],
    ['007', 7],
    ['', null],
    ['1.5.0-beta', null],
    ['v1.0', null],
    ['1. 0', null],
    ['...', null],
  ])('%j gives %p', (text, number) => {
    expect(versionNumber(text)).toBe(number);
  });
});

describe('showForceUpdate', () => {
  // 1.0.9 against 1.1.0 is 109 against 110, so the dialog shows; equal numbers show none. A
  // required version that gives null also shows none, and the check still resolves.
  it.each([
    ['1.0.9', '1.1.0', true],
    ['1.2.10', '1.3.0', false],
    ['1.4.0', '1.4.0', false],
    ['2.0', '1.9.9', true],
    ['1.0.0', '', false],
    ['1.0.0', '1.5.0-beta', false],
  ])('installed %s, required %j: dialog %p', async (have, need, shown) => {
    installed(have);
    await gateWith(need).showForceUpdate();
    const dialogs = overlayStack.value.filter((e) => e.kind === 'dialog');
    expect(dialogs).toHaveLength(shown ? 1 : 0);
  });

  it('the dialog cannot be closed by a tap beside it or by back, and names both versions', async () => {
    installed('1.0.9');
    await gateWith('1.1.0').showForceUpdate();
    const dialog = overlayStack.value[0] as DialogEntry;
    expect(dialog.barrierDismissible).toBe(false);
    expect(dialog.closeOnBack).toBe(false);
    // True means the back press was used up, although the dialog stays on the stack.
    expect(handleBackWithOverlays()).toBe(true);
    expect(overlayStack.value).toHaveLength(1);
    expect(updateMessage('1.1.0', '1.0.9')).toBe(
      'Attention! Your app version is outdated (version 1.0.9). To access new features and ensure optimal ' +
        'performance, please update to the latest version (1.1.0 or greater).\n\n' +
        "Don't miss out on the exciting new changes, update now!\n      ",
    );
  });

  it('an installed version that is not digits and dots, or a failed read, fails the check without a dialog', async () => {
    installed('1.0.0-dev');
    await expect(gateWith('9.9.9').showForceUpdate()).rejects.toThrow(/not digits and dots/);
    installed('1.0.0');
    await expect(gateWith(new Error('offline')).showForceUpdate()).rejects.toThrow('offline');
    expect(overlayStack.value).toHaveLength(0);
  });
});

describe('store link', () => {
  it.each([
    ['android', 'market://details?id=app.velmora.hair'],
    ['ios', expect.stringMatching(/^https:\/\/apps\.apple\.com\/app\/id\d+$/)],
    ['web', null],
  ])('on %s', (os, link) => {
    // The iOS row expects a matcher, which toEqual applies and toBe would compare by identity.
    expect(storeLink(os, 'app.velmora.hair')).toEqual(link);
  });
});
