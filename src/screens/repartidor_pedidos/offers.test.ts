/*
 * Exercises which offer the home screen presents and what declining, closing, accepting and
 * releasing do to it. The tests feed order documents or notification ids into a rig, call the
 * state's own methods, and read back the offer on screen, the messages and the stored order. Order
 * matters within each test, since an offer's treatment depends on what was shown or declined
 * before it.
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
import { Mensajes } from './order_actions';

/**
 * Reassigned at the start of each test, so no order or dismissal carries over.
 */
let rig: HomeRig;
setUpHomeRigs();

/**
 * `orderId` stands for a screen opened from that order's notification.
 */
const online = (orderId?: string) => homeRig({ user: { name: 'Carlos', isOnline: true }, orderId });

describe('which offer is shown', () => {
  it('a later offer does not replace the one on screen, nor comes back by itself', async () => {
    rig = await online();
    await rig.putOrder('a', offerFields());
    await rig.putOrder('b', offerFields({ businessName: 'Otra' }));
    expect(rig.state._ofertaActual?.orderId).toBe('a');
    await rig.state._rechazarPedido(rig.state._ofertaActual!);
    expect(rig.state._ofertaActual).toBeNull();
    expect(rig.messages.at(-1)).toBe(Mensajes.rechazada);
    // Editing `b` delivers it to the feed again with the screen free, and it still must not
    // appear.
    await rig.putOrder('b', offerFields({ businessName: 'Otra, editada' }));
    expect(rig.state._ofertaActual).toBeNull();
  });

  it('opened from a notification: shown once the feed holds the order searching', async () => {
    rig = await online('push-1');
    expect(rig.state._ofertaActual).toBeNull();
    // The order exists but belongs to another driver, so it is not shown; its id must stay pending
    // for the later change back to searching.
    await rig.putOrder('push-1', offerFields({ status: 'aceptado', driverId: 'otro', offeredDriverIds: [] }));
    expect(rig.state._ofertaActual).toBeNull();
    expect(rig.inbox.pendingOrderId).toBe('push-1');
    await rig.putOrder('push-1', offerFields());
    expect(rig.state._ofertaActual?.orderId).toBe('push-1');
  });

  it('a notification replaces the offer on screen; a declined one never comes back', async () => {
    rig = await online();
    await rig.putOrder('a', offerFields());
    await rig.putOrder('b', offerFields());
    rig.inbox.enqueueFromPush('b');
    expect(rig.state._ofertaActual?.orderId).toBe('b');
    await rig.state._rechazarPedido(rig.state._ofertaActual!);
    rig.inbox.enqueueFromPush('b');
    expect(rig.state._ofertaActual).toBeNull();
    // Declining also takes the driver out of the stored order's offered list.
    expect((await rig.read('orders/b')).offeredDriverIds).toEqual([]);
  });

  it('closing an offer the feed already took off screen dismisses it without redrawing the home', async () => {
    rig = await online();
    await rig.putOrder('a', offerFields());
    await rig.putOrder('a', offerFields({ status: 'aceptado', driverId: ME, offeredDriverIds: [] }));
    rig.context.closeModal('elegir_navegacion');
    await rig.settle();
    expect(rig.state._ofertaActual).toBeNull();
    // Read after everything has settled, so an equal number afterwards means that closing alone
    // caused no redraw.
    const version = rig.state.getVersion();
    rig.state._cerrarOferta('a');
    expect(rig.state.getVersion()).toBe(version);
    rig.inbox.enqueueFromPush('a');
    expect(rig.inbox.shouldPresent('a')).toBe(false);
  });

  it('while an accept runs, further taps on either button do nothing', async () => {
    rig = await online();
    await rig.putOrder('a', offerFields());
    // Keeps the accept unfinished, so the taps below land while it is being processed.
    rig.engine.hangTransactions = true;
    const shown = rig.state._ofertaActual!;
    // Not awaited here: it cannot finish until the clock is advanced further down.
    const accepting = rig.state._aceptarPedido(shown);
    await rig.settle();
    expect(rig.state._ofertaProcesando).toBe(true);
    const spy = vi.spyOn(rig.state._ordersService, 'rechazarPedido');
    await rig.state._rechazarPedido(shown);
    await rig.state._aceptarPedido(shown);
    expect(spy).not.toHaveBeenCalled();
    // Moves the clock on so the pending accept settles before the test ends.
    await rig.advance(20_000);
    await accepting;
  });

  it('releasing an accepted order hands it back with its message', async () => {
    rig = await online();
    await rig.putOrder('mine', ownFields());
    rig.context.closeModal('elegir_navegacion');
    await rig.settle();
    // The same method that declines an offer, called here with an order the driver already holds:
    // the order returns to searching and records who released it.
    await rig.state._rechazarPedido(rig.state._pedidosActivos[0]);
    expect(rig.messages.at(-1)).toBe(Mensajes.liberado);
    expect(await rig.read('orders/mine')).toMatchObject({ status: 'buscando_repartidor', previousDriverId: ME });
  });
});
