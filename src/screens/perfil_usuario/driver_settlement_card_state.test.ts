/*
 * Checks the settlement card's state object without rendering it, from loading and the debt
 * figures to the payout form and the settlement request. The real settlement service runs over a
 * store whose reads, queries and writes can be made to fail or hang, so the tests look at the
 * stored documents as well as the card's fields and messages. Each test builds its own rig, mounts
 * the card, calls the methods the buttons call and then reads the results. Tests about the time
 * limit replace the clock and move it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../platform/store/types';
import type { DocumentData } from '../../platform/store/values';
import { DriverSettlementService } from '../../services/driver_settlement_service';
import { FakeAuth, fakeUser } from '../../../tests/support/fake_auth';
import { faultyStore } from '../../../tests/support/faulty_engine';
import { FakeStorage } from '../../../tests/support/fake_storage';
import { RecordingContext } from '../../../tests/support/recording_context';
import { _DriverSettlementCardState } from './driver_settlement_card_state';

const ME = 'driver-1';
const USER_DOC = `users/${ME}`;
const LIMIT_MS = 20_000;
/**
 * A zero timer fires after the promise callbacks already queued, which gives a load time to
 * finish. Under fake timers it would wait for a clock nobody moves, so those tests mount the card
 * directly and advance the clock by 0 instead of calling `rig.mount()`.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The driver's document and the pending requests are written before the card exists, so its first
 * load finds them. Mounting is left to the test, which can first inspect the untouched card or
 * arrange a failure.
 */
async function setup(doc: DocumentData = {}, options: { pending?: number } = {}) {
  const { engine, store } = faultyStore();
  const auth = new FakeAuth({ user: fakeUser(ME) });
  await store.doc(USER_DOC).set(doc);
  for (let i = 0; i < (options.pending ?? 0); i++) {
    await store.collection('driver_settlements').add({ driverId: ME, status: 'pending' });
  }
  const service = new DriverSettlementService({ store, auth, storage: new FakeStorage() });
  const context = new RecordingContext({ screenName: 'PerfilUsuarioScreen' });
  // The limit is passed in so that the tests know the exact moment a waiting call is given up.
  const card = new _DriverSettlementCardState(12000, { service, timeLimitMs: LIMIT_MS });
  const mount = async () => {
    card.mount(context);
    await flush();
  };
  // Reads the whole collection with no filter by driver or status, so a request filed by mistake
  // would show up too.
  const settlements = async () => (await store.collection('driver_settlements').get()).docs.map((d) => d.data());
  const user = async () => (await store.doc(USER_DOC).get()).data();
  return { engine, store, auth, context, card, mount, settlements, user };
}

/**
 * Holder and number are both filled in, which is what a request needs to get past the blank check.
 */
const payout = {
  payoutMethod: 'nequi',
  payoutAccountHolder: 'Ana Ruiz',
  payoutAccountNumber: '3001112233',
  payoutDocumentId: '1020',
};

// Fake timers left on would make `flush` hang in the next test that uses the real clock.
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('fills the form from the stored payout data', async () => {
    // The later keys win in the spread, so the method is the transfer and not the one in `payout`.
    // No account type is stored, so the 'ahorros' expected below is the card's default.
    const rig = await setup({ ...payout, payoutMethod: 'transferencia', payoutBankName: 'Davivienda' });
    expect(rig.card.loading).toBe(true);
    await rig.mount();
    expect(rig.card).toMatchObject({
      loading: false,
      method: 'transferencia',
      holder: 'Ana Ruiz',
      number: '3001112233',
      bank: 'Davivienda',
      document: '1020',
      accountType: 'ahorros',
    });
  });

  it('a failed first load ends the indicator and offers a retry', async () => {
    const rig = await setup({ driverCashOwedCop: 5000 });
    // The failure is in the query for requests, while the debt sits in the user document: one
    // failed part fails the whole load. The final 1 limits it to a single query, so the retry
    // below succeeds.
    rig.engine.fail('query', 'driver_settlements', new StoreError('unavailable', 'sin conexión'), 1);
    await rig.mount();
    expect(rig.card).toMatchObject({ loading: false, loadFailed: true });
    await rig.card._load();
    expect(rig.card).toMatchObject({ loading: false, loadFailed: false });
    expect(rig.card.summary.cashOwedCop).toBe(5000);
  });

  it('a load that never answers ends after the time limit', async () => {
    vi.useFakeTimers();
    const rig = await setup();
    rig.engine.fail('read', USER_DOC, 'hang');
    rig.card.mount(rig.context);
    // The async variant lets promise callbacks run between timers, so the card has already reacted
    // to the limit when the next line reads it.
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    expect(rig.card).toMatchObject({ loading: false, loadFailed: true });
  });
});

