// Access rules, the same as firebase/firestore.rules ships for real projects:
// - the catalogue and app content collections: anyone reads, only the admin writes;
// - users/{uid}: only the signed-in user uid reads and writes it;
// - editedImages/{id}: read, update and delete only when the stored userId is the caller;
//   create and update only when the written userId is the caller;
// - everything else: denied. The admin ("Bearer owner") passes every rule.
// A query is judged by what it asks for, not by what it happens to find: a query that could
// return a document the caller may not read is refused whole, even when nothing matches.
import type { Caller } from '../common/http_util.ts';
import type { Fields, Value } from './values.ts';

export const PUBLIC_READ_COLLECTIONS = new Set([
  'app_settings',
  'styles',
  'color',
  'tweaks',
  'onboard_pages',
  'ads',
]);

export type WriteOp = 'create' | 'update' | 'delete';

function uidOf(caller: Caller): string | null {
  return caller.kind === 'user' ? caller.uid : null;
}

function stringField(fields: Fields | undefined, name: string): string | undefined {
  const v = fields?.[name];
  return v && 'stringValue' in v ? v.stringValue : undefined;
}

/** May the caller read the document at `path` (segments), whose stored fields are `stored`? */
export function canGet(caller: Caller, path: string[], stored: Fields | undefined): boolean {
  if (caller.kind === 'admin') return true;
  if (path.length !== 2) return false;
  const [coll, id] = path as [string, string];
  if (PUBLIC_READ_COLLECTIONS.has(coll)) return true;
  const uid = uidOf(caller);
  if (!uid) return false;
  if (coll === 'users') return id === uid;
  // A missing document has no stored userId, so the rule cannot hold.
  if (coll === 'editedImages') return stringField(stored, 'userId') === uid;
  return false;
}

export function canWrite(
  caller: Caller,
  path: string[],
  op: WriteOp,
  stored: Fields | undefined,
  written: Fields | undefined,
): boolean {
  if (caller.kind === 'admin') return true;
  if (path.length !== 2) return false;
  const [coll, id] = path as [string, string];
  const uid = uidOf(caller);
  if (!uid) return false;
  if (coll === 'users') return id === uid;
  if (coll === 'editedImages') {
    const ownsStored = stringField(stored, 'userId') === uid;
    const ownsWritten = stringField(written, 'userId') === uid;
    if (op === 'create') return ownsWritten;
    if (op === 'update') return ownsStored && ownsWritten;
    return ownsStored;
  }
  return false;
}

export interface QueryShape {
  /** Segments of the parent document ([] for the root). */
  parent: string[];
  collectionId: string;
  allDescendants: boolean;
  /** Equality constraints every result must satisfy (the top-level AND of the filter). */
  equalities: Array<{ field: string[]; value: Value }>;
}

export function canList(caller: Caller, q: QueryShape): boolean {
  if (caller.kind === 'admin') return true;
  if (q.allDescendants || q.parent.length !== 0) return false;
  if (PUBLIC_READ_COLLECTIONS.has(q.collectionId)) return true;
  const uid = uidOf(caller);
  if (!uid) return false;
  if (q.collectionId === 'editedImages') {
    // Only a query that pins userId to the caller can return nothing but the caller's documents.
    return q.equalities.some(
      (e) =>
        e.field.length === 1 &&
        e.field[0] === 'userId' &&
        'stringValue' in e.value &&
        e.value.stringValue === uid,
    );
  }
  // users/{uid}: a collection query could return other users' documents.
  return false;
}
