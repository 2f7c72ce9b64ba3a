/**
 * In the browser the camera is asked for when the preview starts (getUserMedia) and the photo
 * library is the app's own, so these report granted.
 */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export async function requestCameraPermission(): Promise<PermissionStatus> {
  return 'granted';
}
export async function cameraPermissionStatus(): Promise<PermissionStatus> {
  return 'granted';
}
export async function requestPhotosPermission(): Promise<PermissionStatus> {
  return 'granted';
}
export async function photosPermissionStatus(): Promise<PermissionStatus> {
  return 'granted';
}
