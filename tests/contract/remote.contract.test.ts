import { afterAll, beforeAll } from 'vitest';
import { defineStoreContract } from './store_contract';
import { startLocalBackend, type LocalBackendHandle } from '../support/local_backend';

let backend: LocalBackendHandle;

beforeAll(async () => {
  backend = await startLocalBackend({ seed: false });
});

afterAll(async () => {
  await backend?.dispose();
});

// The contract is about the store's semantics in any collection, so it plays the platform, past the rules.
defineStoreContract('remote (local backend)', async () => {
  const client = await backend.newClient({ platform: true });
  return { store: client.store, cleanup: () => client.close() };
});
