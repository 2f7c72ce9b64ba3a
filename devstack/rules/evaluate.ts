// The values and expressions of the rules language. An expression ends in a value, in UNKNOWN
// (it depends on something the request does not settle, such as a field of the documents a
// query could return) or in an error (a missing field, a wrong type), which denies. `||` and
// `&&` look at both sides, so an error or an unknown on one side does not decide when the other
// side does (`error || true` is true, `error && false` is false).
import type { Expr, FunctionDecl } from './parse.ts';

/**
 * A symbol is equal to nothing but itself, so no text, number or null from a document can be
 * mistaken for it. Test it with ===, since it is truthy.
 */
export const UNKNOWN: unique symbol = Symbol('unknown');

/** A value the language compares but does not look into (timestamps, references, bytes). */
export class Opaque {
  constructor(
    readonly type: string,
    readonly text: string,
  ) {}
}

/** A map of which only some entries are known (the fields a query pins); others are UNKNOWN. */
export class PartialMap {
  /**
   * An entry may itself be a PartialMap: pinning the field a.b stores one under `a` that knows
   * just `b`.
   */
  constructor(readonly known: Record<string, RulesValue>) {}
}

export type RulesValue =
  | null
  | boolean
  | number
  | string
  | RulesValue[]
  | { [key: string]: RulesValue }
  | Opaque
  | PartialMap
  | typeof UNKNOWN;

/**
 * The one error class that attempt() turns into a failed outcome. Anything else thrown is taken
 * for a defect in the program and passes through judge() to its caller.
 */
export class RulesEvalError extends Error {}

/**
 * The const has no type annotation of its own, so TypeScript does not treat a bare call as the end
 * of the flow. Callers therefore write `return err(...)` or cast the value afterwards.
 */
const err = (message: string): never => {
  throw new RulesEvalError(message);
};

export interface Scope {
  vars: Map<string, RulesValue>;
  /**
   * Each function keeps the scope it was declared in, and a call resolves the names in its body
   * there, not in the caller's scope.
   */
  functions: Map<string, { decl: FunctionDecl; scope: Scope }>;
}

/**
 * Lists, Opaque and PartialMap are objects to typeof as well, so each has to be ruled out before a
 * value's keys may be read as fields.
 */
function isMap(v: RulesValue): v is { [key: string]: RulesValue } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Opaque) &&
    !(v instanceof PartialMap)
  );
}

function member(v: RulesValue, key: string): RulesValue {
  if (v === UNKNOWN) return UNKNOWN;
  // A key missing here is merely not settled, while in a full map it is an error. hasOwn keeps
  // inherited names such as `constructor` from passing as fields.
  if (v instanceof PartialMap) return Object.hasOwn(v.known, key) ? v.known[key]! : UNKNOWN;
  if (isMap(v)) return Object.hasOwn(v, key) ? v[key]! : err(`no field "${key}"`);
  return err(`"${key}" of a value that is not a map`);
}

export function equal(a: RulesValue, b: RulesValue): boolean | typeof UNKNOWN {
  if (a === UNKNOWN || b === UNKNOWN) return UNKNOWN;
  // Even two partial maps with the same known entries may differ in the rest, so no comparison
  // with one is settled.
  if (a instanceof PartialMap || b instanceof PartialMap) return UNKNOWN;
  if (a instanceof Opaque || b instanceof Opaque)
    return a instanceof Opaque && b instanceof Opaque && a.type === b.type && a.text === b.text;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    // An unknown pair does not end the loop, because a later pair can still settle the answer:
    // [UNKNOWN, 1] against [5, 2] is false, against [5, 1] it is UNKNOWN.
    let unknown = false;
    for (let i = 0; i < a.length; i++) {
      const e = equal(a[i]!, b[i]!);
      if (e === false) return false;
      if (e === UNKNOWN) unknown = true;
    }
    return unknown ? UNKNOWN : true;
  }
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const keys = Object.keys(a);
    // With equal counts, finding each key of `a` in `b` is enough to prove that both have the same
    // keys.
    if (keys.length !== Object.keys(b).length) return false;
    let unknown = false;
    for (const k of keys) {
      if (!Object.hasOwn(b, k)) return false;
      const e = equal(a[k]!, b[k]!);
      if (e === false) return false;
      if (e === UNKNOWN) unknown = true;
    }
    return unknown ? UNKNOWN : true;
  }
  return a === b;
}

