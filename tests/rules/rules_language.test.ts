// The rules language as the local backend evaluates it: expressions with their documented results,
// queries judged on their constraints, and files it must refuse to load.

import { describe, expect, it } from 'vitest';
import { FirestoreRules } from '../../server/rules/firestore_requests';
import { evaluateExpression, RulesLoadError, RulesProgram } from '../../server/rules/ruleset';
import { RPath, RResource } from '../../server/rules/values';
import type { QueryFilter } from '../../src/platform/store/types';
import { GeoPoint, Timestamp } from '../../src/platform/store/values';

/**
 * A symbol equals nothing but itself, so an expected error can't be met by a null, a string or
 * some other value that an expression yields.
 */
const ERROR = Symbol('error');
/**
 * Date.UTC counts months from 0, so this is Monday 4 January 2027, 18:30 UTC. The rows on
 * request.time depend on it: month() gives 1, hours() 18 and dayOfWeek() 1. Moving this instant
 * means changing those rows too.
 */
const time = Timestamp.fromMillis(Date.UTC(2027, 0, 4, 18, 30));
const request = { auth: { uid: 'u1', token: {} }, time };

/**
 * Evaluates one expression and folds the two possible outcomes into a single value, so that the
 * table can list errors beside ordinary results. The request is bound for every expression, and
 * the bindings are spread after it, so a caller could replace it.
 */
function value(text: string, bindings: Record<string, unknown> = {}): unknown {
  const r = evaluateExpression(
    text,
    { request, ...bindings },
    {
      // The path /databases/(default)/documents/c/here splits into databases, (default),
      // documents, c and here, so index 4 is the document id. Only the id "here" exists, with n =
      // 1. Any other id reads as null, which is why the rows on c/gone expect get() to equal null,
      // exists() to be false and .data to be an error.
      read: (p) => (p.segments[4] === 'here' ? new RResource({ n: 1 }, 'here', p) : null),
    },
  );
  return 'error' in r ? ERROR : r.value;
}

