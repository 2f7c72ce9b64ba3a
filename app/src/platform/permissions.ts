/** Runtime permissions (camera, photos) through each module's own calls. */
import { Camera } from 'expo-camera';
import * as MediaLibrary from 'expo-media-library';

import { statusOf, type PermissionStatus } from './permissions_types';

export type { PermissionStatus } from './permissions_types';

/**
 * A refusal with `canAskAgain` false comes back as 'permanentlyDenied', otherwise as 'denied'; a
 * failed call rejects to the caller.
 */
export async function requestCameraPermission(): Promise<PermissionStatus> {
  return statusOf(await Camera.requestCameraPermissionsAsync());
}

/**
 * Reads the state without prompting, so it can be 'undetermined' before the first request.
 */
export async function cameraPermissionStatus(): Promise<PermissionStatus> {
  return statusOf(await Camera.getCameraPermissionsAsync());
}

export async function requestPhotosPermission(): Promise<PermissionStatus> {
  // `statusOf` tests `granted` first, so a true flag wins over `status`.
  return statusOf(await MediaLibrary.requestPermissionsAsync());
}

export async function photosPermissionStatus(): Promise<PermissionStatus> {
  return statusOf(await MediaLibrary.getPermissionsAsync());
}
