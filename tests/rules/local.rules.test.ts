// The access-rule table against the local backend: each case from the same documents, as the actor.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackendClient, type LocalBackendHandle } from '../support/local_backend';
import { CASES, type Actor } from './cases';
import { A, B, FIXTURE } from './fixture';
import { runOp } from './run_op';

let backend: LocalBackendHandle;
const clients = new Map<Actor, LocalBackendClient>();
let platform: LocalBackendClient;

beforeAll(async () => {
  backend = await startLocalBackend({ seed: false });
  for (const [actor, uid] of [
    ['A', A],
    ['B', B],
  ] as const) {
    const email = `${actor.toLowerCase()}@rules.test`;
    await backend.admin.createUser({ uid, email, password: 'rules-pass-1' });
    const c = await backend.newClient();
    await c.auth.signInWithEmailAndPassword(email, 'rules-pass-1');
    clients.set(actor, c);
  }
  clients.set('anon', await backend.newClient());
  platform = await backend.newClient({ platform: true });
}, 30_000);

afterAll(async () => {
  await backend?.dispose();
});

beforeEach(async () => {
  const batch = platform.store.batch();
  for (const [path, data] of Object.entries(FIXTURE)) batch.set(platform.store.doc(path), data);
  await batch.commit();
});

describe('access rules on the local backend', () => {
  it.each(CASES.map((c) => [c.allow ? 'allows' : 'refuses', c.name, c] as const))('%s %s', async (_v, _n, c) => {
    expect(await runOp(clients.get(c.actor)!.store, c.op)).toBe(c.allow ? 'allowed' : 'denied');
  });
});
