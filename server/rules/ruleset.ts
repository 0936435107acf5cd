// A rules file loaded for judging: parsed, every name and call resolved once, and anything the
// evaluator cannot do refused at load with the file, line and construct, never at a request.

import { readFileSync } from 'node:fs';
import peggy from 'peggy';
import type { Allow, Expr, FunctionDecl, Match, Method, Ruleset, Segment, Service } from './ast';
import { BUILTINS, evaluate, holds, METHODS, NAMESPACES, type DocumentAccess, type Globals } from './evaluate';
import { isOfType, RPath, RulesError, UNKNOWN } from './values';

/** A rules file the evaluator cannot judge by: a syntax error or a construct it does not support. */
export class RulesLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesLoadError';
  }
}

const GRAMMAR = new URL('./rules.peggy', import.meta.url);
/**
 * Generated from the grammar on the first parse and reused by later ones. The one parser serves
 * whole files and lone expressions, so both start rules must stay allowed.
 */
let parser: peggy.Parser | null = null;

function parse(file: string, text: string, startRule: 'Ruleset' | 'Expression' = 'Ruleset'): Ruleset {
  parser ??= peggy.generate(readFileSync(GRAMMAR, 'utf8'), {
    grammarSource: 'rules.peggy',
    allowedStartRules: ['Ruleset', 'Expression'],
  });
  try {
    return parser.parse(text, { grammarSource: file, startRule }) as Ruleset;
  } catch (e) {
    // A peggy syntax error carries a location, which becomes file:line:column in the message. An
    // error without one is rethrown unchanged.
    const err = e as { location?: { start: { line: number; column: number } }; message: string };
    if (err.location) {
      throw new RulesLoadError(
        `${file}:${err.location.start.line}:${err.location.start.column}: syntax error: ${err.message}`,
      );
    }
    throw e;
  }
}

/** The request's document id while a query is judged: it stands for any id. */
export const ANY_ID = Symbol('any document id');

export type RequestMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * Allow methods are spread over the concrete request methods at load, so allows() needs one lookup
 * per block: `allow read, create` is filed under get, list and create.
 */
const COVERS: Record<Method, readonly RequestMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

interface Entry {
  readonly pattern: readonly Segment[];
  readonly allows: ReadonlyMap<RequestMethod, readonly Allow[]>;
}

const ALL_METHODS = new Set(Object.values(METHODS).flat());

/**
 * Names visible in one block; parent leads to the enclosing block and is null at the service
 * level. Lookups walk outwards, so an inner function hides an outer one of the same name.
 */
interface Lexical {
  readonly functions: ReadonlyMap<string, FunctionDecl>;
  readonly wildcards: ReadonlySet<string>;
  readonly parent: Lexical | null;
}

function findFunction(scope: Lexical | null, name: string): FunctionDecl | undefined {
  for (let s = scope; s; s = s.parent) {
    const f = s.functions.get(name);
    if (f) return f;
  }
  return undefined;
}

function hasWildcard(scope: Lexical | null, name: string): boolean {
  for (let s = scope; s; s = s.parent) if (s.wildcards.has(name)) return true;
  return false;
}

class Resolver {
  private readonly calls = new Map<FunctionDecl, Set<FunctionDecl>>();

  constructor(
    private readonly file: string,
    private readonly service: string,
  ) {}

  refuse(loc: { line: number; column: number }, what: string): never {
    throw new RulesLoadError(`${this.file}:${loc.line}:${loc.column}: not supported here: ${what}`);
  }

  lexical(parent: Lexical | null, functions: FunctionDecl[], wildcards: string[]): Lexical {
    const map = new Map<string, FunctionDecl>();
    for (const f of functions) {
      if (map.has(f.name)) this.refuse(f.loc, `function ${f.name} declared twice in one block`);
      map.set(f.name, f);
    }
    return { functions: map, wildcards: new Set(wildcards), parent };
  }

  /**
   * Parameters are in scope from the start, but a let joins the locals only after its own value is
   * resolved, so a let can use the ones before it and not those after it.
   */
  fn(f: FunctionDecl, scope: Lexical): void {
    const locals = new Set(f.params);
    if (f.lets.length > 10) this.refuse(f.loc, `more than 10 let bindings in ${f.name}`);
    // The entry has to exist before the bodies are resolved: expr() adds calls with `?.` and would
    // silently lose them, and noRecursion() would then miss a cycle.
    this.calls.set(f, new Set());
    for (const l of f.lets) {
      this.expr(l.value, scope, locals, f);
      locals.add(l.name);
    }
    this.expr(f.body, scope, locals, f);
  }

