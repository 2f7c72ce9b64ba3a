/**
 * The photo intake's two entries as the camera bar and the My Phone strip call them. When an
 * entry ends, no loading overlay it opened is left up: the upload leaves its overlay open on
 * some failures (an answer that is not 200, a broken answer, a lost connection), and nothing
 * would close it but the user's "Cancel".
 */
import type { HttpService } from '@/services/http_service';
import { leavingNoOverlay } from '@/utils/overlay_scope';

import { pickImage, process } from './pick_image';

/** The system picker's intake. */
export function pickPhoto(): Promise<void> {
  return leavingNoOverlay(pickImage);
}

/** The device-gallery intake of a tapped photo, on the strip's server client. */
export function processPhoto(file: string, client: HttpService): Promise<void> {
  return leavingNoOverlay(() => process(file, client));
}
