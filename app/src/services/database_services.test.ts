// The saved-edit write whose failure cannot be provoked on the local stack once the document is
// found: the store is replaced at the platform edge, and its final write is refused.
import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { UserController } from '@/controllers/user_controller';
import { captureDebugLog } from '@/platform/debug_log';
import { registry } from '@/platform/registry';

import { DatabaseService } from './database_services';

// Jest lifts this call above the imports, so the service gets the replaced store when it is
// loaded.
jest.mock('@/platform/firebase', () => ({
  documentStore: async () => ({
    db: {},
    collection: () => ({}),
    doc: (_db: unknown, _coll: string, id: string) => ({ id }),
    query: () => ({}),
    where: () => ({}),
    // One found document sends the save down its update path, where the refused `setDoc` is the
    // final write.
    getDocs: () => Promise.resolve({ empty: false, docs: [{ id: 'found' }] }),
    setDoc: () => Promise.reject(new Error('PERMISSION_DENIED')),
  }),
}));

it('catches and logs a refused final write: the save completes, its write says false, nothing is left unhandled', async () => {
  registry.reset({ force: true });
  registry.put(ImageController, new ImageController(), { tag: 'imageController' });
  registry.put(ContactController, new ContactController(), { tag: 'contactController' });
  registry.put(UserController, new UserController(), { tag: 'userController' });
  const unhandled = jest.fn();
  // Registered before the save, so that a rejection nobody handles is recorded from the start.
  process.on('unhandledRejection', unhandled);
  const log = captureDebugLog();

  const { written } = await new DatabaseService().addEditedImages();
  // The save itself resolves and hands out `written`; the refusal arrives there as `false`, not as
  // a rejection.
  await expect(written).resolves.toBe(false);
  // Node reports unhandled rejections only after the pending promise callbacks have run, so the
  // check below needs this pause.
  await new Promise((r) => setTimeout(r, 10));

  log.stop();
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
  expect(log.lines).toContain('editedImages/found could not be written: PERMISSION_DENIED');
});
