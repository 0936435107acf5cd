/*
 * Checks the local backend as a whole: seed data, storage across restarts, the admin API with its
 * counters, push delivery and simulated GPS. Tests usually put state in on one side, through the
 * admin API or a client, and observe it on the other. Each test has its own seeded backend, which
 * `restart` brings up again with its data kept. Effects that reach a client over its connection
 * arrive later, so they are polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { listJournals, parseJournal } from '../../server/document_journal';
import { GeoPoint, Timestamp, increment } from '../../src/platform/store/values';
import type { PushMessage } from '../../src/platform/messaging/types';
import type { Position } from '../../src/platform/device/types';
import { startLocalBackend, waitForState, type LocalBackendHandle } from '../support/local_backend';

let backend: LocalBackendHandle;

beforeEach(async () => {
  backend = await startLocalBackend();
});

afterEach(async () => {
  await backend.dispose();
});

/**
 * Signs the seeded driver in and also returns the uid, which the admin calls for push and
 * positions need as their target.
 */
async function demoClient() {
  const c = await backend.newClient();
  const user = await c.auth.signInWithEmailAndPassword('repartidor@kalupa.test', backend.demoPassword);
  return { c, uid: user.uid };
}

describe('seed', () => {
  it('holds the bag offer, the demo driver approved and a new driver without application', async () => {
    const { c, uid } = await demoClient();
    expect((await c.store.doc('settings/driver_bag').get()).data()).toMatchObject({
      title: 'Maleta de repartidor',
      priceCop: 85000,
      enabled: true,
    });
    expect((await c.store.doc(`driver_applications/${uid}`).get()).data()).toMatchObject({
      status: 'approved',
      bagRegistrationComplete: true,
    });
    const platform = await backend.newClient({ platform: true });
    const newDriver = await platform.store.collection('users').where('phone', '==', '+573004445566').get();
    // Exactly one match also makes the access to docs[0] on the next line valid.
    expect(newDriver.size).toBe(1);
    expect((await platform.store.doc(`driver_applications/${newDriver.docs[0].id}`).get()).exists).toBe(false);
    expect((await platform.store.collection('stores').get()).size).toBeGreaterThan(0);
  });
});

describe('persistence', () => {
  it('keeps documents of every value kind across a restart', async () => {
    const c = await backend.newClient({ platform: true });
    const at = new Timestamp(1_700_000_000, 5);
    // JSON has no NaN and would turn it into null, and class instances would come back as plain
    // objects, so these values survive the disk only if they are encoded specially.
    await c.store.doc('keep/one').set({ at, where: new GeoPoint(4.86, -74.03), n: NaN, list: [{ deep: [1, 'x'] }] });
    await backend.restart();
    expect(await backend.admin.getDocument('keep/one')).toEqual({
      at,
      where: new GeoPoint(4.86, -74.03),
      n: NaN,
      list: [{ deep: [1, 'x'] }],
    });
    // On disk as the commit's journal record, not only in memory.
    const journals = await listJournals(backend.dataDir);
    // Gathers the entries of all journals, so the check does not depend on which file the commit
    // went to. In an entry, `d` is keyed by document path.
    const records = (await Promise.all(journals.map(async (j) => parseJournal(await readFile(j.file)).entries))).flat();
    expect(records.some((r) => r.d['keep/one'] !== undefined)).toBe(true);
  });

  it('a restart with reset starts again from the seed', async () => {
    const { createLocalBackendServer } = await import('../../server/backend_server');
    // Written before the reset, so that its absence afterwards proves the old data was dropped;
    // the bag offer found below proves the seed was applied anew.
    await backend.admin.writeDocument('keep/two', { a: 1 });
    // The next server opens the same data directory, so this one has to let go of it first.
    await backend.stop();
    // Created directly to pass `reset`. Port 0 lets the system choose a free port, so the requests
    // below use the new server's own URL and secret.
    const server = await createLocalBackendServer({ port: 0, dataDir: backend.dataDir, reset: true, log: () => {} });
    try {
      const res = await fetch(`${server.url}/admin/documents?path=keep/two`, {
        headers: { 'x-admin-secret': server.adminSecret },
      });
      expect(await res.json()).toMatchObject({ exists: false });
      const bag = await fetch(`${server.url}/admin/documents?path=settings/driver_bag`, {
        headers: { 'x-admin-secret': server.adminSecret },
      });
      expect(await bag.json()).toMatchObject({ exists: true });
    } finally {
      // afterEach disposes of the handle, which knows nothing of this server, so it is closed here
      // even when an expectation fails.
      await server.close();
    }
  });
});