  /**
   * Writes what each name and call means onto the node itself as `target`. `within` is the
   * function being resolved, or null for an allow condition, which no function can call and so
   * cannot close a cycle.
   */
  expr(e: Expr, scope: Lexical, locals: ReadonlySet<string>, within: FunctionDecl | null): void {
    const sub = (x: Expr | null): void => {
      if (x) this.expr(x, scope, locals, within);
    };
    switch (e.t) {
      case 'lit':
        return;
      case 'id':
        // The order is the precedence: a parameter or let hides a wildcard, and a wildcard hides
        // request, resource and the namespaces. The firestore namespace is known only in storage
        // rules.
        if (locals.has(e.name)) e.target = { kind: 'local', name: e.name };
        else if (hasWildcard(scope, e.name)) e.target = { kind: 'wildcard', name: e.name };
        else if (e.name === 'request' || e.name === 'resource') e.target = { kind: 'global', name: e.name };
        else if (Object.hasOwn(NAMESPACES, e.name) && (e.name !== 'firestore' || this.service === 'firebase.storage'))
          e.target = { kind: 'namespace', name: e.name };
        else this.refuse(e.loc, `the name "${e.name}"`);
        return;
      case 'member':
        return sub(e.obj);
      case 'index':
        sub(e.obj);
        return sub(e.index);
      case 'slice':
        sub(e.obj);
        sub(e.from);
        return sub(e.to);
      case 'call': {
        e.args.forEach(sub);
        // A function declared in the file wins over a builtin of the same name. In storage rules
        // the builtins starting with get or exists are refused; documents are reached there
        // through the firestore namespace.
        const decl = findFunction(scope, e.name);
        if (decl) {
          e.target = { kind: 'function', decl };
          if (within) this.calls.get(within)?.add(decl);
        } else if (BUILTINS.has(e.name) && !(this.service === 'firebase.storage' && /^(get|exists)/.test(e.name))) {
          e.target = { kind: 'builtin', name: e.name };
        } else this.refuse(e.loc, `the function ${e.name}()`);
        return;
      }
      case 'method':
        e.args.forEach(sub);
        // A namespace that no local or wildcard hides has its own method list, so the name is
        // checked against that one. sub() still runs, to set the target and to refuse firestore
        // outside storage rules.
        if (
          e.obj.t === 'id' &&
          !locals.has(e.obj.name) &&
          !hasWildcard(scope, e.obj.name) &&
          Object.hasOwn(NAMESPACES, e.obj.name)
        ) {
          sub(e.obj);
          if (!NAMESPACES[e.obj.name].includes(e.name)) this.refuse(e.loc, `${e.obj.name}.${e.name}()`);
          return;
        }
        sub(e.obj);
        if (!ALL_METHODS.has(e.name)) this.refuse(e.loc, `the method ${e.name}()`);
        return;
      case 'unary':
        return sub(e.arg);
      case 'binary':
      case 'and':
      case 'or':
        sub(e.left);
        return sub(e.right);
      case 'is':
        // isOfType is asked only whether it knows the type name, so the null passed as the value
        // does not matter: `int` answers false and passes, an unknown name answers null and is
        // refused.
        if (isOfType(null, e.type) === null) this.refuse(e.loc, `the type ${e.type}`);
        return sub(e.arg);
      case 'cond':
        sub(e.test);
        sub(e.then);
        return sub(e.otherwise);
      case 'list':
        return e.items.forEach(sub);
      case 'map':
        return e.entries.forEach(([k, v]) => {
          sub(k);
          sub(v);
        });
      case 'path':
        for (const s of e.segments) if (typeof s !== 'string') sub(s);
        return;
    }
  }

  /** The language has no recursion: a function reaching itself is refused. */
  noRecursion(): void {
    // A function is open while the functions it calls are being visited. If f calls g and g calls
    // f, f is met again while open and refused; one that is done may be reached by several callers
    // without being taken for a cycle.
    const state = new Map<FunctionDecl, 'open' | 'done'>();
    const visit = (f: FunctionDecl) => {
      if (state.get(f) === 'done') return;
      if (state.get(f) === 'open') this.refuse(f.loc, `recursion through ${f.name}()`);
      state.set(f, 'open');
      for (const g of this.calls.get(f) ?? []) visit(g);
      state.set(f, 'done');
    };
    for (const f of this.calls.keys()) visit(f);
  }
}

function matchPath(
  pattern: readonly Segment[],
  path: readonly (string | typeof ANY_ID)[],
): Map<string, unknown> | null {
  const bound = new Map<string, unknown>();
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.kind === 'rest') {
      if (i !== pattern.length - 1) return null;
      // The remainder may be empty: /a/{r=**} matches /a with an empty path bound to r. One ANY_ID
      // in it makes the whole value UNKNOWN, because an RPath holds only strings.
      const rest = path.slice(i);
      bound.set(p.name, rest.includes(ANY_ID) ? UNKNOWN : new RPath(rest as string[]));
      return bound;
    }
    if (i >= path.length) return null;
    const s = path[i];
    // ANY_ID equals no literal text, so a block for one fixed document, such as /orders/o1, never
    // grants a query on its collection.
    if (p.kind === 'lit') {
      if (s !== p.text) return null;
    } else bound.set(p.name, s === ANY_ID ? UNKNOWN : s);
  }
  // Without a rest wildcard the lengths have to agree, or /orders/{id} would also cover
  // /orders/o1/items/i1.
  return pattern.length === path.length ? bound : null;
}