describe('debt and the must-pay warning', () => {
  // Columns after the name: stored document, must-pay flag, button label, whether a request is
  // possible. The flag needs both 15 orders and a debt: 14 orders with 28000 stay below it, 15
  // with 30000 reach it, and 15 with 0 leave nothing to request.
  it.each<[string, DocumentData, boolean, string, boolean]>([
    [
      '14 cash orders with a debt',
      { driverCashOwedCop: 28000, driverCashOrdersCount: 14 },
      false,
      'Solicitar liquidación',
      true,
    ],
    [
      '15 cash orders with a debt',
      { driverCashOwedCop: 30000, driverCashOrdersCount: 15 },
      true,
      'Solicitar abono',
      true,
    ],
    [
      '15 cash orders and no debt',
      { driverCashOwedCop: 0, driverCashOrdersCount: 15 },
      false,
      'Solicitar liquidación',
      false,
    ],
  ])('%s', async (_, doc, mustPay, label, canRequest) => {
    const rig = await setup(doc);
    await rig.mount();
    expect(rig.card.mustPay).toBe(mustPay);
    expect(rig.card.requestLabel).toBe(label);
    expect(rig.card.canRequest).toBe(canRequest);
  });

  it('words the debt and the warning with money texts', async () => {
    // Seven digits make the grouping visible at both places: 1234567 must read $1.234.567.
    const rig = await setup({ driverCashOwedCop: 1234567, driverCashOrdersCount: 15 });
    await rig.mount();
    expect(rig.card.debtText).toBe(
      'Debes $1.234.567 a la plataforma por tarifas de pedidos en efectivo (15 órdenes). ' +
        'Eso no es recarga automática: solicitas el abono aquí y el admin lo confirma.',
    );
    expect(rig.card.mustPayText).toBe(
      'Ya hiciste 15 o más domicilios en efectivo con deuda. Debes abonar $1.234.567 a KalupaCommerce ' +
        '(solicita abono abajo; no es recarga automática de wallet).',
    );
    const none = await setup();
    await none.mount();
    expect(none.card.debtText).toBe(
      'No tienes deuda pendiente. Guarda tus datos de pago para cuando te liquiden ganancias.',
    );
    // With no requests the text is null rather than a count of 0, which is how the card knows to
    // leave the line out.
    expect(none.card.pendingText).toBeNull();
    // One order checks the singular "1 orden" against the plural above. The pattern is anchored at
    // the start only, so the rest of the sentence is free.
    const one = await setup({ driverCashOwedCop: 2000, driverCashOrdersCount: 1 });
    await one.mount();
    expect(one.card.debtText).toMatch(
      /^Debes \$2\.000 a la plataforma por tarifas de pedidos en efectivo \(1 orden\)\. /,
    );
  });
});

describe('figures that follow the store while shown', () => {
  it('a settlement confirmed elsewhere clears the debt and the pending count, and keeps what is typed', async () => {
    const rig = await setup({ ...payout, driverCashOwedCop: 2000, driverCashOrdersCount: 1 }, { pending: 1 });
    await rig.mount();
    expect([rig.card.summary.cashOwedCop, rig.card.pendingText]).toEqual([2000, '1 solicitud(es) pendiente(s).']);
    // Typed but not saved, so a refresh that refilled the form from the store would bring back
    // 'Ana Ruiz'.
    rig.card.setHolder('Ana María Ruiz');
    // the back office's confirmation: the request leaves "pending", the debt drops to 0
    const [request] = (await rig.store.collection('driver_settlements').get()).docs;
    // The merge keeps the driver's id on the request, so it leaves the pending count through its
    // status alone.
    await rig.store.doc(`driver_settlements/${request.id}`).set({ status: 'confirmed' }, { merge: true });
    await rig.store.doc(USER_DOC).set({ driverCashOwedCop: 0, driverCashOrdersCount: 0 }, { merge: true });
    // Nothing calls `_load` here; the new figures have to reach the card from the store by
    // themselves.
    await flush();
    expect(rig.card.summary).toMatchObject({ cashOwedCop: 0, cashOrdersCount: 0, pendingRequests: 0 });
    expect(rig.card.pendingText).toBeNull();
    expect(rig.card.canRequest).toBe(false);
    expect(rig.card.holder).toBe('Ana María Ruiz');
  });
});