describe('expressions', () => {
  // Each row's text is both the expression and the test's title. Several rows come in pairs that
  // fix a boundary: 7 / 2 is 3 between integers, but 7.0 / 2 is 3.5; an error beside || or &&
  // disappears only when the other operand settles the result; matches() must cover the whole
  // string, so 'xa1b' fails where 'a1b' passes. In diff() the receiver is the newer map: a key
  // found only there counts as added, and one found only in the argument as removed.
  it.each<[string, unknown]>([
    // arithmetic and its types
    ['1 + 2 * 3', 7],
    ['7 / 2', 3],
    ['-7 / 2', -3],
    ['7 % 3', 1],
    ['7.0 / 2 == 3.5', true],
    ['1 == 1.0', true],
    ["'ab' + 'cd'", 'abcd'],
    ['1 / 0', ERROR],
    ["1 + 'a'", ERROR],
    ["'a' < 1", ERROR],
    ['[1, 2] + [3] == [1, 2, 3]', true],
    // types
    ['1 is int', true],
    ['1.0 is int', false],
    ['1.0 is float', true],
    ['1.5 is number && 2 is number', true],
    ["'x' is string", true],
    ['null is map', false],
    ['{} is map && [] is list', true],
    ['request.time is timestamp', true],
    ["duration.value(1, 's') is duration", true],
    ['[1].toSet() is set', true],
    // errors and the logical operators
    ['{}.missing', ERROR],
    ['null.field', ERROR],
    ['true || {}.missing', true],
    ['{}.missing || true', true],
    ['false && {}.missing', false],
    ['{}.missing && false', false],
    ['{}.missing && true', ERROR],
    ['{}.missing || false', ERROR],
    ['!{}.missing', ERROR],
    ['1 && true', ERROR],
    ['true ? 1 : {}.missing', 1],
    ['false ? {}.missing : 2', 2],
    ["'yes' ? 1 : 2", ERROR],
    // comparison and membership
    ["'abc' < 'abd'", true],
    ['[1, 2] == [1, 2]', true],
    ["{'a': 1, 'b': [2]} == {'b': [2], 'a': 1}", true],
    ['2 in [1, 2]', true],
    ["'a' in {'a': 1}", true],
    ["'c' in ['a', 'b'].toSet()", false],
    ['1 in 1', ERROR],
    // strings
    ["' Hola '.trim().lower()", 'hola'],
    ["'abc'.upper()", 'ABC'],
    ["'ñandú'.size()", 5],
    ["'a1b'.matches('a[0-9]b')", true],
    ["'xa1b'.matches('a[0-9]b')", false],
    ["'a_b'.split('_')", ['a', 'b']],
    ["'pago en-linea'.replace('[- ]', '_')", 'pago_en_linea'],
    ["'abc'[1]", 'b'],
    ["'abc'.matches('(')", ERROR],
    // lists, maps, sets
    ['[1, 2].hasAll([1])', true],
    ['[1, 2].hasAny([3])', false],
    ['[1, 2].hasOnly([1, 2, 3])', true],
    ['[1, 2, 4].hasOnly([1, 2])', false],
    ['[1, 2, 1].removeAll([1])', [2]],
    ['[1, 1, 2].toSet().size()', 2],
    ["['a', 'b'].join('-')", 'a-b'],
    ['[1, 2, 3][1:]', [2, 3]],
    ['[1, 2, 3][0:2]', [1, 2]],
    ['[1][5]', ERROR],
    ['[1, 2].size()', 2],
    ["{'a': 1}.get('b', 0)", 0],
    ["{'a': {'b': 2}}.get(['a', 'b'], 0)", 2],
    ["{'a': {'b': 2}}.a.b", 2],
    ["{'a': 1}['a']", 1],
    ["{'a': 1, 'b': 2}.keys().size()", 2],
    ["{'a': 1}.values()", [1]],
    ["{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).affectedKeys() == ['b', 'c'].toSet()", true],
    ["{'a': 1, 'b': 2}.diff({'a': 9, 'c': 3}).addedKeys() == ['b'].toSet()", true],
    ["{'a': 1, 'b': 2}.diff({'a': 9, 'c': 3}).removedKeys() == ['c'].toSet()", true],
    ["{'a': 1, 'b': 2}.diff({'a': 9, 'b': 2}).changedKeys() == ['a'].toSet()", true],
    ["{'a': 1, 'b': 2}.diff({'a': 9, 'b': 2}).unchangedKeys() == ['b'].toSet()", true],
    ['[1, 2].toSet().union([3].toSet()) == [1, 2, 3].toSet()', true],
    ['[1, 2].toSet().intersection([2, 3].toSet()) == [2].toSet()', true],
    ['[1, 2].toSet().difference([2].toSet()) == [1].toSet()', true],
    ["{'a': 1}.lower()", ERROR],
    ["'abc'.keys()", ERROR],
    // time
    ["request.time + duration.value(1, 'h') > request.time", true],
    ["request.time - duration.value(30, 'm') < request.time", true],
    ['timestamp.value(1500).toMillis()', 1500],
    ["timestamp.value(90000) - timestamp.value(30000) == duration.value(60, 's')", true],
    ["duration.value(2, 'm').seconds()", 120],
    ['duration.time(1, 2, 3, 4).nanos()', 4],
    ['request.time.year()', 2027],
    ['request.time.month()', 1],
    ['request.time.day()', 4],
    ['request.time.hours()', 18],
    ['request.time.dayOfWeek()', 1],
    ['timestamp.date(2027, 1, 4) == request.time.date()', true],
    ["duration.value(1, 'x')", ERROR],
    // numbers and conversions
    ['math.abs(-3)', 3],
    ['math.round(2.5) == 3', true],
    ['math.floor(2.7) == 2', true],
    ['math.isNaN(1.0)', false],
    ["int('42')", 42],
    ["int(' 42 ')", ERROR],
    ['int(2.9)', 2],
    ["float('1.5')", 1.5],
    ['string(3)', '3'],
    ['string(true)', 'true'],
    // places
    ['latlng.value(4.86, -74.03).latitude() == 4.86', true],
    ['latlng.value(91, 0)', ERROR],
    ['math.round(latlng.value(4.86, -74.03).distance(latlng.value(4.87, -74.03))) == 1112', true],
    ['p is latlng', true],
    // paths and documents
    ["/databases/$(db)/documents/users/$(id) == path('/databases/(default)/documents/users/u1')", true],
    ['/databases/(default)/documents/users/u1[4]', 'u1'],
    ['get(/databases/(default)/documents/c/here).data.n', 1],
    ['get(/databases/(default)/documents/c/gone) == null', true],
    ['exists(/databases/(default)/documents/c/here)', true],
    ['exists(/databases/(default)/documents/c/gone)', false],
    ['get(/databases/(default)/documents/c/gone).data', ERROR],
    ['request.auth.uid', 'u1'],
  ])('%s', (text, expected) => {
    // These bindings serve the rows on paths and places: $(db) and $(id) are filled in from db and
    // id, giving /databases/(default)/documents/users/u1, and p is the point tested by "p is
    // latlng". The other rows ignore them.
    const got = value(text, { db: '(default)', id: 'u1', p: new GeoPoint(4.8, -74) });
    // Primitives and the error symbol are compared by identity, so that 2 and '2' stay different.
    // Lists such as ['a', 'b'] are built anew by the evaluator and can only be compared by
    // content. Sets, maps and paths are compared inside the expressions themselves with ==, so
    // their rows expect true.
    if (got instanceof RPath || expected === ERROR || typeof expected !== 'object') expect(got).toBe(expected);
    else expect(got).toEqual(expected);
  });
});

