/*
 * Checks the promotion reader against plain maps and the writer against what was read. Accepted
 * maps are read, written and read again, so both directions must agree on one record; refused maps
 * must throw an error naming the offending key.
 */
import { AdsData } from './ad_model';

const banner = 'https://cdn.test/banner.png';

describe('AdsData reader and writer', () => {
  // Each row holds a label, the input and the expected written form. The last two differ where the
  // reader fills gaps: a missing id is written as null, while a missing link gets no key.
  // `toEqual` tells null from absent, so the expected form must spell out `id: null`.
  it.each([
    [
      'both links and an id',
      {
        id: 'p1',
        imageUrl: banner,
        launchApp: { androidUrl: 'market://details?id=a', iosUrl: 'https://apps.test/a' },
        launchWeb: { url: 'https://web.test/a' },
      },
      {
        id: 'p1',
        imageUrl: banner,
        launchApp: { androidUrl: 'market://details?id=a', iosUrl: 'https://apps.test/a' },
        launchWeb: { url: 'https://web.test/a' },
      },
    ],
    [
      'no id',
      { imageUrl: banner, launchWeb: { url: 'https://web.test/b' } },
      { id: null, imageUrl: banner, launchWeb: { url: 'https://web.test/b' } },
    ],
    ['neither link', { id: 'p3', imageUrl: banner }, { id: 'p3', imageUrl: banner }],
    [
      'links given as null count as not given',
      { imageUrl: banner, launchApp: null, launchWeb: null, id: null },
      { id: null, imageUrl: banner },
    ],
    [
      'an app link for one platform only',
      { imageUrl: banner, launchApp: { iosUrl: 'https://apps.test/c' } },
      { id: null, imageUrl: banner, launchApp: { androidUrl: null, iosUrl: 'https://apps.test/c' } },
    ],
  ])('reads a promotion with %s and writes the same keys back', (_case, json, written) => {
    const ad = AdsData.fromJson(json);
    expect(ad.toJson()).toEqual(written);
    // A written promotion reads back as the same record.
    expect(AdsData.fromJson(ad.toJson() as unknown as Record<string, unknown>)).toEqual(ad);
  });

  // The third column is a pattern sought in the error message, so a row fails if the reader throws
  // over some other key.
  it.each([
    ['no imageUrl', { id: 'x' }, /imageUrl/],
    ['an imageUrl that is not a text', { imageUrl: 42 }, /imageUrl/],
    ['a null imageUrl', { imageUrl: null }, /imageUrl/],
    ['an id that is not a text', { id: 7, imageUrl: banner }, /"id"/],
    ['launchWeb without its url', { imageUrl: banner, launchWeb: {} }, /url/],
    ['launchWeb as a text', { imageUrl: banner, launchWeb: 'https://web.test' }, /launchWeb/],
    ['launchApp as a list', { imageUrl: banner, launchApp: ['x'] }, /launchApp/],
    ['an androidUrl that is not a text', { imageUrl: banner, launchApp: { androidUrl: true } }, /androidUrl/],
  ])('refuses a promotion with %s', (_case, json, message) => {
    expect(() => AdsData.fromJson(json as Record<string, unknown>)).toThrow(message);
  });
});
