// The rules language on small rules texts: what a file may hold (and the line named when it holds
// something else), how paths match, and how expressions decide.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PartialMap, type RulesValue } from './evaluate.ts';
import { RulesSyntaxError } from './parse.ts';
import { ANY_SEGMENT, Ruleset, type PathSegment } from './ruleset.ts';

const wrap = (body: string, version = "rules_version = '2';") =>
  `${version}\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;

const load = (text: string) => Ruleset.fromText(text, 'cloud.firestore', 'test.rules');
/**
 * These three leading segments fit the outer match block that wrap writes, with {database} bound
 * to '(default)'. Tests pass only what follows, so docs('open', 'x') is a path that the block
 * /open/{id} matches.
 */
const docs = (...segments: PathSegment[]) => ['databases', '(default)', 'documents', ...segments];
/**
 * A whole request value, not just its auth part, since the rules read request.auth.uid from it.
 */
const alice = { auth: { uid: 'alice', token: {} } };

describe('loading a rules file', () => {
  // [what, the file's body, the line the refusal names, its message]
  const refused: Array<[string, string, number, RegExp]> = [
    [
      'a call of a function the file does not declare',
      '    match /a/{id} {\n      allow read: if exists(/databases/x);\n    }',
      5,
      /path expressions/,
    ],
    [
      'a function it does not declare',
      '    match /a/{id} {\n      allow read: if isOwner();\n    }',
      5,
      /isOwner\(\) is not supported/,
    ],
    [
      'a name no scope has',
      '    match /a/{id} {\n      allow read: if uid == "x";\n    }',
      5,
      /"uid" is not a known name/,
    ],
    [
      'a wildcard of a sibling block',
      '    match /a/{uid} {}\n    match /b/{id} {\n      allow read: if uid == id;\n    }',
      6,
      /"uid" is not a known name/,
    ],
    [
      'an unknown method',
      '    match /a/{id} {\n      allow read: if id.trim() == "x";\n    }',
      5,
      /the method trim\(\) is not supported/,
    ],
    [
      'an unknown access method',
      '    match /a/{id} {\n      allow peek: if true;\n    }',
      5,
      /"peek" is not a method/,
    ],
    [
      'a type test',
      '    match /a/{id} {\n      allow read: if id is string;\n    }',
      5,
      /"is" is not supported/,
    ],
    ['a map literal', '    match /a/{id} {\n      allow read: if {"a": 1} == {};\n    }', 5, /map literals/],
    ['a recursive wildcard inside a path', '    match /a/{rest=**}/b {\n    }', 4, /must end its path/],
    [
      'a statement outside the language',
      '    match /a/{id} {\n      deny read;\n    }',
      5,
      /"deny" is not supported/,
    ],
    ['a missing semicolon', '    match /a/{id} {\n      allow read: if true\n    }', 6, /expected ";"/],
  ];
  // Every refusal must come out of load, before any decision is asked for. The line is where the
  // problem is noticed: a missing semicolon only shows at the closing brace, hence 6 and not 5.
  for (const [what, body, line, message] of refused) {
    it(`refuses ${what}, naming line ${line}`, () => {
      // The line is checked both as a field and in the message prefix, and an error of another
      // class fails the test even if its text fits.
      assert.throws(
        () => load(wrap(body)),
        (e: unknown) =>
          e instanceof RulesSyntaxError &&
          e.line === line &&
          message.test(e.message) &&
          e.message.startsWith(`test.rules:${line}:`),
      );
    });
  }

  it('refuses a file for another service', () => {
    // parseRules accepts any dotted service name and an empty block, so this refusal rests on
    // comparing the name in the text with the second argument.
    assert.throws(
      () => Ruleset.fromText('service firebase.storage {}', 'cloud.firestore', 'x.rules'),
      /expected "service cloud.firestore"/,
    );
  });

  it('takes comments, functions with lets, method groups and an allow without a condition', () => {
    const rules = load(
      wrap(`    /* block comment */
    function owner(data) { let id = data.userId; return request.auth != null && request.auth.uid == id; }
    match /open/{id} { allow get; }
    match /mine/{id} { allow get, update: if owner(resource.data); } // trailing comment`),
    );
    // An allow without ": if" has a null condition, so an empty request and a null resource are
    // enough.
    assert.equal(rules.decide('get', docs('open', 'x'), { request: {}, resource: null }), 'allow');
    // Only the group words widen a method: read would cover get and list, while get alone leaves
    // list denied.
    assert.equal(rules.decide('list', docs('open', 'x'), { request: {}, resource: null }), 'deny');
    const mine = { data: { userId: 'alice' } };
    // owner binds data to { userId: 'alice' }, its let binds id to 'alice', and that equals
    // request.auth.uid. The function stands beside the match block, so this also covers a call
    // from inside a nested block.
    assert.equal(rules.decide('update', docs('mine', 'x'), { request: alice, resource: mine }), 'allow');
    // Same caller and same resource as for the update, so the denial comes from the method list
    // and not from the condition.
    assert.equal(rules.decide('delete', docs('mine', 'x'), { request: alice, resource: mine }), 'deny');
  });
});

