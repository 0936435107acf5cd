// The parsed rules, as rules.peggy builds them. The loader resolves each call and name once
// (`target`), so evaluation never looks a name up by text.

export interface Loc {
  readonly line: number;
  readonly column: number;
}

/**
 * The parser leaves `target` unset on `id` and `call` nodes; evaluation of a node still without
 * one fails as unresolved, so the loader must run first. `float` marks a literal such as `1.0`,
 * which as a JavaScript number looks the same as `1`. In `path`, a string segment is literal text
 * and an Expr is computed for each request.
 */
export type Expr =
  | { t: 'lit'; v: unknown; float?: boolean; loc: Loc }
  | { t: 'id'; name: string; loc: Loc; target?: NameTarget }
  | { t: 'member'; obj: Expr; name: string; loc: Loc }
  | { t: 'index'; obj: Expr; index: Expr; loc: Loc }
  | { t: 'slice'; obj: Expr; from: Expr | null; to: Expr | null; loc: Loc }
  | { t: 'call'; name: string; args: Expr[]; loc: Loc; target?: CallTarget }
  | { t: 'method'; obj: Expr; name: string; args: Expr[]; loc: Loc }
  | { t: 'unary'; op: '!' | '-'; arg: Expr; loc: Loc }
  | { t: 'binary'; op: string; left: Expr; right: Expr; loc: Loc }
  | { t: 'and' | 'or'; left: Expr; right: Expr; loc: Loc }
  | { t: 'is'; arg: Expr; type: string; loc: Loc }
  | { t: 'cond'; test: Expr; then: Expr; otherwise: Expr; loc: Loc }
  | { t: 'list'; items: Expr[]; loc: Loc }
  | { t: 'map'; entries: [Expr, Expr][]; loc: Loc }
  | { t: 'path'; segments: (string | Expr)[]; loc: Loc };

/** A name is a function's parameter or let, a wildcard of an enclosing match, or a global. */
export type NameTarget =
  | { kind: 'local'; name: string }
  | { kind: 'wildcard'; name: string }
  | { kind: 'global'; name: 'request' | 'resource' }
  | { kind: 'namespace'; name: string };

/**
 * A function target carries the declaration itself. Its object identity matters: the evaluator
 * uses it as the key under which results of functions without parameters are remembered.
 */
export type CallTarget = { kind: 'function'; decl: FunctionDecl } | { kind: 'builtin'; name: string };

export interface FunctionDecl {
  t: 'function';
  name: string;
  params: string[];
  /**
   * Bindings are evaluated on first use, so one that is not used cannot fail the call.
   */
  lets: { name: string; value: Expr }[];
  body: Expr;
  loc: Loc;
}

export type Method = 'read' | 'write' | 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Allow {
  t: 'allow';
  methods: Method[];
  /**
   * Null stands for an allow without a condition, which holds for every request.
   */
  cond: Expr | null;
  loc: Loc;
}

export type Segment = { kind: 'lit'; text: string } | { kind: 'var'; name: string } | { kind: 'rest'; name: string };

export interface Match {
  t: 'match';
  segments: Segment[];
  functions: FunctionDecl[];
  matches: Match[];
  allows: Allow[];
  loc: Loc;
}

export interface Service {
  t: 'service';
  name: string;
  functions: FunctionDecl[];
  matches: Match[];
  loc: Loc;
}

export interface Ruleset {
  version: string | null;
  services: Service[];
}
