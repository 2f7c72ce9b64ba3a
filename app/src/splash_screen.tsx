/**
 * The root stack's first screen: the splash picture (splash_view.tsx). When it appears it
 * starts the app-wide offline notice and locks the app to portrait; once the splash has shown
 * for its time, the sign-in restore opens the next screen.
 */
import { useEffect, useRef } from 'react';

import { userController } from '@/controllers/registry_entries';
import { UID_KEY } from '@/models/preference_keys';
import { UserController } from '@/controllers/user_controller';
import { installBackAction } from '@/platform/back_action';
import { debugLog } from '@/platform/debug_log';
import { preloadFirebase } from '@/platform/firebase_preload';
import { loadUntilArrived } from '@/platform/load_until_arrived';
import { nextTask } from '@/platform/next_task';
import { errorText } from '@/platform/error_text';
import { lockPortraitUp } from '@/platform/orientation';
import { requestCameraPermission } from '@/platform/permissions';
import { preferences } from '@/platform/preferences';
import { registry } from '@/platform/registry';
import { requestNavigator } from '@/platform/navigation';
import { openScreen, preloadScreen, prepareScreen } from '@/platform/screens';
import { showErrorSnackBar } from '@/utils/utils';
import { startOfflineNotice } from '@/views/pages/offline_page/offline_notice';
import '@/views/screens';

import { SplashView, splashEnded } from './splash_view';

type NextScreens = typeof import('@/splash_next');
let nextScreens: Promise<NextScreens> | null = null;

/** The sign-in restore, fetched while the splash shows. */
export function loadNextScreens(): Promise<NextScreens> {
  nextScreens ??= loadUntilArrived(() => import('@/splash_next'), 'Screens');
  return nextScreens;
}

/**
 * While the splash shows: the restore, and the screens it will most likely open (the shell for a
 * stored sign-in, else the log-in page), so that neither waits for its code when the splash ends.
 * The log-in page is also drawn ahead, hidden, so that the end of the splash only has to slide
 * it in; the shell is not (its start actions and the version gate must wait for the restore).
 */
async function prefetchNextScreens(): Promise<void> {
  void loadNextScreens();
  const stored = await preferences.containsKey(UID_KEY).catch(() => false);
  if (stored) {
    // The shell needs the stack navigator: it takes over behind the splash.
    requestNavigator();
    // The SDKs the restore needs run ahead, in tasks of their own, not with the shell's modules.
    await preloadFirebase().catch((error: unknown) => debugLog(`Firebase: ${errorText(error)}`));
    await preloadScreen('home');
  } else await prepareScreen('login');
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
  const { AuthController, loadUserRecord, READ_FAILURE_MESSAGE, UID_KEY } = await screens;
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
  const resumed =
    uid !== null &&
    (await (
      await loadUntilArrived(() => import('@/services/editor_visit_keeper'), 'The editor visit')
    ).reopenEditorVisit(uid));
  void openScreen('home', {}, { pushUntil: true });
  if (resumed) void openScreen('imageEdit', { resumed: true });
}

export function SplashScreen() {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // In a task after the one that first draws the app (on the web its longest), as the splash
    // shows for long enough anyway.
    void nextTask().then(() => {
      const users = registry.isRegistered(UserController, 'userController') ? userController() : null;
      startOfflineNotice();
      installBackAction();
      void prefetchNextScreens();
      // Without the start-up entries (a root view shown on its own) there is nothing to restore.
      // The camera is asked for while the splash shows, so that its answer is in by its end.
      if (users) {
        const camera = askForCamera();
        void splashEnded().then(() => restoreSignIn(users, camera));
      }
      void lockPortraitUp();
    });
  }, []);

  return <SplashView />;
}
