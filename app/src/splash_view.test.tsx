// The splash's fixed time counts from when its picture was first on the screen: the web page's
// shell paints it before any script runs; without one, from the splash picture's first drawing.
import { render } from '@testing-library/react-native';

import { setDelayForTests } from '@/platform/delay';
import { resetSplashClockForTests, SplashView, splashEnded } from '@/splash_view';

let mockShellShownAt: number | null = null;
jest.mock('@/platform/launch_screen', () => ({
  hideLaunchScreen: jest.fn(),
  launchLogoUri: () => null,
  launchScreenShownAt: () => mockShellShownAt,
}));

afterEach(() => jest.restoreAllMocks());

it.each([
  ['the shell painted at 100 ms', 100, 1200],
  ['no shell: the first drawing at 700 ms', null, 1800],
])('with %s, the splash ends 2 s after it, drawn again or not', async (_, shellAt, pauseAt900) => {
  mockShellShownAt = shellAt;
  const pauses: number[] = [];
  let now = 700;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  resetSplashClockForTests();
  setDelayForTests(async (ms) => {
    pauses.push(ms);
  });
  const first = render(<SplashView />);
  first.unmount();
  now = 850;
  render(<SplashView />);
  now = 900;
  await splashEnded();
  now = 3000;
  await splashEnded();
  setDelayForTests(null);
  expect(pauses).toEqual([pauseAt900, 0]);
});
