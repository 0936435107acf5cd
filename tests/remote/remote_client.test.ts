/*
 * Exercises the remote store client against a real local backend: contended transactions, queued
 * writes, resumed listeners, and access before sign-in and after sign-out. Each test gets a fresh
 * backend with one user account and opens its own clients, either signed in as that user or with
 * platform access. Faults are produced by stopping the backend, dropping the client's connection
 * or writing behind a transaction's back. Results are then read through the client, through its
 * listeners or directly with the admin access.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startLocalBackend,
  waitForState,
  type LocalBackendClient,
  type LocalBackendHandle,
} from '../support/local_backend';
import { StoreError } from '../../src/platform/store/types';
import type { DocumentSnapshot } from '../../src/platform/store/document_store';

const EMAIL = 'cliente@kalupa.test';
const PASSWORD = 'clave-de-prueba';

let backend: LocalBackendHandle;

// A new backend for each test keeps stops, dropped connections and leftover documents from
// reaching the next one.
beforeEach(async () => {
  backend = await startLocalBackend({ seed: false });
  await backend.admin.createUser({ email: EMAIL, password: PASSWORD });
});

afterEach(async () => {
  await backend.dispose();
});

async function signedInClient(): Promise<LocalBackendClient> {
  const c = await backend.newClient();
  await c.auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
  return c;
}

/** The client's own behaviour is the subject here, so it writes as the platform, in any collection. */
function platformClient(): Promise<LocalBackendClient> {
  return backend.newClient({ platform: true });
}

/** Resolves with the first snapshot that satisfies `pred` (bounded). */
function nextSnapshot(
  listen: (next: (s: DocumentSnapshot) => void) => () => void,
  pred: (s: DocumentSnapshot) => boolean,
): Promise<DocumentSnapshot> {
  // The listener has to return its unsubscribe function before it delivers the first snapshot,
  // because the callback uses that function. Without a match the promise rejects after 10 seconds.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching snapshot')), 10_000);
    const unsub = listen((s) => {
      if (pred(s)) {
        clearTimeout(timer);
        // The listener is removed only after its own callback has returned, not in the middle of a
        // delivery.
        queueMicrotask(unsub);
        resolve(s);
      }
    });
  });
}

