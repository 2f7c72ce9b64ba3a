import { MyUser } from '@/models/user';

/** The signed-in user: id, whether the sign-in restore found a stored sign-in, the record. */
export class UserController {
  userID = '';
  isSignedIn = false;
  user: MyUser | null = null;

  /** Sets `userID` and replaces the record by a new one built from the values. */
  setUser(
    userID: string,
    firstName: string,
    lastName: string,
    age: string,
    email: string,
    gender: string,
    profilePictureLink: string,
  ): void {
    this.userID = userID;
    this.user = new MyUser(firstName, lastName, age, email, gender, userID, profilePictureLink);
  }
}