describe('the payout form', () => {
  it('"Bancolombia" fills the bank and asks for the account type; "Nequi" hides both but keeps them', async () => {
    const rig = await setup();
    await rig.mount();
    rig.card.setMethod('bancolombia');
    expect(rig.card).toMatchObject({ bank: 'Bancolombia', _needsAccountType: true, numberLabel: 'Número de cuenta' });
    rig.card.setAccountType('corriente');
    rig.card.setMethod('nequi');
    expect(rig.card).toMatchObject({
      _needsAccountType: false,
      showsBankInput: false,
      numberLabel: 'Número Nequi / Daviplata',
    });
    // The inputs are hidden for this method, yet their values still travel with the payout data,
    // so going back to a bank loses nothing.
    expect({ ...rig.card._currentPayout }).toMatchObject({
      payoutAccountType: 'corriente',
      payoutBankName: 'Bancolombia',
    });
    // An empty choice is ignored and the previous method stays.
    rig.card.setMethod(null);
    expect(rig.card.method).toBe('nequi');
  });

  it('saves, says so and reloads', async () => {
    const rig = await setup();
    await rig.mount();
    rig.card.setHolder(' Ana ');
    rig.card.setNumber('300');
    await rig.card._savePayout();
    expect(await rig.user()).toMatchObject({ payoutAccountHolder: 'Ana', payoutAccountNumber: '300' });
    expect(rig.context.messages).toEqual(['Datos de pago guardados']);
    // The form now shows the trimmed name, which it takes from the stored document after the
    // reload.
    expect(rig.card).toMatchObject({ sending: false, loading: false, holder: 'Ana' });
  });

  it('a failed save keeps what the driver typed', async () => {
    const rig = await setup();
    await rig.mount();
    rig.engine.fail('write', USER_DOC, new StoreError('permission-denied', 'acceso denegado'));
    rig.card.setHolder(' Ana ');
    await rig.card._savePayout();
    expect(rig.context.messages).toEqual(['No se pudo guardar: acceso denegado']);
    // The spaces are still there: after a refused save the form is neither trimmed nor reloaded.
    expect(rig.card).toMatchObject({ sending: false, holder: ' Ana ' });
  });

  it('a save that went through but could not be reloaded says both, and no indicator stays', async () => {
    const rig = await setup();
    await rig.mount();
    // Set after the mount, so the first load works and just the reload following the save fails.
    // The save goes to the user document and is not touched by it. `loadFailed` must stay false,
    // or the form would give way to the retry screen.
    rig.engine.fail('query', 'driver_settlements', new StoreError('unavailable', 'sin conexión'));
    await rig.card._savePayout();
    expect(rig.context.messages).toEqual([
      'Datos de pago guardados',
      'Datos de pago guardados; no se pudieron actualizar las cifras.',
    ]);
    expect(rig.card).toMatchObject({ sending: false, loading: false, loadFailed: false });
  });

  it('while a save waits, the buttons are busy; a write that never answers frees them after the limit', async () => {
    vi.useFakeTimers();
    const rig = await setup({ driverCashOwedCop: 4000 });
    rig.card.mount(rig.context);
    await vi.advanceTimersByTimeAsync(0);
    rig.engine.fail('write', USER_DOC, 'hang');
    // Not awaited yet: the write hangs, and the promise settles only once the clock has moved. The
    // check on the next line therefore also shows that `sending` is set before the method first
    // waits.
    const saving = rig.card._savePayout();
    expect(rig.card).toMatchObject({ sending: true, canRequest: false, requestLabel: 'Enviando...' });
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    await saving;
    expect(rig.card.sending).toBe(false);
    expect(rig.context.messages).toEqual([
      'No se pudo guardar: el servidor no respondió a tiempo; revisa tu conexión.',
    ]);
  });
});

