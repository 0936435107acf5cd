// The public directory's mirror of "users", run as Firestore would run the trigger: wrapped by
// firebase-functions-test (offline) over a Firestore fake that holds the documents as they are now.

import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFirestore } from './fake_firestore.js';

const fake = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('firebase-admin/app', () => ({ initializeApp: () => ({}) }));
vi.mock('firebase-admin/firestore', async (original) => ({
  ...(await original<typeof import('firebase-admin/firestore')>()),
  getFirestore: () => fake.db,
}));

const testEnv = functionsTest();
let db: FakeFirestore;
let mirror: (uid: string) => Promise<unknown>;

beforeAll(async () => {
  const { mirrorUserDirectory } = await import('../src/index.js');
  const wrapped = testEnv.wrap(mirrorUserDirectory);
  // The trigger reads the user document as it is when it runs; the event's own copy is not used.
  mirror = (uid) => {
    const snap = testEnv.firestore.makeDocumentSnapshot({}, `users/${uid}`);
    return wrapped({ data: testEnv.makeChange(snap, snap), params: { uid } } as never);
  };
});

beforeEach(() => {
  db = new FakeFirestore();
  fake.db = db;
});

afterAll(() => testEnv.cleanup());

const PRIVATE = {
  phone: '+573001112233',
  telefono: '+573001112233',
  cedula: '1020304050',
  idDocumentNumber: '1020304050',
  payoutAccountNumber: '0123456789',
  fcmToken: 'token-secreto',
  lastKnownLocation: { latitude: 4.86, longitude: -74.03 },
};

describe('mirrorUserDirectory', () => {
  it('copies only what the chat search shows: name, lowercase name, picture and role', async () => {
    db.put('users/u1', {
      name: 'Ana María Pérez',
      name_lowercase: 'ana maría pérez',
      profileImage: 'https://files.test/u1.jpg',
      role: 'repartidor',
      ...PRIVATE,
    });
    await mirror('u1');
    expect(db.read('user_directory/u1')).toEqual({
      name: 'Ana María Pérez',
      name_lowercase: 'ana maría pérez',
      profileImage: 'https://files.test/u1.jpg',
      role: 'repartidor',
    });
  });

  it('follows a change, removes the entry of a deleted user, and writes nothing when already in step', async () => {
    db.put('users/u1', { name: 'Ana', name_lowercase: 'ana', role: 'repartidor', ...PRIVATE });
    await mirror('u1');
    db.put('users/u1', { name: 'Ana María', name_lowercase: 'ana maría', role: 'repartidor', ...PRIVATE });
    await mirror('u1');
    expect(db.read('user_directory/u1')).toMatchObject({ name: 'Ana María', name_lowercase: 'ana maría' });

    const writes = db.written.length;
    await mirror('u1');
    expect(db.written.length).toBe(writes);

    db.apply([{ kind: 'delete', path: 'users/u1', data: {}, merge: false }]);
    await mirror('u1');
    expect(db.read('user_directory/u1')).toBeUndefined();
  });
});
