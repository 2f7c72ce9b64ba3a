// The seed against a private stack (free ports, temporary data folder), read back the way the app
// reads it: through the Firebase SDK, signed out.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';
import { startStack, type RunningStack } from '../stack.ts';
import { appVersion, seed } from './seed.ts';
import { DocumentAdmin, encodeFields } from '../kit/admin.cjs';

/**
 * Starts one local stack for the whole run, seeds it, and checks the stored documents and pictures
 * through unauthenticated reads. The before hook fills the shared variables below, and the tests
 * depend on them. The first suite checks the content left by the stack's own seeding. The second
 * calls seed again on the same stack and compares the reported lists with what is stored, so its
 * edits carry over from test to test. Port 0 lets the system pick a port, so addresses must be
 * read from stack.urls.
 */
const ports = { auth: 0, firestore: 0, storage: 0, hair: 0, web: 0 };
let dataDir: string;
let stack: RunningStack;
let app: FirebaseApp;
let db: Firestore;

before(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
  stack = await startStack({ dataDir, ports, web: 'none' });
  // The project id must equal the seed's default, or reads would look in a different project. The
  // explicit app name keeps this instance apart from the SDK's default app.
  app = initializeApp({ projectId: 'demo-velmora', apiKey: 'demo-key' }, `seed-test-${process.pid}`);
  db = getFirestore(app);
  const fs = new URL(stack.urls.firestore);
  // Must run before the first read, because the SDK refuses to switch to an emulator once
  // Firestore is in use.
  connectFirestoreEmulator(db, fs.hostname, Number(fs.port));
});

