/*
 * Exercises the driver's online switch, and the GPS as the application leaves and returns, on a
 * simulated home screen. A test builds a rig, sets up its stored user, orders, position,
 * connection or write behaviour, and then calls the screen state. Time moves through the rig, so
 * waits of many seconds are played by advance(), and settle() lets pending work finish before the
 * checks. Results are read from the switch's flags, the messages, the stored document and the
 * count of active GPS watches.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../platform/store/types';
import { CHIA, offsetPosition } from '../../../tests/support/fake_geolocation';
import { homeRig, ME, ownFields, setUpHomeRigs, type HomeRig } from '../../../tests/support/home_screen_rig';
import {
  MSG_DISPONIBILIDAD_SIN_CONEXION,
  MSG_DISPONIBILIDAD_SIN_RESPUESTA,
  MSG_EN_LINEA,
  MSG_PAUSADO,
  SHEET_COLLAPSED,
  SHEET_EXPANDED,
} from './availability';

/**
 * Each test assigns a new rig before using it, so no state passes between tests through this
 * variable.
 */
let rig: HomeRig;
setUpHomeRigs();

/** Plays the sheet's frame and its animation. */
async function frame(r: HomeRig): Promise<void> {
  await r.advance(20);
}

describe('the online switch', () => {
  it('going online writes the flag, starts the GPS, grows the sheet and says so', async () => {
    rig = await homeRig();
    rig.state._sheetController.attach();
    await rig.goOnline();
    await frame(rig);
    expect(rig.state._enLinea).toBe(true);
    expect(rig.state._cambiandoDisponibilidad).toBe(false);
    expect(rig.messages.at(-1)).toBe(MSG_EN_LINEA);
    expect(rig.context.messageTones.at(-1)).toBe('success');
    expect(await rig.read(`users/${ME}`)).toMatchObject({ isOnline: true, status: 'online' });
    expect(rig.device.geolocation.activeWatches).toBe(1);
    expect(rig.state._sheetController.animation).toMatchObject({ size: SHEET_EXPANDED, durationMs: 280 });
  });

  it('going offline without own work pauses the GPS and shrinks the sheet', async () => {
    // The stored isOnline flag puts the driver online from the start, so only the way back to
    // offline is tested.
    rig = await homeRig({ user: { name: 'Carlos', isOnline: true } });
    rig.state._sheetController.attach();
    await rig.state._setDisponibilidad(false);
    await frame(rig);
    expect(rig.messages.at(-1)).toBe(MSG_PAUSADO);
    expect(rig.device.geolocation.activeWatches).toBe(0);
    expect(rig.state._locationController.statusText).toBe('Pausado · fuera de línea');
    expect(rig.state._sheetController.animation).toMatchObject({ size: SHEET_COLLAPSED, durationMs: 240 });
  });

  it('going offline with an order in progress keeps the GPS and the order', async () => {
    rig = await homeRig({ user: { name: 'Carlos', isOnline: true } });
    await rig.putOrder('mine', ownFields('en_camino'));
    rig.context.pop();
    await rig.state._setDisponibilidad(false);
    await rig.settle();
    // The switch goes off just as in the test before, but the order under way keeps one watch
    // running.
    expect(rig.device.geolocation.activeWatches).toBe(1);
    expect(rig.state._pedidosActivos.map((p) => p.orderId)).toEqual(['mine']);
  });

  // Each row gives one reason for refusal, arranged after the rig is built and before the switch
  // is touched. Whatever the reason, the switch must end off, the busy flag cleared and the
  // matching message last.
  it.each<[string, (r: HomeRig) => void, string]>([
    [
      'the GPS off',
      (r) => {
        r.device.geolocation.serviceEnabled = false;
      },
      'Activa el GPS para ponerte en línea.',
    ],
    [
      'far from Chía',
      (r) => {
        // Only the first offset separates this position from the accepted one used further down:
        // 60_000 here, 0 there.
        r.device.geolocation.currentPosition = offsetPosition(CHIA, 60_000, 0, Date.now());
      },
      'Solo puedes operar en Chía. Acércate a la zona para activarte.',
    ],
    [
      'a refused write',
      (r) => {
        r.engine.hangCommits = false;
        // The service call itself is made to fail, so the message must carry the error's own text,
        // 'no', after the prefix.
        vi.spyOn(r.state._availabilityService, 'setOnline').mockRejectedValue(
          new StoreError('permission-denied', 'no'),
        );
      },
      'No se pudo cambiar disponibilidad: no',
    ],
  ])('%s: the switch stays off with the message', async (_name, arrange, message) => {
    rig = await homeRig();
    arrange(rig);
    // The promise is held and not awaited yet, because the switch may be waiting on time that only
    // advance() moves.
    const switching = rig.state._setDisponibilidad(true);
    await rig.advance(10_000);
    await switching;
    expect(rig.state._enLinea).toBe(false);
    expect(rig.state._cambiandoDisponibilidad).toBe(false);
    expect(rig.messages.at(-1)).toBe(message);
  });

  it('without signal it says so at once and writes nothing', async () => {
    rig = await homeRig();
    rig.connection.set('disconnected');
    await rig.state._setDisponibilidad(true);
    expect(rig.messages).toEqual([MSG_DISPONIBILIDAD_SIN_CONEXION]);
    expect(rig.state._cambiandoDisponibilidad).toBe(false);
    // Neither count can be negative, so a sum of zero proves that nothing was queued and nothing
    // was committed.
    expect(rig.engine.queuedWrites + rig.engine.commits.length).toBe(0);
  });

  it('an unanswered write ends the spinner within 20 s', async () => {
    rig = await homeRig();
    rig.engine.hangCommits = true;
    const switching = rig.state._setDisponibilidad(true);
    await rig.settle();
    // The commit never answers, so settling alone must leave the switch busy; only the time limit
    // frees it.
    expect(rig.state._cambiandoDisponibilidad).toBe(true);
    // A second tap while writing does nothing.
    await rig.state._setDisponibilidad(true);
    await rig.advance(20_000);
    await switching;
    expect(rig.state._cambiandoDisponibilidad).toBe(false);
    // The list has a single entry, so the ignored second tap added no message of its own.
    expect(rig.messages).toEqual([MSG_DISPONIBILIDAD_SIN_RESPUESTA]);
  });

  // In the first row the store already shows the write and only its answer is held back; in the
  // second the commit itself hangs. Both must time out alike and recover alike.
  it.each<[string, (r: HomeRig) => void]>([
    ['a write seen at once, answered late', (r) => (r.engine.holdAcks = true)],
    ['a write that lands late', (r) => (r.engine.hangCommits = true)],
  ])('%s: once it lands the screen follows it, GPS and message included', async (_name, arrange) => {
    rig = await homeRig();
    arrange(rig);
    rig.device.geolocation.currentPosition = offsetPosition(CHIA, 0, 0, Date.now());
    const switching = rig.state._setDisponibilidad(true);
    await rig.advance(20_000);
    await switching;
    // A write without an answer does not count as online, even though it may still land.
    expect(rig.state._enLinea).toBe(false);
    // The switch is not called again from here on, so the flag, the GPS and the second message can
    // only come from the write landing.
    await rig.engine.answerHeld();
    await rig.settle();
    expect((await rig.read(`users/${ME}`)).isOnline).toBe(true);
    expect(rig.state._enLinea).toBe(true);
    expect(rig.device.geolocation.activeWatches).toBe(1);
    expect(rig.messages).toEqual([MSG_DISPONIBILIDAD_SIN_RESPUESTA, MSG_EN_LINEA]);
  });
});

