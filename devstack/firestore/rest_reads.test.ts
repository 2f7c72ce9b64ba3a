// The REST API's own read forms, so a developer can look at data with a browser or curl:
// GET of a document and of a collection, under the same rules as the SDK's reads.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { doc, setDoc } from 'firebase/firestore/lite';
import { idToken, PROJECT, startTestEmulator, type As, type TestEmulator } from './test_support.ts';

/**
 * Reads seeded documents over plain HTTP and checks status codes, bodies and paging. One emulator
 * serves all the tests: it is started and filled through the admin client before them and stopped
 * afterwards. The tests only read, so they do not depend on each other's order, but their expected
 * names and counts rest on that seed data.
 */
let emu: TestEmulator;
before(async () => {
  emu = await startTestEmulator();
  const admin = emu.client('admin');
  for (let i = 0; i < 5; i++) await setDoc(doc(admin, `styles/s${i}`), { index: i });
  await setDoc(doc(admin, 'users/alice'), { firstName: 'A' });
  await setDoc(doc(admin, 'users/alice/notes/n1'), { text: 'hi' });
});
after(() => emu.stop());

/**
 * Covers both the document and the list form, so a given answer fills only some of these; the cast
 * in get() checks nothing.
 */
interface Answer {
  name: string;
  fields: unknown;
  createTime: string;
  documents: Array<{ name: string }>;
  nextPageToken?: string;
}

/**
 * An anonymous call sends no Authorization header, admin sends the bearer "owner", and a user
 * sends an ID token for the uid. The relative path may carry a query string.
 */
async function get(rel: string, as: As = 'anon'): Promise<{ status: number; json: Answer }> {
  const headers: Record<string, string> =
    as === 'anon' ? {} : { Authorization: `Bearer ${as === 'admin' ? 'owner' : idToken(as.uid)}` };
  const res = await fetch(`${emu.service.url}/v1/projects/${PROJECT}/databases/(default)/documents/${rel}`, {
    headers,
  });
  return { status: res.status, json: (await res.json()) as Answer };
}

describe('GET of a document', () => {
  it('answers the document in the API’s own form', async () => {
    const { status, json } = await get('styles/s1');
    assert.equal(status, 200);
    assert.equal(json.name, `projects/${PROJECT}/databases/(default)/documents/styles/s1`);
    // Integers travel as text in this form, hence '1' and not 1.
    assert.deepEqual(json.fields, { index: { integerValue: '1' } });
    assert.match(json.createTime, /^\d{4}-/);
  });

  it('follows the rules, and says 404 only to someone who may read there', async () => {
    // For the absent users/nobody, that user gets 404 but bob gets 403, so a refusal does not
    // reveal whether the document exists.
    const cases: Array<[string, As, number]> = [
      ['users/alice', { uid: 'alice' }, 200],
      ['users/alice', { uid: 'bob' }, 403],
      ['users/alice', 'anon', 403],
      ['users/alice/notes/n1', 'admin', 200],
      ['users/nobody', { uid: 'nobody' }, 404],
      ['users/nobody', { uid: 'bob' }, 403],
      ['styles/none', 'anon', 404],
    ];
    for (const [rel, as, status] of cases)
      assert.equal((await get(rel, as)).status, status, `${rel} as ${JSON.stringify(as)}`);
  });
});

describe('GET of a collection', () => {
  it('lists in name order, page by page', async () => {
    const first = await get('styles?pageSize=2');
    assert.equal(first.status, 200);
    assert.deepEqual(
      first.json.documents.map((d) => d.name.split('/').pop()),
      ['s0', 's1'],
    );
    const names: string[] = [];
    let token: string | undefined = first.json.nextPageToken;
    // Five documents at two a page leave s2 and s3, then s4; a page without a token ends the loop.
    while (token) {
      const page = await get(`styles?pageSize=2&pageToken=${token}`);
      names.push(...page.json.documents.map((d) => d.name.split('/').pop()!));
      token = page.json.nextPageToken;
    }
    assert.deepEqual(names, ['s2', 's3', 's4']);
    assert.deepEqual((await get('ads')).json, {}, 'an empty collection');
  });

  it('is a query of the whole collection, under the rules of queries', async () => {
    // Alice may read her own document, yet the listing is refused as a whole rather than cut down
    // to it.
    assert.equal((await get('users', { uid: 'alice' })).status, 403, 'other users could be in it');
    assert.equal((await get('users', 'admin')).status, 200);
    assert.equal((await get('users/alice/notes', 'admin')).json.documents.length, 1);
    assert.equal((await get('styles?pageSize=0')).status, 400);
  });
});
