// Structured queries: parsing the request, choosing an index, filtering, ordering, cursors, limit.
import { ApiError, invalidArgument } from './errors.ts';
import type { QueryShape } from '../rules/firestore_access.ts';
import { collectionKeyOf, docId, type Collection, type DocStore, type StoredDoc } from './store.ts';
import { checkSegment } from './document_names.ts';
import { getField, parseFieldPath } from './paths.ts';
import {
  compareSegments,
  compareValues,
  isNaNValue,
  normalizeValue,
  typeOrder,
  valuesEqual,
  type Fields,
  type Value,
} from './values.ts';

/**
 * Turns a structuredQuery request object into a ParsedQuery, runs it against the in-memory
 * collections and trims the results to the selected fields. Parsing compiles filters and orderings
 * into closures over stored documents, and on the way collects the equalities that a match must
 * satisfy; those same equalities later choose an index. Running picks one or more document
 * sources, passes the documents through one shared check, sorts when the source order does not
 * already fit, and cuts out the offset and limit window. Malformed input is refused during
 * parsing, so the run step relies on what parsing has checked.
 */
type Predicate = (doc: StoredDoc) => boolean;
type FieldReader = (doc: StoredDoc) => Value | undefined;

interface Order {
  path: string[];
  isName: boolean;
  desc: boolean;
  read: FieldReader;
}

interface Cursor {
  values: Value[];
  /**
   * True puts the boundary just before documents equal to the values, false just after them. At
   * the start, true includes equal documents; at the end, true excludes them.
   */
  before: boolean;
}

export interface ParsedQuery extends QueryShape {
  matches: Predicate;
  orders: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset: number;
  limit?: number;
  /**
   * Undefined means whole documents, while an empty list means documents without fields; project()
   * depends on that difference.
   */
  select?: string[][];
}

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand before keys are read.
 */