/**
 * Builds a ruleset whose single grant is listing documents of "things" under the given condition.
 * The condition is pasted in as source text, so it goes through the same parsing and load checks
 * as a rules file, and a construct the loader refuses makes this throw before any query is judged.
 */
const listRules = (condition: string) =>
  new FirestoreRules(
    RulesProgram.fromText(
      'list.rules',
      `rules_version = '2';
       service cloud.firestore {
         match /databases/{database}/documents {
           match /things/{id} {
             allow list: if ${condition};
           }
         }
       }`,
      'cloud.firestore',
    ),
  );

/**
 * The op type is taken from QueryFilter, so a misspelt operator in the tables below fails to
 * compile.
 */
const f = (field: string, op: QueryFilter['op'], value: unknown): QueryFilter => ({ field, op, value });

// No documents are stored for these tests: the verdict comes from the query's filters and limit
// alone. A condition that some possible result could fail refuses the whole query, even if no such
// document exists.
describe('a query is allowed only when its constraints prove the rule for every result', () => {
  // The query below is made as u1, so this amounts to owner == 'u1'. A filter on 'u1' proves it,
  // while "in" with ['u1', 'u2'] does not, because a document owned by u2 could be among the
  // results.
  const owner = 'resource.data.owner == request.auth.uid';
  // The columns are name, condition, filters, limit and verdict. For score > 10, the filter score
  // >= 11 leaves only passing values, while score > 5 still lets 6 through. A disjunction needs
  // one proven side, a conjunction both. What the filters leave open counts as unknown and not as
  // false, so negating it proves nothing. A default in get() doesn't help either: with no filter,
  // a document may hold another owner.
  it.each<[string, string, QueryFilter[], number | undefined, boolean]>([
    ['its own owner', owner, [f('owner', '==', 'u1')], undefined, true],
    ['no filter', owner, [], undefined, false],
    ["someone else's", owner, [f('owner', '==', 'u2')], undefined, false],
    ['"in" with only its own', owner, [f('owner', 'in', ['u1'])], undefined, true],
    ['"in" with another too', owner, [f('owner', 'in', ['u1', 'u2'])], undefined, false],
    ['a range on the field', owner, [f('owner', '>=', 'u1')], undefined, false],
    [
      'array-contains proves "in"',
      'request.auth.uid in resource.data.members',
      [f('members', 'array-contains', 'u1')],
      undefined,
      true,
    ],
    ['no array-contains', 'request.auth.uid in resource.data.members', [], undefined, false],
    [
      'array-contains of another',
      'request.auth.uid in resource.data.members',
      [f('members', 'array-contains', 'u2')],
      undefined,
      false,
    ],
    [
      'hasAny by array-contains',
      "resource.data.members.hasAny(['u1'])",
      [f('members', 'array-contains', 'u1')],
      undefined,
      true,
    ],
    ['a tighter range', 'resource.data.score > 10', [f('score', '>', 20)], undefined, true],
    ['an inclusive range just inside', 'resource.data.score > 10', [f('score', '>=', 11)], undefined, true],
    ['a looser range', 'resource.data.score > 10', [f('score', '>', 5)], undefined, false],
    ['an upper bound', 'resource.data.score <= 10', [f('score', '<', 10)], undefined, true],
    ['a limit under the bound', 'request.query.limit <= 10', [], 5, true],
    ['no limit', 'request.query.limit <= 10', [], undefined, false],
    ['a limit over the bound', 'request.query.limit <= 10', [], 20, false],
    [
      'one of two conjuncts',
      "resource.data.status == 'open' && resource.data.owner == request.auth.uid",
      [f('status', '==', 'open')],
      undefined,
      false,
    ],
    [
      'both conjuncts',
      "resource.data.status == 'open' && resource.data.owner == request.auth.uid",
      [f('status', '==', 'open'), f('owner', '==', 'u1')],
      undefined,
      true,
    ],
    ['one side of a disjunction', 'resource.data.a == 1 || resource.data.b == 2', [f('b', '==', 2)], undefined, true],
    ['a nested field', 'resource.data.meta.owner == request.auth.uid', [f('meta.owner', '==', 'u1')], undefined, true],
    [
      'a default the filter overrides',
      "resource.data.get('owner', '') == request.auth.uid",
      [f('owner', '==', 'u1')],
      undefined,
      true,
    ],
    ['an unconstrained default', "resource.data.get('owner', 'u1') == request.auth.uid", [], undefined, false],
    ['every result exists', 'resource != null', [], undefined, true],
    ['a negated unknown', "!(resource.data.status == 'closed')", [], undefined, false],
    ['a negated known', "!(resource.data.status == 'closed')", [f('status', '==', 'open')], undefined, true],
  ])('%s: %s', (_name, condition, filters, limit, allowed) => {
    const rules = listRules(condition);
    // An undefined limit stands for a query without one, which must not satisfy
    // request.query.limit <= 10.
    const query = { collection: 'things', filters, orderBy: [], limit };
    // The last argument looks up other documents and finds none. No condition in the table needs
    // such a lookup, so the verdict depends only on the user and the query.
    expect(rules.canList({ uid: 'u1' }, query, () => undefined)).toBe(allowed);
  });
});

