import { ContactController } from '@/controllers/contact_controller';
import { contactController, imageController, userController } from '@/controllers/registry_entries';
import { FavoriteDataModel, newSavedEditId } from '@/models/favorite_data_model';
import { OnBoardData } from '@/models/onboarding_model';
import type { MyUser } from '@/models/user';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { currentUserId, documentStore } from '@/platform/firebase';
import { registry } from '@/platform/registry';

const EDITED_IMAGES = 'editedImages';

/** The registry's `DatabaseService` (registered at start-up, permanent). */
export function databaseService(): DatabaseService {
  return registry.find(DatabaseService);
}

/** The final write of a saved edit, issued and not waited for: whether it went through. */
export interface SavedEditWrite {
  written: Promise<boolean>;
}

/**
 * The tail of the saves of each face id, shared by every `DatabaseService` (flows make fresh
 * instances). A save starts only when the previous save of the same face, its final write
 * included, has settled, so two quick saves never both create a document and their writes reach
 * the store in the order they were made.
 */
const saveQueues = new Map<string, Promise<unknown>>();

function enqueueSave<T>(
  faceId: string,
  save: () => Promise<{ result: T; written: Promise<unknown> }>,
): Promise<T> {
  const previous = saveQueues.get(faceId) ?? Promise.resolve();
  const run = previous.then(save);
  const tail = run.then(
    ({ written }) => written,
    () => undefined,
  );
  saveQueues.set(faceId, tail);
  void tail.then(() => {
    if (saveQueues.get(faceId) === tail) saveQueues.delete(faceId);
  });
  return run.then(({ result }) => result);
}

/**
 * Document-store access for users, saved edits and onboarding pages. It holds no handle on the
 * store: each operation asks the platform layer for it (`documentStore()`, which loads the SDK at
 * the first call), so the instance can be made at start-up without the SDK.
 */
export class DatabaseService {
  protected readonly contactController: ContactController;

  constructor() {
    this.contactController = contactController();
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
      const { db, doc, setDoc } = await documentStore();
      await setDoc(doc(db, 'users', userID), data);
      return true;
    } catch (error) {
      debugLog(`users/${userID} could not be written: ${errorText(error)}`);
      return false;
    }
  }

  // ---- saved edits ----------------------------------------------------------------------------

  /**
   * Saves the current edit as the signed-in user's saved edit of the current face: updates the
   * one that exists (the first found) or creates it. Completes once the document is found or
   * created and the final write (the whole seven-key record, replacing the content) is issued;
   * that write is not waited for: `written` settles with whether it went through (it never
   * rejects; a failure is logged). Only the user's own saved edits are looked at: another
   * user's saved edit of the same face id is never touched.
   */
  async addEditedImages(): Promise<SavedEditWrite> {
    const ic = imageController();
    const faceId = ic.faceId;
    return enqueueSave(faceId, async () => {
      const userId = userController().userID;
      const fields = {
        userId,
        editedImage: ic.editedImage,
        editStatusId: ic.editStatusId,
        jobId: ic.jobId,
        faceId: ic.faceId,
        lastEditId: ic.lastEditId,
      };
      const { db, collection, doc, getDocs, query, setDoc, where } = await documentStore();
      const edits = collection(db, EDITED_IMAGES);
      const found = await getDocs(query(edits, where('faceId', '==', faceId), where('userId', '==', userId)));
      let id: string;
      if (!found.empty) {
        debugLog(' --- Updating Image ---');
        id = found.docs[0].id;
      } else {
        debugLog(' --- New Image ---');
        // A time-ordered id: see newSavedEditId.
        const created = doc(edits, newSavedEditId());
        await setDoc(created, fields);
        id = created.id;
      }
      const written = setDoc(doc(db, EDITED_IMAGES, id), { ...fields, id }).then(
        () => true,
        (error: unknown) => {
          debugLog(`${EDITED_IMAGES}/${id} could not be written: ${errorText(error)}`);
          return false;
        },
      );
      return { result: { written }, written };
    });
  }

  /** The signed-in user's saved edits, in the store's order. A malformed one fails the read. */
  async getFavoriteList(): Promise<FavoriteDataModel[]> {
    const uid = currentUserId();
    if (uid === undefined) throw new Error('getFavoriteList: no signed-in user');
    const { db, collection, getDocs, query, where } = await documentStore();
    const snapshot = await getDocs(query(collection(db, EDITED_IMAGES), where('userId', '==', uid)));
    return snapshot.docs.map((d) => FavoriteDataModel.fromJson(d.data()));
  }

  /** Deletes the saved edit with document id `id`; completes when the store has confirmed. */
  async deleteEditedImage(id: string): Promise<void> {
    const { db, deleteDoc, doc } = await documentStore();
    await deleteDoc(doc(db, EDITED_IMAGES, id));
  }

  /**
   * Whether another saved edit of the signed-in user still names the face, which must then stay
   * on the hair-edit server. A failed read counts as yes: the face is kept.
   */
  async isFaceStillSaved(faceId: string): Promise<boolean> {
    const uid = currentUserId();
    if (uid === undefined) return true;
    try {
      const { db, collection, getDocs, query, where } = await documentStore();
      const found = await getDocs(
        query(collection(db, EDITED_IMAGES), where('faceId', '==', faceId), where('userId', '==', uid)),
      );
      return !found.empty;
    } catch (error) {
      debugLog(`saved edits of face ${faceId} could not be read: ${errorText(error)}`);
      return true;
    }
  }

  // ---- onboarding pages ------------------------------------------------------------------------

  /** Every page of "onboard_pages", in the store's order. A malformed page fails the whole read. */
  async getOnBoardingList(): Promise<OnBoardData[]> {
    const { db, collection, getDocs } = await documentStore();
    const snapshot = await getDocs(collection(db, 'onboard_pages'));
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
