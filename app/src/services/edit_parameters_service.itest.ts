/**
 * The three catalogue loads against the seeded local document store, through the real Firebase
 * SDK. The expected order is worked out from the raw documents of the same store, so the test
 * follows the seed's content rather than copying it.
 */
import { ImageController } from '@/controllers/image_controller';
import type { EditParameters } from '@/models/edit_parameters';
import { documentStore } from '@/platform/firebase';
import { registry } from '@/platform/registry';
import {
  getColorParameters,
  getHairStylesParameters,
  getTweaksParameters,
} from '@/services/edit_parameters_service';

interface RawDoc {
  id: string;
  fields: Record<string, unknown>;
}

async function rawCollection(name: string): Promise<RawDoc[]> {
  const { db, collection, getDocs } = await documentStore();
  const snapshot = await getDocs(collection(db, name));
  return snapshot.docs.map((d) => ({ id: d.id, fields: d.data() }));
}

/** Ids of the documents a load should list: "male" only, ascending "index". */
function expectedIds(raw: RawDoc[]): string[] {
  return raw
    .filter((d) => d.fields.gender === 'male' && typeof d.fields.index === 'number')
    .sort((a, b) => (a.fields.index as number) - (b.fields.index as number))
    .map((d) => d.id);
}

const ids = (list: EditParameters[]) => list.map((e) => e.id);

let controller: ImageController;

beforeAll(async () => {
  expect(process.env.VELMORA_TEST_STACK).toBeDefined();
});

beforeEach(() => {
  registry.reset({ force: true });
  controller = registry.put(ImageController, new ImageController(), { tag: 'imageController' });
});

describe('catalogue loads against the seeded store', () => {
  it('fill hairStyles, hairColors and tweaks in "index" order, all three at once', async () => {
    const [styles, colours, tweaks] = await Promise.all(['styles', 'color', 'tweaks'].map(rawCollection));

    // Start-up starts the three without waiting; here they run concurrently the same way.
    await Promise.all([getHairStylesParameters(), getColorParameters(), getTweaksParameters()]);

    for (const [list, raw] of [
      [controller.hairStyles, styles],
      [controller.hairColors, colours],
      [controller.tweaks, tweaks],
    ] as const) {
      expect(list.length).toBeGreaterThan(1);
      expect(ids(list)).toEqual(expectedIds(raw));
    }
    // The seed stores its entries under ids that do not sort in "index" order, which is what
    // makes the order above a real check.
    expect(ids(controller.hairStyles)).not.toEqual([...ids(controller.hairStyles)].sort());
  });

  it('leave out entries that are not for "male"', async () => {
    const styles = await rawCollection('styles');
    const others = styles.filter((d) => d.fields.gender !== 'male').map((d) => d.id);
    expect(others.length).toBeGreaterThan(0);

    await getHairStylesParameters();
    for (const id of others) expect(ids(controller.hairStyles)).not.toContain(id);
    expect(controller.hairStyles.every((e) => e.gender === 'male')).toBe(true);
  });

  it('read the entries as the tiles need them', async () => {
    const raw = new Map((await rawCollection('tweaks')).map((d) => [d.id, d.fields]));

    await Promise.all([getTweaksParameters(), getHairStylesParameters()]);

    expect(controller.tweaks.every((e) => e.tweak)).toBe(true);
    expect(controller.hairStyles.every((e) => !e.tweak)).toBe(true);
    for (const entry of controller.tweaks) {
      const fields = raw.get(entry.id)!;
      expect(entry.name).toBe(fields.name);
      expect(entry.intensity).toBe(fields.intensity);
      expect(entry.isProduct).toBe(fields.isProduct === true);
      expect([entry.sliderValue, entry.appliedValue, entry.oldValue]).toEqual([0, 0, 0]);
      const range = fields.range as { min?: unknown; max?: unknown } | undefined;
      if (range === undefined) {
        expect(entry.range?.toJson()).toEqual({ min: -5, max: 5 });
      } else {
        // Bounds come as numbers or as text holding a number.
        expect(entry.range?.toJson()).toEqual({ min: Number(range.min), max: Number(range.max) });
      }
    }
    // Both tweak groups are present in the seed.
    expect(new Set(controller.tweaks.map((e) => e.tweakGroup))).toEqual(new Set(['hairedit', 'haircolor']));
  });

  it('replace the tweak list with fresh entries on a reload', async () => {
    await getTweaksParameters();
    const first = controller.tweaks;
    first[0]!.sliderValue = 2;

    await getTweaksParameters();

    expect(controller.tweaks).not.toBe(first);
    expect(ids(controller.tweaks)).toEqual(ids(first));
    expect(controller.tweaks[0]!.sliderValue).toBe(0);
  });
});
