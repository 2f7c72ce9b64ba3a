/*
 * Checks who gets a back press when overlays and screen handlers compete, using a fake listener
 * list in place of the device's button.
 */
import { BackHandler } from 'react-native';

import { addBackHandler } from './back_action';
import { overlayStack, pushOverlay, resetOverlaysForTests } from './overlay';
import { handleBackWithOverlays } from './overlay_host';

// A stand-in for the Android back button: listeners newest first, as React Native runs them.
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
const listeners: BackListener[] = [];
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
  listeners.push(listener);
  return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
});
function pressBack(): boolean {
  // Walks from the newest listener to the oldest and stops at the first that returns true.
  for (let i = listeners.length - 1; i >= 0; i -= 1)
    if (listeners[i]!({ type: 'hardwareBackPress', timeStamp: Date.now() })) return true;
  return false;
}

// The overlay stack is shared by the whole module, so one left open would change the next test.
beforeEach(() => resetOverlaysForTests());

it('an open loading overlay swallows back before any screen handler sees it', () => {
  BackHandler.addEventListener('hardwareBackPress', handleBackWithOverlays); // the host, mounted first
  const screenHandler = jest.fn(() => true);
  // Registered after the host, this handler is asked first; addBackHandler answers false for it
  // while an overlay is open, which lets the press reach the host.
  const remove = addBackHandler(screenHandler);

  pushOverlay({ kind: 'loading', title: 'Loading..', showCancel: true });
  expect(pressBack()).toBe(true);
  expect(screenHandler).not.toHaveBeenCalled();

  resetOverlaysForTests();
  expect(pressBack()).toBe(true);
  expect(screenHandler).toHaveBeenCalledTimes(1);
  remove();
});

it('back closes a dialog that allows it and leaves one that blocks it', () => {
  BackHandler.addEventListener('hardwareBackPress', handleBackWithOverlays);
  const dialog = (closeOnBack: boolean) =>
    pushOverlay({
      kind: 'dialog',
      render: () => null,
      barrierDismissible: false,
      closeOnBack,
      fullScreen: false,
      resolve: () => {},
    });
  dialog(false);
  // The closable dialog lies on top, so the first press removes it and leaves [false]; the second
  // is handled by the blocking dialog, which stays.
  dialog(true);
  expect(pressBack()).toBe(true);
  expect(overlayStack.value.map((e) => e.kind === 'dialog' && e.closeOnBack)).toEqual([false]);
  expect(pressBack()).toBe(true);
  expect(overlayStack.value).toHaveLength(1);
});
