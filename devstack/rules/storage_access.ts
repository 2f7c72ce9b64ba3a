// The file store emulator's access decisions, from firebase/storage.rules as written. The file is
// read when this module loads, so an emulator with a rules file it cannot enforce does not start.
// The admin ("Bearer owner") passes every rule, as the Admin SDK does against real projects.
import path from 'node:path';
import type { Caller } from '../common/http_util.ts';
import { repoRoot } from '../common/settings.ts';
import { UNKNOWN, type RulesValue } from './evaluate.ts';
import type { Method } from './parse.ts';
import { ANY_SEGMENT, requestAuth, Ruleset, type PathSegment, type Verdict } from './ruleset.ts';

export const STORAGE_RULES_FILE = path.join(repoRoot, 'firebase', 'storage.rules');

let rules = Ruleset.fromFile(STORAGE_RULES_FILE, 'firebase.storage', 'firebase/storage.rules');

/** Replaces the rules in force (tests of the interpreter); null: the shipped file again. */
export function useStorageRules(text: string | null): void {
  rules =
    text === null
      ? Ruleset.fromFile(STORAGE_RULES_FILE, 'firebase.storage', 'firebase/storage.rules')
      : Ruleset.fromText(text, 'firebase.storage', 'test rules');
}

export type Operation = 'read' | 'create' | 'update' | 'delete';

/** The object a write would leave behind (`request.resource`). */
export interface IncomingResource {
  size: number;
  contentType: string;
}

export interface Decision {
  allowed: boolean;
  /** Why a request was refused; sent back in the error body. */
  reason?: string;
}

const ALLOW: Decision = { allowed: true };

/** The object's path as the rules see it: /b/{bucket}/o/{name segments}. */
function objectPath(name: PathSegment[]): PathSegment[] {
  return ['b', ANY_SEGMENT, 'o', ...name];
}

function verdict(
  caller: Caller,
  method: Method,
  name: PathSegment[],
  incoming?: IncomingResource | 'unread',
): Verdict {
  const resource: RulesValue =
    incoming === undefined
      ? null
      : incoming === 'unread'
        ? UNKNOWN
        : {
            size: incoming.size,
            contentType: incoming.contentType,
            name: name.join('/'),
            metadata: {},
          };
  return rules.decide(method, objectPath(name), {
    request: { auth: requestAuth(caller), method, resource },
    // The stored object is not looked at by these rules; a rule that does is not proof.
    resource: UNKNOWN,
  });
}

/**
 * May the caller do `op` on the object `name`? `incoming` is what a write would store, or
 * 'unread' before the body has arrived: then only what the caller and the path settle is judged,
 * and a rule that depends on the body is left for the end.
 */
export function decide(
  caller: Caller,
  op: Operation,
  name: string,
  incoming?: IncomingResource | 'unread',
): Decision {
  if (caller.kind === 'admin') return ALLOW;
  const method: Method = op === 'read' ? 'get' : op;
  const v = verdict(
    caller,
    method,
    name.split('/'),
    op === 'read' || op === 'delete' ? undefined : (incoming ?? 'unread'),
  );
  if (v === 'allow' || (v === 'undetermined' && incoming === 'unread')) return ALLOW;
  return { allowed: false, reason: `firebase/storage.rules does not allow ${op} of ${name}` };
}

/**
 * The most bytes the rules could let `caller` write at `name` (undefined: a name not known yet):
 * Infinity for the admin and where no size settles it, 0 where no rule lets the caller write.
 */
export function sizeLimit(caller: Caller, name?: string, ceiling = 5 * 1024 ** 4): number {
  if (caller.kind === 'admin' || name === undefined) return Infinity;
  const segments = name.split('/');
  // A size is possible when some content type could go with it: the type is left unknown.
  const possible = (size: number) => {
    for (const method of ['create', 'update'] as const) {
      const v = rules.decide(method, objectPath(segments), {
        request: {
          auth: requestAuth(caller),
          method,
          resource: { size, contentType: UNKNOWN, name, metadata: {} },
        },
        resource: UNKNOWN,
      });
      if (v !== 'deny') return true;
    }
    return false;
  };
  if (!possible(0)) return 0;
  if (possible(ceiling)) return Infinity;
  let low = 0;
  let high = ceiling;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (possible(mid)) low = mid;
    else high = mid;
  }
  return low;
}

/**
 * Listing a folder is a `list` of the objects directly in it: the rules are asked about an
 * object of that folder whose own name no request settles.
 */
export function decideList(caller: Caller, prefix: string): Decision {
  if (caller.kind === 'admin') return ALLOW;
  const folder = prefix.replace(/\/+$/, '');
  const segments: PathSegment[] = folder === '' ? [ANY_SEGMENT] : [...folder.split('/'), ANY_SEGMENT];
  const v = verdict(caller, 'list', segments);
  return v === 'allow'
    ? ALLOW
    : { allowed: false, reason: `firebase/storage.rules does not allow listing ${prefix || 'the bucket'}` };
}
