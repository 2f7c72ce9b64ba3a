/**
 * The sign-in restore at start. Not kept in the registry: the splash screen makes one for the
 * check.
 */
import { userController } from '@/controllers/registry_entries';
import { loadUserRecord } from '@/controllers/user_record';
import { UID_KEY } from '@/models/preference_keys';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { preferences } from '@/platform/preferences';
import { connectivityCheck as probe, showNoInternetSnackBar } from '@/utils/utils';

export class AuthController {
  /**
   * True when a stored sign-in was found and the network is reachable. The stored "uid" alone
   * signs nobody in: the authentication service must have restored a user with that same id,
   * otherwise the stored id is dropped. Firebase Authentication is loaded only when there is a
   * stored id to check (on the web its SDK is a chunk of its own).
   */
  async tryAutoLogin(): Promise<boolean> {
    const hasUid = await preferences.containsKey(UID_KEY);
    if (!(await this.connectivityCheck())) {
      showNoInternetSnackBar();
      return false;
    }
    if (!hasUid) return false;
    const uid = await preferences.getString(UID_KEY);
    const { getFirebaseAuth } = await import('@/platform/firebase_auth');
    const auth = getFirebaseAuth();
    await auth.authStateReady();
    if (!uid || auth.currentUser?.uid !== uid) {
      debugLog('Stored sign-in does not match the restored session; signing in again');
      await preferences.remove(UID_KEY);
      return false;
    }
    const user = userController();
    user.isSignedIn = true;
    loadUserRecord(user, uid).catch((error: unknown) =>
      debugLog(`User record read failed: ${errorText(error)}`),
    );
    return true;
  }

  connectivityCheck(): Promise<boolean> {
    return probe();
  }
}
