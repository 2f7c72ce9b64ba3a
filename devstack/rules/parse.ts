// Reads a rules file (the language of firebase/*.rules) into a tree. Only the part of the
// language this repository's files use is taken; anything else is refused with its line, so a
// rules file the emulators would misread never starts.

export class RulesSyntaxError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    message: string,
  ) {
    // The position goes into the text for people and stays in the fields for code that compares
    // it, as the tests do with line.
    super(`${file}:${line}:${column}: ${message}`);
  }
}

/**
 * Each node keeps the line of the token that made it, which for a binary or ternary is its
 * operator and not its first operand. A method call has no kind of its own: id.size() is a call
 * whose callee is the member size of id.
 */
export type Expr =
  | { kind: 'literal'; value: null | boolean | number | string; line: number }
  | { kind: 'ident'; name: string; line: number }
  | { kind: 'list'; items: Expr[]; line: number }
  | { kind: 'member'; object: Expr; name: string; line: number }
  | { kind: 'index'; object: Expr; index: Expr; line: number }
  | { kind: 'call'; callee: Expr; args: Expr[]; line: number }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr; line: number }
  | { kind: 'binary'; op: string; left: Expr; right: Expr; line: number }
  | { kind: 'ternary'; test: Expr; then: Expr; otherwise: Expr; line: number };

/**
 * read and write are not methods here. They exist only as keys of METHOD_GROUPS, and allow()
 * expands them, so the tree holds just these five.
 */
export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';
export const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * A rest segment can only be the last one of its path; parsePath refuses it anywhere else.
 */
export type Segment =
  { kind: 'literal'; text: string } | { kind: 'wildcard'; name: string } | { kind: 'rest'; name: string };

export interface FunctionDecl {
  name: string;
  params: string[];
  lets: Array<{ name: string; value: Expr }>;
  body: Expr;
  line: number;
}

export interface Allow {
  methods: Method[];
  /** null: `allow x;` without a condition, which always allows. */
  condition: Expr | null;
  line: number;
}

/**
 * The path is relative to the enclosing block. Statements are sorted by kind into three lists,
 * each in source order, so how the kinds were interleaved in the text is not kept.
 */
export interface MatchBlock {
  path: Segment[];
  functions: FunctionDecl[];
  allows: Allow[];
  matches: MatchBlock[];
  line: number;
}

export interface RulesFile {
  version: '1' | '2';
  service: string;
  /** The service's top level: its functions and match blocks (no path of its own). */
  root: MatchBlock;
}

/**
 * text is the raw source, so for a string it includes the quotes, and value holds the decoded
 * content. offset lets match() go back from a token to the source text.
 */
type Token = {
  type: 'ident' | 'number' | 'string' | 'punct' | 'eof';
  text: string;
  value?: unknown;
  line: number;
  column: number;
  offset: number;
};

/**
 * Order matters: tokenize takes the first entry that fits, so the two-character operators must
 * come first. With '<' ahead of '<=', a <= b would split into '<' and '='.
 */
const PUNCT = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ',',
  ';',
  ':',
  '.',
  '=',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
];

/**
 * The whole source is split before parsing starts, match paths included, so a character that
 * begins no token is refused even inside a path.
 */
function tokenize(source: string, file: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  let lineStart = 0;
  // The position is read from i when fail runs. The comment and string branches move i only once
  // they are done, so an unclosed one is reported where it starts.
  const fail = (message: string): never => {
    throw new RulesSyntaxError(file, line, i - lineStart + 1, message);
  };
  while (i < source.length) {
    const c = source[i]!;
    // This test has to precede the general white space test, which also accepts a newline but
    // would not count the line.
    if (c === '\n') {
      line++;
      i++;
      lineStart = i;
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i++;
      continue;
    }
    if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) fail('a comment that is never closed');
      // i jumps over the comment in one step, so its newlines are counted here; otherwise later
      // errors would name too small a line.
      for (let k = i; k < end; k++) {
        if (source[k] === '\n') {
          line++;
          lineStart = k + 1;
        }
      }
      i = end + 2;
      continue;
    }
    const at = { line, column: i - lineStart + 1, offset: i };
    if (/[A-Za-z_]/.test(c)) {
      let j = i;
      while (j < source.length && /[A-Za-z0-9_]/.test(source[j]!)) j++;
      tokens.push({ type: 'ident', text: source.slice(i, j), ...at });
      i = j;
      continue;
    }
    if (/[0-9]/.test(c)) {
      // A sign is not part of the number: -3 becomes a '-' token and 3, joined again by unary(). A
      // dot counts only with a digit after it.
      const m = /^[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(source.slice(i))!;
      tokens.push({ type: 'number', text: m[0], value: Number(m[0]), ...at });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let text = '';
      while (j < source.length && source[j] !== c) {
        if (source[j] === '\n') fail('a text that runs past the end of its line');
        if (source[j] === '\\') {
          const next = source[j + 1];
          const escapes: Record<string, string> = { n: '\n', t: '\t', '\\': '\\', "'": "'", '"': '"' };
          // Only these five escapes are known. A pattern meant to hold \d has to be written "\\d"
          // in the rules file, which decodes to a single backslash and d.
          if (next === undefined || !(next in escapes)) fail(`the escape \\${next ?? ''} is not supported`);
          text += escapes[next!];
          j += 2;
          continue;
        }
        text += source[j];
        j++;
      }
      if (j >= source.length) fail('a text that is never closed');
      tokens.push({ type: 'string', text: source.slice(i, j + 1), value: text, ...at });
      i = j + 1;
      continue;
    }
    if (c === '$' && source[i + 1] === '(') fail('path expressions ($(...)) are not supported');
    const p = PUNCT.find((x) => source.startsWith(x, i));
    if (!p) fail(`unexpected character ${JSON.stringify(c)}`);
    tokens.push({ type: 'punct', text: p!, ...at });
    i += p!.length;
  }
  tokens.push({ type: 'eof', text: '', line, column: i - lineStart + 1, offset: i });
  return tokens;
}

