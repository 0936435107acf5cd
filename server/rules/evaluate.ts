// Evaluates one rules expression. A failed step throws RulesError, which `&&`, `||` and the allow
// statement absorb as the language says. While a query is judged, the fields its constraints do
// not pin are Unknown: an allow holds only when it holds whatever they are.

import { GeoPoint, Timestamp, type DocumentData } from '../../src/platform/store/values';
import type { Expr, FunctionDecl } from './ast';
import {
  Duration,
  FloatVal,
  isInt,
  isMap,
  isNumber,
  isOfType,
  MapDiff,
  num,
  RPath,
  RResource,
  RSet,
  RulesError,
  rulesCompare,
  rulesEqual,
  typeName,
  Unknown,
  UNKNOWN,
} from './values';

/** Reads documents for get()/exists(): segments below ".../documents/", before or after the request. */
export interface DocumentAccess {
  /**
   * Null means there is no such document: exists() turns it into false, while get() returns the
   * null itself. `after` is true for getAfter() and existsAfter(), which look at the state the
   * request would leave behind.
   */
  read(path: RPath, after: boolean): RResource | null;
}

/** What one request binds: request, resource, the wildcards, and how documents are read. */
export interface Globals {
  readonly request: unknown;
  readonly resource: unknown;
  readonly wildcards: ReadonlyMap<string, unknown>;
  readonly docs: DocumentAccess;
  /** Results of functions without parameters: they cannot differ within one request. */
  readonly memo: Map<FunctionDecl, { value: unknown } | { error: RulesError }>;
  /**
   * How many function calls are running now. It is shared by all scopes of the request, and
   * callFunction must restore it even when a call fails.
   */
  depth: number;
}

/**
 * What names mean inside one function body. An allow's condition has neither locals nor pending
 * lets. Whenever `pending` is set, `locals` must be set too, because an evaluated let moves from
 * the one to the other.
 */
interface Scope {
  readonly locals: Map<string, unknown> | null;
  /** Let bindings not evaluated yet: a let is evaluated when first used. */
  readonly pending: Map<string, Expr> | null;
  readonly g: Globals;
}

/** Fields of a query's documents, as far as the query's constraints fix them. */
export class SymbolicData {
  /**
   * The three maps are keyed by full dotted field paths, and `prefix` is either empty or ends with
   * a dot. A nested view shares the maps and differs only in its prefix.
   */
  constructor(
    readonly prefix: string,
    readonly equal: ReadonlyMap<string, unknown>,
    readonly contains: ReadonlyMap<string, unknown[]>,
    readonly bounds: ReadonlyMap<string, { op: '<' | '<=' | '>' | '>='; value: unknown }[]>,
  ) {}

  /**
   * A pinned field comes back as its real value, so rules compare it like ordinary data. With
   * `a.b` pinned to 1, `field('a')` gives a view with prefix `a.`, and `field('b')` on that view
   * finds `a.b` and returns 1. Otherwise the result is an Unknown, carrying any membership or
   * range facts the query gives.
   */
  field(name: string): unknown {
    const key = this.prefix + name;
    if (this.equal.has(key)) return this.equal.get(key);
    // The dot keeps siblings apart: a constraint on `owner.id` makes `owner` a nested map, but one
    // on `ownerId` does not.
    for (const k of this.equal.keys()) if (k.startsWith(key + '.')) return this.nested(key);
    if (this.contains.has(key) || this.bounds.has(key))
      return new Unknown(this.contains.get(key) ?? [], this.bounds.get(key) ?? []);
    return UNKNOWN;
  }

  private nested(key: string): SymbolicData {
    return new SymbolicData(key + '.', this.equal, this.contains, this.bounds);
  }
}

/** The `resource` of a query: each document it returns exists, with data its constraints describe. */
export class SymbolicResource {
  constructor(readonly data: SymbolicData) {}
}

/**
 * Twenty calls may be running at once; a twenty-first is refused.
 */
const MAX_CALL_DEPTH = 20;

/**
 * Rule failures must go through here or otherwise throw RulesError: other exceptions are rethrown
 * by `logical` and `holds` and would abort the evaluation instead of denying.
 */
function fail(message: string): never {
  throw new RulesError(message);
}

function isSymbolic(v: unknown): boolean {
  return v instanceof Unknown || v instanceof SymbolicData || v instanceof SymbolicResource;
}

/**
 * A boolean position has no use for range or membership facts, so every symbolic value becomes
 * plain UNKNOWN here. Other non-booleans are errors; there is no truthiness, so 1 or a non-empty
 * string does not count as true.
 */
function bool(v: unknown, what: string): boolean | Unknown {
  if (typeof v === 'boolean') return v;
  if (isSymbolic(v)) return UNKNOWN;
  return fail(`${what} is ${typeName(v)}, not bool`);
}

function str(v: unknown, what: string): string {
  if (typeof v === 'string') return v;
  return fail(`${what} must be a string, not ${typeName(v)}`);
}

function int(v: unknown, what: string): number {
  if (isInt(v)) return v;
  return fail(`${what} must be an int, not ${typeName(v)}`);
}

