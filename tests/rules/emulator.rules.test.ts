// The same table against the Firestore emulator and firestore.rules, when one is running:
// FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 npx vitest run tests/rules (see README).

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CASES, type Actor } from './cases';
import { FIXTURE, SIGNED_IN } from './fixture';
import { runOp } from './run_op';
import type { DocumentStore } from '../../src/platform/store/document_store';

/**
 * Each case runs through a store whose client is signed in as that case's actor, so the emulator,
 * loaded with firestore.rules, decides the outcome. Setup builds one store per actor and assigns
 * the seed and cleanup functions that the later hooks call. Without the host variable the suite is
 * skipped.
 */
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-kalupa-rules';

describe.skipIf(!emulatorHost)('access rules on the Firestore emulator', () => {
  const stores = new Map<Actor, DocumentStore>();
  let cleanup: () => Promise<void> = async () => {};
  let seed: () => Promise<void> = async () => {};

  beforeAll(async () => {
    // Imported here rather than at the top, so a skipped run never loads the Firebase packages.
    const { initializeTestEnvironment } = await import('@firebase/rules-unit-testing');
    const { initializeApp, deleteApp } = await import('firebase/app');
    const { connectFirestoreEmulator, initializeFirestore } = await import('firebase/firestore');
    const { createFirestoreEngine } = await import('../../src/platform/firebase/firestore_engine');
    const { DocumentStore } = await import('../../src/platform/store/document_store');
    const [host, port] = emulatorHost!.split(':');
    const env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
    });
    const apps: ReturnType<typeof initializeApp>[] = [];
    for (const [actor, uid] of [...Object.entries(SIGNED_IN), ['anon', null]] as [Actor, string | null][]) {
      const app = initializeApp({ projectId: PROJECT }, `rules-${actor}`);
      const db = initializeFirestore(app, {});
      // Driver A's requests carry its uid as the token's subject; anon has a null uid, gets no
      // token and reaches the rules unauthenticated.
      connectFirestoreEmulator(db, host, Number(port), uid ? { mockUserToken: { sub: uid, user_id: uid } } : {});
      apps.push(app);
      stores.set(actor, new DocumentStore(createFirestoreEngine({ app })));
    }
    seed = async () => {
      // Clearing comes first because set would leave behind documents that an earlier case created
      // outside the fixture.
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore();
        for (const [path, data] of Object.entries(FIXTURE)) await db.doc(path).set(data);
      });
    };
    cleanup = async () => {
      for (const app of apps) await deleteApp(app);
      await env.cleanup();
    };
  }, 60_000);

  // The arrow reads the variable when the hook runs; passing cleanup itself would register the
  // initial no-op.
  afterAll(() => cleanup());
  beforeEach(() => seed());

  it.each(CASES.map((c) => [c.allow ? 'allows' : 'refuses', c.name, c] as const))('%s %s', async (_v, _n, c) => {
    expect(await runOp(stores.get(c.actor)!, c.op)).toBe(c.allow ? 'allowed' : 'denied');
  });
});
