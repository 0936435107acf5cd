// A bare local backend with the case table's actors signed in, and the fixture documents it starts from.

import { startLocalBackend, type LocalBackendClient, type LocalBackendHandle } from '../support/local_backend';
import type { Actor } from './cases';
import { FIXTURE, SIGNED_IN } from './fixture';

export interface RulesBackend {
  readonly backend: LocalBackendHandle;
  readonly clients: ReadonlyMap<Actor, LocalBackendClient>;
  readonly platform: LocalBackendClient;
}

/** Every account of the cases signed in by e-mail under `domain`, a signed-out client, and the platform. */
export async function startRulesBackend(domain: string): Promise<RulesBackend> {
  const backend = await startLocalBackend({ seed: false });
  const clients = new Map<Actor, LocalBackendClient>();
  for (const [actor, uid] of Object.entries(SIGNED_IN) as [keyof typeof SIGNED_IN, string][]) {
    const email = `${actor.toLowerCase()}@${domain}`;
    await backend.admin.createUser({ uid, email, password: 'rules-pass-1' });
    const c = await backend.newClient();
    await c.auth.signInWithEmailAndPassword(email, 'rules-pass-1');
    clients.set(actor, c);
  }
  clients.set('anon', await backend.newClient());
  return { backend, clients, platform: await backend.newClient({ platform: true }) };
}

/** Writes the fixture documents again, as the platform. */
export async function writeFixture(platform: LocalBackendClient): Promise<void> {
  const batch = platform.store.batch();
  for (const [path, data] of Object.entries(FIXTURE)) batch.set(platform.store.doc(path), data);
  await batch.commit();
}
