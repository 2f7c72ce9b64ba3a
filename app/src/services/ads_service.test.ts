/*
 * Checks which link a promotion yields on each platform, and then what opening it does. The table
 * calls promotionLink with an explicit platform, while the later tests go through openPromotion,
 * which falls back to the platform of the test run. The URL opener is a mock shared by those later
 * tests, so they clear it before they count its calls.
 */
import { AdsData, LaunchApp, LaunchWeb } from '@/models/ad_model';

import { openPromotion, promotionLink } from './ads_service';

// Jest lifts this call above the imports, so ads_service already receives the mock when it loads.
// The factory makes its own jest.fn because no constant of this file is ready by then.
jest.mock('@/platform/linking', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
const { openUrl } = jest.requireMock('@/platform/linking') as { openUrl: jest.Mock };

const picture = 'https://cdn.test/b.png';
const app = new LaunchApp('market://details?id=app.a', 'https://apps.test/id1');
const web = new LaunchWeb('https://web.test/page');

describe('what a tap on a promotion opens', () => {
  it.each([
    ['both links, Android', new AdsData('1', picture, app, web), 'android', 'market://details?id=app.a'],
    ['both links, iOS', new AdsData('1', picture, app, web), 'ios', 'https://apps.test/id1'],
    [
      'both links, web (a platform other than iOS)',
      new AdsData('1', picture, app, web),
      'web',
      'market://details?id=app.a',
    ],
    [
      'Android without androidUrl: nothing, and the web link is not tried',
      new AdsData('1', picture, new LaunchApp(null, 'https://apps.test/id1'), web),
      'android',
      null,
    ],
    [
      'iOS without iosUrl',
      new AdsData('1', picture, new LaunchApp('market://details?id=x', null), web),
      'ios',
      null,
    ],
    ['only launchWeb', new AdsData(null, picture, null, web), 'android', 'https://web.test/page'],
    ['only launchWeb, iOS', new AdsData(null, picture, null, web), 'ios', 'https://web.test/page'],
    ['neither link', new AdsData(null, picture), 'android', null],
  ])('%s', (_case, ad, os, link) => {
    expect(promotionLink(ad, os)).toBe(link);
  });

  it('opens the link with the URL opener, and does nothing without one', async () => {
    openUrl.mockClear();
    await openPromotion(new AdsData(null, picture, null, web));
    expect(openUrl.mock.calls).toEqual([['https://web.test/page']]);

    openUrl.mockClear();
    await openPromotion(new AdsData(null, picture));
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('does not report a link the platform cannot open', async () => {
    // The rejection serves one call only. This promotion has both app links, so the opener is
    // reached whichever platform is the default.
    openUrl.mockRejectedValueOnce(new Error('no app for market:'));
    await expect(openPromotion(new AdsData(null, picture, app))).resolves.toBeUndefined();
  });
});
