/**
 * The first screen: the colour logo above a busy indicator. When it appears it starts the
 * app-wide offline notice and locks the app to portrait.
 */
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { APP_LOGO } from '@/platform/app_logo';
import { userController } from '@/controllers/registry_entries';
import { UserController } from '@/controllers/user_controller';
import { installBackAction } from '@/platform/back_action';
import { ConcentricArcs } from '@/platform/busy_indicator';
import { debugLog } from '@/platform/debug_log';
import { delay } from '@/platform/delay';
import { errorText } from '@/platform/error_text';
import { hideLaunchScreen } from '@/platform/launch_screen';
import { lockPortraitUp } from '@/platform/orientation';
import { requestCameraPermission } from '@/platform/permissions';
import { preferences } from '@/platform/preferences';
import { registry } from '@/platform/registry';
import { openScreen } from '@/platform/screens';
import { showErrorSnackBar } from '@/utils/utils';
import { startOfflineNotice } from '@/views/pages/offline_page/offline_notice';

import { SPLASH_COLORS, SPLASH_LOOK } from './splash_look';

export { SPLASH_COLORS, SPLASH_LOOK };

/** Time the splash stays before the restore runs. */
const SPLASH_MS = 2000;

/** Pause before fetching the next screens' code again after a failed fetch. */
const SCREENS_RETRY_MS = 1000;

type NextScreens = typeof import('@/splash_next');
let nextScreens: Promise<NextScreens> | null = null;

/**
 * The sign-in restore and the screens the splash hands over to (splash_next.ts), fetched while
 * the splash shows. A failed fetch (the connection dropped) is tried again until it arrives.
 */
export function loadNextScreens(): Promise<NextScreens> {
  nextScreens ??= (async () => {
    for (;;) {
      try {
        return await import('@/splash_next');
      } catch (error) {
        debugLog(`Screens could not load: ${errorText(error)}`);
        await delay(SCREENS_RETRY_MS);
      }
    }
  })();
  return nextScreens;
}

/** Asks for the camera, once more after a refusal (that answer is not looked at); never throws. */
export async function askForCamera(): Promise<void> {
  try {
    if ((await requestCameraPermission()) !== 'granted') await requestCameraPermission();
  } catch (error) {
    debugLog(`Camera permission: ${errorText(error)}`);
  }
}

/**
 * Waits for the camera question (`camera`: asked while the splash shows; asked here without
 * it), runs the sign-in restore and replaces the stack with the shell or the log-in screen.
 */
export async function restoreSignIn(userController: UserController, camera?: Promise<void>): Promise<void> {
  const screens = loadNextScreens();
  await (camera ?? askForCamera());
  const { AuthController, loadUserRecord, READ_FAILURE_MESSAGE, reopenEditorVisit, UID_KEY } = await screens;
  let signedIn = false;
  try {
    signedIn = (await new AuthController().tryAutoLogin()) && userController.isSignedIn;
  } catch (error) {
    debugLog(`Sign-in restore failed: ${errorText(error)}`);
  }
  if (!signedIn) {
    void openScreen('login', {}, { pushUntil: true });
    return;
  }
  let uid: string | null = null;
  try {
    uid = await preferences.getString(UID_KEY);
    if (uid) await loadUserRecord(userController, uid);
  } catch (error) {
    // The session is valid; the shell refreshes the record again when it shows.
    debugLog(`User record read failed: ${errorText(error)}`);
    showErrorSnackBar(READ_FAILURE_MESSAGE, { title: 'Error', position: 'top' });
  }
  // An editor visit the app was closed in (a reload, the phone ending the app) opens again
  // above the shell, where the user was.
  const resumed = uid !== null && (await reopenEditorVisit(uid));
  void openScreen('home', {}, { pushUntil: true });
  if (resumed) void openScreen('imageEdit', { resumed: true });
}

export function SplashScreen() {
  const { width } = useWindowDimensions();
  const logoSize = Math.max(SPLASH_LOOK.logoMinSize, width - 2 * SPLASH_LOOK.logoSideSpace);
  const started = useRef(false);
  // Should the logo never report, the launch screen still goes with the splash.
  useEffect(() => hideLaunchScreen, []);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const users = registry.isRegistered(UserController, 'userController') ? userController() : null;
    startOfflineNotice();
    installBackAction();
    void loadNextScreens();
    // Without the start-up entries (a root view shown on its own) there is nothing to restore.
    // The camera is asked for while the splash shows, so that its answer is in by its end.
    if (users) {
      const camera = askForCamera();
      void delay(SPLASH_MS).then(() => restoreSignIn(users, camera));
    }
    void lockPortraitUp();
  }, []);

  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={styles.column}>
        <Image
          source={APP_LOGO}
          style={{ width: logoSize, height: logoSize }}
          resizeMode="contain"
          accessibilityLabel="Velmora"
          testID="splash-logo"
          // The launch screen (native) or the page's shell (web) shows this picture until now.
          onLoadEnd={hideLaunchScreen}
        />
        <View style={{ height: SPLASH_LOOK.logoGap }} />
        <ConcentricArcs
          size={SPLASH_LOOK.indicatorSize}
          colors={SPLASH_COLORS}
          strokeWidth={SPLASH_LOOK.strokeWidth}
          testID="splash-indicator"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
});
