/** The users document of a user, read into the user controller. */
import type { UserController } from '@/controllers/user_controller';
import { readText, type FieldMap } from '@/models/record_fields';
import { documentStore } from '@/platform/firebase';

const USER_FIELDS = ['firstName', 'lastName', 'age', 'email', 'gender', 'profilePictureLink'] as const;

/** The six values of a users document that readers pass on to `setUser`. */
function userValues(data: FieldMap): [string, string, string, string, string, string] {
  const [firstName, lastName, age, email, gender, picture] = USER_FIELDS.map((key) =>
    readText(data, key, 'users document'),
  );
  return [firstName, lastName, age, email, gender, picture];
}

/** Reads users/{id} into the controller; a document without data changes nothing. */
export async function loadUserRecord(userController: UserController, id: string): Promise<void> {
  const { db, doc, getDoc } = await documentStore();
  const snapshot = await getDoc(doc(db, 'users', id));
  if (!snapshot.exists()) return;
  userController.setUser(id, ...userValues(snapshot.data()));
}
