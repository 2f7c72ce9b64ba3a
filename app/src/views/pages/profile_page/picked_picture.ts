/**
 * The picture picked on the profile page and not yet uploaded. It is held for the whole app,
 * not by the page: it stays while the user wanders off through the drawer, the shell's camera
 * and home buttons drop it (the page hands them `clearPickedPicture`), and a successful upload clears it. It remembers whose profile it was
 * picked on, so that after a change of account it is not offered to the next user.
 */
import type { PickedImage } from '@/platform/image_picker';
import { Rx } from '@/platform/rx';

export interface PickedPicture extends PickedImage {
  /** The id of the user whose profile it was picked on. */
  userID: string;
}

export const pickedPicture = new Rx<PickedPicture | null>(null);

export function setPickedPicture(picture: PickedPicture): void {
  pickedPicture.value = picture;
}

export function clearPickedPicture(): void {
  if (pickedPicture.value !== null) pickedPicture.value = null;
}

/** The picked picture of this user, if any. */
export function pickedPictureOf(userID: string, picture = pickedPicture.value): PickedPicture | null {
  return picture !== null && picture.userID === userID ? picture : null;
}
