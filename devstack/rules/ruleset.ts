// A loaded rules file: which match blocks a path reaches, and whether any of their allow
// statements lets a request through. Names are checked when the file is loaded: a call to a
// function that does not exist, or a name that is neither a wildcard, a parameter, a `let`,
// `request` nor `resource`, refuses the file with its line.
import { readFileSync } from 'node:fs';
import type { Caller } from '../common/http_util.ts';
import { judge, UNKNOWN, type RulesValue, type Scope } from './evaluate.ts';
import {
  METHODS,
  parseRules,
  RulesSyntaxError,
  type Expr,
  type MatchBlock,
  type Method,
  type RulesFile,
} from './parse.ts';

/** A path segment a request does not settle (the id of a document a query could return). */
export const ANY_SEGMENT: unique symbol = Symbol('any segment');
export type PathSegment = string | typeof ANY_SEGMENT;

export type Verdict = 'allow' | 'deny' | 'undetermined';

/** `request.auth`: null signed out, else the user id and the ID token's claims the rules may read. */
export function requestAuth(caller: Caller): RulesValue {
  if (caller.kind !== 'user') return null;
  return { uid: caller.uid, token: { sub: caller.uid, user_id: caller.uid } };
}

const GLOBALS = new Set(['request', 'resource']);

export class Ruleset {
  private constructor(
    readonly file: string,
    readonly rules: RulesFile,
  ) {}

  static fromFile(file: string, service: string, label = file): Ruleset {
    return Ruleset.fromText(readFileSync(file, 'utf8'), service, label);
  }

  static fromText(source: string, service: string, label: string): Ruleset {
    const rules = parseRules(source, label);
    if (rules.service !== service)
      throw new RulesSyntaxError(
        label,
        1,
        1,
        `expected "service ${service}", found "service ${rules.service}"`,
      );
    checkNames(rules.root, new Set(), new Set(), label);
    return new Ruleset(label, rules);
  }

  /**
   * Whether `method` on `path` is allowed, given the request and resource variables. 'allow' when
   * some allow statement of a reached block holds; 'undetermined' when none holds but one depends
   * on what `variables` leave UNKNOWN; 'deny' otherwise.
   */
  decide(
    method: Method,
    path: PathSegment[],
    variables: { request: RulesValue; resource: RulesValue },
  ): Verdict {
    let undetermined = false;
    for (const reached of this.reach(path)) {
      for (const allow of reached.block.allows) {
        if (!allow.methods.includes(method)) continue;
        if (allow.condition === null) return 'allow';
        const scope: Scope = { vars: new Map(reached.scope.vars), functions: reached.scope.functions };
        scope.vars.set('request', variables.request);
        scope.vars.set('resource', variables.resource);
        const verdict = judge(allow.condition, scope);
        if (verdict === true) return 'allow';
        if (verdict === UNKNOWN) undetermined = true;
      }
    }
    return undetermined ? 'undetermined' : 'deny';
  }

  /** Every block whose path takes up all of `path`, with the wildcards it bound. */
  private reach(path: PathSegment[]): Array<{ block: MatchBlock; scope: Scope }> {
    const out: Array<{ block: MatchBlock; scope: Scope }> = [];
    const recursiveZero = this.rules.version === '2';
    const walk = (block: MatchBlock, rest: PathSegment[], outer: Scope): void => {
      const scope: Scope = { vars: new Map(outer.vars), functions: new Map(outer.functions) };
      for (const f of block.functions) scope.functions.set(f.name, { decl: f, scope });
      if (rest.length === 0 && block !== this.rules.root) out.push({ block, scope });
      for (const m of block.matches) {
        const bound = bind(m, rest, recursiveZero);
        if (!bound) continue;
        const inner: Scope = { vars: new Map(scope.vars), functions: scope.functions };
        for (const [k, v] of bound.vars) inner.vars.set(k, v);
        walk(m, bound.rest, inner);
      }
    };
    walk(this.rules.root, path, { vars: new Map(), functions: new Map() });
    return out;
  }
}

/** The wildcards a match path binds at the start of `path`, and what is left; null: no match. */
function bind(
  m: MatchBlock,
  path: PathSegment[],
  recursiveZero: boolean,
): { vars: Map<string, RulesValue>; rest: PathSegment[] } | null {
  const vars = new Map<string, RulesValue>();
  let i = 0;
  for (const seg of m.path) {
    if (seg.kind === 'rest') {
      const rest = path.slice(i);
      if (rest.length === 0 && !recursiveZero) return null;
      // The rest of the path, as the text its segments make.
      vars.set(seg.name, rest.includes(ANY_SEGMENT) ? UNKNOWN : (rest as string[]).join('/'));
      return { vars, rest: [] };
    }
    const part = path[i];
    if (part === undefined) return null;
    if (seg.kind === 'literal') {
      // A segment no request settles is not known to be this literal.
      if (part === ANY_SEGMENT || part !== seg.text) return null;
    } else vars.set(seg.name, part === ANY_SEGMENT ? UNKNOWN : part);
    i++;
  }
  return { vars, rest: path.slice(i) };
}

function checkNames(block: MatchBlock, outerVars: Set<string>, outerFns: Set<string>, file: string): void {
  const vars = new Set(outerVars);
  for (const seg of block.path) if (seg.kind !== 'literal') vars.add(seg.name);
  const fns = new Set(outerFns);
  for (const f of block.functions) fns.add(f.name);
  for (const f of block.functions) {
    const scope = new Set([...vars, ...f.params]);
    for (const l of f.lets) {
      checkExpr(l.value, scope, fns, file);
      scope.add(l.name);
    }
    checkExpr(f.body, scope, fns, file);
  }
  for (const a of block.allows) if (a.condition) checkExpr(a.condition, vars, fns, file);
  for (const m of block.matches) checkNames(m, vars, fns, file);
}

function checkExpr(e: Expr, vars: Set<string>, fns: Set<string>, file: string): void {
  const refuse = (message: string): never => {
    throw new RulesSyntaxError(file, e.line, 1, message);
  };
  switch (e.kind) {
    case 'literal':
      return;
    case 'ident':
      if (!vars.has(e.name) && !GLOBALS.has(e.name)) refuse(`"${e.name}" is not a known name`);
      return;
    case 'list':
      return e.items.forEach((i) => checkExpr(i, vars, fns, file));
    case 'member':
      return checkExpr(e.object, vars, fns, file);
    case 'index':
      checkExpr(e.object, vars, fns, file);
      return checkExpr(e.index, vars, fns, file);
    case 'call':
      if (e.callee.kind === 'ident') {
        if (!fns.has(e.callee.name))
          refuse(`${e.callee.name}() is not supported (not a function of this file)`);
      } else if (e.callee.kind === 'member') {
        if (!METHODS.has(e.callee.name)) refuse(`the method ${e.callee.name}() is not supported`);
        checkExpr(e.callee.object, vars, fns, file);
      } else refuse('only functions and methods can be called');
      return e.args.forEach((a) => checkExpr(a, vars, fns, file));
    case 'unary':
      return checkExpr(e.operand, vars, fns, file);
    case 'binary':
      checkExpr(e.left, vars, fns, file);
      return checkExpr(e.right, vars, fns, file);
    case 'ternary':
      checkExpr(e.test, vars, fns, file);
      checkExpr(e.then, vars, fns, file);
      return checkExpr(e.otherwise, vars, fns, file);
  }
}
