/** Runtime permissions (camera, photos) through each module's own calls. */
import { Camera } from 'expo-camera';
import * as MediaLibrary from 'expo-media-library';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export async function requestCameraPermission(): Promise<PermissionStatus> {
  return (await Camera.requestCameraPermissionsAsync()).status as PermissionStatus;
}

export async function cameraPermissionStatus(): Promise<PermissionStatus> {
  return (await Camera.getCameraPermissionsAsync()).status as PermissionStatus;
}

export async function requestPhotosPermission(): Promise<PermissionStatus> {
  return (await MediaLibrary.requestPermissionsAsync()).status as PermissionStatus;
}

export async function photosPermissionStatus(): Promise<PermissionStatus> {
  return (await MediaLibrary.getPermissionsAsync()).status as PermissionStatus;
}
