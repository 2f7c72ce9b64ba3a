import { debugLog } from '@/platform/debug_log';
import { readDocument } from '@/platform/firestore_rest';
import { getPackageInfo } from '@/platform/package_info';

let baseUrl = '';

type VersionDialog = (requiredVersion: string, installedVersion: string) => void;

/**
 * The update dialog, handed over by app_version_dialog.tsx when it loads. Start-up reads the
 * base URL through this module before the first screen; the dialog and its widgets belong to
 * the home shell, which loads after the splash, so they stay out of start-up's bundle.
 */
let versionDialog: VersionDialog | null = null;

export function setAppVersionDialog(show: VersionDialog): void {
  versionDialog = show;
}

/** The hair-edit server's base URL (scheme and host, no trailing slash); set once at start-up. */
export function getBaseUrl(): string {
  return baseUrl;
}

export function setBaseUrl(url: string): void {
  baseUrl = url;
}

/**
 * Reads the app settings documents of the collection "app_settings". They are open to everyone
 * and start-up reads the first before the first screens, so both are read through the store's
 * REST API, without the Firebase SDK (which then loads only after the log-in page).
 */
export class AppSettingsService {
  private static shared: AppSettingsService | null = null;

  /** One shared instance, made on first use and bound to the default document store. */
  static get instance(): AppSettingsService {
    AppSettingsService.shared ??= new AppSettingsService();
    return AppSettingsService.shared;
  }

  /**
   * The "url" of "app_settings/app_base_url"; the empty text when the document does not exist.
   * A "url" that is missing or not a text also gives the empty text (and a log line).
   */
  async getAppUrl(): Promise<string> {
    const data = await readDocument('app_settings', 'app_base_url');
    if (data === null) return '';
    const url: unknown = data.url;
    if (typeof url !== 'string') {
      debugLog(`app_settings/app_base_url has no text "url" (${typeof url})`);
      return '';
    }
    return url;
  }

  /** The "version" of "app_settings/required_app_version"; the empty text without that document. */
  get getRequiredAppVersion(): Promise<string> {
    return (async () => {
      const data = await readDocument('app_settings', 'required_app_version');
      if (data === null) return '';
      const version: unknown = data.version;
      if (typeof version !== 'string')
        throw new TypeError('app_settings/required_app_version: "version" must be a text');
      return version;
    })();
  }

  /**
   * The version gate: puts up the update dialog when the installed version is older than the
   * required one, and completes once it has decided (it does not wait for the dialog).
   */
  async showForceUpdate(): Promise<void> {
    const info = await getPackageInfo();
    const required = await this.getRequiredAppVersion;
    const installedNumber = versionNumber(info.version);
    if (installedNumber === null)
      throw new Error(`The installed version "${info.version}" is not digits and dots`);
    const requiredNumber = versionNumber(required) ?? installedNumber;
    if (installedNumber < requiredNumber) this.showAppVersionDialog(required, info.version);
  }

  showAppVersionDialog(requiredVersion: string, installedVersion: string): void {
    if (!versionDialog)
      throw new Error('The update dialog is not loaded (views/pages/component/app_version_dialog.tsx)');
    versionDialog(requiredVersion, installedVersion);
  }
}

/**
 * A version text as one whole number: the dots removed, the rest read as a decimal number
 * ("1.4.2" gives 142, "1.10.0" gives 1100). Null when what is left is not all digits.
 */
export function versionNumber(version: string): number | null {
  const digits = version.split('.').join('');
  if (!/^[0-9]+$/.test(digits)) return null;
  return Number.parseInt(digits, 10);
}