/** Built-in functions and methods the evaluator knows; a call to anything else is refused. */
export const METHODS = new Set([
  'matches',
  'size',
  'keys',
  'values',
  'hasAll',
  'hasAny',
  'hasOnly',
  'get',
  'lower',
  'upper',
]);

/**
 * Recursive descent over the token list: the nested functions share pos, each starts at its first
 * token and leaves pos just after its last. The first error throws, so no partial tree is
 * returned.
 */
export function parseRules(source: string, file: string): RulesFile {
  const tokens = tokenize(source, file);
  let pos = 0;
  const peek = () => tokens[pos]!;
  // Callers pass t when the token to blame has already been consumed; by default the current one
  // is blamed.
  const fail = (message: string, t: Token = peek()): never => {
    throw new RulesSyntaxError(file, t.line, t.column, message);
  };
  const next = () => tokens[pos++]!;
  const is = (text: string) => peek().text === text && peek().type !== 'string';
  // A mismatch is reported at the token found instead, which may be on a later line than the place
  // where the text was wanted.
  const expect = (text: string) => {
    if (!is(text))
      fail(`expected "${text}", found ${peek().type === 'eof' ? 'the end' : `"${peek().text}"`}`);
    return next();
  };
  const ident = (what: string) => {
    if (peek().type !== 'ident') fail(`expected ${what}`);
    return next().text;
  };

  // A file without the rules_version line counts as version 1, which changes what {name=**}
  // matches.
  let version: '1' | '2' = '1';
  if (is('rules_version')) {
    next();
    expect('=');
    const t = next();
    // The version must be quoted: a bare 2 is a number token and is refused.
    if (t.type !== 'string' || (t.value !== '1' && t.value !== '2'))
      fail("rules_version must be '1' or '2'", t);
    version = t.value as '1' | '2';
    if (is(';')) next();
  }
  expect('service');
  let service = ident('a service name');
  while (is('.')) {
    next();
    service += `.${ident('a service name')}`;
  }
  const root: MatchBlock = { path: [], functions: [], allows: [], matches: [], line: peek().line };
  expect('{');
  block(root);
  if (peek().type !== 'eof') fail('nothing may follow the service block');
  return { version, service, root };

  // Callers have consumed the opening brace; the closing one is consumed here. An empty block is
  // fine.
  function block(into: MatchBlock): void {
    while (!is('}')) {
      const t = peek();
      if (t.type === 'eof') fail('a block that is never closed');
      if (is('match')) into.matches.push(match());
      else if (is('allow')) into.allows.push(allow());
      else if (is('function')) into.functions.push(func());
      else fail(`"${t.text}" is not supported here (expected match, allow or function)`);
    }
    next();
  }

  function match(): MatchBlock {
    const start = next();
    // The path is the text up to the white space before the block's brace.
    const from = peek().offset;
    let end = from;
    while (end < source.length && !/\s/.test(source[end]!)) end++;
    const text = source.slice(from, end);
    // The path was cut from the raw source, so its tokens are skipped. For "/a/{id} {" the text is
    // "/a/{id}" and the current token becomes the second brace. White space before that brace is
    // required, or it would count as part of the path.
    while (pos < tokens.length - 1 && peek().offset < end) pos++;
    const path = parsePath(text, start);
    const m: MatchBlock = { path, functions: [], allows: [], matches: [], line: start.line };
    expect('{');
    block(m);
    return m;
  }

  function parsePath(text: string, at: Token): Segment[] {
    if (!text.startsWith('/')) fail('a match path starts with "/"', at);
    // Dropping the leading slash first avoids an empty first part, so an empty part means a stray
    // slash, such as one at the end, and is refused below.
    const parts = text.slice(1).split('/');
    return parts.map((part, i) => {
      const w = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
      if (w) {
        if (w[2] && i !== parts.length - 1) fail('a {name=**} wildcard must end its path', at);
        return w[2] ? { kind: 'rest', name: w[1]! } : { kind: 'wildcard', name: w[1]! };
      }
      // A brace, "$" or "*" left over here means a segment like "img_{id}". It is refused, since
      // as a literal it would quietly match no real path.
      if (part === '' || /[{}$*]/.test(part)) fail(`the path segment "${part}" is not supported`, at);
      return { kind: 'literal', text: part };
    });
  }

  function allow(): Allow {
    const start = next();
    const methods: Method[] = [];
    for (;;) {
      const t = peek();
      const name = ident('a method (read, write, get, list, create, update, delete)');
      const group = METHOD_GROUPS[name];
      if (!group) fail(`"${name}" is not a method`, t);
      methods.push(...group!);
      if (!is(',')) break;
      next();
    }
    let condition: Expr | null = null;
    if (is(':')) {
      next();
      expect('if');
      condition = expression();
    }
    expect(';');
    // Groups may overlap: "read, get" expands to get, list, get and is reduced to get, list.
    return { methods: [...new Set(methods)], condition, line: start.line };
  }

  function func(): FunctionDecl {
    const start = next();
    const name = ident('a function name');
    expect('(');
    const params: string[] = [];
    while (!is(')')) {
      params.push(ident('a parameter name'));
      // A comma is needed between names, but one before the closing parenthesis is accepted too.
      // Call arguments and list items follow the same pattern.
      if (!is(')')) expect(',');
    }
    next();
    expect('{');
    const lets: FunctionDecl['lets'] = [];
    while (is('let')) {
      next();
      const letName = ident('a name');
      expect('=');
      lets.push({ name: letName, value: expression() });
      expect(';');
    }
    expect('return');
    const body = expression();
    // The semicolon is optional after return, unlike after a let or an allow.
    if (is(';')) next();
    expect('}');
    return { name, params, lets, body, line: start.line };
  }

  function expression(): Expr {
    const test = binary(0);
    if (!is('?')) return test;
    const q = next();
    const then = expression();
    expect(':');
    // The last part is a full expression, so a ? b : c ? d : e groups as a ? b : (c ? d : e).
    return { kind: 'ternary', test, then, otherwise: expression(), line: q.line };
  }

  // Lowest first: ||, &&, == !=, in, < <= > >=, + -, * / %.
  function binary(level: number): Expr {
    const LEVELS = [
      ['||'],
      ['&&'],
      ['==', '!='],
      ['in'],
      ['<', '<=', '>', '>='],
      ['+', '-'],
      ['*', '/', '%'],
    ];
    if (level === LEVELS.length) return unary();
    let left = binary(level + 1);
    // The loop groups to the left, and the right side is read one level tighter: 10 - 3 - 2
    // becomes (10 - 3) - 2, and 1 + 2 * 3 keeps 2 * 3 together.
    for (;;) {
      const t = peek();
      if (t.type === 'string' || !LEVELS[level]!.includes(t.text)) return left;
      if (t.text === 'in' && t.type !== 'ident') return left;
      next();
      left = { kind: 'binary', op: t.text, left, right: binary(level + 1), line: t.line };
    }
  }

  function unary(): Expr {
    if (is('!') || is('-')) {
      const t = next();
      return { kind: 'unary', op: t.text as '!' | '-', operand: unary(), line: t.line };
    }
    if (is('is')) fail('"is" is not supported');
    // Postfix parts bind tighter than a sign, so !request.l.hasAny(["z"]) negates the result of
    // the call and not request.
    return postfix(primary());
  }

  function postfix(e: Expr): Expr {
    for (;;) {
      if (is('.')) {
        const t = next();
        e = { kind: 'member', object: e, name: ident('a field name'), line: t.line };
      } else if (is('[')) {
        const t = next();
        const index = expression();
        expect(']');
        e = { kind: 'index', object: e, index, line: t.line };
      } else if (is('(')) {
        const t = next();
        const args: Expr[] = [];
        while (!is(')')) {
          args.push(expression());
          if (!is(')')) expect(',');
        }
        next();
        e = { kind: 'call', callee: e, args, line: t.line };
      } else if (is('is')) {
        // Without this branch the loop would end and the caller would complain of a missing ";"
        // instead of naming the operator.
        fail('"is" is not supported');
      } else return e;
    }
  }

  function primary(): Expr {
    const t = peek();
    if (t.type === 'number' || t.type === 'string') {
      next();
      return { kind: 'literal', value: t.value as number | string, line: t.line };
    }
    if (t.type === 'ident') {
      next();
      if (t.text === 'true' || t.text === 'false')
        return { kind: 'literal', value: t.text === 'true', line: t.line };
      if (t.text === 'null') return { kind: 'literal', value: null, line: t.line };
      return { kind: 'ident', name: t.text, line: t.line };
    }
    if (is('(')) {
      next();
      const e = expression();
      expect(')');
      // Parentheses leave no node; the shape of the tree carries the grouping.
      return e;
    }
    if (is('[')) {
      next();
      const items: Expr[] = [];
      while (!is(']')) {
        items.push(expression());
        if (!is(']')) expect(',');
      }
      next();
      return { kind: 'list', items, line: t.line };
    }
    // A slash used for division is consumed in binary(), so one found where an operand should
    // start can only begin a path.
    if (is('/')) fail('path expressions are not supported');
    if (is('{')) fail('map literals are not supported');
    return fail(`unexpected ${t.type === 'eof' ? 'end' : `"${t.text}"`}`);
  }
}
