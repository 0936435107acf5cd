/*
 * Checks how the user document reaches the driver's home state. The first group calls
 * usuarioFromDocument and userFingerprint directly with plain data. The second drives the whole
 * screen state through a rig: homeRig starts it with a given user document, putUser sends a later
 * change, and the expectations read the state, the location controller, the GPS watches and the
 * open store listeners. The first event and the later ones are tested apart, because just the
 * first may start the GPS.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/store/values';
import { dayKeyOf } from '../../services/repartidor_orders_service';
import { homeRig, ME, ownFields, setUpHomeRigs, type HomeRig } from '../../../tests/support/home_screen_rig';
import { fakeUser } from '../../../tests/support/fake_auth';
import { usuarioFromDocument, userFingerprint } from './user_document';

let rig: HomeRig;
setUpHomeRigs();

describe('the profile from the user document', () => {
  // The double space in the display name is deliberate: a name taken from the account is split by
  // the same rule as one from the document, giving "Luisa" and "Fernanda Díaz".
  const auth = fakeUser(ME, { displayName: 'Luisa  Fernanda Díaz', email: 'luisa@kalupa.co' });
  it.each<[string, DocumentData, Record<string, string>]>([
    [
      'a document without profile fields',
      {},
      { nombre: 'Luisa', apellido: 'Fernanda Díaz', correo: 'luisa@kalupa.co', vehiculo: 'Sin vehiculo' },
    ],
    ['no name anywhere', {}, { nombre: 'Repartidor', apellido: '' }],
    ['"name" before "nombre"', { name: ' Ana ', nombre: 'Otra Persona' }, { nombre: 'Ana', apellido: '' }],
    ['runs of spaces collapse', { nombre: 'José   María  Pérez' }, { nombre: 'José', apellido: 'María Pérez' }],
    ['a numeric rating', { rating: 4.86 }, { calificacion: '4.9 de 5.0' }],
    ['a text rating', { calificacion: '4,5 estrellas' }, { calificacion: '4,5 estrellas' }],
    ['no rating', {}, { calificacion: 'Sin calificacion', estadoCuenta: 'Activo' }],
    [
      'the Spanish field names',
      { telefono: '+57 300', vehiculo: 'Bicicleta', estado: 'Suspendido', correo: 'x@y.co' },
      { telefono: '+57 300', vehiculo: 'Bicicleta', estadoCuenta: 'Suspendido', correo: 'x@y.co' },
    ],
  ])('%s', (name, data, expected) => {
    // The account is picked by the case's title, so renaming that case would give it Luisa's name
    // instead of the "Repartidor" fallback.
    const user = name === 'no name anywhere' ? fakeUser(ME, { displayName: null }) : auth;
    // toMatchObject compares the listed fields alone, so each case names just what it is about.
    expect(usuarioFromDocument(data, user)).toMatchObject(expected);
  });

  it('the fingerprint reads the listed fields only, absent as "null"', () => {
    const base = { name: 'Ana', isOnline: true, driverEarningsTodayCop: 5000 };
    // Each position belongs to one entry of FINGERPRINT_FIELDS, in order: the name, ten absent
    // fields, the online flag, the absent day key, the earnings and the absent delivery count.
    // Reordering that list changes this text.
    expect(userFingerprint(base)).toBe('Ana|null|null|null|null|null|null|null|null|null|null|true|null|5000|null');
    // The location controller writes these every few seconds: no repaint for them.
    expect(userFingerprint({ ...base, lastKnownLocation: 'x', lastLocationAt: 1 })).toBe(userFingerprint(base));
  });
});

describe('user document events', () => {
  it('a missing document is ignored: placeholder profile, offline feed', async () => {
    rig = await homeRig({ user: null });
    // The placeholder's text differs from "Activo", the fallback of usuarioFromDocument, so this
    // shows that no profile was built from the missing document.
    expect(rig.state._usuario.estadoCuenta).toBe('Repartidor activo');
    expect(rig.state._usuarioInicializado).toBe(false);
    expect(rig.state._enLinea).toBe(false);
  });

  it('the first event adopts the online flag and starts the GPS', async () => {
    rig = await homeRig({ user: { name: 'Carlos', isOnline: true } });
    expect(rig.state._enLinea).toBe(true);
    expect(rig.state._locationController.onlineMode).toBe(true);
    expect(rig.device.geolocation.activeWatches).toBe(1);
  });

  it('the first event offline sets the paused status text', async () => {
    rig = await homeRig({ user: { name: 'Carlos', isOnline: false } });
    expect(rig.state._locationController.statusText).toBe('Pausado · activa el modo trabajo');
    expect(rig.device.geolocation.activeWatches).toBe(0);
  });

  it('an outside change to online is adopted and re-subscribes, without starting the GPS', async () => {
    rig = await homeRig({ user: { name: 'Carlos', isOnline: false } });
    // Counted before both flips. An equal count at the end means that re-subscribing left no extra
    // feed open.
    const listeners = rig.engine.openListeners;
    await rig.putUser({ isOnline: true });
    expect(rig.state._enLinea).toBe(true);
    expect(rig.state._locationController.onlineMode).toBe(true);
    expect(rig.device.geolocation.activeWatches).toBe(0);
    await rig.putUser({ isOnline: false });
    expect(rig.state._enLinea).toBe(false);
    // Each feed replaced the one before it.
    expect(rig.engine.openListeners).toBe(listeners);
  });

  it('while a switch is being written, the document flag is not adopted', async () => {
    rig = await homeRig({ user: { name: 'Carlos', isOnline: false } });
    rig.engine.hangCommits = true;
    const switching = rig.state._setDisponibilidad(true);
    await rig.settle();
    expect(rig.state._cambiandoDisponibilidad).toBe(true);
    // Goes to the inner engine, past the hanging commits, so the flag arrives as a document event
    // while the switch is still waiting.
    await rig.engine.inner.commit([{ kind: 'set', path: `users/${ME}`, data: { isOnline: true }, merge: true }]);
    await rig.settle();
    expect(rig.state._enLinea).toBe(false);
    // As long as ANSWER_LIMIT_MS, so the hanging switch can end and be awaited inside this test.
    await rig.advance(20_000);
    await switching;
  });

  it("today's stored earnings count only under today's key", async () => {
    rig = await homeRig({
      user: { name: 'Carlos', driverEarningsDayKey: dayKeyOf(new Date()), driverEarningsTodayCop: 12000.9 },
    });
    await rig.putOrder('o1', ownFields('en_camino', { deliveryFee: 7000 }));
    // The fraction is cut, not rounded: 12000.9 counts as 12000.
    expect(rig.state._gananciasHoyCop).toBe(12000);
    expect(rig.state._earnings.totalHoyCop).toBe(12000 + rig.state._earnings.activosCop);
    await rig.putUser({ driverEarningsDayKey: '2025-03-06' });
    expect(rig.state._gananciasHoyCop).toBe(0);
    expect(rig.state._entregasHoy).toBe(0);
  });

  it('a location write to the document repaints nothing', async () => {
    rig = await homeRig({ user: { name: 'Carlos' } });
    const before = rig.state._usuario;
    await rig.putUser({ lastLocationAt: Date.now() });
    // Identity is compared on purpose: a handled event builds a new profile object even when its
    // values are equal.
    expect(rig.state._usuario).toBe(before);
  });
});