function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export class QueryEngine {
  constructor(
    private readonly store: DocStore,
    /** "projects/p/databases/(default)/documents" */
    private readonly root: string,
  ) {}

  /**
   * Stored names are relative to the root, as in "users/alice". Adding the root gives the full
   * reference form, so name filters and cursors can go through the same value functions as
   * ordinary fields.
   */
  private nameValue(doc: StoredDoc): Value {
    return { referenceValue: `${this.root}/${doc.name}` };
  }

  /**
   * Resolves the field once, at parse time, and returns a closure that reads it from a document.
   * Document names are not stored among the fields, so "__name__" gets its own reader and the
   * isName mark that compare(), source() and run() test.
   */
  private reader(fieldPath: unknown): { path: string[]; isName: boolean; read: FieldReader } {
    if (!isObject(fieldPath) || typeof fieldPath.fieldPath !== 'string')
      invalidArgument('a field reference needs "fieldPath"');
    if (fieldPath.fieldPath === '__name__')
      return { path: ['__name__'], isName: true, read: (d) => this.nameValue(d) };
    const path = parseFieldPath(fieldPath.fieldPath);
    return { path, isName: false, read: (d) => getField(d.fields, path) };
  }

  parse(parent: string[], sq: unknown): ParsedQuery {
    if (!isObject(sq)) invalidArgument('structuredQuery must be an object');
    // An unknown key is refused rather than ignored, since dropping part of a query would silently
    // return different documents.
    for (const key of Object.keys(sq)) {
      if (!['select', 'from', 'where', 'orderBy', 'startAt', 'endAt', 'offset', 'limit'].includes(key)) {
        throw new ApiError('UNIMPLEMENTED', `structuredQuery.${key} is not supported by this emulator`);
      }
    }
    const from = sq.from;
    if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0]))
      invalidArgument('structuredQuery.from must name exactly one collection');
    const sel = from[0];
    if (typeof sel.collectionId !== 'string')
      invalidArgument('structuredQuery.from[0].collectionId must be a text');
    checkSegment(sel.collectionId, 'collection id');
    // filter() appends to this list as a side effect while it builds the predicate.
    const equalities: QueryShape['equalities'] = [];
    const matches = sq.where === undefined ? () => true : this.filter(sq.where, equalities, true);

    const orders: Order[] = [];
    if (sq.orderBy !== undefined) {
      if (!Array.isArray(sq.orderBy)) invalidArgument('structuredQuery.orderBy must be a list');
      for (const o of sq.orderBy) {
        if (!isObject(o)) invalidArgument('an orderBy entry must be an object');
        const dir = o.direction ?? 'ASCENDING';
        if (!['ASCENDING', 'DESCENDING', 'DIRECTION_UNSPECIFIED'].includes(dir as string))
          invalidArgument(`unknown order direction ${String(dir)}`);
        orders.push({ ...this.reader(o.field), desc: dir === 'DESCENDING' });
      }
    }
    const cursor = (c: unknown, name: string): Cursor | undefined => {
      if (c === undefined) return undefined;
      if (!isObject(c) || !Array.isArray(c.values)) invalidArgument(`${name} must have a list of values`);
      // Without orderBy one value is still accepted: versusCursor() then compares it with the
      // document name. The orders must already be parsed when this runs.
      if (c.values.length > Math.max(orders.length, 1))
        invalidArgument(`${name} has more values than the query has orderings`);
      return {
        values: c.values.map((v, i) => normalizeValue(v, `${name}.values[${i}]`)),
        before: c.before === true,
      };
    };
    const int = (x: unknown, name: string): number | undefined => {
      if (x === undefined || x === null) return undefined;
      // Takes a bare number or a wrapper, so 10 and {value: 10} both give 10. Null counts as
      // absent, but a wrapper without a number is refused.
      const n = isObject(x) ? x.value : x;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
        invalidArgument(`${name} must be a non-negative whole number`);
      return n;
    };
    let select: string[][] | undefined;
    if (sq.select !== undefined) {
      if (!isObject(sq.select)) invalidArgument('structuredQuery.select must be an object');
      const fields = sq.select.fields ?? [];
      if (!Array.isArray(fields)) invalidArgument('structuredQuery.select.fields must be a list');
      select = fields
        .map((f) => this.reader(f))
        .filter((r) => !r.isName)
        .map((r) => r.path);
    }
    return {
      parent,
      collectionId: sel.collectionId,
      allDescendants: sel.allDescendants === true,
      equalities,
      matches,
      orders,
      startAt: cursor(sq.startAt, 'startAt'),
      endAt: cursor(sq.endAt, 'endAt'),
      offset: int(sq.offset, 'offset') ?? 0,
      limit: int(sq.limit, 'limit'),
      select,
    };
  }

  /**
   * Compiles one filter node into a predicate, recursing through composites. topLevel stays true
   * only while all enclosing composites are AND, which is when an equality must hold for the whole
   * result and may be recorded.
   */
  private filter(f: unknown, equalities: QueryShape['equalities'], topLevel: boolean): Predicate {
    if (!isObject(f) || Object.keys(f).length !== 1)
      invalidArgument('a filter must be one of compositeFilter, fieldFilter, unaryFilter');
    if (isObject(f.compositeFilter)) {
      const { op, filters } = f.compositeFilter;
      if (op !== 'AND' && op !== 'OR') invalidArgument(`unknown composite operator ${String(op)}`);
      if (!Array.isArray(filters) || filters.length === 0)
        invalidArgument('a composite filter needs at least one filter');
      // Below an OR nothing is recorded: with a == 1 OR b == 2, a match may have any value in a,
      // so narrowing to the a == 1 bucket would lose documents.
      const parts = filters.map((x) => this.filter(x, equalities, topLevel && op === 'AND'));
      return op === 'AND' ? (d) => parts.every((p) => p(d)) : (d) => parts.some((p) => p(d));
    }
    if (isObject(f.unaryFilter)) {
      const { read } = this.reader(f.unaryFilter.field);
      switch (f.unaryFilter.op) {
        case 'IS_NAN':
          return (d) => isNaNValue(read(d));
        case 'IS_NULL':
          if (topLevel)
            equalities.push({ field: this.reader(f.unaryFilter.field).path, value: { nullValue: null } });
          return (d) => {
            const v = read(d);
            return !!v && 'nullValue' in v;
          };
        case 'IS_NOT_NAN':
          return (d) => {
            const v = read(d);
            // A missing field and null fail here too, not just NaN.
            return !!v && !isNaNValue(v) && !('nullValue' in v);
          };
        case 'IS_NOT_NULL':
          return (d) => {
            const v = read(d);
            return !!v && !('nullValue' in v);
          };
        default:
          invalidArgument(`unknown unary operator ${String(f.unaryFilter.op)}`);
      }
    }
    if (isObject(f.fieldFilter)) {
      const ff = f.fieldFilter;
      const { path, read } = this.reader(ff.field);
      const x = normalizeValue(f.fieldFilter.value, 'fieldFilter.value');
      // Called while parsing and just by the operators that take a list, so a bad list fails the
      // request even when the collection is empty.
      const list = (): Value[] => {
        if (!('arrayValue' in x)) invalidArgument(`${String(ff.op)} needs an array value`);
        const values = x.arrayValue.values ?? [];
        if (values.length === 0 || values.length > 30)
          invalidArgument(`${String(ff.op)} needs between 1 and 30 values`);
        return values;
      };
      // Range operators match within one type: a missing field, a value of another type, or NaN on
      // either side is no match. Without the type check, "age < 5" could admit values merely
      // because their type sorts earlier.
      const cmp =
        (test: (c: number) => boolean): Predicate =>
        (d) => {
          const v = read(d);
          if (!v || typeOrder(v) !== typeOrder(x) || isNaNValue(v) || isNaNValue(x)) return false;
          return test(compareValues(v, x));
        };
      switch (f.fieldFilter.op) {
        case 'EQUAL':
          // Equality with NaN still gets a predicate but is not recorded, so source() does not
          // look up a bucket for it.
          if (topLevel && !isNaNValue(x)) equalities.push({ field: path, value: x });
          return (d) => {
            const v = read(d);
            return !!v && valuesEqual(v, x);
          };
        case 'NOT_EQUAL':
          return (d) => {
            const v = read(d);
            // Documents lacking the field, or holding null in it, do not count as different.
            return !!v && !('nullValue' in v) && !valuesEqual(v, x);
          };
        case 'LESS_THAN':
          return cmp((c) => c < 0);
        case 'LESS_THAN_OR_EQUAL':
          return cmp((c) => c <= 0);
        case 'GREATER_THAN':
          return cmp((c) => c > 0);
        case 'GREATER_THAN_OR_EQUAL':
          return cmp((c) => c >= 0);
        case 'ARRAY_CONTAINS':
          return (d) => {
            const v = read(d);
            return !!v && 'arrayValue' in v && (v.arrayValue.values ?? []).some((e) => valuesEqual(e, x));
          };
        case 'IN': {
          const values = list();
          // The value slot holds just the first alternative; readers of equalities must look at
          // anyOf first, as source() does, or they would treat IN [1, 2] as == 1.
          if (topLevel) equalities.push({ field: path, value: values[0]!, anyOf: values });
          return (d) => {
            const v = read(d);
            return !!v && values.some((e) => valuesEqual(v, e));
          };
        }
        case 'NOT_IN': {
          const values = list();
          return (d) => {
            const v = read(d);
            return !!v && !('nullValue' in v) && !values.some((e) => valuesEqual(v, e));
          };
        }
        case 'ARRAY_CONTAINS_ANY': {
          const values = list();
          return (d) => {
            const v = read(d);
            return (
              !!v &&
              'arrayValue' in v &&
              (v.arrayValue.values ?? []).some((e) => values.some((w) => valuesEqual(e, w)))
            );
          };
        }
        default:
          invalidArgument(`unknown field operator ${String(f.fieldFilter.op)}`);
      }
    }
    invalidArgument('a filter must be one of compositeFilter, fieldFilter, unaryFilter');
  }

  private compare(q: ParsedQuery, a: StoredDoc, b: StoredDoc): number {
    for (const o of q.orders) {
      // Splitting lets ids compare segment by segment. As plain text "a-b/x" would sort before
      // "a/x", because "-" precedes "/". The non-null assertions hold because run() has already
      // dropped documents without an ordered field.
      const c = o.isName
        ? compareSegments(a.name.split('/'), b.name.split('/'))
        : compareValues(o.read(a)!, o.read(b)!);
      if (c) return o.desc ? -c : c;
    }
    return compareSegments(a.name.split('/'), b.name.split('/'));
  }

  /**
   * Negative means the document comes before the cursor in query order, so descending flips the
   * sign: value 7 against cursor 5 gives a negative result. A cursor shorter than the orderings
   * compares just that prefix, and documents equal on it return 0.
   */
  private versusCursor(q: ParsedQuery, doc: StoredDoc, cursor: Cursor): number {
    for (let i = 0; i < cursor.values.length; i++) {
      const o = q.orders[i] ?? { isName: true, desc: false, read: (d: StoredDoc) => this.nameValue(d) };
      const c = compareValues(o.read(doc)!, cursor.values[i]!);
      if (c) return o.desc ? -c : c;
    }
    return 0;
  }

  /**
   * Where to look, and whether that source already yields documents in the query's order.
   * An equality filter uses the smallest matching bucket; otherwise an ordering on one field
   * (ties by id, same direction) reads that field's sorted index; otherwise the id order.
   */
  private source(
    q: ParsedQuery,
    coll: Collection,
  ): { docs: Iterable<StoredDoc>; sorted: boolean; reverse: boolean } {
    let best: { path: string[]; value: Value; n: number } | undefined;
    for (const e of q.equalities) {
      if (e.field[0] === '__name__' || e.anyOf) continue;
      // The bucket merely narrows the scan; run() still applies the full predicate. With counts of
      // 40 and 3, the second bucket is read.
      const n = coll.countEqualTo(e.field, e.value);
      if (!best || n < best.n) best = { path: e.field, value: e.value, n };
    }
    const [first, second, ...rest] = q.orders;
    if (best) {
      const docs = coll.equalTo(best.path, best.value);
      return { docs, sorted: false, reverse: false };
    }
    if (!first || (first.isName && !second))
      return { docs: coll.sorted, sorted: true, reverse: !!first?.desc };
    // Order by a descending, then name descending, fits the index read backwards; a descending
    // with name ascending does not and falls through to a sort.
    if (!first.isName && (!second || (second.isName && second.desc === first.desc)) && rest.length === 0) {
      return { docs: coll.orderedBy(first.path), sorted: true, reverse: first.desc };
    }
    return { docs: coll.sorted, sorted: false, reverse: false };
  }

  run(q: ParsedQuery): StoredDoc[] {
    const sources: Array<{ docs: Iterable<StoredDoc>; sorted: boolean; reverse: boolean }> = [];
    const parentPrefix = q.parent.join('/');
    if (q.allDescendants) {
      for (const [key, coll] of this.store.collections) {
        // For "users/alice/notes" this is "notes"; a top-level key has no slash, so lastIndexOf
        // gives -1 and the whole key remains.
        const id = key.slice(key.lastIndexOf('/') + 1);
        if (id !== q.collectionId) continue;
        // The added slash keeps the parent "users/al" from also taking in "users/alice/notes".
        if (parentPrefix && !(collectionKeyOf(key) === parentPrefix || key.startsWith(parentPrefix + '/')))
          continue;
        sources.push({ docs: coll.sorted, sorted: false, reverse: false });
      }
    } else {
      const coll = this.store.collections.get(
        parentPrefix ? `${parentPrefix}/${q.collectionId}` : q.collectionId,
      );
      if (coll) sources.push(this.source(q, coll));
    }
    const single = sources.length === 1 ? sources[0]! : undefined;
    const presorted = !!single?.sorted;
    // Skipped documents must be collected as well: offset 10 with limit 5 needs 15 matches, and
    // the final slice keeps positions 10 to 14.
    const wanted = q.limit === undefined ? Infinity : q.offset + q.limit;
    const out: StoredDoc[] = [];
    // The return value says whether to go on scanning, not whether the document was kept.
    const consider = (doc: StoredDoc): boolean => {
      if (!q.matches(doc)) return true;
      // A document without an ordered field is left out of the result, even if it passes the
      // filter.
      for (const o of q.orders) if (!o.isName && o.read(doc) === undefined) return true;
      if (q.startAt) {
        const c = this.versusCursor(q, doc, q.startAt);
        if (q.startAt.before ? c < 0 : c <= 0) return true;
      }
      if (q.endAt) {
        const c = this.versusCursor(q, doc, q.endAt);
        // In a presorted walk the later documents lie past the end too, so scanning stops;
        // otherwise a later one may still belong.
        if (q.endAt.before ? c >= 0 : c > 0) return presorted ? false : true;
      }
      out.push(doc);
      return !(presorted && out.length >= wanted);
    };
    for (const s of sources) {
      if (s.reverse && Array.isArray(s.docs)) {
        const arr = s.docs as StoredDoc[];
        for (let i = arr.length - 1; i >= 0; i--) if (!consider(arr[i]!)) break;
      } else {
        for (const doc of s.docs) if (!consider(doc)) break;
      }
    }
    // Must come before the slice: an unsorted source collects all its matches first, as the limit
    // means nothing until they are in order.
    if (!presorted) out.sort((a, b) => this.compare(q, a, b));
    return out.slice(q.offset, wanted === Infinity ? undefined : wanted);
  }

  /**
   * Rebuilds just the selected paths, with their enclosing maps. Without a select it returns the
   * very object it was given, not a copy.
   */
  project(q: ParsedQuery, fields: Fields): Fields {
    if (!q.select) return fields;
    const out: Fields = {};
    for (const path of q.select) {
      const v = getField(fields, path);
      // Checked before any enclosing map is created, so a missing path leaves no empty maps
      // behind.
      if (v === undefined) continue;
      let cur = out;
      for (let i = 0; i < path.length - 1; i++) {
        const seg = path[i]!;
        // Reuses a map made for an earlier path, so a.b and a.c end up side by side in one a.
        const next = (cur[seg] ??= { mapValue: { fields: {} } }) as { mapValue: { fields?: Fields } };
        cur = next.mapValue.fields ??= {};
      }
      cur[path[path.length - 1]!] = v;
    }
    return out;
  }
}

export { docId };