/** What one judgement binds besides the wildcards. */
export interface Binding {
  readonly request: unknown;
  readonly resource: unknown;
  readonly docs: DocumentAccess;
}

export class RulesProgram {
  private constructor(private readonly entries: readonly Entry[]) {}

  /** Loads `file` as the rules of `service`; throws RulesLoadError naming the place of any fault. */
  static fromText(file: string, text: string, service: 'cloud.firestore' | 'firebase.storage'): RulesProgram {
    const ruleset = parse(file, text);
    if (ruleset.version !== '2')
      throw new RulesLoadError(`${file}: rules_version = '2' is the only version judged here`);
    const services = ruleset.services.filter((s: Service) => s.name === service);
    const other = ruleset.services.find((s: Service) => s.name !== service);
    if (other)
      throw new RulesLoadError(`${file}:${other.loc.line}:${other.loc.column}: unexpected service ${other.name}`);
    if (services.length !== 1) throw new RulesLoadError(`${file}: expected one "service ${service}" block`);
    const resolver = new Resolver(file, service);
    const entries: Entry[] = [];
    const walk = (m: Match, prefix: readonly Segment[], parent: Lexical) => {
      const pattern = [...prefix, ...m.segments];
      // Checked on the joined pattern, so a block nested under {name=**} is refused too.
      const rest = pattern.findIndex((s) => s.kind === 'rest');
      if (rest !== -1 && rest !== pattern.length - 1)
        resolver.refuse(m.loc, 'a {name=**} wildcard before the last segment');
      const names = m.segments.filter((s) => s.kind !== 'lit').map((s) => (s as { name: string }).name);
      const scope = resolver.lexical(parent, m.functions, names);
      for (const f of m.functions) resolver.fn(f, scope);
      const allows = new Map<RequestMethod, Allow[]>();
      for (const a of m.allows) {
        if (a.cond) resolver.expr(a.cond, scope, new Set(), null);
        for (const method of a.methods) for (const r of COVERS[method]) allows.set(r, [...(allows.get(r) ?? []), a]);
      }
      if (allows.size > 0) entries.push({ pattern, allows });
      for (const child of m.matches) walk(child, pattern, scope);
    };
    const svc = services[0];
    const top = resolver.lexical(null, svc.functions, []);
    for (const f of svc.functions) resolver.fn(f, top);
    for (const m of svc.matches) walk(m, [], top);
    // Only now has every function body been resolved, so the call graph is complete.
    resolver.noRecursion();
    return new RulesProgram(entries);
  }

  static fromFile(file: string, service: 'cloud.firestore' | 'firebase.storage'): RulesProgram {
    return RulesProgram.fromText(file, readFileSync(file, 'utf8'), service);
  }

  /** Whether any allow statement for `method` on `path` holds; nothing matching denies. */
  allows(method: RequestMethod, path: readonly (string | typeof ANY_ID)[], binding: Binding): boolean {
    // Matching blocks are alternatives: one statement that holds grants the request, even if a
    // narrower block refuses it.
    for (const entry of this.entries) {
      const statements = entry.allows.get(method);
      if (!statements) continue;
      const wildcards = matchPath(entry.pattern, path);
      if (!wildcards) continue;
      // Wildcard values and the memo belong to one matching block. The document reader comes with
      // the binding and is shared, so documents read for one block count towards the limit for the
      // next.
      const g: Globals = { ...binding, wildcards, memo: new Map(), depth: 0 };
      for (const a of statements) if (holds(a.cond, g)) return true;
    }
    return false;
  }
}

/**
 * One expression on its own, with `bindings` as its free names and `request`/`resource` among them:
 * its value, or the error that would deny. For checking the language itself.
 */
export function evaluateExpression(
  text: string,
  bindings: Readonly<Record<string, unknown>> = {},
  docs: DocumentAccess = { read: () => null },
): { value: unknown } | { error: string } {
  const e = parse('expression', text, 'Expression') as unknown as Expr;
  const names = Object.keys(bindings).filter((n) => n !== 'request' && n !== 'resource');
  // The bindings are passed as locals, and there are no declared functions or wildcards, so an
  // expression can call builtins only.
  new Resolver('expression', 'cloud.firestore').expr(
    e,
    { functions: new Map(), wildcards: new Set(), parent: null },
    new Set(names),
    null,
  );
  const g: Globals = {
    request: bindings.request ?? null,
    resource: bindings.resource ?? null,
    wildcards: new Map(),
    docs,
    memo: new Map(),
    depth: 0,
  };
  try {
    return { value: evaluate(e, { locals: new Map(names.map((n) => [n, bindings[n]])), pending: null, g }) };
  } catch (err) {
    // Only a RulesError is a denial and comes back as text; a failure of another kind is thrown
    // on. Load errors were already thrown above, outside this try.
    if (err instanceof RulesError) return { error: err.message };
    throw err;
  }
}
