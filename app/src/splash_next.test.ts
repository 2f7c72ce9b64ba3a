import { setDelayForTests } from '@/platform/delay';

// The splash screen's hand-over code arrives through a dynamic import (a chunk of its own on the
// web). A fetch that fails, as when the connection drops, must be tried again, not end the start.
let mockFailuresLeft = 0;
jest.mock('@/splash_next', () => {
  if (mockFailuresLeft > 0) {
    mockFailuresLeft -= 1;
    throw new Error('Loading chunk splash_next failed');
  }
  return { UID_KEY: 'uid' };
});
jest.mock('@/platform/permissions', () => ({ requestCameraPermission: jest.fn(async () => 'granted') }));

afterEach(() => setDelayForTests(null));

it('fetches the next screens again after failed fetches, pausing between tries', async () => {
  const pauses: number[] = [];
  setDelayForTests(async (ms) => {
    pauses.push(ms);
  });
  mockFailuresLeft = 2;
  // Loaded after the mock of the lazy module is set up above.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { loadNextScreens } = require('@/splash_screen') as typeof import('@/splash_screen');
  const screens = await loadNextScreens();
  expect(screens.UID_KEY).toBe('uid');
  expect(pauses).toEqual([1000, 1000]);
  // One fetch for every caller: the splash starts it when it shows, the restore waits for it.
  expect(loadNextScreens()).toBe(loadNextScreens());
  await expect(loadNextScreens()).resolves.toBe(screens);
});
