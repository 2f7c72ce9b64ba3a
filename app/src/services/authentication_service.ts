/**
 * The account service: log-in, sign-up with the verification mail, the refresh of the user
 * record, log-out and account deletion. Screens construct their own instance where they need one.
 *
 * Failures the authentication service reports become an `AuthStatus`; failures of the document
 * store, the preferences or the file system inside a flow hide the overlay, show an error snack
 * bar and end the flow with `unknown`, so the overlay never stays up.
 */
import { Platform } from 'react-native';

import { AppController } from '@/controllers/app_controller';
import { UserController } from '@/controllers/user_controller';
import { loadUserRecord } from '@/controllers/user_record';
import type { OnBoardData } from '@/models/onboarding_model';
import { ON_BOARD_KEY, UID_KEY } from '@/models/preference_keys';
import { config } from '@/platform/config';
import { debugLog } from '@/platform/debug_log';
import { delay } from '@/platform/delay';
import { errorText } from '@/platform/error_text';
import { appSupportDirectory, clearDirectory, temporaryDirectory } from '@/platform/files';
import { deleteDoc, doc, getDb, getDocs, query, collection, where } from '@/platform/firebase';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getFirebaseAuth,
  reauthenticateWithCredential,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '@/platform/firebase_auth';
import { enqueueSnackBar } from '@/platform/overlay';
import { preferences } from '@/platform/preferences';
import { registry } from '@/platform/registry';
import { openScreen } from '@/platform/screens';
import { BRAND_COLOR } from '@/platform/theme';
import { AuthExceptionHandler, AuthStatus, authErrorCode } from '@/services/auth_exception_handler';
import { DatabaseService } from '@/services/database_services';
import { HttpService } from '@/services/http_service';
import { deleteProfilePictures } from '@/services/profile_picture_service';
import {
  connectivityCheck as probe,
  loading,
  showErrorSnackBar,
  showNoInternetSnackBar,
} from '@/utils/utils';

export { ON_BOARD_KEY, UID_KEY } from '@/models/preference_keys';
export { loadUserRecord } from '@/controllers/user_record';

export const VERIFY_TITLE = 'Email not Verified ';
export const VERIFY_MESSAGE = 'The email address needs to be verified first before you proceed.';
export const VERIFICATION_SENT_TITLE = 'Email Verification Sent';
export const VERIFICATION_SENT_MESSAGE =
  'The verification link is sent on your email verify please verify the email address and login with your email.';
/** Shown when a store, preference or file operation fails inside an account flow. */
export const STORE_FAILURE_MESSAGE = 'Something went wrong while saving your data. Please try again.';

const NOTICE_LOOK = {
  backgroundColor: BRAND_COLOR,
  borderWidth: 0,
  margin: 12,
  paddingHorizontal: 20,
  paddingVertical: 18,
  showIcon: false,
} as const;

function describe(error: unknown): string {
  const code = authErrorCode(error);
  const message = errorText(error);
  return code ? `${code}: ${message}` : message;
}

/** A failure the flow cannot recover from: thrown inside a flow, turned into a snack bar. */
class StoreFailure extends Error {
  constructor(stepName: string, failure: unknown) {
    super(`${stepName}: ${describe(failure)}`);
  }
}

/** Runs a store, preference or file step, marking its failure as such. */
async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StoreFailure(name, error);
  }
}

export class Authentication {
  readonly userController: UserController;
  readonly databaseService = new DatabaseService();
  readonly defaultProfilePicture = config.defaultProfilePicture;
  uid = '';

  constructor() {
    this.userController = registry.find(UserController, 'userController');
  }

  private get auth() {
    return getFirebaseAuth();
  }

  /** Starts the "uid" write without waiting; a failure is logged and shown. */
  private storeUid(id: string): void {
    preferences.setString(UID_KEY, id).catch((error: unknown) => {
      debugLog(`Could not store the sign-in: ${describe(error)}`);
      showErrorSnackBar(STORE_FAILURE_MESSAGE, { title: 'Error', position: 'top' });
    });
  }