describe('_request', () => {
  const debt = { ...payout, driverCashOwedCop: 30000, driverCashOrdersCount: 15 };

  it('files the whole debt with the payout data, then shows the pending count; the debt stays', async () => {
    const rig = await setup(debt);
    await rig.mount();
    // Typed and not saved beforehand; the request itself must carry it, trimmed to '999' in place
    // of the stored '1020'.
    rig.card.setDocument(' 999 ');
    await rig.card._request();
    expect(rig.context.messages).toEqual(['Solicitud enviada con tus datos de pago al admin.']);
    expect(await rig.settlements()).toEqual([
      expect.objectContaining({ driverId: ME, amountCop: 30000, status: 'pending', payoutDocumentId: '999' }),
    ]);
    // Filing a request does not lower the debt, which still reads 30000 with 15 orders.
    expect(await rig.user()).toMatchObject({ driverCashOwedCop: 30000, driverCashOrdersCount: 15 });
    expect(rig.card.pendingText).toBe('1 solicitud(es) pendiente(s).');
    expect(rig.card.summary.cashOwedCop).toBe(30000);
  });

  // Two spaces and an empty string are both blank, so the check has to trim before it decides.
  it.each([
    ['the holder', { holder: '  ' }],
    ['the number', { number: '' }],
  ])('without %s, asks for it and writes nothing', async (_, blank) => {
    const rig = await setup(debt);
    await rig.mount();
    // Tests for the key and not for the value, since an empty string is falsy and would skip the
    // setter.
    if ('holder' in blank) rig.card.setHolder(blank.holder);
    if ('number' in blank) rig.card.setNumber(blank.number);
    // Empties the engine's own array in place, dropping the writes made by the setup. What is left
    // afterwards comes from the request, and it must be nothing, not even a save of the payout
    // data.
    rig.engine.commits.splice(0);
    await rig.card._request();
    expect(rig.context.messages).toEqual(['Completa titular y número de cuenta/Nequi para retirar.']);
    expect(rig.engine.commits).toEqual([]);
  });

  it('with no debt does nothing', async () => {
    const rig = await setup(payout);
    await rig.mount();
    // Called directly, past the disabled button: the method has its own check and ends without a
    // message.
    await rig.card._request();
    expect(rig.context.messages).toEqual([]);
    expect(await rig.settlements()).toEqual([]);
  });

  it('a refused request says why and leaves the sending state', async () => {
    const rig = await setup(debt);
    await rig.mount();
    // Only the request's collection refuses writes; the save of the payout data to the user
    // document is unaffected.
    rig.engine.fail('write', 'driver_settlements', new StoreError('permission-denied', 'acceso denegado'));
    await rig.card._request();
    expect(rig.context.messages).toEqual(['No se pudo solicitar: acceso denegado']);
    expect(rig.card.sending).toBe(false);
  });

  it('a request the driver was told failed is not filed when the slow save answers later', async () => {
    vi.useFakeTimers();
    const rig = await setup(debt);
    rig.card.mount(rig.context);
    await vi.advanceTimersByTimeAsync(0);
    let answer = () => {};
    // Bound before the spy replaces the method; taken afterwards it would lead back to the mock.
    const realSave = rig.card.service.savePayoutProfile.bind(rig.card.service);
    // The replaced save does nothing until `answer` is called, then runs the real save and
    // resolves. That puts the slow answer after the time limit, under the test's control.
    vi.spyOn(rig.card.service, 'savePayoutProfile').mockImplementationOnce(
      (profile) => new Promise<void>((resolve) => (answer = () => void realSave(profile).then(resolve))),
    );
    const requesting = rig.card._request();
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    await requesting;
    expect(rig.context.messages).toEqual([
      'No se pudo solicitar: el servidor no respondió a tiempo; revisa tu conexión.',
    ]);
    // The save now succeeds late. The request that waited on it must not continue to the filing
    // step, since the driver has already been told it failed and may ask again.
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(await rig.settlements()).toEqual([]);
    expect(rig.card.sending).toBe(false);
  });

  it('a request filed whose answer never came, tapped again, stays one request', async () => {
    vi.useFakeTimers();
    const rig = await setup(debt);
    rig.card.mount(rig.context);
    await vi.advanceTimersByTimeAsync(0);
    const realRequest = rig.card.service.requestSettlement.bind(rig.card.service);
    // Files the request for real and then stays silent, like a write whose answer is lost. The id
    // is passed on unchanged because the repeated tap has to land on the same document. The mock
    // serves one call, so the second tap reaches the real method.
    vi.spyOn(rig.card.service, 'requestSettlement').mockImplementationOnce(async (amount, id) => {
      await realRequest(amount, id);
      await new Promise(() => {});
    });
    const first = rig.card._request();
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    await first;
    expect(rig.context.lastMessage).toMatch(/^No se pudo solicitar: /);
    await rig.card._request();
    expect(rig.context.lastMessage).toBe('Solicitud enviada con tus datos de pago al admin.');
    expect(await rig.settlements()).toHaveLength(1);
    // The next request is a new one.
    await rig.card._request();
    // After an answered success the card stops reusing the earlier request, so one more tap adds a
    // second document.
    expect(await rig.settlements()).toHaveLength(2);
  });

  it('counts requests already pending', async () => {
    const rig = await setup(debt, { pending: 2 });
    await rig.mount();
    expect(rig.card.pendingText).toBe('2 solicitud(es) pendiente(s).');
  });

  it('a card removed while sending neither reloads nor speaks', async () => {
    const rig = await setup(debt);
    await rig.mount();
    const requesting = rig.card._request();
    // Removed while the request is under way. The filing still completes and leaves one document,
    // but the card shows no message for a screen that is gone.
    rig.card.unmount();
    await requesting;
    expect(rig.context.messages).toEqual([]);
    expect(await rig.settlements()).toHaveLength(1);
  });
});
