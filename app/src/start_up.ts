/**
 * The part of start-up that runs once the splash is drawn: the hair-edit server's address, the
 * registry's long-lived entries, then the catalogue loads. Start-up's reads go through the
 * document store's REST API; the Firebase SDK is initialised at its first use (platform/firebase),
 * after the log-in page on a signed-out start. main.ts loads this
 * module and the root view (app.tsx) with a dynamic import each, so on the web they are chunks
 * of their own, fetched side by side after the first script has drawn the splash.
 */
import { AppController } from '@/controllers/app_controller';
import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { ImageEntityController } from '@/controllers/image_entity_controller';
import { UserController } from '@/controllers/user_controller';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { registry } from '@/platform/registry';
import { AppSettingsService, getBaseUrl, setBaseUrl } from '@/services/app_settings_service';
import { DatabaseService } from '@/services/database_services';
import {
  getColorParameters,
  getHairStylesParameters,
  getTweaksParameters,
} from '@/services/edit_parameters_service';

/** The long-lived entries, in this order (DatabaseService looks up the contact controller). */
function registerEntries(): void {
  registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ImageEditController, new ImageEditController(), { tag: 'imageEditController' });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  registry.put(ImageEntityController, new ImageEntityController(), { tag: 'imageEntityController' });
  registry.lazyPut(UserController, () => new UserController(), { tag: 'userController' });
  registry.lazyPut(UserController, () => new UserController());
  registry.put(AppController, new AppController());
  registry.put(DatabaseService, new DatabaseService(), { permanent: true });
}

function startInBackground(name: string, load: () => Promise<void>): void {
  load().catch((error: unknown) => debugLog(`${name} failed: ${errorText(error)}`));
}

/** The base URL and the entries: what the root view needs before it is drawn. */
export async function prepareApp(): Promise<void> {
  // The hair-edit server's base URL from app_settings/app_base_url. If it cannot be read (no
  // network, the store refuses), the app still goes on with an empty baseUrl.
  let url = '';
  try {
    url = await AppSettingsService.instance.getAppUrl();
  } catch (error) {
    debugLog(`App settings could not be read: ${errorText(error)}`);
  }
  setBaseUrl(url);
  debugLog(`BaseUrl: ${getBaseUrl()}`);

  registerEntries();
}

/** Not waited for: each fills its own list when its query answers. */
export function startCatalogueLoads(): void {
  startInBackground('getHairStylesParameters', getHairStylesParameters);
  startInBackground('getColorParameters', getColorParameters);
  startInBackground('getTweaksParameters', getTweaksParameters);
}