describe('admin API', () => {
  it.each<[string, Record<string, string>]>([
    ['no secret', {}],
    ['a wrong secret', { 'x-admin-secret': 'guess' }],
  ])('refuses a request with %s', async (_name, headers) => {
    // Uses fetch directly so that the test controls the secret header itself.
    const res = await fetch(`${backend.url}/admin/counters`, { headers });
    expect(res.status).toBe(403);
  });

  it('counts reads and writes like billing: per document, listeners only for changes', async () => {
    const c = await backend.newClient({ platform: true });
    const coll = c.store.collection('billing');
    await backend.admin.resetCounters();
    await c.store.batch().set(coll.doc('a'), { n: 1 }).set(coll.doc('b'), { n: 1 }).commit();
    await coll.get();
    await coll.where('n', '==', 99).get();
    await coll.doc('missing').get();
    // Two documents read by the full query, one read charged for the query without matches and one
    // for the missing document make 4 reads. The batch counts as one write per document.
    expect(await backend.admin.counters()).toEqual({ reads: 2 + 1 + 1, writes: 2 });

    await backend.admin.resetCounters();
    const sizes: number[] = [];
    const unsub = coll.onSnapshot((s) => sizes.push(s.size));
    // The first snapshot must be in before the update. Otherwise the two could merge into one
    // event and the second poll would not be satisfied.
    await expect.poll(() => sizes.length).toBe(1);
    await coll.doc('a').update({ n: increment(1) });
    await expect.poll(() => sizes.length).toBe(2);
    unsub();
    // The listener costs 2 reads for its first snapshot and 1 for the changed document, not 2
    // again. The increment is charged as a write without a read.
    expect(await backend.admin.counters()).toEqual({ reads: 2 + 1, writes: 1 });
  });

  it('approves a registration', async () => {
    await backend.admin.writeDocument('driver_applications/u1', {
      status: 'pending',
      bagRegistrationComplete: false,
      name: 'Ana',
    });
    await backend.admin.approveRegistration('u1');
    // The name must still be there: approving changes the status fields and leaves the rest of the
    // application alone.
    expect(await backend.admin.getDocument('driver_applications/u1')).toMatchObject({
      status: 'approved',
      bagRegistrationComplete: true,
      name: 'Ana',
    });
  });
});

describe('push', () => {
  it('delivers to a connected installation and holds messages for a disconnected one', async () => {
    const { c, uid } = await demoClient();
    const received: PushMessage[] = [];
    c.clients.messaging.onMessage((m) => received.push(m));
    expect(await c.clients.messaging.requestPermission()).toBe('authorized');
    const token = await c.clients.messaging.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(await backend.admin.sendPush({ uid }, { data: { type: 'driver_order_offer', orderId: 'o1' } })).toEqual({
      delivered: 1,
      held: 0,
    });
    await expect.poll(() => received.map((m) => m.data.orderId)).toEqual(['o1']);

    await backend.stop();
    // Without this wait the client might still report its old connection, and the later wait for
    // 'connected' would return before any reconnect.
    await waitForState(c.connection, 'disconnected');
    await backend.restart();
    // The backend is up but this installation has not reconnected yet... or has: either way nothing is lost.
    await backend.admin.sendPush(
      { token: token! },
      { data: { orderId: 'o2' }, notification: { title: 'Nuevo pedido' } },
    );
    await waitForState(c.connection, 'connected');
    // The list is compared in full, so a message lost or delivered twice across the restart would
    // show up.
    await expect.poll(() => received.map((m) => m.data.orderId)).toEqual(['o1', 'o2']);
    expect(received[1].notification?.title).toBe('Nuevo pedido');
    // Messages handed to a running listener must not also turn up as the one the app was opened
    // with.
    expect(await c.clients.messaging.getInitialMessage()).toBeNull();
  });

  it('holds messages for a closed installation until it comes back', async () => {
    const { c, uid } = await demoClient();
    // The returned token is not needed, but the call has to happen: it registers the installation,
    // without which the push to this uid would have no target to be held for.
    await c.clients.messaging.getToken();
    await c.close();
    await new Promise((r) => setTimeout(r, 100)); // lets the backend see the socket close
    expect(await backend.admin.sendPush({ uid }, { data: { orderId: 'later' } })).toEqual({ delivered: 0, held: 1 });
    // The same storage makes this client count as the same installation, so the held message goes
    // to it.
    const again = await backend.newClient({ storage: c.storage });
    // Delivered while connecting, before anyone listened: kept for the first listener.
    await new Promise((r) => setTimeout(r, 50));
    const received: PushMessage[] = [];
    again.clients.messaging.onMessage((m) => received.push(m));
    // Checked without polling: the kept message has to be handed over during the onMessage call
    // itself.
    expect(received.map((m) => m.data.orderId)).toEqual(['later']);
  });
});

