/**
 * Loads the edit catalogue from the document store into the `ImageController` lists.
 *
 * Each load reads the whole collection ordered by "index", keeps the entries for "male" and
 * assigns the new list in one step at the end. A store failure or an unreadable document rejects
 * the load and leaves the list as it was; nothing is shown to the user, the caller decides.
 * Start-up starts the loads before the first screens, and the catalogue is open to everyone, so
 * they go through the store's REST API rather than the Firebase SDK.
 */
import { imageController } from '@/controllers/registry_entries';
import { EditParameters } from '@/models/edit_parameters';
import { queryCollection } from '@/platform/firestore_rest';

type CatalogueList = 'hairStyles' | 'hairColors' | 'tweaks';

/** Reads one catalogue collection; rejects without a partial result on any failure. */
async function readCatalogue(collectionName: string, { tweak = false } = {}): Promise<EditParameters[]> {
  const documents = await queryCollection(collectionName, { orderBy: 'index' });
  const entries: EditParameters[] = [];
  for (const document of documents) {
    const fields = document.data;
    // Case matters: "Male" is not "male". The signed-in user's own gender is not consulted.
    if (fields.gender !== 'male') continue;
    entries.push(EditParameters.fromJson(fields, document.id, { tweak }));
  }
  return entries;
}

async function load(collectionName: string, list: CatalogueList, tweak: boolean): Promise<void> {
  const entries = await readCatalogue(collectionName, { tweak });
  // Replaced as a whole: fresh entries also put every tweak slider back at 0.
  imageController()[list] = entries;
}

/** "styles" → `hairStyles`. */
export function getHairStylesParameters(): Promise<void> {
  return load('styles', 'hairStyles', false);
}

/** "color" → `hairColors`. */
export function getColorParameters(): Promise<void> {
  return load('color', 'hairColors', false);
}

/** "tweaks" → `tweaks`, each entry marked as a tweak. */
export function getTweaksParameters(): Promise<void> {
  return load('tweaks', 'tweaks', true);
}