describe('matching paths', () => {
  // Comparing rest with request.want makes the bound value visible: an allow proves that the path
  // matched and also what the wildcard was bound to.
  const body = `    match /a/{rest=**} { allow get: if rest == request.want; }
    match /b/{id} { allow get: if true; }`;
  const decide = (version: string, path: PathSegment[], want: RulesValue = null) =>
    load(wrap(body, version)).decide('get', docs(...path), { request: { want }, resource: null });

  it('lets {name=**} match no segment in version 2, and not in version 1', () => {
    assert.equal(decide("rules_version = '2';", ['a'], ''), 'allow');
    assert.equal(decide('', ['a'], ''), 'deny');
    // Two segments reach the rule as one text joined by a slash, 'x/y'.
    assert.equal(decide('', ['a', 'x', 'y'], 'x/y'), 'allow');
  });

  it('binds one segment to a single wildcard and no more', () => {
    assert.equal(decide('', ['b', 'x']), 'allow');
    // {id} needs exactly one segment: /b has none for it, and /b/x/c/y in the next check has two
    // too many, with no nested block to take them.
    assert.equal(decide('', ['b']), 'deny');
    assert.equal(decide('', ['b', 'x', 'c', 'y']), 'deny');
  });

  it('leaves a segment no request settles to wildcards, never to a literal', () => {
    // The first rule would allow if the literal "fixed" accepted an unsettled segment. In the
    // second, {id} does accept it, but id == "x" could then go either way.
    const rules = load(
      wrap('    match /c/fixed { allow list: if true; }\n    match /d/{id} { allow list: if id == "x"; }'),
    );
    assert.equal(rules.decide('list', docs('c', ANY_SEGMENT), { request: {}, resource: null }), 'deny');
    assert.equal(
      rules.decide('list', docs('d', ANY_SEGMENT), { request: {}, resource: null }),
      'undetermined',
    );
  });
});

