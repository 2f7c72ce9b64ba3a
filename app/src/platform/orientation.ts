/** Orientation lock; best effort where the platform refuses it (desktop browsers). */
import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog } from './debug_log';

export async function lockPortraitUp(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    debugLog(`Orientation lock refused: ${String(error)}`);
  }
}
