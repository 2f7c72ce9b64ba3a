/**
 * The account service: log-in, sign-up with the verification mail, the refresh of the user
 * record, log-out and account deletion. Screens construct their own instance where they need one.
 *
 * Failures the authentication service reports become an `AuthStatus`; failures of the document
 * store, the preferences or the file system inside a flow hide the overlay, show an error snack
 * bar and end the flow with `unknown`, so the overlay never stays up.
 */
import { Platform } from 'react-native';

import { appController, userController } from '@/controllers/registry_entries';
import { UserController } from '@/controllers/user_controller';
import { loadUserRecord } from '@/controllers/user_record';
import type { OnBoardData } from '@/models/onboarding_model';
import { ON_BOARD_KEY, UID_KEY } from '@/models/preference_keys';
import { config } from '@/platform/config';
import { debugLog } from '@/platform/debug_log';
import { delay } from '@/platform/delay';
import { errorText } from '@/platform/error_text';
import { appSupportDirectory, clearDirectory, temporaryDirectory } from '@/platform/files';
import { documentStore } from '@/platform/firebase';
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
import { preferences } from '@/platform/preferences';
import { openScreen } from '@/platform/screens';
import {
  READ_FAILURE_MESSAGE,
  showFlowError,
  showVerificationReminder,
  showVerificationSentNotice,
  SIGN_UP_SAVE_FAILED_MESSAGE,
  SIGN_UP_UNDO_FAILED_MESSAGE,
  STORE_FAILURE_MESSAGE,
} from '@/services/account_notices';
import { AuthExceptionHandler, AuthStatus, authErrorCode } from '@/services/auth_exception_handler';
import { DatabaseService } from '@/services/database_services';
import { dropEditorVisit } from '@/services/editor_visit_keeper';
import { HttpService } from '@/services/http_service';
import { deleteProfilePictures } from '@/services/profile_picture_service';
import { deleteServerFaces, serverFaceOf } from '@/services/server_face_deletion';
import { connectivityCheck as probe, loading, showNoInternetSnackBar } from '@/utils/utils';

export { ON_BOARD_KEY, UID_KEY } from '@/models/preference_keys';
export { loadUserRecord } from '@/controllers/user_record';

export {
  READ_FAILURE_MESSAGE,
  SIGN_UP_SAVE_FAILED_MESSAGE,
  SIGN_UP_UNDO_FAILED_MESSAGE,
  STORE_FAILURE_MESSAGE,
  VERIFICATION_SENT_MESSAGE,
  VERIFICATION_SENT_TITLE,
  VERIFY_MESSAGE,
  VERIFY_TITLE,
} from '@/services/account_notices';

function describe(error: unknown): string {
  const code = authErrorCode(error);
  const message = errorText(error);
  return code ? `${code}: ${message}` : message;
}

/** A failure the flow cannot recover from: thrown inside a flow, turned into one snack bar. */
class StoreFailure extends Error {
  constructor(
    readonly kind: 'read' | 'write',
    stepName: string,
    failure: unknown,
  ) {
    super(`${stepName}: ${describe(failure)}`);
  }
}

/** Runs a store, preference or file step, marking its failure as a failed read or write. */
async function step<T>(name: string, run: () => Promise<T>, kind: 'read' | 'write' = 'write'): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StoreFailure(kind, name, error);
  }
}

export class Authentication {
  readonly userController: UserController;
  readonly databaseService = new DatabaseService();
  readonly defaultProfilePicture = config.defaultProfilePicture;
  uid = '';

  constructor() {
    this.userController = userController();
  }

  private get auth() {
    return getFirebaseAuth();
  }

  /** Starts the "uid" write without waiting; a failure is logged and shown. */
  private storeUid(id: string): void {
    preferences.setString(UID_KEY, id).catch((error: unknown) => {
      debugLog(`Could not store the sign-in: ${describe(error)}`);
      showFlowError(STORE_FAILURE_MESSAGE);
    });
  }

  /**
   * Ends a flow after an exception: overlay down, the reason logged, the status for the caller.
   * A failed store step has been told to the user here already (`reported`).
   */
  private fail(error: unknown, overlayUp: boolean): AuthStatus {
    if (overlayUp) loading(false);
    if (error instanceof StoreFailure) {
      debugLog(error.message);
      showFlowError(error.kind === 'read' ? READ_FAILURE_MESSAGE : STORE_FAILURE_MESSAGE);
      return AuthStatus.reported;
    }
    debugLog(describe(error));
    return AuthExceptionHandler.handleAuthException(error);
  }

