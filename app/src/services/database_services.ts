import { ContactController } from '@/controllers/contact_controller';
import { getDb, type Firestore } from '@/platform/firebase';
import { registry } from '@/platform/registry';

/**
 * Document-store access for users, saved edits and onboarding pages. Its only state is its
 * handle on the store, taken at first use so that the instance can be made before (or without)
 * a working Firebase start.
 */
export class DatabaseService {
  protected readonly contactController: ContactController;
  private store: Firestore | null = null;

  constructor() {
    this.contactController = registry.find(ContactController, 'contactController');
  }

  protected get db(): Firestore {
    this.store ??= getDb();
    return this.store;
  }
}
