// The promotions against the local document store through the real Firebase SDK.
import { getFirebaseAuth, signOut } from '@/platform/firebase_auth';
import { AdsService } from '@/services/ads_service';
import { adminDelete, adminSet } from '../../test/store_admin';

// Signing out first makes the reads run without a session, so the test also shows that the
// collection can be read with no account.
beforeAll(async () => {
  await signOut(getFirebaseAuth());
});

it("reads the seed's three promotions with their links, in the store's order", async () => {
  const ads = await AdsService.instance.loadAds();
  // toEqual skips undefined keys but not null ones, so the null iosUrl of the third promotion has
  // to be present in the JSON.
  expect(ads.map((ad) => ad.toJson())).toEqual([
    {
      id: 'spring-looks',
      imageUrl: expect.stringMatching(/^http:\/\/.+ad-1\.png/),
      launchWeb: { url: 'https://velmora.example/spring-looks' },
    },
    {
      id: 'salon-finder',
      imageUrl: expect.stringMatching(/ad-2\.png/),
      launchApp: {
        androidUrl: 'market://details?id=app.velmora.salons',
        iosUrl: 'https://apps.apple.com/app/id0000000001',
      },
    },
    {
      id: 'colour-week',
      imageUrl: expect.stringMatching(/ad-3\.png/),
      launchApp: { androidUrl: 'market://details?id=app.velmora.colour', iosUrl: null },
      launchWeb: { url: 'https://velmora.example/colour-week' },
    },
  ]);
  expect(AdsService.instance).toBe(AdsService.instance);
});

it('leaves out a promotion without a text imageUrl and keeps the others', async () => {
  // Without an imageUrl, AdsData.fromJson throws inside the try of the loop, and only this
  // document is skipped.
  await adminSet('ads/ad-0-broken', { id: 'broken', title: 'no picture' });
  try {
    const ads = await AdsService.instance.loadAds();
    expect(ads.map((ad) => ad.id)).toEqual(['spring-looks', 'salon-finder', 'colour-week']);
  } finally {
    // The store outlives the test, so the document goes even when the expectation fails.
    await adminDelete('ads/ad-0-broken');
  }
});