  /**
   * Takes back a sign-in whose flow failed after the service had signed the user in, so that
   * nothing of it is left: the next start opens the log-in screen. Failures are only logged.
   */
  private async undoSignIn(): Promise<void> {
    this.uid = '';
    this.userController.userID = '';
    try {
      await preferences.remove(UID_KEY);
    } catch (error) {
      debugLog(`The stored sign-in could not be removed: ${describe(error)}`);
    }
    try {
      await signOut(this.auth);
    } catch (error) {
      debugLog(`Sign-out after a failed log-in failed: ${describe(error)}`);
    }
  }

  /**
   * Log-in is all or nothing: when a step after the sign-in fails (the "uid" write, the users
   * document read), the sign-in is taken back and one snack bar says what failed.
   */
  async login(email: string, password: string): Promise<AuthStatus> {
    loading(true);
    let overlayUp = true;
    let signedIn = false;
    try {
      overlayUp = await this._probeUnderOverlay();
      const credential = await signInWithEmailAndPassword(this.auth, email, password);
      const user = credential?.user;
      if (!user) {
        if (overlayUp) loading(false);
        return AuthStatus.unknown;
      }
      signedIn = true;
      this.uid = user.uid;
      this.userController.userID = user.uid;
      await step('sign-in preference', () => preferences.setString(UID_KEY, user.uid));
      await step('users document', () => loadUserRecord(this.userController, user.uid), 'read');
      if (!user.emailVerified) this.showVerificationReminder(user);
      await delay(1000);
      appController().currentIndex.value = 1;
      if (overlayUp) loading(false);
      overlayUp = false;
      void openScreen('home', {}, { pushUntil: true });
      return AuthStatus.successful;
    } catch (error) {
      if (signedIn && error instanceof StoreFailure) await this.undoSignIn();
      return this.fail(error, overlayUp);
    }
  }

  /** The reminder after a log-in with an unverified address; its "Verify" asks for the mail. */
  private showVerificationReminder(user: User): void {
    showVerificationReminder(() => this.sendVerification(user));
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
      showFlowError(AuthExceptionHandler.messageForStatus(AuthExceptionHandler.handleAuthException(error)));
    }
  }

  emailVerificationSentToast(): void {
    showVerificationSentNotice();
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
      const picture = this.defaultProfilePicture;
      if (!(await this.databaseService.addUser(user.uid, firstName, lastName, age, email, gender, picture))) {
        loading(false);
        overlayUp = false;
        await this.undoSignUp(user);
        return AuthStatus.reported;
      }
      this.storeUid(user.uid);
      this.uid = user.uid;
      this.userController.setUser(user.uid, firstName, lastName, age, email, gender, picture);
      if (!user.emailVerified) {
        await sendEmailVerification(user);
        this.emailVerificationSentToast();
      }
      const shell = appController();
      if (await step('on_board preference', () => preferences.containsKey(ON_BOARD_KEY))) {
        shell.currentIndex.value = 1;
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
        shell.currentIndex.value = 1;
        void openScreen('home', {}, { pushUntil: true });
      } else {
        void openScreen('onBoarding', { pages }, { pushUntil: true });
      }
      return AuthStatus.successful;
    } catch (error) {
      return this.fail(error, overlayUp);
    }
  }

  /**
   * The users document of a new account could not be written: the account is removed again so
   * that the address can sign up once more, and the user stays on the form with what was typed.
   * If the removal fails too, the account stays without its document (see the README).
   */
  private async undoSignUp(user: User): Promise<void> {
    try {
      await deleteUser(user);
      showFlowError(SIGN_UP_SAVE_FAILED_MESSAGE);
    } catch (error) {
      debugLog(
        `The new account ${user.uid} has no users document and could not be removed: ${describe(error)}`,
      );
      showFlowError(SIGN_UP_UNDO_FAILED_MESSAGE);
      try {
        await signOut(this.auth);
      } catch (signOutError) {
        debugLog(`Sign-out after a failed sign-up failed: ${describe(signOutError)}`);
      }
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
      showFlowError(READ_FAILURE_MESSAGE);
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
    await dropEditorVisit();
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
      const { db, collection, deleteDoc, doc, getDocs, query, where } = await documentStore();
      await step('saved edits', async () => {
        const edits = await getDocs(query(collection(db, 'editedImages'), where('userId', '==', user.uid)));
        // The faces first: once the saved edits are gone nothing names them any more.
        await deleteServerFaces(edits.docs.flatMap((edit) => serverFaceOf(edit.data())));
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
