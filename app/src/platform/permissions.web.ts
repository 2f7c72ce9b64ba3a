/**
 * Permissions in the browser. The camera is the browser's own permission: asking opens the
 * browser's prompt (getUserMedia, the stream closed at once), and the status is what the
 * browser reports. A camera the browser has not been asked about yet counts as granted here,
 * because starting the preview is what asks (the browser shows its prompt then); only a refusal
 * keeps the preview away. The photo library is the app's own (images saved from it), so it is
 * always granted.
 *
 * Written against the browser directly (as the camera library does it) so that the splash
 * screen, which asks at start, does not pull the camera library into the first bundle.
 */
import type { PermissionStatus } from './permissions_types';

export type { PermissionStatus } from './permissions_types';

function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
    ? navigator.mediaDevices
    : null;
}

export async function requestCameraPermission(): Promise<PermissionStatus> {
  const devices = mediaDevices();
  if (!devices) return 'denied';
  try {
    const stream = await devices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    // A prompt closed without an answer leaves the question open.
    return error instanceof Error && error.message === 'Permission dismissed' ? 'undetermined' : 'denied';
  }
}

export async function cameraPermissionStatus(): Promise<PermissionStatus> {
  if (!mediaDevices()) return 'denied';
  try {
    const { state } = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return state === 'denied' ? 'denied' : 'granted';
  } catch {
    // No permissions API to ask (or no camera entry in it): the preview itself will find out.
    return 'granted';
  }
}

export async function requestPhotosPermission(): Promise<PermissionStatus> {
  return 'granted';
}

export async function photosPermissionStatus(): Promise<PermissionStatus> {
  return 'granted';
}
