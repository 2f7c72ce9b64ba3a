/**
 * Sharing in the browser: the Web Share API with the file where the browser offers it, else a
 * download of the file. A share the user dismisses is not a failure.
 */
import { offerDownload } from './download.web';
import { fileName, readBlob } from './files.web';
import type { ShareFileOptions } from './share_types';

export type { ShareFileOptions } from './share_types';

export async function shareFile(path: string, options: ShareFileOptions): Promise<void> {
  const file = new File([readBlob(path)], fileName(path), { type: options.mimeType });
  const data: ShareData = { files: [file], title: options.title, text: options.subject };
  if (typeof navigator !== 'undefined' && navigator.canShare?.(data) && navigator.share) {
    try {
      await navigator.share(data);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
    return;
  }
  offerDownload(file, file.name);
}