describe('the application leaving and coming back', () => {
  // The columns are the case name, the stored user, whether an own order is under way, and the
  // watches expected while paused and after resuming. Online without an order goes from 0 to 1,
  // while an order keeps 1 throughout, even when offline.
  it.each([
    ['online', { name: 'Carlos', isOnline: true }, false, 0, 1],
    // The trip goes on with the screen off: the customer still follows the driver.
    ['online with an order in progress', { name: 'Carlos', isOnline: true }, true, 1, 1],
    ['offline with an order in progress', { name: 'Carlos', isOnline: false }, true, 1, 1],
    ['offline without work', { name: 'Carlos', isOnline: false }, false, 0, 0],
  ])(
    '%s: paused keeps the GPS only for a trip, resumed starts it as needed',
    async (_n, user, ownOrder, away, back) => {
      rig = await homeRig({ user });
      if (ownOrder) {
        await rig.putOrder('mine', ownFields('en_camino'));
        rig.context.pop();
      }
      rig.state.didChangeAppLifecycleState('paused');
      expect(rig.device.geolocation.activeWatches).toBe(away);
      // A watch that outlives the pause must have been started with background options.
      if (away > 0) expect(rig.device.geolocation.lastWatchOptions?.background).toBeDefined();
      rig.state.didChangeAppLifecycleState('hidden');
      rig.state.didChangeAppLifecycleState('resumed');
      await rig.settle();
      expect(rig.device.geolocation.activeWatches).toBe(back);
    },
  );

  it('stops the background GPS when the last order ends while the app is away', async () => {
    rig = await homeRig({ user: { name: 'Carlos', isOnline: true } });
    await rig.putOrder('mine', ownFields('en_camino'));
    rig.context.pop();
    // Here the change of lifecycle arrives through the context, not by calling the state's handler
    // directly as above.
    rig.context.setAppLifecycleState('paused');
    await rig.settle();
    expect(rig.device.geolocation.activeWatches).toBe(1);
    // Delivery ends the only trip, so the reason for tracking while away is gone and the watch
    // must stop without waiting for the return.
    await rig.putOrder('mine', ownFields('entregado'));
    await rig.settle();
    expect(rig.device.geolocation.activeWatches).toBe(0);
    rig.context.setAppLifecycleState('resumed');
    await rig.settle();
    expect(rig.device.geolocation.activeWatches).toBe(1);
    // The driver is online but has no trip, so the watch started on return is a plain foreground
    // one.
    expect(rig.device.geolocation.lastWatchOptions?.background).toBeUndefined();
  });
});
