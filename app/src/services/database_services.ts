import { ContactController } from '@/controllers/contact_controller';
import { OnBoardData } from '@/models/onboarding_model';
import type { MyUser } from '@/models/user';
import { debugLog } from '@/platform/debug_log';
import { collection, doc, getDb, getDocs, setDoc, type Firestore } from '@/platform/firebase';
import { registry } from '@/platform/registry';

/**
 * Document-store access for users, saved edits and onboarding pages. Its only state is its
 * handle on the store, taken at first use so that the instance can be made before (or without)
 * a working Firebase start.
 */
export class DatabaseService {
  protected readonly contactController: ContactController;
  private store: Firestore | null = null;

  constructor() {
    this.contactController = registry.find(ContactController, 'contactController');
  }

  protected get db(): Firestore {
    this.store ??= getDb();
    return this.store;
  }

  // ---- users -----------------------------------------------------------------------------------

  /**
   * Writes the whole users document of `userID` (creates or replaces it) with exactly its seven
   * text keys. A failed write is logged and otherwise ignored: the caller goes on. Yields
   * whether the write went through, for callers that want to tell the user.
   */
  async addUser(
    userID: string,
    firstName: string,
    lastName: string,
    age: string,
    email: string,
    gender: string,
    profilePictureLink: string,
  ): Promise<boolean> {
    const data = { firstName, lastName, age, email, gender, userID, profilePictureLink };
    try {
      await setDoc(doc(this.db, 'users', userID), data);
      return true;
    } catch (error) {
      debugLog(
        `users/${userID} could not be written: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  // ---- onboarding pages ------------------------------------------------------------------------

  /** Every page of "onboard_pages", in the store's order. A malformed page fails the whole read. */
  async getOnBoardingList(): Promise<OnBoardData[]> {
    const snapshot = await getDocs(collection(this.db, 'onboard_pages'));
    return snapshot.docs.map((d) => OnBoardData.fromJson(d.data()));
  }
}

/** Rewrites the users document of `userID` from the record (all seven keys). */
export async function updateDBUserDetails(userID: string, user: MyUser): Promise<boolean> {
  return new DatabaseService().addUser(
    userID,
    user.firstName,
    user.lastName,
    user.age,
    user.email,
    user.gender,
    user.profilePictureLink.value,
  );
}
