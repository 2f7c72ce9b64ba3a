/*
 * Checks that new ids sort by creation time as plain text and still differ within one millisecond.
 */
import { newSavedEditId } from './favorite_data_model';

describe('ids of new saved edits', () => {
  it('sort in the order the saved edits were made, whatever their random part', () => {
    const start = Date.UTC(2026, 11, 20, 9, 0, 0);
    // Later ids get the smaller random characters: only the time may decide the order.
    const ids = [0, 1, 999, 60_000, 86_400_000 * 400].map((later, i) =>
      newSavedEditId(start + later, () => 0.999 - i * 0.2),
    );
    // sort() reorders in place, so a copy is sorted; comparing with the sorted array itself would
    // pass for any order.
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{20}$/);
  });

  it('differ when made in the same millisecond', () => {
    const now = Date.now();
    // The time is fixed, so only the random part can separate these ids.
    const ids = new Set(Array.from({ length: 50 }, () => newSavedEditId(now)));
    expect(ids.size).toBe(50);
  });
});