describe('remote store client', () => {
  it('two clients racing the same read-then-write transaction lose no update', async () => {
    const [a, b] = await Promise.all([platformClient(), platformClient()]);
    const ref = a.store.doc('race/counter');
    await ref.set({ n: 0 });
    // Each round reads n and writes n + 1 inside a transaction. If both clients read 7 and both
    // wrote 8, one bump would be lost; the total of 2 × 50 = 100 holds only if the loser runs
    // again with the new value.
    const bump = async (c: LocalBackendClient) => {
      for (let i = 0; i < 50; i++) {
        await c.store.runTransaction(async (tx) => {
          const snap = await tx.get(c.store.doc('race/counter'));
          tx.update(c.store.doc('race/counter'), { n: (snap.get('n') as number) + 1 });
        });
      }
    };
    await Promise.all([bump(a), bump(b)]);
    expect((await ref.get()).data()).toEqual({ n: 100 });
  });

  it('propagates an error thrown by a transaction body unchanged, without retrying', async () => {
    const c = await signedInClient();
    const boom = new Error('boom');
    let runs = 0;
    // The comparison is by identity, so an error that was wrapped or copied on its way out would
    // fail even with the same message.
    await expect(
      c.store.runTransaction(async () => {
        runs++;
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(runs).toBe(1);
  });

  it('gives up with aborted after five contended attempts', async () => {
    const c = await platformClient();
    const ref = c.store.doc('tx/contended');
    await ref.set({ n: 0 });
    let runs = 0;
    // The catch turns the rejection into a value to inspect; a transaction that succeeded would
    // give undefined and fail the instance check.
    const err = await c.store
      .runTransaction(async (tx) => {
        runs++;
        await tx.get(ref);
        // Placed between the transaction's read and its commit, this outside write makes every
        // attempt stale. It stores a different n on each run, from 1 to 5.
        await backend.admin.writeDocument('tx/contended', { n: runs });
        tx.set(ref, { n: -1 });
      })
      .catch((e) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe('aborted');
    expect(runs).toBe(5);
  });

  it('queues writes while the backend is down and resumes listeners with current data', async () => {
    const c = await platformClient();
    const ref = c.store.doc('offline/doc');
    await ref.set({ step: 0 });
    const seen: unknown[] = [];
    const unsub = ref.onSnapshot((s) => seen.push(s.data()));
    const q = c.store.collection('offline');
    const querySizes: number[] = [];
    const unsubQ = q.onSnapshot((s) => querySizes.push(s.size));
    await nextSnapshot(
      (n) => ref.onSnapshot(n),
      (s) => s.get('step') === 0,
    );

    await backend.stop();
    await waitForState(c.connection, 'disconnected');
    // Reads and transactions need an answer from the backend, so offline they reject, while the
    // plain writes below wait in a queue.
    await expect(ref.get()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(c.store.runTransaction(async () => 1)).rejects.toMatchObject({ code: 'unavailable' });

    // Issued offline: they must land in this order once the backend is back.
    const w1 = ref.update({ step: 1, log: ['a'] });
    const w2 = c.store.doc('offline/second').set({ made: true });
    // None of the three writes is awaited yet, since they settle only after the restart. This one
    // shows the order: applied before the first, it would leave step at 1 and not 2.
    const w3 = ref.update({ step: 2 });

    await backend.restart();
    await waitForState(c.connection, 'connected');
    await Promise.all([w1, w2, w3]);
    expect(await backend.admin.getDocument('offline/doc')).toEqual({ step: 2, log: ['a'] });
    expect(await backend.admin.getDocument('offline/second')).toEqual({ made: true });

    // A change made while the client was away reaches the resumed listener.
    await backend.admin.writeDocument('offline/doc', { step: 3 });
    await nextSnapshot(
      (n) => ref.onSnapshot(n),
      (s) => s.get('step') === 3,
    );
    // These listeners were opened before the outage and are separate from the one in nextSnapshot,
    // so their arrival is polled for on its own.
    await expect.poll(() => seen.at(-1), { timeout: 5000 }).toEqual({ step: 3 });
    await expect.poll(() => querySizes.at(-1), { timeout: 5000 }).toBe(2);
    unsub();
    unsubQ();
  });

  it('a reconnection with nothing changed repeats no snapshot, as Firestore resumes a listen', async () => {
    const c = await platformClient();
    const ref = c.store.doc('resume/doc');
    await ref.set({ v: 1 });
    const docs: unknown[] = [];
    const values: unknown[][] = [];
    const stopDoc = ref.onSnapshot((s) => docs.push(s.data()));
    const stopQuery = c.store.collection('resume').onSnapshot((s) => values.push(s.docs.map((d) => d.get('v'))));
    // Both first snapshots must be in before the drop; otherwise a late first delivery could not
    // be told from a repeated one.
    await expect.poll(() => [docs.length, values.length]).toEqual([1, 1]);

    c.clients.connection.dropConnection();
    await waitForState(c.connection, 'disconnected');
    await waitForState(c.connection, 'connected');
    await ref.update({ v: 2 });
    await expect.poll(() => docs.at(-1)).toEqual({ v: 2 });
    await c.store.doc('resume/other').set({ v: 1 });
    await expect.poll(() => values.at(-1)).toEqual([2, 1]);
    stopDoc();
    stopQuery();
    // The later changes serve as end marks: a snapshot repeated on reconnection would stand
    // between them, as a second { v: 1 } or a second [1]. The last query result is [2, 1] because
    // "doc" sorts before "other".
    expect(docs).toEqual([{ v: 1 }, { v: 2 }]);
    expect(values).toEqual([[1], [2], [2, 1]]);
  });

  it('a listener callback that throws leaves the connection and the other listeners working', async () => {
    const c = await platformClient();
    const ref = c.store.doc('throwing/doc');
    await ref.set({ v: 1 });
    // The thrown error is expected on console.error; the spy keeps it out of the test output and
    // lets the test wait until the callback has really thrown.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stopBad = ref.onSnapshot(() => {
      throw new Error('screen bug');
    });
    await expect.poll(() => spy.mock.calls.length).toBeGreaterThan(0);
    await ref.update({ v: 2 });
    expect(
      (
        await nextSnapshot(
          (n) => ref.onSnapshot(n),
          (s) => s.get('v') === 2,
        )
      ).data(),
    ).toEqual({ v: 2 });
    expect(c.connection.state).toBe('connected');
    stopBad();
    spy.mockRestore();
  });

  it('writes in flight when the connection drops apply exactly once', async () => {
    const c = await platformClient();
    const ref = c.store.doc('once/counter');
    await ref.set({ n: 0 });
    const { increment } = await import('../../src/platform/store/values');
    // Neither update is awaited before the drop, so the client may not know whether they were
    // applied. Increments make either mistake visible: a lost write leaves 1, a repeated one gives
    // 3 or more.
    const pending = [ref.update({ n: increment(1) }), ref.update({ n: increment(1) })];
    c.clients.connection.dropConnection();
    await Promise.all(pending);
    expect(await backend.admin.getDocument('once/counter')).toEqual({ n: 2 });
  });

  it('refuses store requests before sign-in, except the public bag settings', async () => {
    await backend.admin.writeDocument('settings/driver_bag', { title: 'Maleta de repartidor' });
    const c = await backend.newClient();
    await expect(c.store.doc('users/x').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(c.store.doc('users/x').set({ a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await c.store.doc('settings/driver_bag').get()).get('title')).toBe('Maleta de repartidor');
  });

  it('ends listeners with permission-denied when the user signs out', async () => {
    const c = await signedInClient();
    const uid = c.auth.currentUser!.uid;
    // The promise resolves from the listener's error callback, so a listener that simply went
    // silent would end in a test timeout.
    const error = new Promise<Error>((resolve) => c.store.doc(`users/${uid}`).onSnapshot(() => {}, resolve));
    // Gives the listener time to reach the backend, so that the sign-out ends an open listener and
    // not one still being set up.
    await new Promise((r) => setTimeout(r, 50));
    await c.auth.signOut();
    expect(await error).toMatchObject({ code: 'permission-denied' });
  });
});
