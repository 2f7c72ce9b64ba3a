// The documents in memory, grouped by collection, with indexes built on first use and kept up to
// date on every write: a hash index per field for equality filters, and a sorted list per field
// (and one by id) for ordered reads, so neither needs a scan and sort of the whole collection.
import { getField } from './paths.ts';
import { compareStrings, compareValues, equalityKey, type Fields, type Value } from './values.ts';

export interface StoredDoc {
  /** Path relative to the database's documents root, e.g. "users/abc". */
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
  /** The signed-in user who wrote it last (their quota counts it); none for the admin's. */
  owner?: string;
}

export function docId(doc: StoredDoc): string {
  return doc.name.slice(doc.name.lastIndexOf('/') + 1);
}

/** "styles" for "styles/abc"; "users/u1/things" for "users/u1/things/t1". */
export function collectionKeyOf(name: string): string {
  return name.slice(0, name.lastIndexOf('/'));
}

/** Index of the first element for which `before` is false (arr is partitioned by `before`). */
function lowerBound<T>(arr: T[], before: (x: T) => boolean): number {
  let lo = 0;
  let hi = arr.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(arr[mid]!)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface OrderIndex {
  path: string[];
  /** Documents that have the field, ascending by (value, id). */
  entries: StoredDoc[];
}

export class Collection {
  readonly byId = new Map<string, StoredDoc>();
  /** All documents ascending by id. */
  readonly sorted: StoredDoc[] = [];
  private readonly eq = new Map<string, { path: string[]; buckets: Map<string, Map<string, StoredDoc>> }>();
  private readonly ord = new Map<string, OrderIndex>();

  constructor(readonly key: string) {}

  get size(): number {
    return this.byId.size;
  }

  put(doc: StoredDoc): void {
    const id = docId(doc);
    const old = this.byId.get(id);
    this.byId.set(id, doc);
    if (old) {
      this.sorted[this.idPosition(id)] = doc;
      this.unindex(old, id);
    } else {
      this.sorted.splice(this.idPosition(id), 0, doc);
    }
    this.index(doc, id);
  }

  remove(id: string): void {
    const old = this.byId.get(id);
    if (!old) return;
    this.byId.delete(id);
    this.sorted.splice(this.idPosition(id), 1);
    this.unindex(old, id);
  }

  private idPosition(id: string): number {
    return lowerBound(this.sorted, (d) => compareStrings(docId(d), id) < 0);
  }

  private index(doc: StoredDoc, id: string): void {
    for (const { path, buckets } of this.eq.values()) {
      const v = getField(doc.fields, path);
      if (v === undefined) continue;
      const key = equalityKey(v);
      let bucket = buckets.get(key);
      if (!bucket) buckets.set(key, (bucket = new Map()));
      bucket.set(id, doc);
    }
    for (const idx of this.ord.values()) {
      const v = getField(doc.fields, idx.path);
      if (v === undefined) continue;
      idx.entries.splice(this.orderPosition(idx, v, id), 0, doc);
    }
  }

  private unindex(doc: StoredDoc, id: string): void {
    for (const { path, buckets } of this.eq.values()) {
      const v = getField(doc.fields, path);
      if (v === undefined) continue;
      const key = equalityKey(v);
      const bucket = buckets.get(key);
      bucket?.delete(id);
      if (bucket && bucket.size === 0) buckets.delete(key);
    }
    for (const idx of this.ord.values()) {
      const v = getField(doc.fields, idx.path);
      if (v === undefined) continue;
      const at = this.orderPosition(idx, v, id);
      if (idx.entries[at] === doc) idx.entries.splice(at, 1);
    }
  }

  private orderPosition(idx: OrderIndex, v: Value, id: string): number {
    return lowerBound(idx.entries, (d) => {
      const c = compareValues(getField(d.fields, idx.path)!, v);
      return c < 0 || (c === 0 && compareStrings(docId(d), id) < 0);
    });
  }

  /** Documents whose field equals `value` (by the store's equality), building the index if needed. */
  equalTo(path: string[], value: Value): Iterable<StoredDoc> {
    const name = JSON.stringify(path);
    let idx = this.eq.get(name);
    if (!idx) {
      idx = { path, buckets: new Map() };
      for (const doc of this.sorted) {
        const v = getField(doc.fields, path);
        if (v === undefined) continue;
        const key = equalityKey(v);
        let bucket = idx.buckets.get(key);
        if (!bucket) idx.buckets.set(key, (bucket = new Map()));
        bucket.set(docId(doc), doc);
      }
      this.eq.set(name, idx);
    }
    return idx.buckets.get(equalityKey(value))?.values() ?? [];
  }

  /** How many documents `equalTo` would yield, without building anything new beyond the index. */
  countEqualTo(path: string[], value: Value): number {
    this.equalTo(path, value);
    return this.eq.get(JSON.stringify(path))!.buckets.get(equalityKey(value))?.size ?? 0;
  }

  /** Documents that have the field, ascending by (value, id), building the index if needed. */
  orderedBy(path: string[]): StoredDoc[] {
    const name = JSON.stringify(path);
    let idx = this.ord.get(name);
    if (!idx) {
      const withField = this.sorted.filter((d) => getField(d.fields, path) !== undefined);
      // `sorted` is by id, and the sort is stable, so ties stay in id order.
      withField.sort((a, b) => compareValues(getField(a.fields, path)!, getField(b.fields, path)!));
      idx = { path, entries: withField };
      this.ord.set(name, idx);
    }
    return idx.entries;
  }
}

export class DocStore {
  readonly collections = new Map<string, Collection>();

  get(name: string): StoredDoc | undefined {
    return this.collections.get(collectionKeyOf(name))?.byId.get(name.slice(name.lastIndexOf('/') + 1));
  }

  put(doc: StoredDoc): void {
    const key = collectionKeyOf(doc.name);
    let coll = this.collections.get(key);
    if (!coll) this.collections.set(key, (coll = new Collection(key)));
    coll.put(doc);
  }

  delete(name: string): void {
    const key = collectionKeyOf(name);
    const coll = this.collections.get(key);
    if (!coll) return;
    coll.remove(name.slice(name.lastIndexOf('/') + 1));
    if (coll.size === 0) this.collections.delete(key);
  }

  clear(): void {
    this.collections.clear();
  }

  *all(): Iterable<StoredDoc> {
    for (const coll of this.collections.values()) yield* coll.sorted;
  }

  get size(): number {
    let n = 0;
    for (const coll of this.collections.values()) n += coll.size;
    return n;
  }
}
