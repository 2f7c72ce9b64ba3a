// The database behind the RPCs: reads, queries and atomic commits with preconditions, field
// masks and transforms, access rules, and durable storage. Commits run one at a time; a commit
// is checked whole (rules and preconditions of every write) before any of it is applied.
import type { Caller } from '../common/http_util.ts';
import { ApiError, permissionDenied, invalidArgument } from './errors.ts';
import { Persistence } from './persist.ts';
import { QueryEngine } from './query.ts';
import { canGet, canList, canWrite } from '../rules/firestore_access.ts';
import { DocStore, type StoredDoc } from './store.ts';
import { checkDocumentPath, referenceSegments } from './document_names.ts';
import { documentSize, MAX_DOCUMENT_BYTES, getField, parseFieldPath, setField } from './paths.ts';
import {
  compareValues,
  formatTimestamp,
  normalizeFields,
  normalizeTimestamp,
  normalizeValue,
  nowTimestamp,
  typeOrder,
  valuesEqual,
  type Fields,
  type Value,
} from './values.ts';

/**
 * The bound itself is allowed: 500 writes pass and 501 are refused.
 */
const MAX_WRITES = 500;

export interface StoreLimits {
  /** The log is folded into the snapshot once it grows past this size (default 8 MiB). */
  compactLogBytes?: number;
  /** What one signed-in user's documents may take in all (default 256 MiB). */
  userMaxBytes?: number;
  /** How many documents one signed-in user may keep (default 100,000). */
  userMaxDocuments?: number;
}

export const DEFAULT_LIMITS: Required<StoreLimits> = {
  compactLogBytes: 8 * 1024 * 1024,
  userMaxBytes: 256 * 1024 * 1024,
  userMaxDocuments: 100_000,
};

/** A user's share of the store: the documents they wrote last. */
interface Usage {
  bytes: number;
  documents: number;
}

/**
 * Arrays and null are ruled out by hand, because typeof gives "object" for both. A body such as []
 * would otherwise pass for an object with no keys.
 */
function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * The shape sent to clients. The name here is the full one starting with "projects/", whereas a
 * StoredDoc carries only the path below the root.
 */
export interface WireDocument {
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/**
 * Undefined means the write is unconditional. A timestamp has already been normalized, so it can
 * be compared with a stored one as plain text.
 */
type Precondition = { exists: boolean } | { updateTime: string } | undefined;

/**
 * parseTransform fills operand for increment, maximum and minimum, and elements for append and
 * remove. applyTransform relies on that pairing when it asserts that they are present.
 */
interface Transform {
  path: string[];
  kind: 'serverTime' | 'increment' | 'maximum' | 'minimum' | 'append' | 'remove';
  operand?: Value;
  elements?: Value[];
}

/**
 * The parsed form of a write. The name is the path joined with "/", the key under which both the
 * store and a running commit look documents up; the path is kept beside it for the access rules.
 */
type Write =
  | {
      kind: 'update';
      name: string;
      path: string[];
      fields: Fields;
      mask?: string[][];
      transforms: Transform[];
      pre: Precondition;
    }
  | { kind: 'delete'; name: string; path: string[]; pre: Precondition }
  | { kind: 'verify'; name: string; path: string[]; pre: Precondition };

export class Database {
  private readonly store = new DocStore();
  private readonly engine: QueryEngine;
  /**
   * The tail of the chain of commits. It is stored with errors swallowed, so it never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private lastCommitMicros = 0;
  readonly root: string;

  /**
   * Derived from the owner field of the stored documents and kept in memory only. Every change to
   * the store has to be matched here, or the quota would be checked against wrong totals.
   */
  private readonly usage = new Map<string, Usage>();
  private readonly limits: Required<StoreLimits>;

