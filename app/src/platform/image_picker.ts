/**
 * The system image picker on the device's photo library, for one picture. Resolves with the
 * picked file, or null when the user closes the picker without a choice.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import { fileName } from './files';
import type { PickedImage, PickImageOptions } from './image_picker_types';

export type { PickedImage, PickImageOptions } from './image_picker_types';

export async function pickImageFromLibrary(options: PickImageOptions): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: Math.min(100, Math.max(1, options.quality)) / 100,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  // The picker hands out a file in the app's cache (re-encoded unless the quality is 100).
  return { path: asset.uri, fileName: fileName(asset.uri) };
}