  /** Ends a flow after an exception: overlay down, the reason logged, the status for the caller. */
  private fail(error: unknown, overlayUp: boolean): AuthStatus {
    if (overlayUp) loading(false);
    if (error instanceof StoreFailure) {
      debugLog(error.message);
      showErrorSnackBar(STORE_FAILURE_MESSAGE, { title: 'Error', position: 'top' });
      return AuthStatus.unknown;
    }
    debugLog(describe(error));
    return AuthExceptionHandler.handleAuthException(error);
  }

  async login(email: string, password: string): Promise<AuthStatus> {
    loading(true);
    let overlayUp = true;
    try {
      overlayUp = await this._probeUnderOverlay();
      const credential = await signInWithEmailAndPassword(this.auth, email, password);
      const user = credential?.user;
      if (!user) {
        if (overlayUp) loading(false);
        return AuthStatus.unknown;
      }
      this.uid = user.uid;
      if (!user.emailVerified) this.showVerificationReminder(user);
      this.userController.userID = user.uid;
      this.storeUid(user.uid);
      await step('users document', () => loadUserRecord(this.userController, user.uid));
      await delay(1000);
      registry.find(AppController).currentIndex.value = 1;
      if (overlayUp) loading(false);
      overlayUp = false;
      void openScreen('home', {}, { pushUntil: true });
      return AuthStatus.successful;
    } catch (error) {
      return this.fail(error, overlayUp);
    }
  }

  /** The reminder after a log-in with an unverified address, with its "Verify" button. */
  private showVerificationReminder(user: User): void {
    enqueueSnackBar({
      kind: 'info',
      title: VERIFY_TITLE,
      message: VERIFY_MESSAGE,
      position: 'top',
      durationMs: 5000,
      icon: 'info',
      look: NOTICE_LOOK,
      action: {
        label: 'Verify',
        onPress: () => {
          void this.sendVerification(user);
        },
      },
    });
  }

  private async sendVerification(user: User): Promise<void> {
    loading(true);
    try {
      await sendEmailVerification(user);
      loading(false);
      this.emailVerificationSentToast();
    } catch (error) {
      loading(false);
      debugLog(describe(error));
      showErrorSnackBar(
        AuthExceptionHandler.messageForStatus(AuthExceptionHandler.handleAuthException(error)),
        {
          title: 'Error',
          position: 'top',
        },
      );
    }
  }

  emailVerificationSentToast(): void {
    enqueueSnackBar({
      kind: 'info',
      title: VERIFICATION_SENT_TITLE,
      message: VERIFICATION_SENT_MESSAGE,
      position: 'top',
      durationMs: 5000,
      icon: 'info',
      look: NOTICE_LOOK,
    });
  }

  async signUp(
    firstName: string,
    lastName: string,
    age: string,
    email: string,
    gender: string,
    password: string,
  ): Promise<AuthStatus> {
    loading(true);
    let overlayUp = true;
    try {
      if (!(await this.connectivityCheck())) {
        loading(false);
        showNoInternetSnackBar();
        return AuthStatus.unknown;
      }
      const credential = await createUserWithEmailAndPassword(this.auth, email, password);
      const user = credential?.user;
      if (!user) {
        loading(false);
        return AuthStatus.unknown;
      }
      this.storeUid(user.uid);
      this.uid = user.uid;
      const picture = this.defaultProfilePicture;
      await this.databaseService.addUser(user.uid, firstName, lastName, age, email, gender, picture);
      this.userController.setUser(user.uid, firstName, lastName, age, email, gender, picture);
      if (!user.emailVerified) {
        await sendEmailVerification(user);
        this.emailVerificationSentToast();
      }
      const appController = registry.find(AppController);
      if (await step('on_board preference', () => preferences.containsKey(ON_BOARD_KEY))) {
        appController.currentIndex.value = 1;
        await delay(1000);
        loading(false);
        overlayUp = false;
        void openScreen('home', {}, { pushUntil: true });
        return AuthStatus.successful;
      }
      const pages = await this.onboardingPages();
      loading(false);
      overlayUp = false;
      if (pages === null) {
        // The account exists; without its pages the introduction is skipped.
        appController.currentIndex.value = 1;
        void openScreen('home', {}, { pushUntil: true });
      } else {
        void openScreen('onBoarding', { pages }, { pushUntil: true });
      }
      return AuthStatus.successful;
    } catch (error) {
      return this.fail(error, overlayUp);
    }
  }

