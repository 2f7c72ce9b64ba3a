/**
 * The before/after picture of the editor visit: the photo the visit opened with on the left,
 * the result shown on the right, at the result's size, with the app's mark in the lower-right
 * corner as the results carry it. Made on the device from the pictures the visit holds.
 */
import { imageController } from '@/controllers/registry_entries';
import { childPath, fileName, temporaryDirectory } from '@/platform/files';
import { composeSideBySide } from '@/platform/side_by_side';
import { appMark } from '@/utils/app_mark';

import { ensureShownFile } from './editor_visit_keeper';

/** JPEG quality of the picture: high, since it is shared as it is. */
const QUALITY = 92;

/** Its file: named after the result, so that a share names it too. */
export function beforeAfterPath(result: string): string {
  const name = fileName(result);
  const dot = name.lastIndexOf('.');
  return childPath(temporaryDirectory(), `before_after_${dot > 0 ? name.slice(0, dot) : name}.jpg`);
}

/** Makes the picture of the visit as it is shown now; yields its path. */
export async function makeBeforeAfterPicture(): Promise<string> {
  const ic = imageController();
  const original = ic.visitHistory.value.steps[0]?.file ?? ic.lastEditImages[0];
  if (original === undefined) throw new Error('The editor visit has no photo');
  const result = ic.imageFile;
  // Both are held while the editor shows the result; a let-go picture is brought back first.
  await ensureShownFile(original);
  await ensureShownFile(result);
  const output = beforeAfterPath(result);
  await composeSideBySide({
    left: original,
    right: result,
    output,
    quality: QUALITY,
    mark: (whole, half) => appMark(whole.width, whole.height, half),
  });
  return output;
}