type Outcome = { ok: true; value: RulesValue } | { ok: false; error: unknown };

function attempt(run: () => RulesValue): Outcome {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    if (error instanceof RulesEvalError) return { ok: false, error };
    throw error;
  }
}

/** `||` (decisive: true) and `&&` (decisive: false), each side looked at whatever the other is. */
function logical(left: Outcome, right: () => Outcome, decisive: boolean): RulesValue {
  // The right side is passed as a function, so it is not evaluated at all when the left one
  // decides.
  if (left.ok && left.value === decisive) return decisive;
  const r = right();
  if (r.ok && r.value === decisive) return decisive;
  // Neither side has decided by now, so a wrong type matters: `1 || true` has already returned
  // true, while `1 || false` ends in an error here.
  for (const side of [left, r]) {
    if (side.ok && side.value !== UNKNOWN && typeof side.value !== 'boolean')
      err(`${decisive ? '||' : '&&'} of a value that is not true or false`);
  }
  // Both sides are booleans or unknown here, and no boolean among them is the decisive one: `false
  // || false` gives false, `true && true` gives true.
  if (left.ok && r.ok) return left.value === UNKNOWN || r.value === UNKNOWN ? UNKNOWN : !decisive;
  // An unknown outweighs an error on the other side, since it could still turn out to be the
  // deciding value.
  if ((left.ok && left.value === UNKNOWN) || (r.ok && r.value === UNKNOWN)) return UNKNOWN;
  const failed = (left.ok ? r : left) as { ok: false; error: unknown };
  throw failed.error;
}

function number(v: RulesValue, op: string): number {
  if (typeof v !== 'number') err(`${op} of a value that is not a number`);
  return v as number;
}

function compare(op: string, a: RulesValue, b: RulesValue): RulesValue {
  if (a === UNKNOWN || b === UNKNOWN) return UNKNOWN;
  // Mixed types are an error rather than being converted as JavaScript would do, where '10' < 9
  // compares numbers.
  if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string')))
    err(`${op} of values that are not both numbers or both texts`);
  const x = a as number | string;
  const y = b as number | string;
  return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
}

function arithmetic(op: string, a: RulesValue, b: RulesValue): RulesValue {
  if (a === UNKNOWN || b === UNKNOWN) return UNKNOWN;
  // `+` also joins two texts or two lists. Any other mix falls through to number(), which refuses
  // it.
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  const x = number(a, op);
  const y = number(b, op);
  switch (op) {
    case '+':
      return x + y;
    case '-':
      return x - y;
    case '*':
      return x * y;
    case '/':
    case '%': {
      // Checked for `%` too, and before dividing: JavaScript would give Infinity or NaN instead of
      // failing.
      if (y === 0) return err('division by zero');
      // Whole numbers divide as integers, as the language's int type does.
      if (Number.isInteger(x) && Number.isInteger(y)) return op === '/' ? Math.trunc(x / y) : x % y;
      // At least one side has a fraction here: 7.5 / 2 gives 3.75, whereas 7 / 2 was cut to 3
      // above, and -7 / 2 to -3.
      return op === '/' ? x / y : x % y;
    }
  }
  return err(`unknown operator ${op}`);
}

function contains(collection: RulesValue, item: RulesValue): RulesValue {
  if (collection === UNKNOWN || item === UNKNOWN) return UNKNOWN;
  if (collection instanceof PartialMap) {
    if (typeof item !== 'string') err('"in" of a map needs a text key');
    // A known key proves presence, but a missing one does not prove absence, so the answer is
    // never false for a partial map.
    return Object.hasOwn(collection.known, item as string) ? true : UNKNOWN;
  }
  if (isMap(collection)) {
    if (typeof item !== 'string') err('"in" of a map needs a text key');
    return Object.hasOwn(collection, item as string);
  }
  if (Array.isArray(collection)) {
    let unknown = false;
    for (const e of collection) {
      const q = equal(e, item);
      if (q === true) return true;
      if (q === UNKNOWN) unknown = true;
    }
    return unknown ? UNKNOWN : false;
  }
  return err('"in" needs a list or a map');
}

