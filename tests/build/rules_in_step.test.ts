// firestore.rules repeats the local policy's lists of field names and allowed values by hand. Every
// list in the rules must be a list the policy uses, and every list the policy uses while it judges
// the table of access cases must be in the rules: a field added to one side only fails here.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { policyLists } from '../../server/policy/rule_kit';
import { ONLINE_METHODS } from '../../src/models/pedido_disponible_readers';
import { startRulesBackend, writeFixture, type RulesBackend } from '../rules/actors';
import { CASES } from '../rules/cases';
import { A, B, C, D } from '../rules/fixture';
import { runOp } from '../rules/run_op';

const root = join(import.meta.dirname, '..', '..');

/** The text from `open` (an opening bracket) to its matching close, brackets excluded. */
function balanced(text: string, open: number): string {
  const pairs: Record<string, string> = { '(': ')', '[': ']', '{': '}' };
  const stack: string[] = [];
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'") i = text.indexOf("'", i + 1);
    else if (pairs[ch]) stack.push(pairs[ch]);
    else if (ch === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return text.slice(open + 1, i);
    }
  }
  throw new Error(`unbalanced rules text at ${open}`);
}

/** Splits at top-level commas. */
function args(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'") i = text.indexOf("'", i + 1);
    else if ('([{'.includes(ch)) depth++;
    else if (')]}'.includes(ch)) depth--;
    else if (ch === ',' && depth === 0) {
      out.push(text.slice(from, i).trim());
      from = i + 1;
    }
  }
  if (text.slice(from).trim()) out.push(text.slice(from).trim());
  return out;
}

interface RulesFunction {
  readonly params: string[];
  readonly body: string;
}

