// The platform console in Chromium beside a driver (played through the store, as the driver
// application's services do): an order created in the console is offered to the online demo
// driver, accepted, and shown accepted in the console's live view; an approval and a settlement
// confirmed in the console reach the driver.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreDriverBagDatasource } from '../../src/data/datasources/firestore_driver_bag_datasource';
import { DriverBagRepositoryImpl } from '../../src/data/repositories/driver_bag_repository_impl';
import { DriverBagRegistration } from '../../src/domain/entities/driver_bag_registration';
import { PedidoDisponible } from '../../src/models/pedido_disponible';
import type { PushMessage } from '../../src/platform/messaging/types';
import { GeoPoint, serverTimestamp } from '../../src/platform/store/values';
import { DriverSettlementService } from '../../src/services/driver_settlement_service';
import { RepartidorOrdersService } from '../../src/services/repartidor_orders_service';
import { DEMO_DRIVER } from '../../server/seed';
import type { LocalBackendClient } from '../support/local_backend';
import { setupAppAndBrowser } from './support/app_server';
import { DESKTOP, PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';

/**
 * The tests below share one backend, one signed-in driver and one console page, and they run in
 * order: the chat continues the order that the earlier test had accepted. Tests needing another
 * account or screen size open their own client or context.
 */
const env = setupAppAndBrowser();
let driver: LocalBackendClient;
let console_: { page: Page; close(): Promise<void> };
/**
 * Messages pile up here for the whole run and are not cleared between tests, so a check has to
 * match on the order id and not on the number of messages.
 */
const pushes: PushMessage[] = [];
/**
 * The order test fills this in and the chat test reads it. An empty string means no order was
 * accepted, so the chat test cannot run on its own.
 */
let acceptedOrderId = '';

beforeAll(async () => {
  const backend = env.app.backend;
  // Signing in comes first because the later store calls act as this driver. The message listener
  // is attached before the token is requested, so a push sent as soon as the token exists still
  // finds a listener.
  driver = await backend.newClient();
  await driver.auth.signInWithEmailAndPassword(DEMO_DRIVER.email, backend.demoPassword);
  driver.clients.messaging.onMessage((m) => pushes.push(m));
  await driver.clients.messaging.getToken();
  // What going online writes, standing a few blocks from the stores.
  await driver.store
    .doc(`users/${DEMO_DRIVER.uid}`)
    .set(
      { isOnline: true, status: 'online', serviceArea: 'chia', lastKnownLocation: new GeoPoint(4.8628, -74.0331) },
      { merge: true },
    );
  // The console opens after the driver is online. Its key travels in the URL fragment, encoded so
  // that characters such as `&` or `#` stay part of the value, and the wait for `En vivo` holds
  // back the tests until the page is connected.
  const { context, page } = await newPhonePage(env.browser, DESKTOP);
  await page.goto(`${env.app.url}/console#clave=${encodeURIComponent(backend.adminSecret)}`);
  await page.locator('header [role=status]', { hasText: 'En vivo' }).waitFor({ timeout: 15_000 });
  // Closing the context closes its page as well, so callers need only this one function.
  console_ = { page, close: () => context.close() };
});

// Either variable may still be undefined if the setup stopped halfway, hence the optional calls.
afterAll(async () => {
  await console_?.close();
  await driver?.close();
});

describe('console and driver side by side', () => {
  // This looks at the page after the setup has opened it with the key in the fragment. Checking
  // for `clave=` also covers a key whose encoded form differs from the raw one.
  it('keeps the secret out of the address bar', async () => {
    expect(console_.page.url()).not.toContain('clave=');
    expect(console_.page.url()).not.toContain(env.app.backend.adminSecret);
  });

  it('an order created in the console is offered to the online driver at once, accepted, and shown accepted', async () => {
    const { page } = console_;
    await withFailureShot(page, 'console order loop', async () => {
      const offers: string[] = [];
      // The subscription starts before the order is created, so the offer cannot slip by unseen.
      // Snapshots without documents are passed over; the first one holding an order ends the
      // subscription and resolves with its id.
      const seen = new Promise<string>((resolve) => {
        const stop = driver.store
          .collection('orders')
          .where('offeredDriverIds', 'array-contains', DEMO_DRIVER.uid)
          .where('status', '==', 'buscando_repartidor')
          .limit(5)
          .onSnapshot((snap) => {
            for (const d of snap.docs) offers.push(d.id);
            if (snap.docs.length > 0) {
              stop();
              resolve(snap.docs[0].id);
            }
          });
      });
      await page.getByRole('button', { name: 'Tienda', exact: true }).click();
      await page.getByLabel('Negocio').selectOption({ label: 'Pizzería Don Tobías' });
      await page.getByLabel('Producto 1', { exact: true }).fill('Pizza hawaiana');
      await page.getByLabel('Precio (COP)', { exact: true }).fill('32000');
      await page.getByLabel('Referencia de la entrega').fill('Portón verde');
      await page.getByRole('button', { name: 'Crear pedido' }).click();
      // The header has a status element of its own, so `last()` picks the one further down the
      // page that reports the created order.
      await expect.poll(() => page.getByRole('status').last().textContent()).toMatch(/Pedido .* creado/);

      // The offer follows the new order at once, not the matcher's 45 s re-offer timer (the latency
      // itself is a figure of the console bench).
      const orderId = await Promise.race([
        seen,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('no offer before the re-offer timer')), 10_000),
        ),
      ]);
      // The push and the store snapshot travel separately and either may come first, so the push
      // is polled for even though the offer is already known.
      await expect
        .poll(() => pushes.some((m) => m.data.type === 'driver_order_offer' && m.data.orderId === orderId))
        .toBe(true);
      // The order is read through the driver's own client, as the driver would see it. If no offer
      // could be built from it, the name check fails on `undefined`, so the `!` used when
      // accepting is reached only with a real value.
      const pedido = PedidoDisponible.fromFirestore(await driver.store.doc(`orders/${orderId}`).get(), DEMO_DRIVER.uid);
      expect(pedido?.negocioNombre).toBe('Pizzería Don Tobías');
      expect(pedido?.tieneSugerenciaAi).toBe(true);

      // Accepting goes through the service with the driver's own session, and its result is
      // checked before the console is, so a refused acceptance is told apart from a console that
      // did not update.
      const service = new RepartidorOrdersService({ store: driver.store, auth: driver.auth });
      expect((await service.aceptarPedido(pedido!)).aceptado).toBe(true);

      const live = page.locator(`aside li[data-order-id="${orderId}"]`);
      // Only the status is polled for. The name and the code are read once afterwards, so they
      // must already be in the row when it turns to `Aceptado`.
      await expect.poll(() => live.textContent(), { timeout: 5000 }).toContain('Aceptado');
      expect(await live.textContent()).toContain(DEMO_DRIVER.name);
      // The pattern asks for four digits after the word, as in `código 4821`, without fixing the
      // value, which differs between orders.
      expect(await live.textContent()).toMatch(/código \d{4}/);
      await saveScreenshot(page, 'console_order_accepted_1280x800');
      // The id is stored after the checks above, so a failed order test leaves it empty and the
      // chat test stops at its first assertion.
      acceptedOrderId = orderId;
    });
  });

  it('the customer chats with the driver in the conversation the driver reads, and sees the reply', async () => {
    const { page } = console_;
    expect(acceptedOrderId).not.toBe('');
    await withFailureShot(page, 'console customer chat', async () => {
      await page.getByRole('button', { name: 'Cliente', exact: true }).click();
      // The order is chosen by its id as the option's value, so the test does not depend on how
      // the list words it.
      await page.getByLabel('Pedido del cliente').selectOption(acceptedOrderId);
      await page.getByLabel('Mensaje del cliente').fill('Hola, estoy en la portería');
      await page.getByRole('button', { name: 'Enviar', exact: true }).click();

      const order = (await driver.store.doc(`orders/${acceptedOrderId}`).get()).data() ?? {};
      const customer = String(order.buyerId);
      // Sorting makes the id the same whichever side builds it: `zoe` and `ana` give `ana_zoe` in
      // both directions. Joining them unsorted could point at a different conversation.
      const conversationId = [customer, DEMO_DRIVER.uid].sort().join('_');
      const messages = driver.store.collection(`conversations/${conversationId}/messages`).orderBy('timestamp', 'desc');
      // The whole list is compared, so this proves that the message arrived once and that nothing
      // else is in the conversation.
      await expect
        .poll(async () => (await messages.get()).docs.map((d) => d.data()?.text))
        .toEqual(['Hola, estoy en la portería']);

      // The driver answers as the conversation screen writes it.
      await driver.store.collection(`conversations/${conversationId}/messages`).add({
        text: 'Voy en camino',
        senderId: DEMO_DRIVER.uid,
        timestamp: serverTimestamp(),
      });
      // The console page is not reloaded or clicked after the driver's reply is written, so the
      // text can only appear through the open conversation updating itself.
      const chat = page.getByRole('list', { name: 'Conversación con el repartidor' });
      await expect.poll(() => chat.textContent(), { timeout: 5000 }).toContain('Voy en camino');
      await saveScreenshot(page, 'console_customer_chat_1280x800');
    });
  });

  it('a pending registration approved in the console admits that driver', async () => {
    const { page } = console_;
    const backend = env.app.backend;
    const account = { email: 'nueva@kalupa.test', password: 'registro-123', displayName: 'Lucía Nueva' };
    const { uid } = await backend.admin.createUser(account);
    // The newcomer gets a separate client, which leaves the demo driver's session signed in for
    // the tests that follow.
    const newcomer = await backend.newClient();
    try {
      await newcomer.auth.signInWithEmailAndPassword(account.email, account.password);
      // The registration as the wizard creates it.
      const repository = new DriverBagRepositoryImpl(
        new FirestoreDriverBagDatasource({ store: newcomer.store, storage: newcomer.clients.storage }),
      );
      await repository.ensureRegistrationDoc('Lucía Nueva', '+573009998877', uid);
      // Each snapshot replaces this variable and the polls read its current value. Until the first
      // snapshot arrives it holds the empty registration.
      let registration = DriverBagRegistration.empty();
      const stop = newcomer.store
        .doc(`driver_applications/${uid}`)
        .onSnapshot((s) => (registration = DriverBagRegistration.fromFirestore(s.data() ?? {})));
      await expect.poll(() => registration.status).toBe('pending');
      // Access is checked as refused while the registration is pending, so the later `true` must
      // come from the approval.
      expect(registration.canAccessApp).toBe(false);

      await withFailureShot(page, 'console approval', async () => {
        await page.getByRole('button', { name: 'Back office', exact: true }).click();
        // Playwright refuses to click when a name matches several elements, so this needs a single
        // pending applicant with this name.
        await page.getByRole('button', { name: 'Aprobar a Lucía Nueva' }).click();
        await expect.poll(() => registration.canAccessApp, { timeout: 5000 }).toBe(true);
        // The newcomer's own view is checked first and the console's row second, so both ends have
        // to agree on the approval.
        await expect
          .poll(() => page.locator(`.main li[data-uid="${uid}"]`).textContent(), { timeout: 5000 })
          .toContain('Estado: Aprobado');
        await saveScreenshot(page, 'console_back_office_1280x800');
      });
      // The listener is stopped before `finally` closes the client it belongs to.
      stop();
    } finally {
      await newcomer.close();
    }
  });

  it('a settlement confirmed in the console lowers the debt the driver reads', async () => {
    const { page } = console_;
    // `merge` matters here: the same document holds the online state and location written during
    // setup, and a plain write would replace them.
    await env.app.backend.admin.writeDocument(
      `users/${DEMO_DRIVER.uid}`,
      { driverCashOwedCop: 4000, driverCashOrdersCount: 2 },
      { merge: true },
    );
    const settlements = new DriverSettlementService({
      store: driver.store,
      auth: driver.auth,
      storage: driver.clients.storage,
    });
    // Reading 4000 first shows that the debt was really there. The request covers all of it, so
    // the amount left after confirmation is 4000 - 4000 = 0.
    expect((await settlements.loadSummary(0)).cashOwedCop).toBe(4000);
    await settlements.requestSettlement(4000);

    await withFailureShot(page, 'console settlement', async () => {
      await page.getByRole('button', { name: 'Back office', exact: true }).click();
      await page.getByRole('button', { name: `Confirmar la liquidación de ${DEMO_DRIVER.name} por $4.000` }).click();
      // Each poll loads a new summary through the driver's service, so the 0 is what the driver
      // would read, not what the console displays.
      await expect.poll(async () => (await settlements.loadSummary(0)).cashOwedCop, { timeout: 5000 }).toBe(0);
    });
    const summary = await settlements.loadSummary(0);
    // Settling must also bring the order count from 2 to 0 and leave no request waiting, not just
    // clear the amount.
    expect(summary.cashOrdersCount).toBe(0);
    expect(summary.pendingRequests).toBe(0);
  });

  it('gives every control of every section an accessible name', async () => {
    const { page } = console_;
    // Each section is opened before its controls are examined, because only the controls present
    // in the document at that moment are checked.
    for (const tab of ['Tienda', 'Asignación', 'Back office', 'Cliente', 'GPS simulado', 'En vivo']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      // The callback runs inside the browser and can return only plain data, so each offending
      // element comes back as the first 80 characters of its markup, enough to recognise it.
      const unnamed = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('button, input, select, a[href]')]
          .filter((el) => {
            // Links have no `labels` property, so it may be undefined. A control counts as named
            // through a label, an attribute, its own text or an image with `alt`; a placeholder
            // alone does not count.
            const labels = (el as HTMLInputElement).labels;
            const named =
              (labels && labels.length > 0) ||
              el.getAttribute('aria-label') ||
              el.getAttribute('title') ||
              el.textContent?.trim() ||
              el.querySelector('img[alt]');
            return !named;
          })
          .map((el) => el.outerHTML.slice(0, 80)),
      );
      // The section name is passed as the message, so a failure inside the loop tells which
      // section it came from.
      expect(unnamed, tab).toEqual([]);
    }
  });

  it('fits a phone screen', async () => {
    // A context of its own keeps the shared console at its desktop size, and so the key has to be
    // given again.
    const { context, page } = await newPhonePage(env.browser, PHONE);
    try {
      await page.goto(`${env.app.url}/console#clave=${encodeURIComponent(env.app.backend.adminSecret)}`);
      // Here `first()` means the connection status in the header. The width is measured only after
      // it reads `En vivo`, when the console has replaced any loading state.
      await expect.poll(() => page.getByRole('status').first().textContent(), { timeout: 15_000 }).toBe('En vivo');
      // The difference is positive when the content is wider than the window: 410 px of content in
      // a 390 px window gives 20. A scrollbar can make it negative, so the check accepts anything
      // up to 0.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await saveScreenshot(page, 'console_store_390x844');
    } finally {
      await context.close();
    }
  });

  it('a wrong secret shows the sign-in form with a Spanish message', async () => {
    // A new context shares no storage with the other pages, so a key accepted elsewhere cannot let
    // this one in.
    const { context, page } = await newPhonePage(env.browser, PHONE);
    try {
      await page.goto(`${env.app.url}/console#clave=equivocada`);
      await expect
        .poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 })
        .toBe('Clave de administración incorrecta.');
      expect(await page.getByLabel('Clave de administración').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
