import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offsetPosition } from '../../../tests/support/fake_geolocation';
import { NavegacionRig, SAMPLE_PICKUP } from '../../../tests/support/navegacion_ruta_rig';
import { StoreError } from '../../platform/store';
import { FakeImagePicker } from '../../../tests/support/fake_device';
import { PICKUP_PHOTO_DIALOG_ID } from '../repartidor_pedidos/pickup_dialogs';
import { PHOTO_OPTIONS } from '../repartidor_pedidos/pickup_photo';
import { botonesPanel } from './panel_model';
import { MensajesRecogida } from './position_updates';

/** `north` metres south of the store when negative, at `seconds` after the start. */
const near = (north: number, east = 0) => offsetPosition(SAMPLE_PICKUP, north, east);
/**
 * 900 m from the store is well outside the 120 m pickup radius, so opening here cannot confirm
 * anything. Tests compare against this very object with `toBe`.
 */
const FAR = near(-900);

beforeEach(() => {
  // Time stands still until a test moves it, so the 4 s and 20 s limits can be hit to the
  // millisecond.
  vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00-05:00') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Feeding `FAR` once makes it the last accepted position, from which later distances and times are
 * measured. `order` overrides fields of the rig's order.
 */
async function openFar(order = {}) {
  const r = await new NavegacionRig({ posicionInicial: FAR, order }).open();
  r.state._onPosicionActualizada(FAR);
  return r;
}

describe('redraw throttle', () => {
  it('20 m and 2 s later: no redraw and no pickup check, yet the next route starts there', async () => {
    const r = await openFar();
    const checked = r.state._ultimoChequeoAutoRecogida;
    const markers = r.state._marcadores;
    vi.advanceTimersByTime(2000);
    const p = offsetPosition(FAR, 20);
    r.state._onPosicionActualizada(p);
    // Compares identity, not content: a redraw that built an equal list would still fail.
    expect(r.state._marcadores).toBe(markers);
    expect(r.state._ultimaPosicionAceptada).toBe(FAR);
    expect(r.state._ultimoChequeoAutoRecogida).toBe(checked);
    expect(r.state._posicionActual).toBe(p);
    await r.state._construirRuta();
    // The request that must start at the new position is the next-to-last one, so changing the
    // number or order of requests in a route build affects this line.
    expect(r.routes.calls.at(-2)?.origin).toEqual({ latitude: p.latitude, longitude: p.longitude });
  });

  // Either limit is enough alone: 26 m with no time passed, or 20 m once 4 s have gone by.
  it.each([
    ['26 m at once', 26, 0],
    ['20 m after 4 s', 20, 4000],
  ])('%s redraws the driver marker there', async (_, meters, ms) => {
    const r = await openFar();
    vi.advanceTimersByTime(ms);
    const p = offsetPosition(FAR, meters);
    r.state._onPosicionActualizada(p);
    expect(r.state._ultimaPosicionAceptada).toBe(p);
    const driver = r.state._marcadores.find((m) => m.id === 'driver');
    expect(driver?.position).toEqual({ latitude: p.latitude, longitude: p.longitude });
    expect(r.markerIds()).toEqual(['delivery', 'driver', 'pickup']);
  });

  it('3.9 s counts as 3 whole seconds: still no redraw', async () => {
    const r = await openFar();
    // 3999 ms is cut down to 3 s; rounding to the nearest second would give 4 and redraw.
    vi.advanceTimersByTime(3999);
    r.state._onPosicionActualizada(offsetPosition(FAR, 10));
    expect(r.state._ultimaPosicionAceptada).toBe(FAR);
  });
});

describe('pickup by GPS', () => {
  it('110 m from the store confirms it: message, "en_camino", phase 1; the order says gps', async () => {
    const r = await openFar();
    // `openFar` has just made a check, so the full window must pass before a position is tested at
    // once.
    vi.advanceTimersByTime(20_000);
    r.state._onPosicionActualizada(near(-110));
    // The flag goes up within the call itself, before the store answers; `settle` then lets the
    // confirmation finish.
    expect(r.state._autoRecogidaEnCurso).toBe(true);
    await r.settle();
    expect(r.context.messages).toEqual([MensajesRecogida.recogidaGps]);
    expect(r.state._estadoPedido).toBe('en_camino');
    expect(r.state._fase).toBe(1);
    expect(await r.order()).toMatchObject({ status: 'en_camino', pickupConfirmedVia: 'gps' });
  });

  it('standing still: a position inside 120 m within the 20 s window is tested when the window ends', async () => {
    const r = await openFar();
    vi.advanceTimersByTime(5_000);
    // The phone's last position at the counter; nothing more comes.
    r.state._onPosicionActualizada(near(-60));
    expect(r.state._autoRecogidaEnCurso).toBe(false);
    // 5,000 + 14,999 is 19,999 ms since the check in `openFar`. The next millisecond completes the
    // 20 s, and the waiting test runs without a new position.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r.state._autoRecogidaEnCurso).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await r.settle();
    expect(r.state._fase).toBe(1);
    expect((await r.order()).status).toBe('en_camino');
  });

  it('the GPS pickup asks once for the photo and sends it to the customer', async () => {
    const r = await openFar();
    // The dialog's answer and the picture are prepared before the position arrives, because the
    // confirmation leads straight on to both.
    r.context.answer(PICKUP_PHOTO_DIALOG_ID, true);
    r.imagePicker.queue.push(FakeImagePicker.image(new Uint8Array(1024)));
    vi.advanceTimersByTime(20_000);
    r.state._onPosicionActualizada(near(-100));
    await r.settle();
    expect(r.context.modalsShown.map((m) => m.id)).toEqual([PICKUP_PHOTO_DIALOG_ID]);
    expect(r.imagePicker.requests).toEqual([PHOTO_OPTIONS]);
    expect(r.uploads).toEqual([[r.pedido.clienteId, 1024, r.pedido.orderId]]);
    expect(r.context.messages).toEqual([MensajesRecogida.recogidaGps, 'Foto enviada al cliente por el chat.']);
    // Asked already: a later confirmation of the same order (another screen) asks nothing more.
    expect(r.state.pickupPhotos.claim(r.pedido.orderId)).toBe(false);
  });

  it('130 m away nothing happens', async () => {
    const r = await openFar();
    vi.advanceTimersByTime(20_000);
    r.state._onPosicionActualizada(near(-130));
    await r.settle();
    expect(r.state._autoRecogidaEnCurso).toBe(false);
    // The time of the check is recorded even when the driver is too far away, so a miss also
    // starts a new window.
    expect(r.state._ultimoChequeoAutoRecogida).toBe(Date.now());
    expect((await r.order()).status).toBe('aceptado');
  });

  it('a confirmation without success is retried no sooner than 20 s after the previous check', async () => {
    // Another driver holds the order now: the service answers "not allowed".
    const r = await openFar();
    // `merge` changes the driver and leaves the rest of the order as it was.
    await r.store.doc('orders/pedidoNav1').set({ driverId: 'otro' }, { merge: true });
    vi.advanceTimersByTime(20_000);
    r.state._onPosicionActualizada(near(-100));
    await r.settle();
    expect(r.state._autoRecogidaEnCurso).toBe(false);
    const first = r.state._ultimoChequeoAutoRecogida;

    vi.advanceTimersByTime(19_999);
    // 40 m south and 30 m east is 50 m from the store, well inside the radius, so the unfinished
    // window is the sole reason nothing is tested.
    r.state._onPosicionActualizada(near(-40, 30));
    expect(r.state._ultimoChequeoAutoRecogida).toBe(first);
    expect(r.state._autoRecogidaEnCurso).toBe(false);

    await r.store.doc('orders/pedidoNav1').set({ driverId: 'driver-demo' }, { merge: true });
    // 19,999 + 1 completes the 20 s. The order went back to this driver just before, so the retry
    // can succeed.
    vi.advanceTimersByTime(1);
    r.state._onPosicionActualizada(near(-100));
    await r.settle();
    expect(r.state._estadoPedido).toBe('en_camino');
  });

  it.each([
    ['refused', 'permission-denied', 'aceptado'],
    ['without signal', 'unavailable', 'en_camino'],
  ] as const)('a confirmation %s (%s): the check 20 s later leaves the order "%s"', async (_, code, status) => {
    // A refusal stops the automatic attempts on this screen; a signal hole does not.
    const r = await openFar();
    // Just one read fails, so a second attempt would find a working store. What differs between
    // the rows is whether that attempt is made.
    r.engine.fail('read', 'orders/', new StoreError(code, 'no'), 1);
    vi.advanceTimersByTime(20_000);
    r.state._onPosicionActualizada(near(-100));
    await r.settle();
    // After a refusal the flag stays up although nothing is running, and that blocks further
    // attempts. After a lost signal it comes down again.
    expect(r.state._autoRecogidaEnCurso).toBe(code === 'permission-denied');
    vi.advanceTimersByTime(20_000);
    r.state._onPosicionActualizada(near(-50));
    await r.settle();
    expect((await r.order()).status).toBe(status);
  });

  it('an answer that never comes counts as no success after 20 s, and the next check asks again', async () => {
    const r = await openFar();
    r.engine.fail('read', 'orders/', 'hang', 1);
    vi.advanceTimersByTime(20_000);
    r.state._onPosicionActualizada(near(-100));
    // The async form lets promise callbacks run as timers fire, so the time limit is fully handled
    // before the flag is read. The same 20 s also end the check window, so the next position is
    // tested at once.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.state._autoRecogidaEnCurso).toBe(false);
    r.state._onPosicionActualizada(near(-60));
    await r.settle();
    expect(r.state._estadoPedido).toBe('en_camino');
  });

  it.each(['en_camino', 'entregado'])('an order already "%s" is not confirmed again', async (status) => {
    const r = await openFar({ status });
    vi.advanceTimersByTime(20_000);
    r.state._onPosicionActualizada(near(-100));
    // No `settle` is needed: a confirmation would have raised the flag during the call above.
    expect(r.state._autoRecogidaEnCurso).toBe(false);
  });
});

describe('arrival at the store by position', () => {
  it.each([
    ['aceptado', 0, 'Ya llegué al punto de recogida', false],
    ['repartidor_asignado', 0, 'Ya llegué al punto de recogida', false],
    ['en_camino', 1, 'Ya llegué al punto de entrega', true],
  ])('an order opened "%s" starts on leg %d', async (status, fase, llegada, entregado) => {
    // The position is `FAR` in all three rows, so the leg can come only from the order's status.
    const r = await openFar({ status });
    expect(r.state._fase).toBe(fase);
    expect(botonesPanel(r.state)).toMatchObject({ llegadaTexto: llegada, entregado });
  });

  it('before the pickup is confirmed, standing at the store does not switch the phase', async () => {
    const r = await openFar();
    // At 10 m the driver is inside the radius, but the failed read keeps the pickup from being
    // confirmed. The phase follows the confirmation, not the distance.
    r.engine.fail('read', 'orders/', new StoreError('unavailable', 'offline'), 1);
    vi.advanceTimersByTime(20_000);
    r.state._onPosicionActualizada(near(-10));
    await r.settle();
    expect(r.state._fase).toBe(0);
  });
});

describe('closing', () => {
  it('stops listening to the shared controller; later positions change nothing', async () => {
    // Opened without `openFar`, so `_posicionActual` is still the `FAR` given at opening and the
    // last check can compare identity.
    const r = await new NavegacionRig({ posicionInicial: FAR }).open();
    expect(r.controller.hasListeners).toBe(true);
    r.state.unmount();
    expect(r.controller.hasListeners).toBe(false);
    expect(r.state._mapController).toBeNull();
    // Goes through the controller, as a real position would; a listener left behind would replace
    // `_posicionActual`.
    r.controller._onPosition(near(-100));
    expect(r.state._posicionActual).toBe(FAR);
  });
});