/**
 * Keeps a whole float apart from an int: 2 becomes FloatVal(2), while 2.5 stays a plain number
 * because it cannot be mistaken for an int. Code that produces a float result has to pass it
 * through here.
 */
function float(n: number): number | FloatVal {
  return Number.isInteger(n) ? new FloatVal(n) : n;
}

/**
 * Two ints give an int and any float operand makes the result a float: 7 / 2 is 3, but 7.0 / 2 is
 * 3.5. Callers must deal with symbolic operands first.
 */
function arith(op: string, a: unknown, b: unknown): unknown {
  if (isNumber(a) && isNumber(b)) {
    const x = num(a);
    const y = num(b);
    const ints = isInt(a) && isInt(b);
    let r: number;
    switch (op) {
      case '+':
        r = x + y;
        break;
      case '-':
        r = x - y;
        break;
      case '*':
        r = x * y;
        break;
      case '/':
        // Only int division by zero is an error; with a float operand the JavaScript result, an
        // infinity or NaN, goes on as a float.
        if (ints && y === 0) fail('division by zero');
        // Int division drops the fraction toward zero, so -7 / 2 is -3 and not -4.
        r = ints ? Math.trunc(x / y) : x / y;
        break;
      case '%':
        if (ints && y === 0) fail('modulo by zero');
        r = x % y;
        break;
      default:
        return fail(`unknown operator ${op}`);
    }
    return ints ? r : float(r);
  }
  if (op === '+') {
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
    if (a instanceof Timestamp && b instanceof Duration) return addToTime(a, b.totalNanos());
    if (a instanceof Duration && b instanceof Timestamp) return addToTime(b, a.totalNanos());
    if (a instanceof Duration && b instanceof Duration) return Duration.ofNanos(a.totalNanos() + b.totalNanos());
  }
  if (op === '-') {
    if (a instanceof Timestamp && b instanceof Duration) return addToTime(a, -b.totalNanos());
    if (a instanceof Timestamp && b instanceof Timestamp)
      return Duration.ofNanos((a.seconds - b.seconds) * 1e9 + (a.nanoseconds - b.nanoseconds));
    if (a instanceof Duration && b instanceof Duration) return Duration.ofNanos(a.totalNanos() - b.totalNanos());
  }
  return fail(`${typeName(a)} ${op} ${typeName(b)} is not defined`);
}

/**
 * Flooring the carry keeps the nanoseconds from 0 up to but not including 1e9, even when time is
 * subtracted. Taking 1.5 s from 10.2 s: the remainder is -5e8, `total` is -3e8 and `carry` is -1,
 * so the result is 10 - 1 - 1 = 8 s and 7e8 ns.
 */
function addToTime(t: Timestamp, nanos: number): Timestamp {
  const total = t.nanoseconds + (nanos % 1e9);
  const carry = Math.floor(total / 1e9);
  return new Timestamp(t.seconds + Math.trunc(nanos / 1e9) + carry, total - carry * 1e9);
}

/** A range constraint of the query shows `v op value` for every document. */
function implied(u: Unknown, op: string, value: unknown): boolean {
  // One bound has to prove the claim alone; bounds are not combined. A false result means "not
  // shown", not "shown to be false", which is why the caller answers UNKNOWN then.
  return u.bounds.some((b) => {
    let c: number;
    try {
      c = rulesCompare(b.value, value);
    } catch {
      // A bound that cannot be compared with this value proves nothing, but another bound still
      // may.
      return false;
    }
    switch (op) {
      case '>':
        // `c` compares the bound with the value asked about. A bound `v > 5` shows `v > 5` (c is
        // 0), but `v >= 5` does not, since v may be 5; it does show `v > 3`, where c is positive.
        return (b.op === '>' && c >= 0) || (b.op === '>=' && c > 0);
      case '>=':
        return (b.op === '>' || b.op === '>=') && c >= 0;
      case '<':
        return (b.op === '<' && c <= 0) || (b.op === '<=' && c < 0);
      case '<=':
        return (b.op === '<' || b.op === '<=') && c <= 0;
      default:
        return false;
    }
  });
}

/**
 * Turns a comparison round so that the unknown stands on the left: `3 < v` is judged as `v > 3`.
 */
const FLIP: Record<string, string> = { '<': '>', '<=': '>=', '>': '<', '>=': '<=' };

/**
 * Against an unknown field the answer is true or UNKNOWN, even where a bound contradicts the
 * comparison. That errs on the side of denial: `!(v < 3)` stays UNKNOWN although the query asks
 * for `v >= 5`.
 */
