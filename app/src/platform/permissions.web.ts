/**
 * Permissions in the browser. The camera is the browser's own permission: asking opens the
 * browser's prompt (getUserMedia), and the status is what the browser reports. A camera the
 * browser has not been asked about yet counts as granted here, because starting the preview
 * is what asks (the browser shows its prompt then); only a refusal keeps the preview away.
 * The photo library is the app's own (images saved from it), so it is always granted.
 */
import { Camera } from 'expo-camera';

import { statusOf, type PermissionStatus } from './permissions_types';

export type { PermissionStatus } from './permissions_types';

export async function requestCameraPermission(): Promise<PermissionStatus> {
  if (!hasCamera()) return 'denied';
  return statusOf(await Camera.requestCameraPermissionsAsync());
}

export async function cameraPermissionStatus(): Promise<PermissionStatus> {
  if (!hasCamera()) return 'denied';
  try {
    const status = statusOf(await Camera.getCameraPermissionsAsync());
    return status === 'undetermined' ? 'granted' : status;
  } catch {
    // No permissions API to ask: the preview itself will find out.
    return 'granted';
  }
}

export async function requestPhotosPermission(): Promise<PermissionStatus> {
  return 'granted';
}

export async function photosPermissionStatus(): Promise<PermissionStatus> {
  return 'granted';
}

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}
