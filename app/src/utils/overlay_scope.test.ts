/*
 * Checks that a flow's leftover loading overlays are closed when it ends or fails, while older
 * overlays and dialogs stay.
 */
import { overlayStack, pushOverlay, resetOverlaysForTests } from '@/platform/overlay';

import { leavingNoOverlay } from './overlay_scope';
import { loading } from './utils';

beforeEach(() => resetOverlaysForTests());

const dialog = () =>
  pushOverlay({
    kind: 'dialog',
    render: () => null,
    barrierDismissible: false,
    closeOnBack: true,
    fullScreen: false,
    resolve: () => undefined,
  });

it('closes the loading overlays a flow left up, and only those', async () => {
  loading(true, { title: 'before' });
  let offline = 0;
  // The mark is taken here, so "before" is older than it and survives; the dialog is newer but is
  // spared for its kind.
  await leavingNoOverlay(async () => {
    loading(true, { title: 'left up by the flow' });
    offline = dialog().id; // a dialog something else opened meanwhile
    loading(true, { title: 'also left up' });
  });
  expect(overlayStack.value.map((e) => (e.kind === 'loading' ? e.title : e.id))).toEqual(['before', offline]);
});

it('also when the flow fails, and passes the failure on', async () => {
  await expect(
    leavingNoOverlay(async () => {
      // Left open on purpose: only the cleanup in the finally block can empty the stack.
      loading(true);
      throw new Error('upload broke');
    }),
  ).rejects.toThrow('upload broke');
  expect(overlayStack.value).toEqual([]);
});