describe('simulated GPS', () => {
  it('places the demo drivers in Chía at every start, and a driver when approved', async () => {
    // Maps each uid in the admin overview to its position. A listed driver without a position
    // gives null, an unlisted one undefined; inChia answers false for both.
    const simPositions = async () => {
      const { body } = await backend.admin.call('GET', '/admin/overview');
      const drivers = (body as { drivers: { uid: string; simPosition: { lat: number; lng: number } | null }[] })
        .drivers;
      return new Map(drivers.map((d) => [d.uid, d.simPosition]));
    };
    // Adding 74.0325 subtracts the negative longitude of the centre. The tolerance of 0.02 degrees
    // is roughly 2.2 km: 4.8628 is off by 0.0009 and passes.
    const inChia = (p: { lat: number; lng: number } | null | undefined) =>
      !!p && Math.abs(p.lat - 4.8619) < 0.02 && Math.abs(p.lng + 74.0325) < 0.02;
    for (const round of ['fresh', 'restarted']) {
      if (round === 'restarted') await backend.restart();
      const at = await simPositions();
      // The round name is passed as the message, so a failure tells whether the fresh or the
      // restarted backend was at fault.
      expect(inChia(at.get('kalupaDemoRepartidor00000001')), round).toBe(true);
      expect(inChia(at.get('kalupaNuevoRepartidor0000001')), round).toBe(true);
    }
    // a position the platform set is kept, not put back at the seed's
    await backend.admin.setPosition('kalupaDemoRepartidor00000001', 4.87, -74.04);
    await backend.admin.writeDocument('users/otroRepartidor', { role: 'repartidor', name: 'Otro' });
    await backend.admin.writeDocument('driver_applications/otroRepartidor', { status: 'pending' });
    // null and not undefined: the pending driver is already listed but has no position until the
    // approval.
    expect((await simPositions()).get('otroRepartidor')).toBeNull();
    await backend.admin.approveRegistration('otroRepartidor');
    const after = await simPositions();
    expect(inChia(after.get('otroRepartidor'))).toBe(true);
    // Approving one driver must not move another back to a starting point.
    expect(after.get('kalupaDemoRepartidor00000001')).toEqual({ lat: 4.87, lng: -74.04 });
  });

  it('streams positions set by the admin API, filtered by distance', async () => {
    const { c, uid } = await demoClient();
    const geo = c.clients.geolocation;
    expect(await geo.checkPermission()).toBe('whileInUse');
    expect(await geo.isLocationServiceEnabled()).toBe(true);
    const got: Position[] = [];
    const unsub = geo.watchPosition(
      { accuracy: 'high', distanceFilter: 50 },
      (p) => got.push(p),
      () => {},
    );
    // Lets the watch start and report the seeded position first; a position set too early would
    // replace it and the expected list would lack 4.8628.
    await new Promise((r) => setTimeout(r, 50));
    await backend.admin.setPosition(uid, 4.8619, -74.0325);
    await backend.admin.setPosition(uid, 4.862, -74.0325); // about 11 m: filtered out
    await backend.admin.setPosition(uid, 4.8639, -74.0325); // about 220 m
    // the seeded position first, then the two far enough apart
    await expect.poll(() => got.map((p) => p.latitude)).toEqual([4.8628, 4.8619, 4.8639]);
    expect((await geo.getCurrentPosition({ accuracy: 'high' })).latitude).toBe(4.8639);
    unsub();
  });

  it('drives along a route to its last point', async () => {
    const { c, uid } = await demoClient();
    const got: Position[] = [];
    // A filter of 0 lets the small steps of the drive through.
    c.clients.geolocation.watchPosition(
      { accuracy: 'high', distanceFilter: 0 },
      (p) => got.push(p),
      () => {},
    );
    await new Promise((r) => setTimeout(r, 50));
    await backend.admin.drive(
      uid,
      [
        { lat: 4.8619, lng: -74.0325 },
        { lat: 4.8625, lng: -74.0325 },
      ],
      { speedMps: 200, intervalMs: 50 },
    );
    // The route spans 0.0006 degrees, about 67 m. At 200 m/s an interval of 50 ms covers 10 m, so
    // the drive takes around seven steps and ends well within the time allowed.
    await expect.poll(() => got.at(-1)?.latitude, { timeout: 5000 }).toBe(4.8625);
    expect(got.length).toBeGreaterThan(2);
  });

  it.each<[number, number, number, number, number]>([
    [4.8619, -74.0325, 4.8619, -74.0325, 0],
    [0, 0, 0, 1, 111319.49],
    [4.8619, -74.0325, 4.8709, -74.0325, 1001.875],
  ])('distance (%f,%f)→(%f,%f) is about %f m', async (a, b, c2, d, metres) => {
    const c = await backend.newClient();
    // With 0 digits toBeCloseTo accepts a difference below 0.5 m. One degree on the equator is
    // 111,319.49 m, and 0.009 degrees of latitude is 0.009 times that, 1,001.875 m, so the
    // expected values assume a sphere.
    expect(c.clients.geolocation.distanceBetween(a, b, c2, d)).toBeCloseTo(metres, 0);
  });
});
