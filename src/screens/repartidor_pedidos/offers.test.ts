/*
 * Drives the whole home screen through a rig with a store, an inbox and a clock the tests move by
 * hand, and checks which offer is on screen after each event. A test writes orders with putOrder,
 * which reach the state through the feed, then declines, accepts, lets time pass or sends a
 * notification. The checks read _ofertaActual, the messages and the stored order. The tests share
 * the variable rig, and each one builds its own before using it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  homeRig,
  ME,
  offerFields,
  ownFields,
  setUpHomeRigs,
  type HomeRig,
} from '../../../tests/support/home_screen_rig';
import { Timestamp } from '../../platform/store/values';
import { Mensajes } from './order_actions';

let rig: HomeRig;
setUpHomeRigs();

const online = (orderId?: string) => homeRig({ user: { name: 'Carlos', isOnline: true }, orderId });

describe('which offer is shown', () => {
  it('a later offer waits for the one on screen and shows in its turn, with its own countdown', async () => {
    rig = await online();
    // The expiry is a map keyed by driver uid, so the time is set under ME. It counts from the
    // rig's clock, which moves when a test advances it.
    const vence = (s: number) => ({ offerExpiresAt: { [ME]: Timestamp.fromMillis(Date.now() + s * 1000) } });
    await rig.putOrder('a', offerFields(vence(40)));
    await rig.putOrder('b', offerFields({ businessName: 'Otra', ...vence(90) }));
    expect(rig.state._ofertaActual?.orderId).toBe('a');
    await rig.state._rechazarPedido(rig.state._ofertaActual!);
    expect(rig.messages.at(-1)).toBe(Mensajes.rechazada);
    expect(rig.state._ofertaActual?.orderId).toBe('b');
    // No time has passed since b was written, so its full 90 s remain. Waiting behind a neither
    // shortened nor restarted its countdown.
    expect(rig.state._ofertaActual?.ofertaVenceEnMs).toBe(Date.now() + 90_000);
    expect(rig.state._ofertaProcesando).toBe(false);
  });

  it('an offer whose time runs out closes by itself, the next one shows, and it cannot be accepted', async () => {
    rig = await online();
    const vence = (s: number) => ({ offerExpiresAt: { [ME]: Timestamp.fromMillis(Date.now() + s * 1000) } });
    await rig.putOrder('a', offerFields(vence(30)));
    await rig.putOrder('b', offerFields(vence(60)));
    const a = rig.state._ofertaActual!;
    expect(a.orderId).toBe('a');
    // At exactly 30 s the expiry equals the current time, and a live offer needs an expiry
    // strictly later than now. So a closes, and b, with 30 s left, takes its turn.
    await rig.advance(30_000);
    expect(rig.state._ofertaActual?.orderId).toBe('b');
    // A tap that reached the expired record anyway.
    await rig.state._aceptarPedido(a);
    expect(rig.messages.at(-1)).toBe('Esta oferta ya venció.');
    expect((await rig.read('orders/a')).status).toBe('buscando_repartidor');
    expect(rig.state._ofertaActual?.orderId).toBe('b');
    await rig.advance(30_000);
    expect(rig.state._ofertaActual).toBeNull();
  });

  it('an order the platform offers again after a decline shows again; a renewed time shows it again too', async () => {
    rig = await online();
    await rig.putOrder('a', offerFields());
    await rig.state._rechazarPedido(rig.state._ofertaActual!);
    await rig.settle();
    expect(rig.state._ofertaActual).toBeNull();
    // The platform puts the driver's uid back into "offeredDriverIds".
    await rig.putOrder(
      'a',
      offerFields({ offeredDriverIds: [ME], offerExpiresAt: { [ME]: Timestamp.fromMillis(Date.now() + 5000) } }),
    );
    expect(rig.state._ofertaActual?.orderId).toBe('a');
    // Running out of time leaves no dismissal behind, unlike a decline, so a later expiry is
    // enough to make the same order live again below.
    await rig.advance(5000);
    expect(rig.state._ofertaActual).toBeNull();
    await rig.putOrder('a', offerFields({ offerExpiresAt: { [ME]: Timestamp.fromMillis(Date.now() + 45_000) } }));
    expect(rig.state._ofertaActual?.ofertaVenceEnMs).toBe(Date.now() + 45_000);
  });

  it('opened from a notification: shown once the feed holds the order searching', async () => {
    rig = await online('push-1');
    expect(rig.state._ofertaActual).toBeNull();
    await rig.putOrder('push-1', offerFields({ status: 'aceptado', driverId: 'otro', offeredDriverIds: [] }));
    expect(rig.state._ofertaActual).toBeNull();
    // The order is not searching, so the inbox entry is not marked as presented and stays pending
    // until the feed brings a live one.
    expect(rig.inbox.pendingOrderId).toBe('push-1');
    await rig.putOrder('push-1', offerFields());
    expect(rig.state._ofertaActual?.orderId).toBe('push-1');
  });

  it('a notification replaces the offer on screen; a declined one does not come back by a late notification', async () => {
    rig = await online();
    await rig.putOrder('a', offerFields());
    await rig.putOrder('b', offerFields());
    rig.inbox.enqueueFromPush('b');
    expect(rig.state._ofertaActual?.orderId).toBe('b');
    await rig.state._rechazarPedido(rig.state._ofertaActual!);
    // b is dismissed by now, so this push finds no live order and leaves a on screen.
    rig.inbox.enqueueFromPush('b');
    // The offer it replaced comes back in its turn.
    expect(rig.state._ofertaActual?.orderId).toBe('a');
    expect((await rig.read('orders/b')).offeredDriverIds).toEqual([]);
  });

  it('closing an offer the feed already took off screen dismisses it without redrawing the home', async () => {
    rig = await online();
    await rig.putOrder('a', offerFields());
    await rig.putOrder('a', offerFields({ status: 'aceptado', driverId: ME, offeredDriverIds: [] }));
    // The order became the driver's own, which opened the navigation chooser; it has to be closed
    // before the home can go on.
    rig.context.closeModal('elegir_navegacion');
    await rig.settle();
    expect(rig.state._ofertaActual).toBeNull();
    const version = rig.state.getVersion();
    rig.state._cerrarOferta('a');
    // With nothing on screen no setState runs, so the version stays put, yet the id is still
    // dismissed, as the push below shows.
    expect(rig.state.getVersion()).toBe(version);
    rig.inbox.enqueueFromPush('a');
    expect(rig.inbox.shouldPresent('a')).toBe(false);
  });

  it('while an accept runs, further taps on either button do nothing', async () => {
    rig = await online();
    await rig.putOrder('a', offerFields());
    rig.engine.hangTransactions = true;
    const shown = rig.state._ofertaActual!;
    const accepting = rig.state._aceptarPedido(shown);
    await rig.settle();
    expect(rig.state._ofertaProcesando).toBe(true);
    const spy = vi.spyOn(rig.state._ordersService, 'rechazarPedido');
    await rig.state._rechazarPedido(shown);
    await rig.state._aceptarPedido(shown);
    expect(spy).not.toHaveBeenCalled();
    // Lets the held accept reach its time limit, so that its promise settles before the test ends.
    await rig.advance(20_000);
    await accepting;
  });

  it('releasing an accepted order hands it back with its message', async () => {
    rig = await online();
    await rig.putOrder('mine', ownFields());
    rig.context.closeModal('elegir_navegacion');
    await rig.settle();
    // The same method serves both cases: on an offer it declines, on an order already accepted it
    // releases.
    await rig.state._rechazarPedido(rig.state._pedidosActivos[0]);
    expect(rig.messages.at(-1)).toBe(Mensajes.liberado);
    expect(await rig.read('orders/mine')).toMatchObject({ status: 'buscando_repartidor', previousDriverId: ME });
  });
});