/** Lists of texts in a rules file: what each `hasOnly` admits, and each `in [...]` list of values. */
function rulesLists(source: string): { fields: string[][]; values: string[][] } {
  const text = source.replace(/\/\/[^\n]*/g, '');
  const functions = new Map<string, RulesFunction>();
  for (const m of text.matchAll(/function\s+(\w+)\s*\(([^)]*)\)\s*\{/g)) {
    const params = m[2]
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    functions.set(m[1], { params, body: balanced(text, m.index + m[0].length - 1) });
  }

  /** A list expression: literals, no-argument functions and parameters joined by `.concat(...)`. */
  function evaluate(expr: string, bound: ReadonlyMap<string, string>): string[] | null {
    const e = expr
      .trim()
      .replace(/^return\s+/, '')
      .replace(/;$/, '')
      .trim();
    let head: string[] | null;
    let rest: string;
    if (e.startsWith('[')) {
      const inner = balanced(e, 0);
      head = [];
      for (const item of args(inner)) {
        const value = item.replace(/'([^']*)'\s*\+\s*\w+(?:\(\)|\[\d\])/, "'$1{uid}'");
        const quoted = /^'([^']*)'$/.exec(value);
        if (quoted) head.push(quoted[1]);
        else if (bound.has(item) && /^'[^']*'$/.test(bound.get(item)!)) head.push(bound.get(item)!.slice(1, -1));
        else return null;
      }
      rest = e.slice(inner.length + 2);
    } else {
      const call = /^(\w+)(\(\s*\))?/.exec(e);
      if (!call) return null;
      const name = call[1];
      if (call[2] && functions.has(name)) head = evaluate(functions.get(name)!.body, new Map());
      else if (!call[2] && bound.has(name)) head = evaluate(bound.get(name)!, new Map());
      else return null;
      rest = e.slice(call[0].length);
    }
    if (head === null) return null;
    let list = head;
    while (rest.trim() !== '') {
      const more = /^\s*\.concat\(/.exec(rest);
      if (!more) return null;
      const inner = balanced(rest, more[0].length - 1);
      const tail = evaluate(inner, bound);
      if (tail === null) return null;
      list = [...list, ...tail];
      rest = rest.slice(more[0].length + inner.length + 1);
    }
    return list;
  }

  // Each function is read with the arguments of every call that passes literals, and once unbound.
  const bindings = (name: string): Map<string, string>[] => {
    const fn = functions.get(name)!;
    if (fn.params.length === 0) return [new Map()];
    const out: Map<string, string>[] = [];
    for (const m of text.matchAll(new RegExp(`\\b${name}\\(`, 'g'))) {
      if (text.slice(Math.max(0, m.index - 9), m.index).includes('function')) continue;
      const given = args(balanced(text, m.index + m[0].length - 1));
      if (given.length === fn.params.length) out.push(new Map(fn.params.map((p, i) => [p, given[i]])));
    }
    return out.length > 0 ? out : [new Map()];
  };

  const fields: string[][] = [];
  const values: string[][] = [];
  for (const [name, fn] of functions) {
    for (const bound of bindings(name)) {
      for (const m of fn.body.matchAll(/hasOnly\(/g)) {
        const list = evaluate(balanced(fn.body, m.index + m[0].length - 1), bound);
        if (list) fields.push(list);
      }
    }
  }
  // Rules outside functions (the allow conditions) and functions read without their arguments.
  for (const m of text.matchAll(/hasOnly\(/g)) {
    const list = evaluate(balanced(text, m.index + m[0].length - 1), new Map());
    if (list) fields.push(list);
  }
  for (const m of text.matchAll(/\sin\s+\[/g)) {
    const list = evaluate(
      text.slice(
        m.index + m[0].length - 1,
        m.index + m[0].length - 1 + balanced(text, m.index + m[0].length - 1).length + 2,
      ),
      new Map(),
    );
    if (list && list.length >= 2) values.push(list);
  }
  return { fields, values };
}

const key = (list: readonly string[]) => JSON.stringify([...new Set(list)].sort());

describe('reading the rules language', () => {
  it('evaluates what hasOnly admits through functions, parameters and concat, and the in-lists of values', () => {
    const source = `
      function textKeys() { return ['a', 'b']; }
      function timeKeys() {
        return ['c',
          'd'];
      }
      // a comment with hasOnly(['x', 'y'])
      function step(keys) { return changed().hasOnly(keys.concat(['e'])); }
      function one() { return step(['f', 'g']); }
      function pair(p) { return changed().hasOnly(['u', 'n_' + p[0], 'n_' + p[1], 'r_' + uid()]); }
      function geo(lat, lng) { return changed().hasOnly([lat, lng]); }
      function all() {
        return changed().hasOnly(textKeys().concat(timeKeys()))
          && (!keys.hasAny(['a']) || after('a', null) in ['p', 'q', ''])
          && geo('x', 'y');
      }`;
    const found = rulesLists(source);
    expect([...new Set(found.fields.map(key))].sort()).toEqual(
      [key(['f', 'g', 'e']), key(['u', 'n_{uid}', 'r_{uid}']), key(['x', 'y']), key(['a', 'b', 'c', 'd'])].sort(),
    );
    expect(found.values.map(key)).toEqual([key(['p', 'q', ''])]);
  });
});

describe('firestore.rules and the local policy', () => {
  let env: RulesBackend | undefined;

  beforeAll(async () => {
    env = await startRulesBackend('in-step.test');
    await writeFixture(env.platform);
    // The policy meets its lists as it judges; whether each case is allowed is tests/rules' business.
    for (const c of CASES) await runOp(env.clients.get(c.actor)!.store, c.op);
  }, 60_000);

  afterAll(async () => {
    await env?.backend.dispose();
  });

  it('write the same lists of fields and of allowed values', () => {
    const rules = rulesLists(readFileSync(join(root, 'firestore.rules'), 'utf8'));
    const policy = policyLists();
    // The order's money rules are the application's own reading of the payment method.
    const policyValues = [...policy.values, [...ONLINE_METHODS]];
    // Conversation keys carry the two participants' ids; the rules build them from the id the same way.
    const ids = new RegExp(`(${[A, B, C, D, 'customerEe+'].join('|')})$`);
    const policyFields = policy.fields.map((l) => l.map((k) => k.replace(ids, '{uid}')));
    const missing = (from: readonly (readonly string[])[], to: readonly (readonly string[])[]) => {
      const there = new Set(to.map(key));
      return [...new Map(from.map((l) => [key(l), l])).entries()].filter(([k]) => !there.has(k)).map(([, l]) => l);
    };
    expect({
      fieldsOnlyInRules: missing(rules.fields, policyFields),
      fieldsOnlyInPolicy: missing(policyFields, rules.fields),
      valuesOnlyInRules: missing(rules.values, policyValues),
      valuesOnlyInPolicy: missing(policyValues, rules.values),
    }).toEqual({ fieldsOnlyInRules: [], fieldsOnlyInPolicy: [], valuesOnlyInRules: [], valuesOnlyInPolicy: [] });
  });
});
