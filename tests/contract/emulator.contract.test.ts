/*
 * Runs the shared store contract against the Firestore emulator named by the environment, and
 * skips it when no host is set.
 */
import { describe } from 'vitest';
import { DocumentStore } from '../../src/platform/store';
import { defineStoreContract } from './store_contract';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

// Runs only against a running Firestore emulator (e.g. FIRESTORE_EMULATOR_HOST=127.0.0.1:8080).
describe.skipIf(!emulatorHost)('Firestore emulator', () => {
  defineStoreContract('firestore emulator', async () => {
    // Loaded inside the factory, so a skipped run does not import the engine.
    const { createFirestoreEngine } = await import('../../src/platform/firebase/firestore_engine');
    return { store: new DocumentStore(createFirestoreEngine({ projectId: 'demo-kalupa', emulatorHost })) };
  });
});
