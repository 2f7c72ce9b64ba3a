/**
 * Keeping track of the loading overlays a flow opens, so the flow can close exactly those (and
 * not a dialog that something else opened above them meanwhile) and leave none behind.
 */
import { newOverlayId, overlayStack, removeOverlay } from '@/platform/overlay';

/**
 * Marks the overlay stack now. The returned function closes every loading overlay opened after
 * the mark that is still up, and reports whether it closed any.
 */
export function markLoadingOverlays(): () => boolean {
  const mark = newOverlayId();
  return () => {
    let closed = false;
    for (const entry of overlayStack.value) {
      if (entry.kind === 'loading' && entry.id > mark) closed = removeOverlay(entry.id) || closed;
    }
    return closed;
  };
}

/** Runs a flow and then closes any loading overlay it opened and left up. */
export async function leavingNoOverlay<T>(run: () => Promise<T>): Promise<T> {
  const close = markLoadingOverlays();
  try {
    return await run();
  } finally {
    close();
  }
}
