/**
 * The system picker in the browser: the file chooser. The chosen file is copied into the local
 * file table under its own name; below quality 100 it is re-encoded as JPEG (the browser's
 * chooser does not compress), keeping its name with a ".jpg" ending, as the device pickers do.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import { debugLog } from './debug_log';
import { errorText } from './error_text';
import { childPath, temporaryDirectory, writeFile } from './files.web';
import { readImageInfo, reencodeJpeg } from './image.web';
import type { PickedImage, PickImageOptions } from './image_picker_types';

export type { PickedImage, PickImageOptions } from './image_picker_types';

/** A file name safe as the last segment of a path: no folders, never empty. */
function plainFileName(name: string | null | undefined): string {
  const last = (name ?? '').split(/[\\/]/).pop()?.trim() ?? '';
  return last === '' || last === '.' || last === '..' ? 'image.jpg' : last;
}

function asJpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem}.jpg`;
}

export async function pickImageFromLibrary(options: PickImageOptions): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  const name = plainFileName(asset.fileName ?? asset.file?.name);
  const original = childPath(temporaryDirectory(), name);
  await writeFile(original, blob);
  if (options.quality >= 100) return { path: original, fileName: name };
  try {
    const info = await readImageInfo(original);
    const jpegName = asJpegName(name);
    const jpeg = childPath(temporaryDirectory(), jpegName);
    const done = await reencodeJpeg(
      original,
      { width: info.width, height: info.height, quality: options.quality, orientation: info.orientation },
      jpeg,
    );
    if (done) return { path: jpeg, fileName: jpegName };
  } catch (error) {
    // A picture the browser cannot decode is kept as it was chosen.
    debugLog(`Picked picture kept unchanged: ${errorText(error)}`);
  }
  return { path: original, fileName: name };
}
