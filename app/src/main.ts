/**
 * Start-up: the splash picture first, from the first script alone (on the web nothing else has
 * loaded yet); then the rest of start-up, loaded after it (start_up.ts): the hair-edit server's
 * address (read without the Firebase SDK, which loads at its first use), the registry's long-lived entries, the app's root view in place of the
 * picture, and the catalogue loads in the background.
 */
import type { ComponentType } from 'react';

import { debugLog } from '@/platform/debug_log';
import { loadDisplaySettings } from '@/platform/display_settings';
import { errorText } from '@/platform/error_text';
import { loadUntilArrived } from '@/platform/load_until_arrived';
import { nextTask } from '@/platform/next_task';

export interface MainOptions {
  /** Shows the root view; the default hands it to Expo. */
  showRootView?: (root: ComponentType) => void;
  /** The app's root view, drawn in place of the splash picture; the default is start_up's App. */
  rootView?: () => ComponentType;
}

/* eslint-disable @typescript-eslint/no-require-imports */
const defaultShowRootView = (root: ComponentType): void => {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  registerRootComponent(root);
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The rest of start-up and the app's root view, fetched after the splash picture is drawn. */
const loadStartUp = (): Promise<typeof import('@/start_up')> =>
  loadUntilArrived(() => import('@/start_up'), 'Start-up');

/**
 * The root view. On the web it draws the first screens alone: the stack navigator, paper and
 * the overlays' views load after them (platform/screen_host.web.tsx, late_overlay_host.tsx).
 */
function loadRootView(): Promise<typeof import('@/app')> {
  return loadUntilArrived(() => import('@/app'), 'The root view');
}

/** Ends once the catalogue loads have been started (not finished). */
export async function main(options: MainOptions = {}): Promise<void> {
  // The toolkit is bound to the platform by the entry module's imports (gesture handler, React
  // Native itself) before this runs; platform services can be called from here on.

  // The person's display settings (reduced motion, more contrast): the colours are chosen from
  // them when the splash's modules load.
  await loadDisplaySettings().catch((error: unknown) =>
    debugLog(`Display settings could not be read: ${errorText(error)}`),
  );

  // 1. The splash picture. Required here, after the settings: its colours are read when it loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const boot = (require('@/boot_root') as typeof import('@/boot_root')).bootRoot();
  (options.showRootView ?? defaultShowRootView)(boot.Root);

  // 2. The base URL and the entries, then the app's root view in place of the picture.
  //    The root view is fetched while the base URL is read; start-up's
  //    modules and the root view's run in tasks of their own.
  const rootView = options.rootView;
  const startUp = await loadStartUp();
  const prepared = startUp.prepareApp();
  await nextTask();
  const appRoot = rootView ? null : loadRootView();
  await prepared;
  boot.showApp(appRoot ? (await appRoot).App : (rootView as () => ComponentType)());

  // 3.
  startUp.startCatalogueLoads();
}
