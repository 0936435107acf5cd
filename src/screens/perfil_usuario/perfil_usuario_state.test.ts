/*
 * Exercises the profile screen's state without rendering it: loading the user document, following
 * it, going back, editing the vehicle and signing out. Each test builds a rig from a fake sign-in,
 * a store whose reads and writes can be made to fail or hang, and a context that records messages,
 * modals and navigation. The rig's start function seeds the document before mounting the state;
 * after that a test lets pending work settle and compares what the state shows with what the store
 * and context recorded. Time-limit tests swap in fake timers and must advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PerfilUsuarioArgs } from '../../screen_frame/page_registry';
import { RepartidorUsuario } from '../../models/repartidor_usuario';
import { AuthError } from '../../platform/auth/types';
import { StoreError } from '../../platform/store/types';
import { Timestamp, type DocumentData } from '../../platform/store/values';
import { DriverEarningEntry, DriverEarningsSnapshot } from '../../services/driver_earnings_calculator';
import { FakeAuth, fakeUser } from '../../../tests/support/fake_auth';
import { faultyStore } from '../../../tests/support/faulty_engine';
import { RecordingContext } from '../../../tests/support/recording_context';
import { _PerfilUsuarioScreenState } from './perfil_usuario_state';
import { SIGN_OUT_DIALOG_ID } from './sign_out';
import { VEHICLE_SHEET_ID } from './vehicle_edit';

const ME = 'driver-1';
/**
 * The same path serves for seeding the document and for aiming faults at it, so both hit the
 * document the screen reads for the signed-in user.
 */
const USER_DOC = `users/${ME}`;
const LIMIT_MS = 20_000;

/**
 * These values differ from the names and ratings in the seeded documents, so an expectation shows
 * whether the screen used this copy or the store.
 */
const homeCopy = new RepartidorUsuario({
  nombre: 'Copia',
  apellido: 'Del Home',
  correo: 'home@kalupa.test',
  telefono: '300',
  vehiculo: 'Moto',
  calificacion: '4.1 de 5.0',
  estadoCuenta: 'Activo',
});

/**
 * Entry i earns 1000 * (i + 1) and only the first is active: entries(2) gives "Tienda 0" with
 * 1000, in progress, and "Tienda 1" with 2000, delivered.
 */
function entries(n: number): DriverEarningEntry[] {
  return Array.from(
    { length: n },
    (_, i) => new DriverEarningEntry(`Tienda ${i}`, 1000 * (i + 1), new Date(2026, 0, 1), i === 0, `Pedido ${i}`),
  );
}

/**
 * Overrides are spread last and replace whole fields. The snapshot's totals are given by hand and
 * not summed from its entries, so a test can make the two disagree on purpose.
 */
