/**
 * The promotions of the home tab: reading the collection "ads" and what a tap on one opens.
 */
import { Platform } from 'react-native';

import { AdsData } from '@/models/ad_model';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { documentStore } from '@/platform/firebase';
import { openUrl } from '@/platform/linking';

export class AdsService {
  private static shared: AdsService | null = null;

  /** One shared instance, made on first use and bound to the default document store. */
  static get instance(): AdsService {
    AdsService.shared ??= new AdsService();
    return AdsService.shared;
  }

  /**
   * Every readable promotion, in the store's order. A document that cannot be read (no text
   * `imageUrl`, a link of the wrong shape) is left out and logged, so that one broken promotion
   * does not hide the others. A failure of the store itself rejects.
   */
  async loadAds(): Promise<AdsData[]> {
    const { db, collection, getDocs } = await documentStore();
    const snapshot = await getDocs(collection(db, 'ads'));
    const ads: AdsData[] = [];
    for (const document of snapshot.docs) {
      try {
        ads.push(AdsData.fromJson(document.data()));
      } catch (error) {
        debugLog(`ads/${document.id} left out: ${errorText(error)}`);
      }
    }
    return ads;
  }
}

/**
 * The link a tap on the promotion opens on the platform `os`: the app link of the platform when
 * the promotion has `launchApp` (iOS takes `iosUrl`, every other platform `androidUrl`), and then
 * never the web link, even when the app link of this platform is not given; otherwise the web
 * link; otherwise none.
 */
export function promotionLink(ad: AdsData, os: string = Platform.OS): string | null {
  if (ad.launchApp) return (os === 'ios' ? ad.launchApp.iosUrl : ad.launchApp.androidUrl) ?? null;
  if (ad.launchWeb) return ad.launchWeb.url;
  return null;
}

/** Opens what the promotion points to; a link the platform cannot open is not reported. */
export async function openPromotion(ad: AdsData): Promise<void> {
  const link = promotionLink(ad);
  if (link === null) return;
  try {
    await openUrl(link);
  } catch (error) {
    debugLog(`promotion link not opened: ${errorText(error)}`);
  }
}