  /**
   * Private because a database is usable only once its documents are loaded; open() does both
   * steps.
   */
  private constructor(
    readonly projectId: string,
    private readonly persistence: Persistence,
    limits: StoreLimits,
  ) {
    this.root = `projects/${projectId}/databases/(default)/documents`;
    this.engine = new QueryEngine(this.store, this.root);
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  static async open(
    dataDir: string,
    projectId: string,
    reset: boolean,
    limits: StoreLimits = {},
  ): Promise<Database> {
    const { persistence, docs } = await Persistence.open(dataDir, reset);
    const db = new Database(projectId, persistence, limits);
    // The log and snapshot hold documents, not totals, so each user's usage is added up again from
    // the owners as the documents are loaded.
    for (const d of docs.values()) {
      db.store.put(d);
      db.count(d, 1);
    }
    return db;
  }

  /** Adds (sign 1) or takes away (-1) a document from its writer's usage. */
  private count(doc: StoredDoc | undefined, sign: 1 | -1): void {
    // Documents without an owner, such as those the admin wrote, count towards nobody. Passing
    // undefined is fine too, so callers can hand over the result of a store lookup as it is.
    if (!doc?.owner) return;
    const u = this.usage.get(doc.owner) ?? { bytes: 0, documents: 0 };
    u.bytes += sign * documentSize(doc.name.split('/'), doc.fields);
    u.documents += sign;
    if (u.documents <= 0) this.usage.delete(doc.owner);
    else this.usage.set(doc.owner, u);
  }

  /** Refuses a user's commit that would take their documents past the quota. */
  private checkQuota(caller: Caller, puts: StoredDoc[], deletes: string[]): void {
    // Only signed-in users have a quota. The check works on a copy of the usage, so a refused
    // commit leaves the real totals as they were.
    if (caller.kind !== 'user') return;
    const mine = { ...(this.usage.get(caller.uid) ?? { bytes: 0, documents: 0 }) };
    const before = { ...mine };
    // Skips documents last written by someone else. Overwriting another user's document therefore
    // adds its full size to the caller and takes nothing off, while rewriting one's own counts
    // just the difference.
    const take = (doc: StoredDoc | undefined, sign: 1 | -1) => {
      if (doc?.owner !== caller.uid) return;
      mine.bytes += sign * documentSize(doc.name.split('/'), doc.fields);
      mine.documents += sign;
    };
    for (const name of deletes) take(this.store.get(name), -1);
    for (const d of puts) {
      take(this.store.get(d.name), -1);
      take(d, 1);
    }
    const { userMaxBytes, userMaxDocuments } = this.limits;
    // Being over the limit is not enough to be refused; the commit must also make it worse. With a
    // limit of 100 bytes, a user at 120 may go down to 110 but not up to 130, so someone over the
    // quota can still delete or shrink documents.
    if (mine.bytes > userMaxBytes && mine.bytes > before.bytes)
      throw new ApiError(
        'RESOURCE_EXHAUSTED',
        `Quota exceeded: this user's documents would take ${mine.bytes} bytes, past the ${userMaxBytes} one user may keep in this emulator (VELMORA_FIRESTORE_USER_MAX_BYTES).`,
      );
    if (mine.documents > userMaxDocuments && mine.documents > before.documents)
      throw new ApiError(
        'RESOURCE_EXHAUSTED',
        `Quota exceeded: this user would keep ${mine.documents} documents, past the ${userMaxDocuments} one user may keep in this emulator (VELMORA_FIRESTORE_USER_MAX_DOCUMENTS).`,
      );
  }

  get documentCount(): number {
    return this.store.size;
  }

  /** Runs `fn` after every earlier commit has finished. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    // The new work starts once the queue settles. The caller gets the real promise with its error,
    // while the queue keeps a version that cannot fail, so one refused commit does not block those
    // behind it.
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Relative document path from a full document name; the project and database must be ours. */
  docPath(name: unknown, where: string): string[] {
    if (typeof name !== 'string') invalidArgument(`${where} must be a document name`);
    const ref = referenceSegments(name, where);
    // Names are accepted only for the one database served here, so the path returned can be used
    // as a store key without its prefix.
    if (ref.project !== this.projectId || ref.database !== '(default)') {
      invalidArgument(`${where}: "${name}" is not in projects/${this.projectId}/databases/(default)`);
    }
    return ref.path;
  }

  /**
   * Puts the root back in front of the stored name. Queries pass projected fields in place of the
   * stored ones.
   */
  private wire(doc: StoredDoc, fields: Fields = doc.fields): WireDocument {
    return {
      name: `${this.root}/${doc.name}`,
      fields,
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    };
  }

  batchGet(body: Record<string, unknown>, caller: Caller): unknown[] {
    // Options that would change the answer are refused and not ignored: without its mask, for
    // example, a read would return more fields than were asked for.
    for (const key of ['transaction', 'newTransaction', 'readTime', 'mask']) {
      if (body[key] !== undefined)
        throw new ApiError('UNIMPLEMENTED', `batchGet with "${key}" is not supported by this emulator`);
    }
    const names = body.documents;
    if (!Array.isArray(names) || names.length === 0)
      invalidArgument('batchGet needs a non-empty list "documents"');
    const paths = names.map((n, i) => this.docPath(n, `documents[${i}]`));
    const readTime = nowTimestamp();
    const found = paths.map((p) => this.store.get(p.join('/')));
    // Every document is checked before anything is returned, so one that the caller may not read
    // refuses the whole batch. The rule also runs for documents that do not exist, with undefined
    // fields. Answers keep the order of the request.
    paths.forEach((p, i) => {
      if (!canGet(caller, p, found[i]?.fields)) throw permissionDenied();
    });
    return paths.map((p, i) => {
      const doc = found[i];
      return doc ? { found: this.wire(doc), readTime } : { missing: `${this.root}/${p.join('/')}`, readTime };
    });
  }

  runQuery(parent: string[], body: Record<string, unknown>, caller: Caller): unknown[] {
    for (const key of ['transaction', 'newTransaction', 'readTime', 'explainOptions']) {
      if (body[key] !== undefined)
        throw new ApiError('UNIMPLEMENTED', `runQuery with "${key}" is not supported by this emulator`);
    }
    if (body.structuredQuery === undefined) invalidArgument('runQuery needs "structuredQuery"');
    const q = this.engine.parse(parent, body.structuredQuery);
    // Access is decided from the query and not from the documents it finds. A user's query must
    // itself be one the rules allow, which is why this check can come before the query runs.
    if (!canList(caller, q)) throw permissionDenied();
    const readTime = nowTimestamp();
    const docs = this.engine.run(q);
    // An empty result is still one entry, holding only the read time. Callers must look for
    // "document" in each entry, as listDocuments does.
    if (docs.length === 0) return [{ readTime }];
    return docs.map((d) => ({ document: this.wire(d, this.engine.project(q, d.fields)), readTime }));
  }

  /** The REST API's own read of one document (GET …/documents/{path}), under the same rules. */
  getDocument(path: string[], caller: Caller): WireDocument {
    checkDocumentPath(path, 'the document path');
    const doc = this.store.get(path.join('/'));
    // The rule is asked before the document's absence is reported, so a caller without access gets
    // the same refusal whether or not it exists.
    if (!canGet(caller, path, doc?.fields)) throw permissionDenied();
    if (!doc) throw new ApiError('NOT_FOUND', `Document "${this.root}/${path.join('/')}" not found.`);
    return this.wire(doc);
  }

  /**
   * The REST API's own listing of a collection (GET …/documents/{collection path}), in name
   * order, `pageSize` at a time; the page token is the last name returned. It is the query of
   * the whole collection, so the rules of queries apply.
   */
  listDocuments(
    path: string[],
    caller: Caller,
    page: { size?: string | null; token?: string | null },
  ): { documents?: WireDocument[]; nextPageToken?: string } {
    // The last segment is the collection and the rest is the document above it: a path of "a/b/c"
    // gives the parent a/b and the collection c. A top-level collection has an empty parent, which
    // needs no check.
    const parent = path.slice(0, -1);
    if (parent.length) checkDocumentPath(parent, 'the collection parent');
    // A missing or empty size means 300. Text that is not a number becomes NaN and fails the
    // whole-number test below.
    const size = page.size == null || page.size === '' ? 300 : Number(page.size);
    if (!Number.isInteger(size) || size < 1 || size > 1000)
      invalidArgument('pageSize must be a whole number from 1 to 1000');
    let after: string | undefined;
    if (page.token) {
      // Decoding base64url does not throw on bad characters, so a made-up token gives some text or
      // other. Requiring our root in front is what catches it.
      after = Buffer.from(page.token, 'base64url').toString('utf8');
      if (!after.startsWith(`${this.root}/`))
        invalidArgument('pageToken is not a token this emulator handed out');
    }
    // Asks for one document more than the page holds, to learn whether another page follows. With
    // a size of 2 and documents a, b and c, the limit is 3, all three come back, a and b are
    // shown, and the token holds the name of b. The next page starts just after b because "before"
    // is false.
    const structuredQuery: Record<string, unknown> = {
      from: [{ collectionId: path.at(-1) }],
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      limit: size + 1,
    };
    if (after) structuredQuery.startAt = { values: [{ referenceValue: after }], before: false };
    const rows = this.runQuery(parent, { structuredQuery }, caller) as Array<{ document?: WireDocument }>;
    const documents = rows.flatMap((r) => (r.document ? [r.document] : []));
    if (documents.length === 0) return {};
    if (documents.length <= size) return { documents };
    const shown = documents.slice(0, size);
    return { documents: shown, nextPageToken: Buffer.from(shown.at(-1)!.name, 'utf8').toString('base64url') };
  }

  private parsePrecondition(x: unknown, where: string): Precondition {
    // An absent precondition is fine, but an empty object, or one with both keys, is refused
    // instead of being read as no condition.
    if (x === undefined) return undefined;
    if (!isObject(x)) invalidArgument(`${where} must be an object`);
    if (typeof x.exists === 'boolean' && x.updateTime === undefined) return { exists: x.exists };
    if (typeof x.updateTime === 'string' && x.exists === undefined)
      return { updateTime: normalizeTimestamp(x.updateTime, where) };
    invalidArgument(`${where} must hold either "exists" or "updateTime"`);
  }

  private parseTransform(t: unknown, where: string): Transform {
    if (!isObject(t) || typeof t.fieldPath !== 'string') invalidArgument(`${where} needs a "fieldPath"`);
    const path = parseFieldPath(t.fieldPath);
    // Whatever key stands beside fieldPath names the transform, so there must be exactly one. For
    // example, {fieldPath: 'n', increment: {integerValue: '1'}} gives the kind increment with 1 as
    // its operand.
    const keys = Object.keys(t).filter((k) => k !== 'fieldPath');
    if (keys.length !== 1) invalidArgument(`${where} must hold exactly one transform`);
    const k = keys[0]!;
    // Wraps the raw list as an array value, so its elements go through the same checks and
    // normalizing as stored arrays, and can then be compared with them.
    const elements = (): Value[] => {
      const arr = normalizeValue({ arrayValue: t[k] }, `${where}.${k}`);
      return 'arrayValue' in arr ? (arr.arrayValue.values ?? []) : [];
    };
    switch (k) {
      case 'setToServerValue':
        if (t[k] !== 'REQUEST_TIME') invalidArgument(`${where}: unknown server value ${String(t[k])}`);
        return { path, kind: 'serverTime' };
      case 'increment':
      case 'maximum':
      case 'minimum': {
        const operand = normalizeValue(t[k], `${where}.${k}`);
        if (typeOrder(operand) !== 2) invalidArgument(`${where}.${k} must be a number`);
        return { path, kind: k, operand };
      }
      case 'appendMissingElements':
        return { path, kind: 'append', elements: elements() };
      case 'removeAllFromArray':
        return { path, kind: 'remove', elements: elements() };
      default:
        invalidArgument(`${where}: unknown transform ${k}`);
    }
  }

  private parseWrite(w: unknown, i: number): Write {
    const where = `writes[${i}]`;
    if (!isObject(w)) invalidArgument(`${where} must be an object`);
    const pre = this.parsePrecondition(w.currentDocument, `${where}.currentDocument`);
    // "transform" is looked for as well, so that a standalone one gets UNIMPLEMENTED and not the
    // message about a missing kind.
    const kinds = ['update', 'delete', 'verify', 'transform'].filter((k) => w[k] !== undefined);
    if (kinds.length !== 1) invalidArgument(`${where} must hold exactly one of update, delete, verify`);
    if (kinds[0] === 'transform')
      throw new ApiError('UNIMPLEMENTED', `${where}: standalone transform writes are not supported`);
    if (kinds[0] === 'delete' || kinds[0] === 'verify') {
      const path = this.docPath(w[kinds[0]], `${where}.${kinds[0]}`);
      return { kind: kinds[0] as 'delete' | 'verify', name: path.join('/'), path, pre };
    }
    const doc = w.update;
    if (!isObject(doc)) invalidArgument(`${where}.update must be a document`);
    const path = this.docPath(doc.name, `${where}.update.name`);
    const fields = normalizeFields(doc.fields ?? {}, '');
    let mask: string[][] | undefined;
    // No mask and an empty mask mean different things. Without one the write replaces the whole
    // document; with an empty list it keeps the stored fields and only the transforms change
    // anything.
    if (w.updateMask !== undefined) {
      if (!isObject(w.updateMask)) invalidArgument(`${where}.updateMask must be an object`);
      const fp = w.updateMask.fieldPaths ?? [];
      if (!Array.isArray(fp)) invalidArgument(`${where}.updateMask.fieldPaths must be a list`);
      mask = fp.map((p) => parseFieldPath(p as string));
    }
    const rawTransforms = w.updateTransforms ?? [];
    if (!Array.isArray(rawTransforms)) invalidArgument(`${where}.updateTransforms must be a list`);
    const transforms = rawTransforms.map((t, j) => this.parseTransform(t, `${where}.updateTransforms[${j}]`));
    return { kind: 'update', name: path.join('/'), path, fields, mask, transforms, pre };
  }

  private checkPrecondition(w: Write, current: StoredDoc | undefined): void {
    const full = `${this.root}/${w.name}`;
    if (!w.pre) {
      // A verify write changes nothing, so without a condition it would have nothing to check.
      if (w.kind === 'verify') invalidArgument('a verify write needs a precondition');
      return;
    }
    if ('exists' in w.pre) {
      if (w.pre.exists && !current) {
        throw new ApiError(
          'NOT_FOUND',
          w.kind === 'update' ? `No document to update: ${full}` : `No document found: ${full}`,
        );
      }
      if (!w.pre.exists && current) throw new ApiError('ALREADY_EXISTS', `Document already exists: ${full}`);
    } else if (!current || current.updateTime !== w.pre.updateTime) {
      throw new ApiError(
        'FAILED_PRECONDITION',
        `The stored version of ${full} does not match the required base version.`,
      );
    }
  }

  /**
   * Changes fields in place, so the caller must pass a copy. A later transform in the same write
   * sees what an earlier one did, and the value returned goes into transformResults.
   */
  private applyTransform(fields: Fields, t: Transform, commitTime: string): Value {
    const current = getField(fields, t.path);
    let next: Value;
    switch (t.kind) {
      case 'serverTime':
        next = { timestampValue: commitTime };
        break;
      case 'increment':
        // A field that is missing or not a number is replaced by the operand: adding 5 to 3 gives
        // 8, and adding 5 to a string gives 5. Maximum and minimum treat such fields the same way,
        // and keep the current value on a tie.
        next = current && typeOrder(current) === 2 ? addNumbers(current, t.operand!) : t.operand!;
        break;
      case 'maximum':
      case 'minimum': {
        if (!current || typeOrder(current) !== 2) next = t.operand!;
        else {
          const c = compareValues(t.operand!, current);
          next = (t.kind === 'maximum' ? c > 0 : c < 0) ? t.operand! : current;
        }
        break;
      }
      case 'append': {
        const values = current && 'arrayValue' in current ? [...(current.arrayValue.values ?? [])] : [];
        // Each element is compared with the list as it grows, so duplicates within the request are
        // dropped too: appending [2, 2] to [1] gives [1, 2]. Duplicates that were already stored
        // stay. A field that is not an array counts as empty.
        for (const e of t.elements!) if (!values.some((v) => valuesEqual(v, e))) values.push(e);
        next = values.length ? { arrayValue: { values } } : { arrayValue: {} };
        break;
      }
      case 'remove': {
        const values = (current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : []).filter(
          (v) => !t.elements!.some((e) => valuesEqual(v, e)),
        );
        next = values.length ? { arrayValue: { values } } : { arrayValue: {} };
        break;
      }
    }
    setField(fields, t.path, next);
    return next;
  }

  private nextCommitTime(): string {
    // Strictly increasing, so every commit gets its own update time.
    const micros = Math.max(Date.now() * 1000, this.lastCommitMicros + 1);
    this.lastCommitMicros = micros;
    return formatTimestamp(Math.floor(micros / 1e6), micros % 1e6);
  }

  /**
   * Parsing happens before the commit joins the queue, so malformed input neither waits nor uses
   * up a commit time. Those errors are thrown directly and not through the returned promise; the
   * ones found later, such as refused access or a failed precondition, reject it.
   */
  commit(body: Record<string, unknown>, caller: Caller): Promise<unknown> {
    if (body.transaction !== undefined)
      throw new ApiError('UNIMPLEMENTED', 'transactions are not supported by this emulator');
    const raw = body.writes ?? [];
    if (!Array.isArray(raw)) invalidArgument('"writes" must be a list');
    if (raw.length > MAX_WRITES)
      invalidArgument(`A commit may hold at most ${MAX_WRITES} writes, got ${raw.length}`);
    const writes = raw.map((w, i) => this.parseWrite(w, i));
    return this.serial(async () => {
      const commitTime = this.nextCommitTime();
      // The outcome of the writes so far, with null for a deleted document. Later writes read
      // through it, so two increments of one document in a single commit add up. The store is not
      // touched until all writes have passed, which means an error needs no undoing.
      const pending = new Map<string, StoredDoc | null>();
      const current = (name: string): StoredDoc | undefined =>
        pending.has(name) ? (pending.get(name) ?? undefined) : this.store.get(name);
      const writeResults: unknown[] = [];
      for (const w of writes) {
        const before = current(w.name);
        // The rules come before the preconditions: a 404 or 409 would tell a caller who may not
        // read the document whether it exists.
        if (w.kind === 'verify') {
          if (!canGet(caller, w.path, before?.fields)) throw permissionDenied();
          this.checkPrecondition(w, before);
          writeResults.push({});
          continue;
        }
        // Deleting a document that does not exist succeeds unless a precondition forbids it, and
        // then leaves nothing to store.
        if (w.kind === 'delete') {
          if (!canWrite(caller, w.path, 'delete', before?.fields, undefined)) throw permissionDenied();
          this.checkPrecondition(w, before);
          pending.set(w.name, null);
          writeResults.push({ updateTime: commitTime });
          continue;
        }
        let fields: Fields;
        if (w.mask) {
          // The copy matters, because setField and the transforms write into it while the stored
          // document must stay as it is until the commit is on disk. With {a: 1, b: 2} stored, a
          // mask of a and new fields {a: 5}, the result is {a: 5, b: 2}.
          fields = structuredClone(before?.fields ?? {});
          for (const p of w.mask) setField(fields, p, getField(w.fields, p));
        } else {
          fields = structuredClone(w.fields);
        }
        const transformResults = w.transforms.map((t) => this.applyTransform(fields, t, commitTime));
        // Measured after the transforms, since an append can push a document over the limit. The
        // access rule below likewise sees the final fields, not the ones the client sent.
        const size = documentSize(w.path, fields);
        if (size > MAX_DOCUMENT_BYTES) {
          invalidArgument(
            `Document ${this.root}/${w.name} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
          );
        }
        if (!canWrite(caller, w.path, before ? 'update' : 'create', before?.fields, fields))
          throw permissionDenied();
        this.checkPrecondition(w, before);
        // The creation time survives an update, but a document deleted and written again in the
        // same commit counts as new. Ownership moves to whoever writes last; a write by a caller
        // who is not a user leaves the document without an owner.
        pending.set(w.name, {
          name: w.name,
          fields,
          createTime: before?.createTime ?? commitTime,
          updateTime: commitTime,
          ...(caller.kind === 'user' ? { owner: caller.uid } : {}),
        });
        writeResults.push(
          transformResults.length ? { updateTime: commitTime, transformResults } : { updateTime: commitTime },
        );
      }
      const puts: StoredDoc[] = [];
      const deletes: string[] = [];
      // Each name appears once with its final state, however many writes touched it. A document
      // created and deleted within the same commit drops out here, as the store never held it.
      for (const [name, doc] of pending) {
        if (doc) puts.push(doc);
        else if (this.store.get(name)) deletes.push(name);
      }
      if (puts.length || deletes.length) {
        this.checkQuota(caller, puts, deletes);
        // The log comes before memory: if the append fails, the commit rejects with the store and
        // usage unchanged. Reads may run during this wait and see the old state. The two loops
        // after it contain no await, so no read sees a commit half applied.
        await this.persistence.append(puts, deletes);
        for (const name of deletes) {
          // The old version has to be taken off the usage while the store still holds it, as its
          // owner and size are read from there. The same goes for the puts below.
          this.count(this.store.get(name), -1);
          this.store.delete(name);
        }
        for (const doc of puts) {
          this.count(this.store.get(doc.name), -1);
          this.count(doc, 1);
          this.store.put(doc);
        }
        // Must come after the loops, since the snapshot is written from the store and has to
        // include this commit.
        if (this.persistence.logSize > this.limits.compactLogBytes)
          await this.persistence.compact(this.store.all());
      }
      return { writeResults, commitTime };
    });
  }

  /** Removes every document (admin only), durably. */
  clear(): Promise<void> {
    return this.serial(async () => {
      this.store.clear();
      // Usage is the sum over stored documents, so it has to be emptied along with them.
      this.usage.clear();
      await this.persistence.compact([]);
    });
  }

  close(): Promise<void> {
    // Going through the queue lets commits already accepted finish first. The final snapshot is
    // written while the storage is still open.
    return this.serial(async () => {
      await this.persistence.compact(this.store.all());
      await this.persistence.close();
    });
  }

  /** Checks a relative document path given in a URL (for nested query parents). */
  parentPath(segments: string[]): string[] {
    checkDocumentPath(segments, 'the query parent');
    return segments;
  }
}

/**
 * Two integers are added as BigInt, so the sum is exact beyond 2^53: 9223372036854775807 plus 1
 * stays at 9223372036854775807. If either side is a double the result is a double, so 1 plus 0.5
 * gives 1.5, and very large integers are rounded.
 */
function addNumbers(a: Value, b: Value): Value {
  if ('integerValue' in a && 'integerValue' in b) {
    const sum = BigInt(a.integerValue) + BigInt(b.integerValue);
    const max = 2n ** 63n - 1n;
    const min = -(2n ** 63n);
    // Integer increments saturate at the 64-bit bounds instead of wrapping.
    return { integerValue: (sum > max ? max : sum < min ? min : sum).toString() };
  }
  // A double may also arrive as text, such as "Infinity", which Number() turns back into a number.
  const num = (v: Value): number =>
    'integerValue' in v
      ? Number(v.integerValue)
      : Number((v as { doubleValue: number | string }).doubleValue);
  return normalizeValue({ doubleValue: num(a) + num(b) }, 'increment');
}