  /** The onboarding pages with their pictures downloaded; null when the pages cannot be read. */
  private async onboardingPages(): Promise<OnBoardData[] | null> {
    let pages: OnBoardData[];
    try {
      pages = await this.databaseService.getOnBoardingList();
    } catch (error) {
      debugLog(`Onboarding pages could not be read: ${describe(error)}`);
      return null;
    }
    const http = new HttpService();
    for (const page of pages) {
      if (!page.image) continue;
      const file = await http.downloadFile(page.image);
      if (file !== null) page.image = file;
    }
    return pages;
  }

  /** Refreshes the record from the users document of the stored sign-in. */
  async checkUserData(): Promise<void> {
    try {
      if (!(await this.connectivityCheck())) showNoInternetSnackBar();
      const id = await preferences.getString(UID_KEY);
      if (id !== null) {
        await loadUserRecord(this.userController, id);
        await delay(1000);
      }
    } catch (error) {
      debugLog(`User record refresh failed: ${describe(error)}`);
      showErrorSnackBar(STORE_FAILURE_MESSAGE, { title: 'Error', position: 'top' });
    }
  }

  /**
   * The probe of a flow that goes on without a connection: when it fails, the overlay comes down
   * and the user is told once more. Yields whether the overlay is still up.
   */
  private async _probeUnderOverlay(): Promise<boolean> {
    if (await this.connectivityCheck()) return true;
    loading(false);
    showNoInternetSnackBar();
    return false;
  }

  connectivityCheck(): Promise<boolean> {
    return probe();
  }

  async logout(): Promise<void> {
    await preferences.clear();
    await signOut(this.auth);
    if (Platform.OS === 'android') {
      await this._deleteAppDir();
      await this._deleteCacheDir();
    }
    void openScreen('login', {}, { pushUntil: true });
  }

  /**
   * The account's pictures go with it, while the user may still delete them. A picture that
   * cannot be deleted does not keep the account: the failure is logged and deletion goes on.
   */
  private async _deleteProfilePictures(uid: string): Promise<void> {
    try {
      await deleteProfilePictures(uid);
    } catch (error) {
      debugLog(`Profile pictures of the deleted account could not be removed: ${describe(error)}`);
    }
  }

  async _deleteCacheDir(): Promise<void> {
    await clearDirectory(temporaryDirectory());
  }

  async _deleteAppDir(): Promise<void> {
    await clearDirectory(appSupportDirectory());
  }

  async deleteAccount(password: string): Promise<AuthStatus> {
    loading(true);
    let overlayUp = true;
    try {
      overlayUp = await this._probeUnderOverlay();
      const current = this.auth.currentUser;
      if (!current || !current.email) {
        // The stored sign-in and the service's own can differ; without a signed-in user
        // there is nothing to re-authenticate.
        if (overlayUp) loading(false);
        return AuthStatus.unknown;
      }
      const credential = await reauthenticateWithCredential(
        current,
        EmailAuthProvider.credential(current.email, password),
      );
      const user = credential?.user;
      if (!user) {
        if (overlayUp) loading(false);
        return AuthStatus.unknown;
      }
      const db = getDb();
      await step('saved edits', async () => {
        const edits = await getDocs(query(collection(db, 'editedImages'), where('userId', '==', user.uid)));
        for (const edit of edits.docs) await deleteDoc(doc(db, 'editedImages', edit.id));
      });
      await this._deleteProfilePictures(user.uid);
      await step('users document', () => deleteDoc(doc(db, 'users', user.uid)));
      await deleteUser(user);
      await delay(2000);
      if (overlayUp) loading(false);
      overlayUp = false;
      await step('log-out', () => this.logout());
      return AuthStatus.successful;
    } catch (error) {
      return this.fail(error, overlayUp);
    }
  }
}