function relational(op: string, a: unknown, b: unknown): boolean | Unknown {
  if (a instanceof Unknown && !isSymbolic(b)) return implied(a, op, b) ? true : UNKNOWN;
  if (b instanceof Unknown && !isSymbolic(a)) return implied(b, FLIP[op], a) ? true : UNKNOWN;
  if (isSymbolic(a) || isSymbolic(b)) return UNKNOWN;
  const c = rulesCompare(a, b);
  switch (op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

/**
 * For a query, `resource == null` is false and `resource != null` therefore true; comparing the
 * resource with anything but null is UNKNOWN. Fields pinned by an equality constraint arrive here
 * as real values and reach rulesEqual.
 */
function equality(a: unknown, b: unknown): boolean | Unknown {
  // Every document a query returns exists.
  if (a instanceof SymbolicResource || b instanceof SymbolicResource) return a !== null && b !== null ? UNKNOWN : false;
  if (isSymbolic(a) || isSymbolic(b)) return UNKNOWN;
  return rulesEqual(a, b);
}

/**
 * The operands come in the reverse of their order in `v in container`. On an unknown field, an
 * array-contains constraint can prove that the value is present, but its absence stays UNKNOWN.
 */
function contains(container: unknown, v: unknown): boolean | Unknown {
  if (container instanceof Unknown) {
    return !isSymbolic(v) && container.contains.some((x) => rulesEqual(x, v)) ? true : UNKNOWN;
  }
  if (isSymbolic(container) || isSymbolic(v)) return UNKNOWN;
  if (Array.isArray(container)) return container.some((x) => rulesEqual(x, v));
  if (container instanceof RSet) return container.has(v);
  // For a map, `in` asks about keys and not values, and a key that is not a string is an error.
  if (isMap(container)) return Object.hasOwn(container, str(v, 'a map key'));
  return fail(`"in" needs a list, set or map, not ${typeName(container)}`);
}

function member(obj: unknown, name: string): unknown {
  if (obj instanceof SymbolicData) return obj.field(name);
  // Besides `data`, nothing is known about a query's document, so its `id` and `__name__` are
  // UNKNOWN.
  if (obj instanceof SymbolicResource) return name === 'data' ? obj.data : UNKNOWN;
  if (isSymbolic(obj)) return UNKNOWN;
  if (obj instanceof RResource) {
    if (name === 'data') return obj.data;
    if (name === 'id') return obj.id;
    if (name === '__name__') return obj.name;
    return fail(`a document has no "${name}"`);
  }
  if (isMap(obj)) {
    // A missing field is an error, not null, so a rule that reads an optional field needs `in` or
    // `get` with a default. The own-property test keeps names inherited from Object.prototype from
    // passing as fields.
    if (Object.hasOwn(obj, name)) return obj[name];
    return fail(`no field "${name}"`);
  }
  return fail(`${typeName(obj)} has no field "${name}"`);
}

function index(obj: unknown, i: unknown): unknown {
  // Indexing a query's data with a string key is the same as member access, so `data['uid']`
  // benefits from constraints just as `data.uid` does.
  if (isSymbolic(obj) || isSymbolic(i)) return obj instanceof SymbolicData ? obj.field(str(i, 'a key')) : UNKNOWN;
  if (Array.isArray(obj)) {
    const n = int(i, 'a list index');
    if (n < 0 || n >= obj.length) fail(`index ${n} out of range`);
    return obj[n];
  }
  if (obj instanceof RPath) {
    const n = int(i, 'a path index');
    if (n < 0 || n >= obj.segments.length) fail(`index ${n} out of range`);
    return obj.segments[n];
  }
  if (typeof obj === 'string') {
    // Spreading splits by code point, so a character stored as a surrogate pair counts as one
    // position, as it does in size() and in slices.
    const chars = [...obj];
    const n = int(i, 'a string index');
    if (n < 0 || n >= chars.length) fail(`index ${n} out of range`);
    return chars[n];
  }
  // Whatever is left is read like a member, so `m['a']` and `m.a` share the same rules for missing
  // fields.
  return member(obj, str(i, 'a map key'));
}

function toList(v: unknown, what: string): readonly unknown[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RSet) return v.items;
  return fail(`${what} must be a list or set, not ${typeName(v)}`);
}

const regexCache = new Map<string, RegExp>();

/** RE2 patterns as JavaScript ones; matches() must match the whole string. */
function regex(pattern: string, whole: boolean): RegExp {
  const key = (whole ? '^' : '') + pattern;
  let re = regexCache.get(key);
  if (!re) {
    try {
      // The group keeps alternatives inside the anchors: `a|b` becomes `^(?:a|b)$`, whereas
      // `^a|b$` would accept `ax`. The `g` flag of the other form makes replace() change every
      // match and not just the first.
      re = new RegExp(whole ? `^(?:${pattern})$` : pattern, whole ? 'u' : 'gu');
    } catch {
      // The engine's own SyntaxError has to become a RulesError, or a bad pattern in a rule would
      // escape `holds` instead of denying.
      return fail(`bad regular expression ${JSON.stringify(pattern)}`);
    }
    // Patterns can be computed from request data, so the cache needs a limit. It is emptied once
    // it holds 501 entries, before the new one is added.
    if (regexCache.size > 500) regexCache.clear();
    regexCache.set(key, re);
  }
  re.lastIndex = 0;
  return re;
}

/**
 * Counts every code unit except high surrogates, so a pair counts once, by its low half: a letter
 * followed by one emoji stored as a pair has length 3 but size 2.
 */
function codePoints(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdbff) n++;
  }
  return n;
}

/**
 * A list of keys walks down nested maps: on `{a: {b: 5}}`, `get(['a', 'b'], 0)` gives 5, and on
 * `{a: {}}` it gives 0. A field that exists with the value null returns null, not the default, and
 * an empty list returns the map itself.
 */
