import { afterAll, beforeAll } from 'vitest';
import { defineStoreContract } from './store_contract';
import { startLocalBackend, type LocalBackendHandle } from '../support/local_backend';

let backend: LocalBackendHandle;

beforeAll(async () => {
  backend = await startLocalBackend({ seed: false });
  await backend.admin.createUser({ email: 'contract@kalupa.test', password: 'contract-pass' });
});

afterAll(async () => {
  await backend?.dispose();
});

defineStoreContract('remote (local backend)', async () => {
  const client = await backend.newClient();
  await client.auth.signInWithEmailAndPassword('contract@kalupa.test', 'contract-pass');
  return { store: client.store, cleanup: () => client.close() };
});