/** RE2-style full match: the whole text must match the pattern. */
function matches(text: RulesValue, pattern: RulesValue): RulesValue {
  if (text === UNKNOWN || pattern === UNKNOWN) return UNKNOWN;
  if (typeof text !== 'string' || typeof pattern !== 'string') return err('matches() needs texts');
  let re: RegExp;
  try {
    // The group keeps alternatives inside the anchors: without it `a|b` would become `^a|b$` and
    // accept "ax".
    re = new RegExp(`^(?:${pattern})$`, 'u');
  } catch {
    // Turns the SyntaxError of a bad pattern into a rules error, which attempt() catches, so that
    // the condition fails instead of the whole decision.
    return err(`matches(): ${pattern} is not a pattern`);
  }
  return re.test(text);
}

function list(v: RulesValue, what: string): RulesValue[] {
  if (!Array.isArray(v)) err(`${what} needs a list`);
  return v as RulesValue[];
}

function callMethod(target: RulesValue, name: string, args: RulesValue[]): RulesValue {
  // Comes before the checks of name, type and argument count, so a call on something unknown is
  // UNKNOWN even if it would otherwise be an error.
  if (target === UNKNOWN || args.includes(UNKNOWN)) return UNKNOWN;
  if (target instanceof PartialMap) return UNKNOWN;
  const arity = (n: number) => {
    if (args.length !== n) err(`${name}() takes ${n} argument(s)`);
  };
  switch (name) {
    case 'matches':
      arity(1);
      return matches(target, args[0]!);
    case 'size':
      arity(0);
      if (typeof target === 'string' || Array.isArray(target)) return target.length;
      if (isMap(target)) return Object.keys(target).length;
      return err('size() of a value without a size');
    case 'lower':
    case 'upper':
      arity(0);
      if (typeof target !== 'string') return err(`${name}() of a value that is not a text`);
      return name === 'lower' ? target.toLowerCase() : target.toUpperCase();
    case 'keys':
    case 'values':
      arity(0);
      if (!isMap(target)) return err(`${name}() of a value that is not a map`);
      return name === 'keys' ? Object.keys(target) : Object.values(target);
    case 'get': {
      arity(2);
      if (!isMap(target)) return err('get() of a value that is not a map');
      const key = args[0];
      if (typeof key !== 'string') return err('get() needs a text key');
      // The fallback has been evaluated before this point, so an error in it fails the call even
      // when the key exists.
      return Object.hasOwn(target, key) ? target[key]! : args[1]!;
    }
    case 'hasAll':
    case 'hasAny':
    case 'hasOnly': {
      arity(1);
      const own = list(target, name);
      const wanted = list(args[0]!, name);
      const has = (x: RulesValue) => own.some((e) => equal(e, x) === true);
      if (name === 'hasAll') return wanted.every(has);
      if (name === 'hasAny') return wanted.some(has);
      // Every own item must be among the wanted ones, but not the reverse: ['a'].hasOnly(['a',
      // 'b']) is true, and so is an empty list.
      return own.every((e) => wanted.some((w) => equal(e, w) === true));
    }
  }
  return err(`unknown method ${name}()`);
}

/**
 * Makes endless recursion an error, which denies, instead of a stack overflow. Twenty nested calls
 * are accepted and the next one fails.
 */
const MAX_CALL_DEPTH = 20;
export const GLOBAL_NAMES = ['request', 'resource'];

/**
 * Walks the expression tree recursively. `depth` counts nested function calls, not nested
 * expressions, so it grows just where a function's lets and body are evaluated.
 */
