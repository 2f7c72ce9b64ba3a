/**
 * Start-up: Firebase, the hair-edit server's address, the registry's long-lived entries, the
 * root view, then the catalogue loads in the background.
 */
import type { ComponentType } from 'react';

import { AppController } from '@/controllers/app_controller';
import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { ImageEntityController } from '@/controllers/image_entity_controller';
import { UserController } from '@/controllers/user_controller';
import { debugLog } from '@/platform/debug_log';
import { loadDisplaySettings } from '@/platform/display_settings';
import { errorText } from '@/platform/error_text';
import { initFirebase } from '@/platform/firebase';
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

export interface MainOptions {
  /** Shows the root view; the default hands it to Expo. */
  showRootView?: (root: ComponentType) => void;
  /** The root view; loaded on demand so that tests of start-up need not render it. */
  rootView?: () => ComponentType;
}

/* eslint-disable @typescript-eslint/no-require-imports */
const defaultShowRootView = (root: ComponentType): void => {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  registerRootComponent(root);
};
const defaultRootView = (): ComponentType => (require('@/app') as typeof import('@/app')).App;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Ends once the catalogue loads have been started (not finished). */
export async function main(options: MainOptions = {}): Promise<void> {
  // 1. The toolkit is bound to the platform by the entry module's imports (gesture handler,
  //    React Native itself) before this runs; platform services can be called from here on.

  // The person's display settings (reduced motion, more contrast), read alongside the rest so
  // that the theme's colours know them when the root view loads.
  const settings = loadDisplaySettings().catch((error: unknown) =>
    debugLog(`Display settings could not be read: ${errorText(error)}`),
  );

  // 2. Firebase. If it cannot start, the app still shows its first screen with an empty baseUrl.
  let firebaseReady = false;
  try {
    await initFirebase();
    firebaseReady = true;
  } catch (error) {
    debugLog(`Firebase could not start: ${errorText(error)}`);
  }

  // 3. The hair-edit server's base URL from app_settings/app_base_url.
  let url = '';
  if (firebaseReady) {
    try {
      url = await AppSettingsService.instance.getAppUrl();
    } catch (error) {
      debugLog(`App settings could not be read: ${errorText(error)}`);
    }
  }
  setBaseUrl(url);

  // 4.
  debugLog(`BaseUrl: ${getBaseUrl()}`);

  // 5.
  registerEntries();

  // 6.
  await settings;
  (options.showRootView ?? defaultShowRootView)((options.rootView ?? defaultRootView)());

  // 7. Not waited for: each fills its own list when its query answers.
  startInBackground('getHairStylesParameters', getHairStylesParameters);
  startInBackground('getColorParameters', getColorParameters);
  startInBackground('getTweaksParameters', getTweaksParameters);
}
