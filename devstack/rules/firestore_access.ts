// The document store emulator's access decisions, from firebase/firestore.rules as written.
// The file is read when this module loads, so an emulator with a rules file it cannot enforce
// does not start. The admin ("Bearer owner") passes every rule, as the Admin SDK does.
//
// Queries are judged by what they ask for, as the real service does: a list is allowed only when
// the rule holds for every document the query's own filters let through. The fields a query pins
// with == (and with `in`, each of its values in turn) are known to the rule; every other field of
// `resource` is unknown, and a rule that depends on an unknown is not proof.
import path from 'node:path';
import type { Caller } from '../common/http_util.ts';
import { repoRoot } from '../common/settings.ts';
import type { Fields, Value } from '../firestore/values.ts';
import { Opaque, PartialMap, UNKNOWN, type RulesValue } from './evaluate.ts';
import { ANY_SEGMENT, requestAuth, Ruleset, type PathSegment } from './ruleset.ts';

export const FIRESTORE_RULES_FILE = path.join(repoRoot, 'firebase', 'firestore.rules');

let rules = Ruleset.fromFile(FIRESTORE_RULES_FILE, 'cloud.firestore', 'firebase/firestore.rules');

/** Replaces the rules in force (tests of the interpreter); null: the shipped file again. */
export function useFirestoreRules(text: string | null): void {
  rules =
    text === null
      ? Ruleset.fromFile(FIRESTORE_RULES_FILE, 'cloud.firestore', 'firebase/firestore.rules')
      : Ruleset.fromText(text, 'cloud.firestore', 'test rules');
}

export type WriteOp = 'create' | 'update' | 'delete';

export interface QueryShape {
  /** Segments of the parent document ([] for the root). */
  parent: string[];
  collectionId: string;
  allDescendants: boolean;
  /**
   * What every result must satisfy (the top-level AND of the filter): the field equals `value`,
   * or, for an `in` filter, one of `anyOf`.
   */
  equalities: Array<{ field: string[]; value: Value; anyOf?: Value[] }>;
}

const DATABASE = ['databases', '(default)', 'documents'];

export function toRulesValue(v: Value): RulesValue {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return new Opaque('timestamp', v.timestampValue);
  if ('bytesValue' in v) return new Opaque('bytes', v.bytesValue);
  if ('referenceValue' in v) return new Opaque('path', v.referenceValue);
  if ('geoPointValue' in v) return new Opaque('latlng', JSON.stringify(v.geoPointValue));
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(toRulesValue);
  return mapOf(v.mapValue.fields ?? {});
}

function mapOf(fields: Fields): { [key: string]: RulesValue } {
  const out: { [key: string]: RulesValue } = {};
  for (const [k, v] of Object.entries(fields)) out[k] = toRulesValue(v);
  return out;
}

function resourceOf(docPath: string[], fields: Fields | undefined): RulesValue {
  if (!fields) return null;
  return {
    data: mapOf(fields),
    id: docPath[docPath.length - 1]!,
    __name__: new Opaque('path', `/${[...DATABASE, ...docPath].join('/')}`),
  };
}

function request(caller: Caller, method: string, resource: RulesValue): { [key: string]: RulesValue } {
  return {
    auth: requestAuth(caller),
    method,
    resource,
    time: new Opaque('timestamp', new Date().toISOString()),
  };
}

/** May the caller read the document at `path` (segments), whose stored fields are `stored`? */
export function canGet(caller: Caller, docPath: string[], stored: Fields | undefined): boolean {
  if (caller.kind === 'admin') return true;
  return (
    rules.decide('get', [...DATABASE, ...docPath], {
      request: request(caller, 'get', null),
      resource: resourceOf(docPath, stored),
    }) === 'allow'
  );
}

export function canWrite(
  caller: Caller,
  docPath: string[],
  op: WriteOp,
  stored: Fields | undefined,
  written: Fields | undefined,
): boolean {
  if (caller.kind === 'admin') return true;
  return (
    rules.decide(op, [...DATABASE, ...docPath], {
      request: request(caller, op, op === 'delete' ? null : resourceOf(docPath, written ?? {})),
      resource: resourceOf(docPath, stored),
    }) === 'allow'
  );
}

/** Sets `value` at `field` in a map of which only the pinned fields are known. */
function pin(into: PartialMap, field: string[], value: RulesValue): void {
  let map = into;
  field.slice(0, -1).forEach((name) => {
    const inner = map.known[name];
    if (!(inner instanceof PartialMap)) map.known[name] = new PartialMap({});
    map = map.known[name] as PartialMap;
  });
  map.known[field[field.length - 1]!] = value;
}

/** The document id a `__name__` filter value names, when it is a document of the queried collection. */
function idOf(q: QueryShape, v: Value): string | typeof ANY_SEGMENT {
  if (!('referenceValue' in v)) return ANY_SEGMENT;
  const parts = v.referenceValue.split('/');
  const at = parts.indexOf('documents');
  const docPath = at < 0 ? [] : parts.slice(at + 1);
  const collection = [...q.parent, q.collectionId];
  if (docPath.length !== collection.length + 1 || collection.some((s, i) => docPath[i] !== s))
    return ANY_SEGMENT;
  return docPath[docPath.length - 1]!;
}

const MAX_CASES = 1000;

export function canList(caller: Caller, q: QueryShape): boolean {
  if (caller.kind === 'admin') return true;
  // A collection-group query reaches collections under any parent; none of our rules is
  // written for one.
  if (q.allDescendants) return false;
  // Each `in` filter stands for one query per value: all of them must be allowed.
  let cases: Array<Array<{ field: string[]; value: Value }>> = [[]];
  for (const e of q.equalities) {
    const values = e.anyOf ?? [e.value];
    cases = cases.flatMap((c) => values.map((value) => [...c, { field: e.field, value }]));
    if (cases.length > MAX_CASES) return false;
  }
  return cases.every((pinned) => {
    const data = new PartialMap({});
    let id: PathSegment = ANY_SEGMENT;
    for (const { field, value } of pinned) {
      if (field.length === 1 && field[0] === '__name__') id = idOf(q, value);
      else pin(data, field, toRulesValue(value));
    }
    const resource: RulesValue = {
      data,
      id: typeof id === 'string' ? id : UNKNOWN,
      __name__: UNKNOWN,
    };
    return (
      rules.decide('list', [...DATABASE, ...q.parent, q.collectionId, id], {
        request: request(caller, 'list', null),
        resource,
      }) === 'allow'
    );
  });
}