function mapGet(m: DocumentData, key: unknown, dflt: unknown): unknown {
  const keys = Array.isArray(key) ? key : [key];
  let cur: unknown = m;
  for (const k of keys) {
    if (cur instanceof SymbolicData) {
      // The default is not used for a query's data: a field without constraints may or may not be
      // present, so it gives UNKNOWN.
      cur = cur.field(str(k, 'a key'));
      continue;
    }
    if (isSymbolic(cur)) return UNKNOWN;
    if (!isMap(cur) || !Object.hasOwn(cur, str(k, 'a key'))) return dflt;
    cur = cur[k as string];
  }
  return cur;
}

/**
 * Nanoseconds in one of each unit that duration.value() accepts.
 */
const DURATION_UNITS: Record<string, number> = { w: 604800e9, d: 86400e9, h: 3600e9, m: 60e9, s: 1e9, ms: 1e6, ns: 1 };

/** Every method a value may be asked for, by the type that answers it. */
export const METHODS: Readonly<Record<string, readonly string[]>> = {
  string: ['size', 'lower', 'upper', 'trim', 'matches', 'split', 'replace'],
  list: ['size', 'hasAll', 'hasAny', 'hasOnly', 'join', 'concat', 'removeAll', 'toSet'],
  set: ['size', 'hasAll', 'hasAny', 'hasOnly', 'union', 'intersection', 'difference'],
  map: ['size', 'keys', 'values', 'get', 'diff'],
  map_diff: ['addedKeys', 'removedKeys', 'changedKeys', 'affectedKeys', 'unchangedKeys'],
  timestamp: [
    'toMillis',
    'date',
    'year',
    'month',
    'day',
    'hours',
    'minutes',
    'seconds',
    'nanos',
    'dayOfWeek',
    'dayOfYear',
    'time',
  ],
  duration: ['seconds', 'nanos'],
  latlng: ['distance', 'latitude', 'longitude'],
};

/** Functions under a namespace name, e.g. `math.abs`. */
export const NAMESPACES: Readonly<Record<string, readonly string[]>> = {
  math: ['abs', 'ceil', 'floor', 'round', 'sqrt', 'pow', 'isInfinite', 'isNaN'],
  duration: ['value', 'time'],
  timestamp: ['date', 'value'],
  latlng: ['value'],
  firestore: ['get', 'exists'],
};

/**
 * These names must match the cases of callBuiltin; one listed here without a case there would fail
 * as not supported.
 */
export const BUILTINS: ReadonlySet<string> = new Set([
  'get',
  'getAfter',
  'exists',
  'existsAfter',
  'int',
  'float',
  'string',
  'path',
  'debug',
]);

function arity(args: unknown[], n: number, name: string): void {
  if (args.length !== n) fail(`${name}() takes ${n} argument${n === 1 ? '' : 's'}`);
}

/**
 * The order of the first checks matters. Membership facts and get() on a query's data can still
 * give a definite answer, so they come before the general test that turns any symbolic receiver or
 * argument into UNKNOWN.
 */