describe('expressions', () => {
  // The condition becomes the sole rule for get on /t/x, so the decision depends on it alone, and
  // id is bound to 'x'.
  const judge = (condition: string, request: RulesValue = {}, resource: RulesValue = null) =>
    load(wrap(`    match /t/{id} { allow get: if ${condition}; }`)).decide('get', docs('t', 'x'), {
      request,
      resource,
    });

  // The middle value is the whole request. Whole numbers divide to whole numbers, so 7 / 2 is 3
  // and the remainder is 1, while 1.5 * 2 still equals 3. Three results are needed because an
  // error denies, but an unknown value may come out either way.
  const cases: Array<[string, RulesValue, 'allow' | 'deny' | 'undetermined']> = [
    ['10 * 1024 * 1024 == 10485760', {}, 'allow'],
    ['7 / 2 == 3 && 7 % 2 == 1 && -(2 - 5) == 3', {}, 'allow'],
    ['1.5 * 2 == 3 && "a" + "b" == "ab"', {}, 'allow'],
    ['1 < 2 && "a" <= "b" && !(2 > 3) && 2 >= 2 && 1 != 2', {}, 'allow'],
    ['"x" in ["w", "x"] && "k" in request.m && !("z" in request.m)', { m: { k: 1 } }, 'allow'],
    ['request.t.matches("image/(png|jpeg)")', { t: 'image/png' }, 'allow'],
    // matches() is a whole-text match.
    ['request.t.matches("image/(png|jpeg)")', { t: 'image/svg+xml; image/png' }, 'deny'],
    ['request.t.matches("image/.*")', { t: 'image/svg+xml' }, 'allow'],
    [
      'request.l.size() == 2 && request.l.hasAll(["a"]) && !request.l.hasAny(["z"]) && request.l.hasOnly(["a", "b"])',
      { l: ['a', 'b'] },
      'allow',
    ],
    [
      'request.m.keys() == ["k"] && request.m.get("q", 5) == 5 && request.m.size() == 1',
      { m: { k: 1 } },
      'allow',
    ],
    ['(request.n > 1 ? "big" : "small") == "big"', { n: 2 }, 'allow'],
    // A missing field is an error, and an error denies ...
    ['request.missing == 1', {}, 'deny'],
    ['!(request.missing == 1)', {}, 'deny'],
    // ... unless the other side of || or && decides on its own.
    ['request.missing == 1 || true', {}, 'allow'],
    ['true || request.missing == 1', {}, 'allow'],
    ['request.missing == 1 && false', {}, 'deny'],
    ['request.missing == 1 && true', {}, 'deny'],
    // Wrong types deny.
    ['1 + "a" == "1a"', {}, 'deny'],
    ['1 < "a"', {}, 'deny'],
    // A side that is not true or false is an error: the other side still decides.
    ['1 || true', {}, 'allow'],
    ['1 && true', {}, 'deny'],
    ['1 / 0 == 1', {}, 'deny'],
    // A value the request leaves unknown: undecided, unless the rest decides.
    ['resource.data.userId == "alice"', {}, 'undetermined'],
    ['resource.data.userId == "alice" || true', {}, 'allow'],
    ['resource.data.userId == "alice" && false', {}, 'deny'],
    // Never true, but what it is depends on the unknown: not proof, so a query is refused.
    ['resource.data.userId == "alice" && request.missing == 1', {}, 'undetermined'],
  ];
  for (const [condition, request, expected] of cases) {
    // The request is part of the title because the same matches() condition appears with two
    // different requests.
    it(`${condition} with ${JSON.stringify(request)}: ${expected}`, () => {
      // resource.data has nothing pinned here, so reading a field of it gives an unknown value and
      // not a missing-field error.
      assert.equal(judge(condition, request, { data: new PartialMap({}) }), expected);
    });
  }

  it('reads null resource fields as errors, so a missing document satisfies no owner rule', () => {
    // With no document, resource.data is a failed read and not an unknown, so the answer is a firm
    // deny. Comparing resource itself with null is no error, which lets a rule test for a missing
    // document.
    assert.equal(judge('resource.data.userId == request.auth.uid', alice, null), 'deny');
    assert.equal(judge('resource == null', alice, null), 'allow');
  });

  it('knows the pinned fields of a partly known map, and nothing else', () => {
    const resource = { data: new PartialMap({ userId: 'alice' }) };
    // userId is pinned and decides. faceId may or may not be in the real document, and one pinned
    // entry does not tell how many fields there are, so size() == 1 stays open.
    assert.equal(judge('resource.data.userId == request.auth.uid', alice, resource), 'allow');
    assert.equal(judge('resource.data.faceId == "f"', alice, resource), 'undetermined');
    assert.equal(judge('resource.data.size() == 1', alice, resource), 'undetermined');
  });
});
