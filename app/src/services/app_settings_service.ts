import { debugLog } from '@/platform/debug_log';
import { doc, getDb, getDoc, type Firestore } from '@/platform/firebase';

let baseUrl = '';

/** The hair-edit server's base URL (scheme and host, no trailing slash); set once at start-up. */
export function getBaseUrl(): string {
  return baseUrl;
}

export function setBaseUrl(url: string): void {
  baseUrl = url;
}

/** Reads the app settings documents of the collection "app_settings". */
export class AppSettingsService {
  private static shared: AppSettingsService | null = null;

  /** One shared instance, made on first use and bound to the default document store. */
  static get instance(): AppSettingsService {
    AppSettingsService.shared ??= new AppSettingsService(getDb());
    return AppSettingsService.shared;
  }

  constructor(private readonly db: Firestore) {}

  /**
   * The "url" of "app_settings/app_base_url"; the empty text when the document does not exist.
   * A "url" that is missing or not a text also gives the empty text (and a log line).
   */
  async getAppUrl(): Promise<string> {
    const snapshot = await getDoc(doc(this.db, 'app_settings', 'app_base_url'));
    if (!snapshot.exists()) return '';
    const url: unknown = snapshot.data().url;
    if (typeof url !== 'string') {
      debugLog(`app_settings/app_base_url has no text "url" (${typeof url})`);
      return '';
    }
    return url;
  }
}