// These mistakes must surface when the file is loaded. If they surfaced only on evaluation, they
// would look like an ordinary refused request and the cause would stay hidden.
describe('a rules file the evaluator cannot judge by stops the load, naming the place', () => {
  const file = (body: string, version = '2') =>
    `rules_version = '${version}';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    ${body}\n  }\n}\n`;
  // The wildcard row checks scope: id is bound in the block for /a and must not be visible in the
  // one for /b. The recursion row uses two functions that call each other, so a check for direct
  // self-calls alone would miss it.
  it.each<[string, string, RegExp]>([
    [
      'a method it does not know',
      'match /a/{id} { allow get: if resource.data.x.sha256(); }',
      /x\.rules:4:\d+: not supported here: the method sha256\(\)/,
    ],
    [
      'a namespace function it does not know',
      "match /a/{id} { allow get: if hashing.sha256('x') == ''; }",
      /x\.rules:4:\d+: not supported here: the name "hashing"/,
    ],
    [
      'a name bound nowhere',
      'match /a/{id} { allow get: if owner == 1; }',
      /x\.rules:4:\d+: not supported here: the name "owner"/,
    ],
    [
      'a wildcard of another block',
      'match /a/{id} { allow get: if true; } match /b/{other} { allow get: if id == 1; }',
      /not supported here: the name "id"/,
    ],
    [
      'a function it does not know',
      'match /a/{id} { allow get: if lookup(id); }',
      /not supported here: the function lookup\(\)/,
    ],
    ['a type it does not know', 'match /a/{id} { allow get: if id is widget; }', /not supported here: the type widget/],
    [
      'recursion',
      'function f(x) { return g(x); } function g(x) { return f(x); } match /a/{id} { allow get: if f(1); }',
      /not supported here: recursion/,
    ],
    ['a syntax error', 'match /a/{id} { allow get: if (true; }', /x\.rules:4:\d+: syntax error/],
    ['a method list it does not know', 'match /a/{id} { allow peek: if true; }', /x\.rules:4:\d+: syntax error/],
  ])('%s', (_name, body, message) => {
    // Loaded twice because toThrow takes one criterion at a time: first the error's class, then
    // its message.
    expect(() => RulesProgram.fromText('x.rules', file(body), 'cloud.firestore')).toThrow(RulesLoadError);
    expect(() => RulesProgram.fromText('x.rules', file(body), 'cloud.firestore')).toThrow(message);
  });

  it('a rules version other than 2', () => {
    // The body is empty, so the version is the only thing left to refuse, and the message has to
    // quote the header that is required.
    expect(() => RulesProgram.fromText('x.rules', file('', '1'), 'cloud.firestore')).toThrow(/rules_version = '2'/);
  });

  it('get() in the file rules, where only firestore.get() reaches documents', () => {
    const text = `rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    match /x/{f} { allow read: if get(/databases/(default)/documents/a/b) != null; }\n  }\n}\n`;
    expect(() => RulesProgram.fromText('s.rules', text, 'firebase.storage')).toThrow(
      /s\.rules:4:\d+: not supported here: the function get\(\)/,
    );
  });
});
