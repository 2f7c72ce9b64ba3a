/*
 * Checks that a saved edit keeps exactly its seven required texts through reading and writing, and
 * that spoiling any one of them fails the read.
 */
import { FAVORITE_KEYS, FavoriteDataModel } from './favorite_data_model';

const stored = {
  id: 'doc1',
  editedImage: 'http://hair.test/faces/f1/e1?watermark=velmora',
  editStatusId: 'job-e1',
  faceId: 'f1',
  jobId: 'upload-f1',
  userId: 'u1',
  lastEditId: 'e1',
};

describe('FavoriteDataModel', () => {
  it('reads the seven texts and writes back the same seven keys', () => {
    // The extra key is ignored on reading and must not reappear when written.
    const record = FavoriteDataModel.fromJson({ ...stored, extra: 5 });
    expect(record.toJson()).toEqual(stored);
    expect(Object.keys(record.toJson())).toEqual([...FAVORITE_KEYS]);
  });

  // Crosses seven keys with three faults, giving 21 cases.
  it.each(
    FAVORITE_KEYS.flatMap((key) => [
      [key, 'missing', undefined],
      [key, 'null', null],
      [key, 'a number', 7],
    ]),
  )('fails the read when "%s" is %s', (key, what, value) => {
    const json: Record<string, unknown> = { ...stored, [key]: value };
    // Deleting the key makes it truly absent, not present with undefined.
    if (value === undefined) delete json[key];
    expect(() => FavoriteDataModel.fromJson(json)).toThrow(`saved edit: "${key}" is ${what}, not a text`);
  });
});
