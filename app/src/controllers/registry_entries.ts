/**
 * The look-ups of the registry's controller entries, one typed function per entry, so that no
 * module spells a type and tag pair of its own. Start-up (`main.ts`) registers the entries; a
 * look-up before that is a programming error and throws. Nothing is cached here: a look-up is
 * one map read, and a kept reference would outlive a registry that tests rebuild.
 *
 * The one service entry, `DatabaseService`, has its look-up beside its class
 * (`databaseService()` in services/database_services.ts): controllers sit below services and
 * cannot name it.
 */
import { AppController } from '@/controllers/app_controller';
import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { UserController } from '@/controllers/user_controller';
import { registry } from '@/platform/registry';

/** The current edit, the catalogue lists and the device photos of the gallery strip. */
export function imageController(): ImageController {
  return registry.find(ImageController, 'imageController');
}

export function imageEditController(): ImageEditController {
  return registry.find(ImageEditController, 'imageEditController');
}

export function contactController(): ContactController {
  return registry.find(ContactController, 'contactController');
}

/** The signed-in user (the tagged entry; built at its first look-up). */
export function userController(): UserController {
  return registry.find(UserController, 'userController');
}

/** The home shell's tab. */
export function appController(): AppController {
  return registry.find(AppController);
}
