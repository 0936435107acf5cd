// What the back office's writes on a registration do in production: the trigger run as Firestore
// would run it (wrapped by firebase-functions-test, offline) over a Firestore fake and a fake of
// Authentication; and the one-off backfill over the same fake.

import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backfillDriverAccess } from '../src/backfill_driver_access.js';
import { FakeFirestore } from './fake_firestore.js';

const fake = vi.hoisted(() => ({
  db: null as unknown,
  auth: {
    accounts: new Map<string, { disabled: boolean; revoked: number }>(),
    async updateUser(uid: string, { disabled }: { disabled: boolean }) {
      const a = this.accounts.get(uid);
      if (!a) throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
      a.disabled = disabled;
    },
    async revokeRefreshTokens(uid: string) {
      this.accounts.get(uid)!.revoked += 1;
    },
  },
}));
vi.mock('firebase-admin/app', () => ({ initializeApp: () => ({}) }));
vi.mock('firebase-admin/auth', () => ({ getAuth: () => fake.auth }));
vi.mock('firebase-admin/firestore', async (original) => ({
  ...(await original<typeof import('firebase-admin/firestore')>()),
  getFirestore: () => fake.db,
}));

const testEnv = functionsTest();
let db: FakeFirestore;
let written: (uid: string, before: Record<string, unknown> | null) => Promise<unknown>;

const APPROVED = { ownerUid: 'd1', status: 'approved', bagRegistrationComplete: true };

beforeAll(async () => {
  const { applyDriverAccess } = await import('../src/index.js');
  const wrapped = testEnv.wrap(applyDriverAccess);
  // The registration as the write left it is in the fake; `before` is the event's old copy.
  written = (uid, before) => {
    const path = `driver_applications/${uid}`;
    const old = before
      ? testEnv.firestore.makeDocumentSnapshot(before, path)
      : testEnv.firestore.makeDocumentSnapshot({}, '');
    const now = db.read(path);
    const next = now
      ? testEnv.firestore.makeDocumentSnapshot(now, path)
      : testEnv.firestore.makeDocumentSnapshot({}, '');
    return wrapped({ data: testEnv.makeChange(old, next), params: { uid } } as never);
  };
});

beforeEach(() => {
  db = new FakeFirestore();
  fake.db = db;
  fake.auth.accounts = new Map([['d1', { disabled: false, revoked: 0 }]]);
  db.put('users/d1', { role: 'repartidor', isOnline: true, status: 'online' });
  db.put('orders/searching', { status: 'buscando_repartidor', offeredDriverIds: ['d1', 'd2'] });
  db.put('orders/taken', { status: 'aceptado', driverId: 'd2', offeredDriverIds: ['d1'] });
});

afterAll(() => testEnv.cleanup());

function cutOff(): void {
  expect(db.read('users/d1')).toMatchObject({ isOnline: false, status: 'offline' });
  expect(db.read('orders/searching')?.offeredDriverIds).toEqual(['d2']);
  expect(db.read('orders/taken')?.offeredDriverIds).toEqual(['d1']);
}

describe('applyDriverAccess', () => {
  it('the disabled flag disables the sign-in account, ends its sessions and takes the driver out of work', async () => {
    db.put('driver_applications/d1', { ...APPROVED, disabled: true });
    await written('d1', APPROVED);
    expect(fake.auth.accounts.get('d1')).toEqual({ disabled: true, revoked: 1 });
    cutOff();
  });

  it('a withdrawn approval takes the driver out of work and leaves the sign-in account alone', async () => {
    db.put('driver_applications/d1', { ...APPROVED, status: 'rejected' });
    await written('d1', APPROVED);
    expect(fake.auth.accounts.get('d1')).toEqual({ disabled: false, revoked: 0 });
    cutOff();
  });

  it('enabling again follows the flag as stored now, so a late duplicate of the disabling changes nothing', async () => {
    db.put('driver_applications/d1', { ...APPROVED, disabled: false });
    fake.auth.accounts.get('d1')!.disabled = true;
    await written('d1', { ...APPROVED, disabled: true });
    expect(fake.auth.accounts.get('d1')?.disabled).toBe(false);
    // The disabling event delivered again after the enabling: the stored flag says enabled.
    await written('d1', APPROVED);
    expect(fake.auth.accounts.get('d1')?.disabled).toBe(false);
  });

  it("the driver's own registration writes change nothing", async () => {
    db.put('driver_applications/d1', { ...APPROVED, bagRegistrationStatus: 'awaiting_admin_activation' });
    await written('d1', APPROVED);
    expect(db.read('users/d1')).toMatchObject({ isOnline: true });
    expect(db.read('orders/searching')?.offeredDriverIds).toEqual(['d1', 'd2']);
  });
});

describe('backfillDriverAccess', () => {
  async function* accounts(...uids: string[]): AsyncIterable<string> {
    yield* uids;
  }
  const store = () => ({
    list: async (collection: string) => db.list(collection).map((s) => ({ id: s.id, data: s.data() ?? {} })),
    markDisabled: async (uid: string) => db.doc(`driver_applications/${uid}`).set({ disabled: true }, { merge: true }),
  });

  it('reports the approved drivers and those the rules will refuse, and marks disabled accounts only with --write', async () => {
    db.put('driver_applications/d1', APPROVED);
    db.put('users/d2', { role: 'repartidor' });
    db.put('driver_applications/d2', { status: 'pending' });
    db.put('users/d3', { role: 'repartidor' });
    db.put('driver_applications/d3', APPROVED);
    db.put('users/c1', { role: 'cliente' });

    const dry = await backfillDriverAccess(store(), accounts('d3'), false);
    expect(dry).toEqual({ approved: ['d1'], notApproved: ['d2', 'd3'], toMark: ['d3'] });
    expect(db.read('driver_applications/d3')?.disabled).toBeUndefined();

    await backfillDriverAccess(store(), accounts('d3'), true);
    expect(db.read('driver_applications/d3')).toMatchObject({ ...APPROVED, disabled: true });
  });
});
