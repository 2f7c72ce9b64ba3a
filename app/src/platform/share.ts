/**
 * The system share sheet for one local file. Android shows `title` over the app chooser; the
 * native sheet has no subject line for files, so `subject` is not passed on there.
 */
import * as Sharing from 'expo-sharing';

import type { ShareFileOptions } from './share_types';

export type { ShareFileOptions } from './share_types';

const UTI_OF: Record<string, string> = {
  'image/png': 'public.png',
  'image/jpeg': 'public.jpeg',
};

export async function shareFile(path: string, options: ShareFileOptions): Promise<void> {
  await Sharing.shareAsync(path, {
    mimeType: options.mimeType,
    dialogTitle: options.title,
    UTI: UTI_OF[options.mimeType],
  });
}
