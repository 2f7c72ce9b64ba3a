import { Rx } from '@/platform/rx';

/** The signed-in user's record, as kept in the "users" document of that id. */
export class MyUser {
  readonly profilePictureLink: Rx<string>;

  constructor(
    public firstName: string,
    public lastName: string,
    public age: string,
    public email: string,
    public gender: string,
    public userID: string,
    profilePictureLink: string,
  ) {
    this.profilePictureLink = new Rx(profilePictureLink);
  }
}