export function evaluate(e: Expr, scope: Scope, depth = 0): RulesValue {
  switch (e.kind) {
    case 'literal':
      return e.value;
    case 'ident': {
      if (!scope.vars.has(e.name)) return err(`unknown name ${e.name}`);
      return scope.vars.get(e.name)!;
    }
    case 'list':
      return e.items.map((i) => evaluate(i, scope, depth));
    case 'member':
      return member(evaluate(e.object, scope, depth), e.name);
    case 'index': {
      const target = evaluate(e.object, scope, depth);
      const index = evaluate(e.index, scope, depth);
      if (target === UNKNOWN || index === UNKNOWN) return UNKNOWN;
      if (Array.isArray(target)) {
        if (typeof index !== 'number' || !Number.isInteger(index))
          return err('a list index must be a whole number');
        return index >= 0 && index < target.length ? target[index]! : err('list index out of range');
      }
      if (typeof index !== 'string') return err('a map key must be a text');
      // Shares the rules of `.name`: m['x'] on a full map without x is an error, on a partial one
      // UNKNOWN.
      return member(target, index);
    }
    case 'call': {
      if (e.callee.kind === 'member') {
        const target = evaluate(e.callee.object, scope, depth);
        return callMethod(
          target,
          e.callee.name,
          e.args.map((a) => evaluate(a, scope, depth)),
        );
      }
      if (e.callee.kind !== 'ident') return err('only functions and methods can be called');
      const fn = scope.functions.get(e.callee.name);
      if (!fn) return err(`unknown function ${e.callee.name}()`);
      if (fn.decl.params.length !== e.args.length)
        return err(`${fn.decl.name}() takes ${fn.decl.params.length} argument(s)`);
      if (depth >= MAX_CALL_DEPTH) return err('functions nest too deep');
      // Copying the variables keeps this call's parameters and lets out of the declaring scope,
      // which other calls share.
      const inner: Scope = { vars: new Map(fn.scope.vars), functions: fn.scope.functions };
      // request and resource are the request's, wherever the function was written.
      for (const name of GLOBAL_NAMES) if (scope.vars.has(name)) inner.vars.set(name, scope.vars.get(name)!);
      // Arguments are evaluated in the caller's scope. Setting them after the two globals lets a
      // parameter of the same name hide one.
      fn.decl.params.forEach((p, i) => inner.vars.set(p, evaluate(e.args[i]!, scope, depth)));
      // Lets run in order, each seeing those before it. They run even if the body does not use
      // them, so an error in one fails the call.
      for (const l of fn.decl.lets) inner.vars.set(l.name, evaluate(l.value, inner, depth + 1));
      return evaluate(fn.decl.body, inner, depth + 1);
    }
    case 'unary': {
      const v = evaluate(e.operand, scope, depth);
      if (v === UNKNOWN) return UNKNOWN;
      if (e.op === '!') return typeof v === 'boolean' ? !v : err('! of a value that is not true or false');
      return -number(v, '-');
    }
    case 'ternary': {
      const test = evaluate(e.test, scope, depth);
      if (test === UNKNOWN) return UNKNOWN;
      if (typeof test !== 'boolean') return err('?: needs true or false');
      // Just the chosen branch is evaluated, so an error in the other one has no effect.
      return evaluate(test ? e.then : e.otherwise, scope, depth);
    }
    case 'binary': {
      // Must come before the operands are evaluated below: there an error on one side would escape
      // before the other side could decide.
      if (e.op === '||' || e.op === '&&')
        return logical(
          attempt(() => evaluate(e.left, scope, depth)),
          () => attempt(() => evaluate(e.right, scope, depth)),
          e.op === '||',
        );
      const a = evaluate(e.left, scope, depth);
      const b = evaluate(e.right, scope, depth);
      switch (e.op) {
        case '==':
          return equal(a, b);
        case '!=': {
          const q = equal(a, b);
          // `!` on a symbol gives false, so without this test an unknown comparison would pass for
          // a settled one.
          return q === UNKNOWN ? UNKNOWN : !q;
        }
        case '<':
        case '<=':
        case '>':
        case '>=':
          return compare(e.op, a, b);
        case 'in':
          // The operands swap places: in `x in list` the collection is on the right.
          return contains(b, a);
        default:
          return arithmetic(e.op, a, b);
      }
    }
  }
}

/** true, false or UNKNOWN: what a condition says; an error or a value of another type is false. */
export function judge(e: Expr, scope: Scope): boolean | typeof UNKNOWN {
  const o = attempt(() => evaluate(e, scope));
  if (!o.ok) return false;
  // Compares with true itself, so a condition that yields 1 or 'yes' counts as false.
  return o.value === true ? true : o.value === UNKNOWN ? UNKNOWN : false;
}