// The stack closes before its data folder is deleted, so no running server still uses the files.
after(async () => {
  await deleteApp(app);
  await stack?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** What the app's catalogue load does: order by "index", keep gender "male". */
async function catalogue(name: string): Promise<Array<{ id: string; data: DocumentData }>> {
  // Ordering by a field also drops documents that lack it, so an entry without "index" never
  // reaches the filter. Filtering afterwards keeps the order.
  const snap = await getDocs(query(collection(db, name), orderBy('index')));
  return snap.docs.filter((d) => d.data().gender === 'male').map((d) => ({ id: d.id, data: d.data() }));
}

/**
 * Sends no Authorization header, so the link alone must give access. The bytes are parsed as well
 * as the header checked, so a mislabelled file fails.
 */
async function fetchPicture(url: string): Promise<{ width: number; height: number }> {
  const res = await fetch(url);
  assert.equal(res.status, 200, `picture ${url}`);
  assert.match(res.headers.get('content-type') ?? '', /^image\/png/);
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  assert.equal(meta.format, 'png');
  return { width: meta.width!, height: meta.height! };
}

/**
 * Pairs of field name and expected typeof result. A missing field gives "undefined" and a null
 * gives "object", so both fail.
 */
const REQUIRED_CATALOGUE_FIELDS: Array<[string, string]> = [
  ['type', 'string'],
  ['complexity', 'number'],
  ['prior', 'string'],
  ['edit', 'string'],
  ['intensity', 'number'],
  ['imageURL', 'string'],
  ['name', 'string'],
  ['description', 'string'],
  ['index', 'number'],
];

describe('seeded content, read through the SDK as a signed-out app', () => {
  test('app settings point at this stack and carry the app own version', async () => {
    const base = await getDoc(doc(db, 'app_settings', 'app_base_url'));
    assert.deepEqual(base.data(), { url: stack.urls.hair });
    // The hair-edit server answers at that address (any HTTP answer will do).
    const res = await fetch(`${stack.urls.hair}/uploadstatus/none`);
    // A 404 for the unknown id "none" passes; a 5xx answer or a refused connection fails.
    assert.ok(res.status >= 200 && res.status < 500);
    const version = await getDoc(doc(db, 'app_settings', 'required_app_version'));
    assert.deepEqual(version.data(), { version: await appVersion() });
  });

  for (const [name, min] of [
    ['styles', 6],
    ['color', 8],
    ['tweaks', 4],
  ] as const) {
    test(`${name}: at least ${min} loadable entries, complete records, in index order`, async () => {
      const entries = await catalogue(name);
      assert.ok(entries.length >= min, `${entries.length} entries`);
      for (const { id, data } of entries) {
        for (const [field, type] of REQUIRED_CATALOGUE_FIELDS)
          assert.equal(typeof data[field], type, `${id}.${field}`);
        // These fields may be absent, but one that is present must have the right type, so a
        // stored null fails.
        for (const field of ['productUrl', 'productName'])
          if (field in data) assert.equal(typeof data[field], 'string', `${id}.${field}`);
        if ('isProduct' in data) assert.equal(typeof data.isProduct, 'boolean', `${id}.isProduct`);
      }
      const indexes = entries.map((e) => e.data.index as number);
      // Sorts a copy, since sort works in place. The numeric comparator matters: the default order
      // would put 10 before 2. Equal indexes pass.
      assert.deepEqual(
        indexes,
        [...indexes].sort((a, b) => a - b),
      );
      // Ids do not sort like the index, so only an ordered read gives this order.
      const ids = entries.map((e) => e.id);
      assert.notDeepEqual(ids, [...ids].sort());
      const first = entries[0]!.data.imageURL as string;
      assert.deepEqual(await fetchPicture(first), { width: 300, height: 300 });
    });
  }

  test('styles hold an entry the app must leave out (gender other than "male")', async () => {
    const all = await getDocs(collection(db, 'styles'));
    assert.ok(all.docs.some((d) => d.data().gender !== 'male'));
  });

  test('tweaks cover both groups, a custom range and products with links', async () => {
    const tweaks = (await catalogue('tweaks')).map((t) => t.data);
    // Ignores case and spaces, so "Hair Edit" becomes "hairedit".
    const group = (type: string) => type.toLowerCase().replace(/ /g, '');
    assert.ok(tweaks.some((t) => group(t.type) === 'hairedit'));
    assert.ok(tweaks.some((t) => group(t.type) === 'haircolor'));
    const ranged = tweaks.filter((t) => t.range !== undefined && t.range !== null);
    assert.ok(ranged.length >= 1);
    for (const t of ranged) {
      // Accepts numbers and numeric strings alike. A missing bound becomes the text "undefined",
      // which parses to NaN and fails.
      assert.ok(
        !Number.isNaN(parseFloat(String(t.range.min))) && !Number.isNaN(parseFloat(String(t.range.max))),
        JSON.stringify(t.range),
      );
    }
    const products = tweaks.filter((t) => t.isProduct === true);
    // Both kinds must occur: at least one product and at least one plain tweak.
    assert.ok(products.length >= 1 && products.length < tweaks.length);
    for (const p of products) {
      assert.match(p.productUrl, /^https:\/\//);
      assert.ok(p.productName.length > 0);
    }
  });

  test('three onboarding pages with pictures', async () => {
    const pages = (await getDocs(collection(db, 'onboard_pages'))).docs.map((d) => d.data());
    assert.equal(pages.length, 3);
    for (const p of pages) {
      assert.equal(typeof p.title, 'string');
      assert.equal(typeof p.subtitle, 'string');
      assert.deepEqual(await fetchPicture(p.image), { width: 720, height: 1280 });
    }
  });

  test('three promotions: banners, a web link and app links', async () => {
    const ads = (await getDocs(collection(db, 'ads'))).docs.map((d) => d.data());
    assert.equal(ads.length, 3);
    for (const ad of ads) {
      const size = await fetchPicture(ad.imageUrl);
      // The ratio must match exactly: 1140 by 300 gives 3.8, while 1000 by 263 gives about 3.802
      // and fails.
      assert.equal(size.width / size.height, 3.8);
    }
    assert.ok(ads.some((a) => typeof a.launchWeb?.url === 'string' && !a.launchApp));
    assert.ok(
      ads.some((a) => typeof a.launchApp?.androidUrl === 'string' && typeof a.launchApp?.iosUrl === 'string'),
    );
    assert.ok(ads.some((a) => a.launchApp && a.launchWeb));
  });

  test('default profile picture is public under defaults/, with and without its token', async () => {
    const link = stack.seed.defaultProfilePicture;
    assert.match(link, /\/o\/defaults%2Fprofile\.png\?alt=media&token=/);
    await fetchPicture(link);
    // Cuts the link from "&token=" to its end, leaving "?alt=media" in place.
    await fetchPicture(link.replace(/&token=.*$/, ''));
  });
});

describe('seeding again', () => {
  // A function, because the suite body runs before the before hook has set stack.
  const options = () => ({
    firestoreUrl: stack.urls.firestore,
    storageUrl: stack.urls.storage,
    hairUrl: stack.urls.hair,
  });

  test('writes and uploads nothing when everything is in place, and adds no documents', async () => {
    const before = (await getDocs(collection(db, 'styles'))).size;
    const again = await seed(options());
    assert.deepEqual(again.written, []);
    assert.deepEqual(again.uploaded, []);
    // Each seeded document lands in exactly one of the two lists, so their sum from the first run
    // is the full count.
    assert.equal(again.unchanged.length, stack.seed.written.length + stack.seed.unchanged.length);
    assert.equal(again.defaultProfilePicture, stack.seed.defaultProfilePicture);
    assert.equal((await getDocs(collection(db, 'styles'))).size, before);
  });

  test('restores a seeded document changed by hand, keeps documents it does not own', async () => {
    const admin = new DocumentAdmin(stack.urls.firestore, 'demo-velmora');
    await admin.setMany([
      { path: 'styles/st-crew', fields: encodeFields({ name: 'changed by hand' }) },
      { path: 'styles/my-own', fields: encodeFields({ name: 'Mine', gender: 'male', index: 99 }) },
    ]);
    const again = await seed(options());
    // Only st-crew differs from its wanted fields. The path styles/my-own is not among the seed's
    // documents, so it is neither compared nor reported.
    assert.deepEqual(again.written, ['styles/st-crew']);
    assert.equal((await getDoc(doc(db, 'styles', 'st-crew'))).data()!.name, 'Crew Cut');
    assert.equal((await getDoc(doc(db, 'styles', 'my-own'))).data()!.name, 'Mine');
  });

  test('a new hair-server address rewrites only app_base_url', async () => {
    // Nothing has to listen at this address, since seed only stores it. The trailing slash is
    // stripped before storing, hence the shorter URL expected below.
    const moved = await seed({ ...options(), hairUrl: 'http://127.0.0.1:1/' });
    assert.deepEqual(moved.written, ['app_settings/app_base_url']);
    assert.deepEqual((await getDoc(doc(db, 'app_settings', 'app_base_url'))).data(), {
      url: 'http://127.0.0.1:1',
    });
    // Puts the running server's address back, so the shared stack is left consistent.
    await seed(options());
  });
});
