// The console tells what the phone shows: a driver without a session is offline and offered
// nothing, an approval taken back waits for the activation again on both sides, and an order
// nobody took can be searched again or cancelled.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registrationState } from '../../server/console/page/registration_state';
import type { Overview } from '../../server/console/overview';
import { DEMO_DRIVER } from '../../server/seed';
import { CHIA_STORES } from '../../server/seed_places';
import { DriverBagRegistration } from '../../src/domain/entities/driver_bag_registration';
import { PedidoDisponible } from '../../src/models/pedido_disponible';
import { GeoPoint } from '../../src/platform/store/values';
import { RepartidorOrdersService } from '../../src/services/repartidor_orders_service';
import { startLocalBackend, type LocalBackendClient, type LocalBackendHandle } from '../support/local_backend';

/**
 * One backend serves all the tests here, so orders, sessions and the demo driver's document carry
 * over from one test to the next.
 */
let backend: LocalBackendHandle;
const phones: LocalBackendClient[] = [];

const USER = `users/${DEMO_DRIVER.uid}`;

/**
 * Throws on any status but 200, so a failed setup step stops the test with its endpoint, status
 * and body instead of showing up later as a puzzling assertion. `T` is only a cast: the shape of
 * the answer isn't checked.
 */
async function ok<T = Record<string, unknown>>(method: 'GET' | 'POST', endpoint: string, body?: unknown): Promise<T> {
  const r = await backend.admin.call(method, endpoint, body);
  if (r.status !== 200) throw new Error(`${endpoint}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as T;
}

/** The demo driver's phone, signed in and online near the stores, as going online writes it. */
async function onlinePhone(): Promise<LocalBackendClient> {
  const phone = await backend.newClient();
  // Listed before the sign-in, so afterEach closes this phone even when a step below throws.
  phones.push(phone);
  await phone.auth.signInWithEmailAndPassword(DEMO_DRIVER.email, backend.demoPassword);
  await phone.store
    .doc(USER)
    .set({ isOnline: true, status: 'online', lastKnownLocation: new GeoPoint(4.8636, -74.0322) }, { merge: true });
  return phone;
}

/**
 * Fetched anew on each call, which is what lets `expect.poll` see the console change.
 */
const overview = () => ok<Overview>('GET', '/admin/overview');
const demoInConsole = async () => (await overview()).drivers.find((d) => d.uid === DEMO_DRIVER.uid)!;

async function newOrder(): Promise<string> {
  const { orderId } = await ok<{ orderId: string }>('POST', '/admin/orders', {
    storeId: CHIA_STORES[0].id,
    customerId: 'cliente_ana_rodriguez',
    items: [{ name: 'Mercado', quantity: 1, priceCop: 20000 }],
    deliveryFeeCop: 6000,
  });
  return orderId;
}

/**
 * A missing order, or one without the field, reads as an empty list. A `not.toContain` would
 * therefore pass before the matcher has looked at the order at all, so those checks wait for its
 * rounds first.
 */
const offeredTo = async (orderId: string) =>
  ((await backend.admin.getDocument(`orders/${orderId}`))?.offeredDriverIds ?? []) as string[];

/** Lets the matcher run its rounds over the order (it reacts within about a second). */
const afterMatcherRounds = () => new Promise((r) => setTimeout(r, 2500));

beforeAll(async () => {
  backend = await startLocalBackend();
}, 30_000);

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its phones over, so the next test starts
  // with none and no phone is closed twice.
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  // `backend` is still undefined when the start in beforeAll failed; the `?.` keeps that first
  // error the one reported.
  await backend?.dispose();
});

describe('a driver without a session', () => {
  it('who signs out is shown offline, and a new order is not offered to them', async () => {
    const phone = await onlinePhone();
    // Seen online first, so that the offline state checked below is a change and not how the
    // driver started.
    await expect.poll(async () => (await demoInConsole()).online).toBe(true);
    await phone.auth.signOut();
    // The document is polled because the sign-out may reach it later; once it says offline, the
    // console must agree at once, without polling.
    await expect.poll(async () => (await backend.admin.getDocument(USER))?.isOnline).toBe(false);
    expect(await demoInConsole()).toMatchObject({ online: false });
    expect((await backend.admin.getDocument(USER))?.status).toBe('offline');

    const orderId = await newOrder();
    await afterMatcherRounds();
    expect(await offeredTo(orderId)).not.toContain(DEMO_DRIVER.uid);
    // An order left searching on the shared backend could be offered to this same driver when a
    // later test brings them online.
    await ok('POST', '/admin/orders/cancel', { orderId });
  });

  it('signed in on a second phone stays online after the first signs out, until the platform ends both', async () => {
    const first = await onlinePhone();
    const second = await onlinePhone();
    await first.auth.signOut();
    // Leaves time for a wrong offline write caused by the first sign-out to arrive; checking at
    // once would miss it.
    await afterMatcherRounds();
    expect((await backend.admin.getDocument(USER))?.isOnline).toBe(true);

    // Two phones signed in and one signed out, so exactly one session is left to end.
    expect(await ok('POST', '/admin/sessions/end', { uid: DEMO_DRIVER.uid })).toEqual({ ended: 1 });
    // The second phone makes no call of its own here: it has to learn that its session ended.
    await expect.poll(() => second.auth.currentUser, { timeout: 10_000 }).toBeNull();
    await expect.poll(async () => (await demoInConsole()).online).toBe(false);
    const orderId = await newOrder();
    await afterMatcherRounds();
    expect(await offeredTo(orderId)).not.toContain(DEMO_DRIVER.uid);
    await ok('POST', '/admin/orders/cancel', { orderId });
    // Ended, not disabled: the driver signs in again.
    await onlinePhone();
  });
});

describe('an order stuck searching', () => {
  it('the console searches again among the free drivers online, the one who declined included', async () => {
    const phone = await onlinePhone();
    const orderId = await newOrder();
    // The exact list, not just `toContain`: the test needs this driver to be the only free one, or
    // the decline below would pass the order on to someone else.
    await expect.poll(() => offeredTo(orderId), { timeout: 10_000 }).toEqual([DEMO_DRIVER.uid]);
    const service = new RepartidorOrdersService({ store: phone.store, auth: phone.auth });
    const offer = PedidoDisponible.fromFirestore(await phone.store.doc(`orders/${orderId}`).get(), DEMO_DRIVER.uid)!;
    // Declined through the app's own service, so the document changes as it does when a driver
    // declines on the phone.
    await service.rechazarPedido(offer);
    await afterMatcherRounds();
    // Declined by the only free driver: nobody else to offer it to.
    expect(await offeredTo(orderId)).toEqual([]);

    // Without this call the decline holds, as the empty list above shows; afterwards the same
    // driver is offered the order again.
    await ok('POST', '/admin/orders/reassign', { orderId });
    await expect.poll(() => offeredTo(orderId), { timeout: 10_000 }).toEqual([DEMO_DRIVER.uid]);
    // Despite the endpoint's name no driver is assigned: the order is still searching, only with
    // new offers.
    expect((await backend.admin.getDocument(`orders/${orderId}`))?.status).toBe('buscando_repartidor');
  });

  it('the console cancels it: its offers vanish, nobody is offered it again, and a second cancel is refused', async () => {
    await onlinePhone();
    const orderId = await newOrder();
    await expect.poll(() => offeredTo(orderId), { timeout: 10_000 }).toEqual([DEMO_DRIVER.uid]);
    await ok('POST', '/admin/orders/cancel', { orderId });
    // Read once, without polling: status and offers must both have changed by the time the cancel
    // is answered.
    const order = await backend.admin.getDocument(`orders/${orderId}`);
    expect(order).toMatchObject({ status: 'cancelado', offeredDriverIds: [] });
    await afterMatcherRounds();
    expect(await offeredTo(orderId)).toEqual([]);
    expect((await overview()).matcher.orders.some((n) => n.orderId === orderId)).toBe(false);

    // Searching again is refused like a second cancel, so a cancelled order can't be brought back.
    // `admin.call` is used directly because `ok` would throw on the 400.
    for (const endpoint of ['/admin/orders/cancel', '/admin/orders/reassign']) {
      const again = await backend.admin.call('POST', endpoint, { orderId });
      expect([again.status, (again.body as { error: { message: string } }).error.message]).toEqual([
        400,
        'El pedido ya no busca repartidor.',
      ]);
    }
  });
});

describe('approval taken back', () => {
  it('the console shows the step the phone shows, and the driver is offline', async () => {
    const phone = await onlinePhone();
    await ok('POST', '/admin/registrations/revoke', { uid: DEMO_DRIVER.uid });
    const application = `driver_applications/${DEMO_DRIVER.uid}`;
    /** What the phone's wizard reads, and what the console says of the same registration. */
    const bothSides = async () => {
      const seen = DriverBagRegistration.fromFirestore((await phone.store.doc(application).get()).data() ?? {});
      const registration = (await overview()).registrations.find((r) => r.uid === DEMO_DRIVER.uid)!;
      return [seen.canAccessApp, seen.wizardStep, registrationState(registration, await demoInConsole())];
    };
    // The seeded driver never sent a face photo: back on the profile page.
    expect(await bothSides()).toEqual([
      false,
      0,
      { text: 'Pendiente · completando el perfil', actions: ['approve', 'reject'] },
    ]);
    // Revoking also takes the driver offline, although the phone is still signed in and sent no
    // such change itself.
    expect(await backend.admin.getDocument(USER)).toMatchObject({ isOnline: false, bagRegistrationComplete: false });

    // With the photo the registration is complete again: both wait for the activation.
    await backend.admin.writeDocument(
      application,
      { profileImageUrl: '/p/maleta_klp.svg', bagPhotoUrl: '/p/maleta_klp.svg' },
      { merge: true },
    );
    // Only the two photo fields were added, and that alone moves the wizard from step 0 to 5;
    // access stays false until the approval.
    expect(await bothSides()).toEqual([
      false,
      5,
      { text: 'Pendiente · registro completo · esperando la activación', actions: ['approve', 'reject'] },
    ]);

    await backend.admin.approveRegistration(DEMO_DRIVER.uid);
    // The hole in the pattern skips the wizard step, which isn't checked once access is given.
    const [access, , state] = await bothSides();
    // Approval gives access back but doesn't put the driver online again: the state ends in "fuera
    // de línea".
    expect([access, (state as { text: string }).text]).toEqual([true, 'Aprobado · activo · fuera de línea']);
  });
});