function args(overrides: Partial<PerfilUsuarioArgs> = {}): PerfilUsuarioArgs {
  return {
    usuario: homeCopy,
    pedidosVisibles: 5,
    pedidosActivos: 2,
    enLinea: true,
    gpsTexto: 'GPS activo',
    ganancias: new DriverEarningsSnapshot(12000, 3000, 3, 2, entries(3)),
    ...overrides,
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a load or a save
 * finish. Under fake timers it would never resolve by itself, so those tests advance the clock by
 * 0 instead.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Only signedIn: false removes the user; leaving it out signs in the driver. The state is not
 * created until start is called, which leaves room to arm a fault or queue a modal answer first.
 */
function setup(options: { signedIn?: boolean; doc?: DocumentData; args?: PerfilUsuarioArgs } = {}) {
  const { engine, store } = faultyStore();
  const auth = new FakeAuth({ user: options.signedIn === false ? null : fakeUser(ME, { displayName: 'Auth' }) });
  const context = new RecordingContext({ screenName: 'PerfilUsuarioScreen' });
  const start = async () => {
    // An empty object counts as a document and is written, while an omitted doc leaves the path
    // missing. The write ends before the mount, so the first read finds the data.
    if (options.doc) await store.doc(USER_DOC).set(options.doc);
    const state = new _PerfilUsuarioScreenState(options.args ?? args(), { store, auth, timeLimitMs: LIMIT_MS });
    state.mount(context);
    return state;
  };
  return { engine, store, auth, context, start };
}

// Runs even after a failed test; fake timers left in place would make the next flush wait forever.
afterEach(() => vi.useRealTimers());

describe('what the profile shows', () => {
  it('follows the fresh read of the user document, with its photo', async () => {
    const rig = setup({ doc: { name: 'Ana María Ruiz', rating: 4, profileImage: 'https://x/p.jpg' } });
    const state = await rig.start();
    // Checked before the flush, while the read is still under way; afterwards the same flag must
    // have dropped.
    expect(state.cargando).toBe(true);
    await flush();
    expect(state.cargando).toBe(false);
    expect(state.nombre).toBe('Ana María Ruiz');
    expect(state.usuario.calificacion).toBe('4.0 de 5.0');
    expect(state.foto).toBe('https://x/p.jpg');
    expect(rig.context.messages).toEqual([]);
  });

  // The toBe check demands the very object passed in, not an equal one. The fake user's display
  // name is "Auth", so the expected "Copia Del Home" also proves that the name does not come from
  // the sign-in.
  it.each<[string, { signedIn?: boolean; doc?: DocumentData }]>([
    ['no one is signed in', { signedIn: false }],
    ['the document is missing', {}],
    ['the document is empty', { doc: {} }],
  ])("shows the home screen's copy when %s", async (_, options) => {
    const rig = setup(options);
    const state = await rig.start();
    await flush();
    expect(state.cargando).toBe(false);
    expect(state.usuario).toBe(homeCopy);
    expect(state.nombre).toBe('Copia Del Home');
    expect(state.foto).toBeNull();
  });

  it("says when the read fails and shows the home screen's copy", async () => {
    const rig = setup({ doc: { name: 'Ana' } });
    // Armed before start, yet the seeding still works, because that is a write and the fault
    // covers reads only.
    rig.engine.fail('read', USER_DOC, new StoreError('permission-denied', 'acceso denegado'));
    const state = await rig.start();
    await flush();
    expect(state.cargando).toBe(false);
    expect(state.usuario).toBe(homeCopy);
    expect(rig.context.messages).toEqual(['No se pudo cargar tu perfil: acceso denegado']);
  });

  // Fake timers go in before the mount so that the limit is counted on the fake clock. At 19,999
  // ms the page still loads; one millisecond later, at 20,000, it gives up with a message.
  it('a read that never answers ends after the time limit instead of spinning on', async () => {
    vi.useFakeTimers();
    const rig = setup({ doc: { name: 'Ana' } });
    rig.engine.fail('read', USER_DOC, 'hang');
    const state = await rig.start();
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(state.cargando).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.cargando).toBe(false);
    expect(rig.context.messages).toEqual(['No se pudo cargar tu perfil: el servidor no respondió a tiempo.']);
  });

  // Ten entries go in and the first eight come out. The counts line takes 9 and 1 from the
  // snapshot and 5 from pedidosVisibles; the default pedidosActivos of 2 does not appear in it.
  it('lists at most 8 earning entries, in their order, and the counts line', async () => {
    const rig = setup({ args: args({ ganancias: new DriverEarningsSnapshot(0, 0, 9, 1, entries(10)) }) });
    const state = await rig.start();
    expect(state.filasGanancias.map((e) => e.negocio)).toEqual(entries(8).map((e) => e.negocio));
    expect(state.lineaConteos).toBe('9 entregados · 1 activos · 5 visibles');
  });
});

describe('following the store while shown', () => {
  it('shows a change made elsewhere at once', async () => {
    const rig = setup({ doc: { name: 'Ana Ruiz', status: 'Activo' } });
    const state = await rig.start();
    await flush();
    // The status turns to "online" while estado carries "Activo", and the account state must still
    // read "Activo". No reload is requested: the new name has to arrive through the watch.
    await rig.store.doc(USER_DOC).set({ name: 'Ana María Ruiz', status: 'online', estado: 'Activo' }, { merge: true });
    await flush();
    expect([state.nombre, state.usuario.estadoCuenta]).toEqual(['Ana María Ruiz', 'Activo']);
  });

  // Money earned with no entries to list gets its own sentence, so 4000 from one delivery reads
  // "$4.000" instead of claiming that nothing was earned. Null means there are rows and no line is
  // needed.
  it.each<[string, DriverEarningsSnapshot, string | null]>([
    [
      'no entries and nothing earned',
      new DriverEarningsSnapshot(0, 0, 0, 0, []),
      'Aún no hay ganancias registradas hoy.',
    ],
    [
      'deliveries counted whose orders left the list',
      new DriverEarningsSnapshot(4000, 0, 1, 0, []),
      'Tus entregas de hoy suman $4.000; sus pedidos ya no aparecen en tu lista.',
    ],
    ['entries to list', new DriverEarningsSnapshot(1000, 1000, 0, 1, entries(1)), null],
  ])('the line without rows: %s', async (_, ganancias, text) => {
    const state = await setup({ args: args({ ganancias }) }).start();
    expect(state.textoSinFilas).toBe(text);
  });
});

describe('the back button', () => {
  it('closes the page, or leads to the first screen when the profile was opened by its address', async () => {
    const pushed = setup();
    // An entry placed at the front of the stack stands for a page beneath the profile, so going
    // back pops. Without it there is nothing to return to and the stack is reset to the null
    // route.
    pushed.context.stack.unshift({ name: 'home', resolve: () => {} });
    (await pushed.start()).onVolver();
    expect(pushed.context.navigation).toEqual([{ kind: 'pop', result: undefined }]);

    const byAddress = setup();
    (await byAddress.start()).onVolver();
    expect(byAddress.context.navigation).toEqual([{ kind: 'resetTo', route: null, args: undefined }]);
  });
});

describe('_editarVehiculo', () => {
  // Opens the sheet and hands back the edit still in progress. The promise travels inside an
  // object because an async function that returned it directly would wait for it, and it does not
  // settle until the test closes the modal.
  async function openSheet(doc: DocumentData) {
    const rig = setup({ doc });
    const state = await rig.start();
    await flush();
    // Drops the commit made by seeding the document, so that an empty list later means the edit
    // wrote nothing.
    rig.engine.commits.splice(0);
    const editing = state._editarVehiculo();
    await flush();
    const sheet = state.vehicleSheet;
    if (!sheet) throw new Error('the sheet did not open');
    return { ...rig, state, sheet, editing };
  }

  // The type is recognised whatever its case and even inside a longer word, as with "E-BICI", and
  // falls back to moto when nothing is stored. The plate is shown as stored: "abc12d" is not
  // capitalised on opening.
  it.each<[string, DocumentData, string, string]>([
    ['a moto with its plate', { vehicleType: 'Moto', plate: 'abc12d' }, 'moto', 'abc12d'],
    ['"tipoVehiculo" with "bici" inside', { tipoVehiculo: 'E-BICI' }, 'bici', ''],
    ['nothing stored', {}, 'moto', ''],
  ])('opens the sheet with %s', async (_, doc, tipo, placa) => {
    const { sheet, context } = await openSheet(doc);
    expect({ tipo: sheet.tipo, placa: sheet.placa }).toEqual({ tipo, placa });
    context.closeModal(VEHICLE_SHEET_ID, false);
  });

  it('a moto cannot be saved without a plate; typing clears the error', async () => {
    const { sheet, context, editing, engine } = await openSheet({ vehicleType: 'moto' });
    expect(sheet.guardar()).toBe(false);
    expect(sheet.error).toBe('La placa es obligatoria en moto');
    sheet.setPlaca('x');
    expect(sheet.error).toBeNull();
    // Blanks alone count as no plate. Closing with undefined, as a dismissal does, must then write
    // nothing.
    sheet.setPlaca('   ');
    expect(sheet.guardar()).toBe(false);
    context.closeModal(VEHICLE_SHEET_ID, undefined);
    await editing;
    expect(engine.commits).toEqual([]);
  });

  // The plate is trimmed and capitalised on saving, so "  qwe45r " becomes "QWE45R". Switching to
  // bici stores empty plates, which replaces the old "OLD1" instead of leaving it behind.
  it.each<[string, (s: import('./vehicle_edit')._VehicleSheetState) => void, DocumentData, string]>([
    [
      'a moto with a typed plate',
      (s) => s.setPlaca('  qwe45r '),
      { vehicleType: 'moto', tipoVehiculo: 'moto', plate: 'QWE45R', placa: 'QWE45R' },
      'Moto · QWE45R',
    ],
    [
      'a switch to "Bici", which empties the plate',
      (s) => s.setTipo('bici'),
      { vehicleType: 'bici', tipoVehiculo: 'bici', plate: '', placa: '' },
      'Bicicleta',
    ],
  ])('saves %s under both names and shows it at once', async (_, edit, fields, label) => {
    // The rating has no part in the edit; finding it in the final document shows that the save
    // merges its fields and does not replace the document.
    const { state, sheet, context, editing, store } = await openSheet({
      vehicleType: 'moto',
      plate: 'OLD1',
      rating: 5,
    });
    edit(sheet);
    expect(sheet.guardar()).toBe(true);
    context.closeModal(VEHICLE_SHEET_ID, true);
    await editing;
    expect(await (await store.doc(USER_DOC).get()).data()).toEqual({
      rating: 5,
      ...fields,
      vehicle: label,
      vehiculo: label,
      updatedAt: expect.any(Timestamp),
    });
    expect(state.usuario.vehiculo).toBe(label);
    expect(context.messages).toEqual(['Vehículo actualizado']);
    // Once the edit ends, the sheet is disposed and the state lets go of it, so the next edit
    // starts with a new one.
    expect(sheet.disposed).toBe(true);
    expect(state.vehicleSheet).toBeNull();
  });

  it('cancelling writes nothing', async () => {
    const { context, editing, engine } = await openSheet({ vehicleType: 'moto' });
    context.closeModal(VEHICLE_SHEET_ID, false);
    await editing;
    expect(engine.commits).toEqual([]);
    expect(context.messages).toEqual([]);
  });

  it('says when the write fails and keeps the shown vehicle', async () => {
    const { state, sheet, context, editing, engine } = await openSheet({ vehicleType: 'moto', plate: 'OLD1' });
    engine.fail('write', USER_DOC, new StoreError('permission-denied', 'acceso denegado'));
    sheet.setTipo('bici');
    // The sheet is closed with true without calling guardar, and the write is still attempted:
    // saving belongs to _editarVehiculo after the modal closes, while guardar is the check made
    // before closing.
    context.closeModal(VEHICLE_SHEET_ID, true);
    await editing;
    expect(context.messages).toEqual(['No se pudo actualizar el vehículo: acceso denegado']);
    expect(state.usuario.vehiculo).toBe('Moto · OLD1');
  });

  it('a write that never answers ends with a message after the time limit', async () => {
    vi.useFakeTimers();
    const rig = setup({ doc: { vehicleType: 'moto' } });
    // The answer is queued in advance, so the modal resolves without a closeModal call. The helper
    // openSheet cannot be used here because its flush needs real timers.
    rig.context.answer(VEHICLE_SHEET_ID, true);
    const state = await rig.start();
    await vi.advanceTimersByTimeAsync(0);
    // Armed only after the start, since a hanging write would otherwise stop the seeding of the
    // document.
    rig.engine.fail('write', USER_DOC, 'hang');
    const editing = state._editarVehiculo();
    await vi.advanceTimersByTimeAsync(0);
    state.vehicleSheet?.setTipo('bici');
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    await editing;
    // The flag must drop even though the write itself never settled; the message says that the
    // change will be saved when the connection returns.
    expect(state.editingVehicle).toBe(false);
    expect(rig.context.messages).toEqual([
      'No se pudo actualizar el vehículo: el servidor no respondió a tiempo; se guardará cuando vuelva la conexión.',
    ]);
  });

  it('says when the vehicle cannot be read and opens no sheet', async () => {
    const rig = setup({ doc: { vehicleType: 'moto' } });
    const state = await rig.start();
    await flush();
    // The first load has already succeeded, so this fault hits the separate read that
    // _editarVehiculo makes before it opens the sheet.
    rig.engine.fail('read', USER_DOC, new StoreError('unavailable', 'sin conexión'));
    await state._editarVehiculo();
    expect(rig.context.modalsShown).toEqual([]);
    expect(rig.context.messages).toEqual(['No se pudo leer tu vehículo: sin conexión']);
  });

  it('a failed read after the save keeps the new vehicle and says the rest was not refreshed', async () => {
    const { state, context, editing, engine } = await openSheet({ name: 'Ana', vehicleType: 'moto', plate: 'OLD1' });
    // The sheet has already read its data, so the fault lands on the refresh after the save. The
    // success message comes first and a second one tells of the failed refresh; the name "Ana"
    // stays beside the new vehicle.
    engine.fail('read', USER_DOC, new StoreError('unavailable', 'sin conexión'));
    state.vehicleSheet?.setTipo('bici');
    context.closeModal(VEHICLE_SHEET_ID, true);
    await editing;
    await flush();
    expect(state.usuario).toMatchObject({ nombre: 'Ana', vehiculo: 'Bicicleta' });
    expect(context.messages).toEqual([
      'Vehículo actualizado',
      'Vehículo actualizado. No se pudo refrescar tu perfil: sin conexión',
    ]);
  });

  it('does nothing without a signed-in user', async () => {
    const rig = setup({ signedIn: false });
    const state = await rig.start();
    await state._editarVehiculo();
    expect(rig.context.modalsShown).toEqual([]);
  });
});

describe('_cerrarSesion', () => {
  it('after "Salir", signs out and leaves only the first screen', async () => {
    const rig = setup({ doc: { name: 'Ana' } });
    rig.context.answer(SIGN_OUT_DIALOG_ID, true);
    const state = await rig.start();
    // The button handler gives the test nothing to wait on, hence the flush; the tests below await
    // _cerrarSesion directly.
    state.onCerrarSesion();
    await flush();
    expect(rig.context.haptics.events).toEqual(['selection']);
    expect(rig.auth.signOutCount).toBe(1);
    expect(rig.context.navigation).toEqual([{ kind: 'resetTo', route: null, args: undefined }]);
  });

  // False is the cancel button and undefined a dismissal without an answer; neither may sign the
  // driver out.
  it.each([false, undefined])('answered %j, stays signed in', async (answer) => {
    const rig = setup();
    rig.context.answer(SIGN_OUT_DIALOG_ID, answer);
    const state = await rig.start();
    await state._cerrarSesion();
    expect(rig.auth.signOutCount).toBe(0);
    expect(rig.context.navigation).toEqual([]);
  });

  it('says when signing out fails and stays', async () => {
    const rig = setup();
    rig.context.answer(SIGN_OUT_DIALOG_ID, true);
    // With signOut rejecting, the page must stay where it is and signingOut must return to false,
    // so the driver is not left in a half-finished sign-out.
    vi.spyOn(rig.auth, 'signOut').mockRejectedValue(new AuthError('network-request-failed', 'sin red'));
    const state = await rig.start();
    await state._cerrarSesion();
    expect(rig.context.messages).toEqual(['No se pudo cerrar sesión: sin red']);
    expect(rig.context.navigation).toEqual([]);
    expect(state.signingOut).toBe(false);
  });
});
