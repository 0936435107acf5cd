// The access-rule table against the local backend: each case from the same documents, as the actor.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRulesBackend, writeFixture, type RulesBackend } from './actors';
import { CASES } from './cases';
import { runOp } from './run_op';

let env: RulesBackend | undefined;

beforeAll(async () => {
  env = await startRulesBackend('rules.test');
  // Three drivers sign in with their hashed passwords: slow on a busy machine.
}, 60_000);

afterAll(async () => {
  await env?.backend.dispose();
});

beforeEach(() => writeFixture(env!.platform));

describe('access rules on the local backend', () => {
  it.each(CASES.map((c) => [c.allow ? 'allows' : 'refuses', c.name, c] as const))('%s %s', async (_v, _n, c) => {
    expect(await runOp(env!.clients.get(c.actor)!.store, c.op)).toBe(c.allow ? 'allowed' : 'denied');
  });
});