function callMethod(obj: unknown, name: string, args: unknown[]): unknown {
  if (obj instanceof Unknown && (name === 'hasAny' || name === 'hasAll')) {
    const wanted = toList(args[0], name);
    // Items of the wanted list may themselves be unknown, and those prove nothing. With a query
    // for arrays containing 'u1', `hasAny(['u1', 'u2'])` is true, but `hasAll(['u1', 'u2'])` is
    // UNKNOWN because nothing is known of 'u2'.
    const known = (v: unknown) => !isSymbolic(v) && obj.contains.some((x) => rulesEqual(x, v));
    const holds = name === 'hasAny' ? wanted.some(known) : wanted.every(known);
    return holds ? true : UNKNOWN;
  }
  if (obj instanceof SymbolicData && name === 'get') return mapGet(obj as unknown as DocumentData, args[0], args[1]);
  if (isSymbolic(obj) || args.some(isSymbolic)) return UNKNOWN;
  const type = typeName(obj);
  // A name that no inner case takes breaks out to the final `fail`, so every type reports an
  // unknown method in the same way.
  switch (type) {
    case 'string': {
      const s = obj as string;
      switch (name) {
        case 'size':
          return codePoints(s);
        case 'lower':
          return s.toLowerCase();
        case 'upper':
          return s.toUpperCase();
        case 'trim':
          return s.trim();
        case 'matches':
          arity(args, 1, name);
          return regex(str(args[0], 'a pattern'), true).test(s);
        case 'split':
          arity(args, 1, name);
          // The separator is a pattern and not literal text: to split at dots a rule has to write
          // `[.]`, since a bare dot matches any character.
          return s.split(regex(str(args[0], 'a pattern'), false));
        case 'replace':
          arity(args, 2, name);
          return s.replace(regex(str(args[0], 'a pattern'), false), str(args[1], 'a replacement'));
      }
      break;
    }
    case 'list':
    case 'set': {
      const items = toList(obj, 'the receiver');
      switch (name) {
        case 'size':
          return items.length;
        case 'hasAll': {
          const all = obj instanceof RSet ? obj : RSet.of(items);
          return toList(args[0], name).every((v) => all.has(v));
        }
        case 'hasAny': {
          const all = obj instanceof RSet ? obj : RSet.of(items);
          return toList(args[0], name).some((v) => all.has(v));
        }
        case 'hasOnly': {
          // Tests the receiver's items against the argument, not the other way round:
          // `['a'].hasOnly(['a', 'b'])` is true, and an empty receiver passes with any list.
          const allowed = RSet.of(toList(args[0], name));
          return items.every((v) => allowed.has(v));
        }
      }
      if (type === 'list') {
        switch (name) {
          case 'join':
            return items.map((v) => str(v, 'a joined item')).join(str(args[0], 'a separator'));
          case 'concat':
            return [...items, ...toList(args[0], name)];
          case 'removeAll': {
            const gone = RSet.of(toList(args[0], name));
            return items.filter((v) => !gone.has(v));
          }
          case 'toSet':
            return RSet.of(items);
        }
      } else {
        // Checked through a function so that the argument is only looked at by the three methods
        // that need a set; a misspelled name still gets the "no method" message.
        const other = () => {
          if (!(args[0] instanceof RSet)) fail(`${name}() takes a set`);
          return args[0] as RSet;
        };
        switch (name) {
          case 'union':
            return RSet.of([...items, ...other().items]);
          case 'intersection': {
            const o = other();
            return RSet.of(items.filter((v) => o.has(v)));
          }
          case 'difference': {
            const o = other();
            return RSet.of(items.filter((v) => !o.has(v)));
          }
        }
      }
      break;
    }
    case 'map': {
      const m = obj as DocumentData;
      switch (name) {
        case 'size':
          return Object.keys(m).length;
        case 'keys':
          return Object.keys(m);
        case 'values':
          return Object.values(m);
        case 'get':
          arity(args, 2, name);
          // The default is mandatory; there is no one-argument form that would quietly give null.
          return mapGet(m, args[0], args[1]);
        case 'diff':
          arity(args, 1, name);
          if (!isMap(args[0])) fail('diff() takes a map');
          return new MapDiff(m, args[0]);
      }
      break;
    }
    case 'map_diff': {
      const d = obj as MapDiff;
      const which = {
        addedKeys: 'added',
        removedKeys: 'removed',
        changedKeys: 'changed',
        affectedKeys: 'affected',
        unchangedKeys: 'unchanged',
      } as const;
      if (Object.hasOwn(which, name)) return d.keys(which[name as keyof typeof which]);
      break;
    }
    case 'timestamp': {
      const t = obj as Timestamp;
      const date = t.toDate();
      switch (name) {
        case 'toMillis':
          return t.seconds * 1000 + Math.floor(t.nanoseconds / 1e6);
        case 'date':
          // Midnight UTC of the same day. All calendar parts here are in UTC, so results do not
          // depend on the server's time zone.
          return Timestamp.fromMillis(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
        case 'year':
          return date.getUTCFullYear();
        case 'month':
          // JavaScript counts months from 0, the rules from 1; timestamp.date() makes the opposite
          // correction.
          return date.getUTCMonth() + 1;
        case 'day':
          return date.getUTCDate();
        case 'hours':
          return date.getUTCHours();
        case 'minutes':
          return date.getUTCMinutes();
        case 'seconds':
          return date.getUTCSeconds();
        case 'nanos':
          return t.nanoseconds;
        case 'dayOfWeek':
          // JavaScript numbers Sunday 0; here the week runs from Monday as 1 to Sunday as 7.
          return date.getUTCDay() === 0 ? 7 : date.getUTCDay();
        case 'dayOfYear':
          // Whole UTC days since 1 January, plus one so that the year starts at 1: for 1 February
          // the difference is 31 and the result 32.
          return (
            Math.floor(
              (Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()) -
                Date.UTC(date.getUTCFullYear(), 0, 1)) /
                86400e3,
            ) + 1
          );
        case 'time':
          // Flooring, unlike `%`, also gives a time of day within 0 to 86399 s before 1970: -1 s
          // is in day -1, and -1 + 86400 = 86399 s, which is 23:59:59.
          return Duration.ofNanos((t.seconds - Math.floor(t.seconds / 86400) * 86400) * 1e9 + t.nanoseconds);
      }
      break;
    }
    case 'duration': {
      const d = obj as Duration;
      if (name === 'seconds') return d.seconds;
      if (name === 'nanos') return d.nanos;
      break;
    }
    case 'latlng': {
      const p = obj as GeoPoint;
      switch (name) {
        case 'latitude':
          // Coordinates are floats even when whole, so a latitude of 45 must not come out as an
          // int.
          return float(p.latitude);
        case 'longitude':
          return float(p.longitude);
        case 'distance': {
          const q = args[0];
          if (!(q instanceof GeoPoint)) fail('distance() takes a latlng');
          return float(haversineMeters(p, q as GeoPoint));
        }
      }
      break;
    }
  }
  return fail(`${type} has no method ${name}()`);
}

/**
 * Great-circle distance in metres by the haversine formula, on a sphere of radius 6371 km; one
 * degree of latitude comes to about 111.2 km. The cap at 1 matters for nearly opposite points,
 * where rounding could push the root above 1 and make asin return NaN.
 */
function haversineMeters(a: GeoPoint, b: GeoPoint): number {
  const r = 6371e3;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

function callNamespace(ns: string, name: string, args: unknown[], g: Globals): unknown {
  if (args.some(isSymbolic)) return UNKNOWN;
  // Checks an argument when a case asks for it, so the cases that want ints or strings can do
  // their own checks.
  const n = (i: number) => {
    if (!isNumber(args[i])) fail(`${ns}.${name}() takes a number`);
    return num(args[i]);
  };
  switch (`${ns}.${name}`) {
    case 'math.abs':
      // Only abs() keeps an int an int. The other functions that compute a number give a float, so
      // ceil(2.5) is 3.0.
      return isInt(args[0]) ? Math.abs(args[0]) : float(Math.abs(n(0)));
    case 'math.ceil':
      return float(Math.ceil(n(0)));
    case 'math.floor':
      return float(Math.floor(n(0)));
    case 'math.round':
      return float(Math.round(n(0)));
    case 'math.sqrt':
      return float(Math.sqrt(n(0)));
    case 'math.pow':
      return float(Math.pow(n(0), n(1)));
    case 'math.isInfinite':
      // NaN is not finite either, so it has to be excluded explicitly.
      return !Number.isFinite(n(0)) && !Number.isNaN(n(0));
    case 'math.isNaN':
      return Number.isNaN(n(0));
    case 'duration.value': {
      const unit = str(args[1], 'a duration unit');
      if (!Object.hasOwn(DURATION_UNITS, unit)) fail(`unknown duration unit ${unit}`);
      return Duration.ofNanos(int(args[0], 'a duration') * DURATION_UNITS[unit]);
    }
    case 'duration.time':
      return Duration.ofNanos(
        int(args[0], 'hours') * 3600e9 +
          int(args[1], 'minutes') * 60e9 +
          int(args[2], 'seconds') * 1e9 +
          int(args[3], 'nanos'),
      );
    case 'timestamp.date':
      return Timestamp.fromMillis(Date.UTC(int(args[0], 'a year'), int(args[1], 'a month') - 1, int(args[2], 'a day')));
    case 'timestamp.value':
      return Timestamp.fromMillis(int(args[0], 'epoch milliseconds'));
    case 'latlng.value':
      try {
        return new GeoPoint(n(0), n(1));
      } catch {
        // Whatever the constructor throws becomes a RulesError, so bad coordinates deny the
        // request instead of aborting the evaluation.
        return fail('latitude or longitude out of range');
      }
    case 'firestore.get':
      return g.docs.read(pathArg(args[0]), false);
    case 'firestore.exists':
      return g.docs.read(pathArg(args[0]), false) !== null;
  }
  return fail(`${ns}.${name}() is not supported`);
}

/**
 * Empty segments are dropped, so `/a//b/` and `a/b` name the same document.
 */
function pathArg(v: unknown): RPath {
  if (v instanceof RPath) return v;
  if (typeof v === 'string') return new RPath(v.split('/').filter((s) => s !== ''));
  return fail(`a document path is needed, not ${typeName(v)}`);
}

function callBuiltin(name: string, args: unknown[], g: Globals): unknown {
  if (args.some(isSymbolic)) return UNKNOWN;
  switch (name) {
    case 'get':
    case 'getAfter':
      arity(args, 1, name);
      return g.docs.read(pathArg(args[0]), name === 'getAfter');
    case 'exists':
    case 'existsAfter':
      arity(args, 1, name);
      return g.docs.read(pathArg(args[0]), name === 'existsAfter') !== null;
    case 'int': {
      arity(args, 1, name);
      const v = args[0];
      // Ints pass unchanged and floats lose their fraction toward zero: 2.9 gives 2 and -2.9 gives
      // -2. A string may hold only digits with an optional sign, so '1.5' and ' 12' are errors, as
      // are values beyond the safe integer range, which a number could not hold exactly.
      if (isInt(v)) return v;
      if (isNumber(v)) return Math.trunc(num(v));
      if (typeof v === 'string' && /^[+-]?[0-9]+$/.test(v)) {
        const n = Number(v);
        if (Number.isSafeInteger(n)) return n;
      }
      return fail(`int() cannot convert ${JSON.stringify(v)}`);
    }
    case 'float': {
      arity(args, 1, name);
      const v = args[0];
      if (isNumber(v)) return float(num(v));
      // Blank strings are excluded first because Number('') is 0.
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return float(Number(v));
      return fail(`float() cannot convert ${JSON.stringify(v)}`);
    }
    case 'string': {
      arity(args, 1, name);
      const v = args[0];
      if (typeof v === 'string') return v;
      if (v === null) return 'null';
      if (typeof v === 'boolean' || typeof v === 'number') return String(v);
      // A FloatVal holds a whole number, and the decimal shows that it is a float: 3.0 becomes
      // '3.0', while the int 3 becomes '3'.
      if (v instanceof FloatVal) return v.v.toFixed(1);
      if (v instanceof RPath) return v.toString();
      return fail(`string() cannot convert ${typeName(v)}`);
    }
    case 'path':
      arity(args, 1, name);
      return pathArg(str(args[0], 'a path'));
    case 'debug':
      return args[0];
  }
  return fail(`${name}() is not supported`);
}

function evalPath(segments: (string | Expr)[], scope: Scope): unknown {
  const out: string[] = [];
  for (const s of segments) {
    if (typeof s === 'string') {
      out.push(s);
      continue;
    }
    const v = evaluate(s, scope);
    // One unknown segment makes the whole path unknown; without it no particular document could be
    // read.
    if (isSymbolic(v)) return UNKNOWN;
    // A computed string may contribute several segments: 'a/b' adds two. Literal segments above
    // are added as they stand.
    if (typeof v === 'string') out.push(...v.split('/').filter((x) => x !== ''));
    else if (isInt(v)) out.push(String(v));
    else if (v instanceof RPath) out.push(...v.segments);
    else fail(`a path segment must be a string, not ${typeName(v)}`);
  }
  return new RPath(out);
}

function lookup(e: Extract<Expr, { t: 'id' }>, scope: Scope): unknown {
  const target = e.target;
  if (!target) return fail(`unresolved name ${e.name}`);
  switch (target.kind) {
    case 'local': {
      if (scope.locals?.has(target.name)) return scope.locals.get(target.name);
      const pending = scope.pending?.get(target.name);
      if (pending) {
        // Removed before it is evaluated, so a let that refers to itself ends in the "unbound"
        // error instead of recursing. A let that failed is not tried again either; a later use
        // reports it as unbound.
        scope.pending!.delete(target.name);
        const v = evaluate(pending, scope);
        scope.locals!.set(target.name, v);
        return v;
      }
      return fail(`unbound ${target.name}`);
    }
    case 'wildcard':
      if (!scope.g.wildcards.has(target.name)) return fail(`unbound ${target.name}`);
      return scope.g.wildcards.get(target.name);
    case 'global':
      return target.name === 'request' ? scope.g.request : scope.g.resource;
    case 'namespace':
      // A namespace only makes sense as the receiver of a method, and `evaluate` handles that case
      // before it would get here.
      return fail(`${target.name} is not a value`);
  }
}

/**
 * Arguments arrive already evaluated. The body sees its own parameters and lets and the request's
 * globals, but no names of the caller. Failures are remembered as well as values, so a function
 * without parameters that failed throws the same error on its next use instead of reading
 * documents again.
 */
function callFunction(decl: FunctionDecl, args: unknown[], g: Globals): unknown {
  if (args.length !== decl.params.length) fail(`${decl.name}() takes ${decl.params.length} arguments`);
  const memoize = decl.params.length === 0;
  if (memoize) {
    const hit = g.memo.get(decl);
    if (hit) {
      if ('error' in hit) throw hit.error;
      return hit.value;
    }
  }
  // Stops runaway recursion with a RulesError rather than a stack overflow. It stands before the
  // increment and the `try`, so a refused call leaves the counter unchanged.
  if (g.depth >= MAX_CALL_DEPTH) fail(`function calls nest deeper than ${MAX_CALL_DEPTH}`);
  g.depth++;
  try {
    const locals = new Map<string, unknown>();
    decl.params.forEach((p, i) => locals.set(p, args[i]));
    const pending = decl.lets.length > 0 ? new Map(decl.lets.map((l) => [l.name, l.value])) : null;
    const value = evaluate(decl.body, { locals, pending, g });
    if (memoize) g.memo.set(decl, { value });
    return value;
  } catch (e) {
    if (memoize && e instanceof RulesError) g.memo.set(decl, { error: e });
    throw e;
  } finally {
    // Needed after failures too: `&&` and `||` can absorb the error and carry on, and a counter
    // left too high would refuse later calls.
    g.depth--;
  }
}

/** `a && b`, `a || b` with the language's errors: false && error is false, true || error is true. */
function logical(e: Extract<Expr, { t: 'and' | 'or' }>, scope: Scope): boolean | Unknown {
  // The operand value that settles the result alone: true for `||`, false for `&&`.
  const decisive = e.t === 'or';
  let left: boolean | Unknown | RulesError;
  try {
    left = bool(evaluate(e.left, scope), `the left side of ${e.t === 'and' ? '&&' : '||'}`);
  } catch (err) {
    if (!(err instanceof RulesError)) throw err;
    left = err;
  }
  if (left === decisive) return decisive;
  // The right side is evaluated even when the left failed or is unknown, because it can still
  // settle the result: an error or UNKNOWN on the left of `|| true` gives true.
  let right: boolean | Unknown | RulesError;
  try {
    right = bool(evaluate(e.right, scope), `the right side of ${e.t === 'and' ? '&&' : '||'}`);
  } catch (err) {
    if (!(err instanceof RulesError)) throw err;
    right = err;
  }
  if (right === decisive) return decisive;
  // With no deciding side, an error outranks an unknown, and the left error is reported before the
  // right one.
  if (left instanceof RulesError) throw left;
  if (right instanceof RulesError) throw right;
  if (left instanceof Unknown || right instanceof Unknown) return UNKNOWN;
  // Both sides are now known and neither was decisive, so `&&` had two trues and `||` two falses.
  return !decisive;
}

export function evaluate(e: Expr, scope: Scope): unknown {
  switch (e.t) {
    case 'lit':
      return e.float && typeof e.v === 'number' ? float(e.v) : e.v;
    case 'id':
      return lookup(e, scope);
    case 'member':
      return member(evaluate(e.obj, scope), e.name);
    case 'index':
      return index(evaluate(e.obj, scope), evaluate(e.index, scope));
    case 'slice': {
      const obj = evaluate(e.obj, scope);
      const from = e.from ? evaluate(e.from, scope) : 0;
      if (isSymbolic(obj) || isSymbolic(from)) return UNKNOWN;
      if (!Array.isArray(obj) && typeof obj !== 'string') return fail(`${typeName(obj)} cannot be sliced`);
      const items = typeof obj === 'string' ? [...obj] : obj;
      // The end is exclusive and defaults to the length: `'hello'[1:3]` is 'el'. Equal bounds give
      // an empty result, and a negative end is caught below because it is less than any valid
      // start.
      const to = e.to ? int(evaluate(e.to, scope), 'a slice end') : items.length;
      const start = int(from, 'a slice start');
      if (start < 0 || to > items.length || start > to) fail('slice out of range');
      const part = items.slice(start, to);
      return typeof obj === 'string' ? part.join('') : part;
    }
    case 'call': {
      // All arguments are evaluated before the call, so an error in one fails the call even if the
      // function does not use it.
      const args = e.args.map((a) => evaluate(a, scope));
      const target = e.target;
      if (!target) return fail(`unresolved function ${e.name}`);
      return target.kind === 'function'
        ? callFunction(target.decl, args, scope.g)
        : callBuiltin(target.name, args, scope.g);
    }
    case 'method': {
      // The receiver must not be evaluated here: a namespace is not a value, and looking it up
      // would fail.
      if (e.obj.t === 'id' && e.obj.target?.kind === 'namespace') {
        return callNamespace(
          e.obj.name,
          e.name,
          e.args.map((a) => evaluate(a, scope)),
          scope.g,
        );
      }
      const obj = evaluate(e.obj, scope);
      return callMethod(
        obj,
        e.name,
        e.args.map((a) => evaluate(a, scope)),
      );
    }
    case 'unary': {
      const v = evaluate(e.arg, scope);
      if (e.op === '!') {
        const b = bool(v, 'the operand of !');
        return b instanceof Unknown ? UNKNOWN : !b;
      }
      if (isSymbolic(v)) return UNKNOWN;
      if (isInt(v)) return -v;
      if (v instanceof FloatVal) return new FloatVal(-v.v);
      if (typeof v === 'number') return -v;
      if (v instanceof Duration) return Duration.ofNanos(-v.totalNanos());
      return fail(`-${typeName(v)} is not defined`);
    }
    case 'and':
    case 'or':
      return logical(e, scope);
    case 'binary': {
      const a = evaluate(e.left, scope);
      const b = evaluate(e.right, scope);
      switch (e.op) {
        case '==':
          return equality(a, b);
        case '!=': {
          const eq = equality(a, b);
          return eq instanceof Unknown ? UNKNOWN : !eq;
        }
        case 'in':
          return contains(b, a);
        case '<':
        case '<=':
        case '>':
        case '>=':
          return relational(e.op, a, b);
        default:
          if (isSymbolic(a) || isSymbolic(b)) return UNKNOWN;
          return arith(e.op, a, b);
      }
    }
    case 'is': {
      const v = evaluate(e.arg, scope);
      if (isSymbolic(v)) return UNKNOWN;
      // `??` and not `||`, because false is a proper answer; only a missing answer means that the
      // type name is unknown.
      return isOfType(v, e.type) ?? fail(`unknown type ${e.type}`);
    }
    case 'cond': {
      const test = bool(evaluate(e.test, scope), 'a condition');
      if (test instanceof Unknown) return UNKNOWN;
      // Only the chosen branch runs, so an error in the other does no harm. An unknown test makes
      // the whole expression UNKNOWN, without checking whether both branches agree.
      return evaluate(test ? e.then : e.otherwise, scope);
    }
    case 'list':
      return e.items.map((i) => evaluate(i, scope));
    case 'map': {
      const out: DocumentData = {};
      for (const [k, v] of e.entries) {
        const key = evaluate(k, scope);
        if (isSymbolic(key)) return UNKNOWN;
        // A value may be unknown inside a known map, whereas an unknown key makes the whole map
        // unknown. When a key is repeated, the later entry wins.
        out[str(key, 'a map key')] = evaluate(v, scope);
      }
      return out;
    }
    case 'path':
      return evalPath(e.segments, scope);
  }
}

/** An allow's condition: true only when it surely holds; an error or an unknown denies. */
export function holds(cond: Expr | null, g: Globals): boolean {
  if (cond === null) return true;
  try {
    // The strict comparison denies on UNKNOWN and also on a condition that yields something other
    // than a boolean, such as a string.
    return evaluate(cond, { locals: null, pending: null, g }) === true;
  } catch (e) {
    if (e instanceof RulesError) return false;
    // Other exceptions, for example from a failed document read, say nothing about the rule and
    // are left to the caller.
    throw e;
  }
}
