/*
 * Runs the driver settlement service against a store, sign-in and file storage that tests can
 * steer, and checks both what it returns and what it leaves stored. The shared variables are
 * rebuilt before each test, so a test seeds documents first, then arms failures or signs out, then
 * calls the service. Results are read back through the same store, which lets the tests show which
 * steps had finished when a later one failed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '../platform/store/types';
import { Timestamp, type DocumentData } from '../platform/store/values';
import type { DocumentStore } from '../platform/store/document_store';
import { FakeAuth, fakeUser } from '../../tests/support/fake_auth';
import { faultyStore, type FaultyEngine } from '../../tests/support/faulty_engine';
import { FakeStorage } from '../../tests/support/fake_storage';
import {
  DriverPayoutProfile,
  DriverSettlementService,
  DriverSettlementSummary,
  type DriverPayoutProfileInit,
} from './driver_settlement_service';

/**
 * Sorts between the customer ids "a-customer" and "z-customer" used below, so the conversation
 * tests cover both orders of the pair.
 */
const ME = 'm-driver';
/**
 * Months count from zero in Date.UTC, so this is 2 May 2026, 15:30 UTC. The fixed value makes the
 * photo's file name predictable.
 */
const NOW_MS = Date.UTC(2026, 4, 2, 15, 30, 0);
/**
 * Matches any stored Timestamp: the tests check that a server time was written, not which instant
 * it holds.
 */
const TS = expect.any(Timestamp);
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let engine: FaultyEngine;
let store: DocumentStore;
let auth: FakeAuth;
let storage: FakeStorage;
let logs: string[];
let service: DriverSettlementService;

// A new store, session, storage and log for each test, so no document, armed failure or log line
// carries over to the next one.
beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ engine, store } = faultyStore({ now: () => NOW_MS }));
  auth = new FakeAuth({ user: fakeUser(ME, { displayName: 'Perfil Auth' }) });
  storage = new FakeStorage();
  logs = [];
  // Store, auth and storage are all supplied, so the constructor does not call getBackend().
  service = new DriverSettlementService({ store, auth, storage, nowMs: () => NOW_MS, log: (l) => logs.push(l) });
});

async function read(path: string): Promise<DocumentData | undefined> {
  // Gives undefined for a document that does not exist, which tests use to prove that nothing was
  // written at a path.
  return (await store.doc(path).get()).data();
}

async function all(collection: string): Promise<DocumentData[]> {
  return (await store.collection(collection).get()).docs.map((d) => d.data() ?? {});
}

/**
 * Starts from the empty profile, so a test names just the fields it cares about; the method stays
 * "nequi" and the account type "ahorros" unless overridden.
 */
function profile(fields: Partial<DriverPayoutProfileInit>): DriverPayoutProfile {
  return new DriverPayoutProfile({ ...DriverPayoutProfile.empty, ...fields });
}

describe('DriverPayoutProfile.fromMap', () => {
  it.each<[string, DocumentData | undefined, Partial<DriverPayoutProfileInit>]>([
    ['nothing stored', undefined, {}],
    [
      'older documents: name and cédula',
      { name: 'Ana Ruiz', cedula: 1020304 },
      { payoutAccountHolder: 'Ana Ruiz', payoutDocumentId: '1020304' },
    ],
    [
      'payout fields win over name and cédula, untrimmed',
      { name: 'Ana', cedula: '1', payoutAccountHolder: ' Ana R ', payoutDocumentId: '2 ' },
      { payoutAccountHolder: ' Ana R ', payoutDocumentId: '2 ' },
    ],
    [
      'a null field falls back to the next key',
      { payoutAccountHolder: null, name: 'Ana' },
      { payoutAccountHolder: 'Ana' },
    ],
    [
      'bancolombia with a blank bank name',
      { payoutMethod: 'bancolombia', payoutBankName: '  ' },
      { payoutMethod: 'bancolombia', payoutBankName: 'Bancolombia' },
    ],
    [
      'bancolombia keeps a stored bank name',
      { payoutMethod: 'bancolombia', payoutBankName: 'Otro' },
      { payoutMethod: 'bancolombia', payoutBankName: 'Otro' },
    ],
    [
      'another method with no bank name',
      { payoutMethod: 'transferencia' },
      { payoutMethod: 'transferencia', payoutBankName: '' },
    ],
    [
      'an account number stored as a number',
      { payoutAccountNumber: 3001234567 },
      { payoutAccountNumber: '3001234567' },
    ],
    ['a map where a text belongs reads as absent', { payoutAccountType: { x: 1 } }, {}],
  ])('%s', (_, map, expected) => {
    // Each row lists only what differs from the empty profile, so a default that changed by
    // accident fails the row too. With undefined as the map, the result must equal the empty
    // profile itself.
    expect({ ...DriverPayoutProfile.fromMap(map) }).toEqual({ ...DriverPayoutProfile.empty, ...expected });
  });
});

describe('loadSummary', () => {
  it('is the zero summary without a session, and reads nothing', async () => {
    auth.setUser(null);
    engine.fail('read', '', new Error('must not read'));
    // Checks identity, not just equal numbers: without a session the service returns the shared
    // frozen zero instance before it touches the store.
    expect(await service.loadSummary(9000)).toBe(DriverSettlementSummary.zero);
    expect(DriverSettlementSummary.zero.owedTexto).toBe('$0');
  });

  it.each<[string, unknown, number]>([
    ['an integer', 12000, 12000],
    ['digits with blanks around them', ' 12500 ', 12500],
    ['a real, truncated', 4500.9, 4500],
    ['a negative real, truncated toward zero', -2.7, -2],
    ['unreadable text', 'mucho', 0],
    ['missing', undefined, 0],
  ])('reads a debt stored as %s', async (_, stored, expected) => {
    // The "missing" row stores an empty document, so the field is truly absent instead of being
    // present with an undefined value.
    await store
      .doc(`users/${ME}`)
      .set(stored === undefined ? {} : { driverCashOwedCop: stored, driverCashOrdersCount: '3' });
    const summary = await service.loadSummary(0);
    // Reals lose their fraction toward zero, so -2.7 gives -2 where rounding down would give -3.
    // Text that is no number reads as null and ends as 0 through the service's fallback.
    expect(summary.cashOwedCop).toBe(expected);
  });

  it('carries the earnings, counts, payout and money text', async () => {
    await store.doc(`users/${ME}`).set({
      driverCashOwedCop: 1234567,
      driverCashOrdersCount: 15,
      payoutMethod: 'daviplata',
      payoutAccountNumber: '3001112233',
    });
    // Today's earnings are not read from the store; the caller's 6500 must come back unchanged
    // beside the stored debt and count.
    const summary = await service.loadSummary(6500);
    expect(summary).toMatchObject({ cashOwedCop: 1234567, cashOrdersCount: 15, earningsTodayCop: 6500 });
    expect(summary.owedTexto).toBe('$1.234.567');
    expect(summary.payout.payoutMethod).toBe('daviplata');
    expect(summary.payout.payoutAccountNumber).toBe('3001112233');
  });

  it('a missing user document reads as empty', async () => {
    const summary = await service.loadSummary(100);
    // The missing document is read as an empty map, so debt and count fall to 0 and the payout to
    // its defaults. The caller's 100 is the one value that differs from the zero summary.
    expect({ ...summary, payout: { ...summary.payout } }).toEqual({
      ...DriverSettlementSummary.zero,
      earningsTodayCop: 100,
      payout: { ...DriverPayoutProfile.empty },
    });
  });

  it("counts only this driver's pending requests, at most 20", async () => {
    // Of the 26 pending requests 25 belong to this driver, and the query's limit stops the count
    // at 20. A result of 20 therefore means "20 or more".
    for (let i = 0; i < 25; i++) await store.collection('driver_settlements').add({ driverId: ME, status: 'pending' });
    await store.collection('driver_settlements').add({ driverId: 'other', status: 'pending' });
    expect((await service.loadSummary(0)).pendingRequests).toBe(20);

    // Starts over with an empty store, since the requests above would keep the count at the limit.
    // The service must be rebuilt as well, because it holds on to the store it was constructed
    // with.
    ({ engine, store } = faultyStore());
    service = new DriverSettlementService({ store, auth, storage });
    await store.collection('driver_settlements').add({ driverId: ME, status: 'pending' });
    await store.collection('driver_settlements').add({ driverId: ME, status: 'paid' });
    await store.collection('driver_settlements').add({ driverId: 'other', status: 'pending' });
    // One of the three matches both filters: the second has the wrong status and the third the
    // wrong driver.
    expect((await service.loadSummary(0)).pendingRequests).toBe(1);
  });

  it('passes a failed read or query on unchanged', async () => {
    // The same error object is expected back, so callers can still inspect the store's own error;
    // wrapping it would break these checks.
    const denied = new StoreError('permission-denied', 'denied');
    engine.fail('query', 'driver_settlements', denied, 1);
    await expect(service.loadSummary(0)).rejects.toBe(denied);
    // The user document is read before the pending requests are queried, so this failure ends the
    // call before the query is reached.
    engine.fail('read', `users/${ME}`, denied, 1);
    await expect(service.loadSummary(0)).rejects.toBe(denied);
  });
});

describe('savePayoutProfile', () => {
  // Runs after the outer setup, so it seeds the new store. Neither field belongs to the payout
  // profile, which makes them witnesses that saving merges instead of replacing.
  beforeEach(async () => {
    await store.doc(`users/${ME}`).set({ name: 'Ana', driverCashOwedCop: 4000 });
  });

  it('stores every field trimmed, merged into the user document', async () => {
    await service.savePayoutProfile(
      profile({
        payoutMethod: ' transferencia ',
        payoutAccountHolder: '  Ana Ruiz ',
        payoutBankName: ' Banco de Bogotá ',
        payoutAccountNumber: ' 0012 ',
        payoutDocumentId: ' 1020 ',
        payoutAccountType: ' corriente ',
      }),
    );
    // Compares the whole document: the name and the debt survive the merge. The account number
    // stays text, so "0012" keeps its leading zeros.
    expect(await read(`users/${ME}`)).toEqual({
      name: 'Ana',
      driverCashOwedCop: 4000,
      payoutMethod: 'transferencia',
      payoutAccountHolder: 'Ana Ruiz',
      payoutBankName: 'Banco de Bogotá',
      payoutAccountNumber: '0012',
      payoutDocumentId: '1020',
      payoutAccountType: 'corriente',
      payoutUpdatedAt: TS,
    });
  });

  it.each<[string, Partial<DriverPayoutProfileInit>, DocumentData]>([
    [
      'bancolombia always names its bank',
      { payoutMethod: 'bancolombia', payoutBankName: 'Davivienda' },
      { payoutBankName: 'Bancolombia' },
    ],
    ['a blank account type is savings', { payoutAccountType: '   ' }, { payoutAccountType: 'ahorros' }],
  ])('%s', async (_, fields, expected) => {
    // Saving is stricter than reading: "Davivienda" is overwritten here for bancolombia, while
    // fromMap fills in the bank name only when the stored one is blank.
    await service.savePayoutProfile(profile(fields));
    expect(await read(`users/${ME}`)).toMatchObject(expected);
  });

  it('refuses without a session', async () => {
    auth.setUser(null);
    await expect(service.savePayoutProfile(DriverPayoutProfile.empty)).rejects.toThrow('Sin sesión');
  });
});

describe('requestSettlement', () => {
  // Has no bank name, account type or payoutDocumentId, so the filed request must show the
  // fallbacks: an empty bank, "ahorros", and the id taken from "cedula".
  const stored = {
    name: 'Ana Ruiz',
    driverCashOwedCop: 30000,
    driverCashOrdersCount: 15,
    payoutMethod: 'nequi',
    payoutAccountHolder: 'Ana R',
    payoutAccountNumber: '3001112233',
    cedula: '1020',
  };

  it('files the request with the stored payout data and leaves the debt alone', async () => {
    await store.doc(`users/${ME}`).set(stored);
    // No request id is passed, so the store picks the document's id and the check for an already
    // filed request is skipped.
    await service.requestSettlement(30000);
    expect(await all('driver_settlements')).toEqual([
      {
        driverId: ME,
        driverName: 'Ana Ruiz',
        amountCop: 30000,
        method: 'efectivo_sede',
        status: 'pending',
        payoutMethod: 'nequi',
        payoutAccountHolder: 'Ana R',
        payoutBankName: '',
        payoutAccountNumber: '3001112233',
        payoutDocumentId: '1020',
        payoutAccountType: 'ahorros',
        createdAt: TS,
      },
    ]);
    // The debt is still 30000 after a request for the full amount; the merge adds just the time
    // and amount of the last request.
    expect(await read(`users/${ME}`)).toEqual({
      ...stored,
      lastSettlementRequestAt: TS,
      lastSettlementRequestCop: 30000,
    });
    expect((await service.loadSummary(0)).pendingRequests).toBe(1);
  });

  it.each<[string, DocumentData, string]>([
    ['"nombre" when there is no "name"', { nombre: 'Beto' }, 'Beto'],
    ['the display name without either', {}, 'Perfil Auth'],
  ])('names the driver by %s', async (_, user, name) => {
    // The name is looked up as "name", then "nombre", then the session's display name, which the
    // shared setup sets to "Perfil Auth".
    await store.doc(`users/${ME}`).set(user);
    await service.requestSettlement(2000);
    expect((await all('driver_settlements'))[0].driverName).toBe(name);
  });

  it.each([0, -2000, Number.NaN])('refuses the amount %d and writes nothing', async (amount) => {
    // NaN is refused because the service tests for "not greater than zero"; a check for "zero or
    // less" would let it through, as every ordering comparison with NaN is false.
    await expect(service.requestSettlement(amount)).rejects.toThrow('No hay monto a liquidar');
    expect(engine.commits).toEqual([]);
  });

  it('refuses without a session', async () => {
    auth.setUser(null);
    await expect(service.requestSettlement(2000)).rejects.toThrow('Sin sesión');
    expect(engine.commits).toEqual([]);
  });

  it('a failed user update leaves the request filed', async () => {
    await store.doc(`users/${ME}`).set(stored);
    // Armed after the seeding above, which writes to this same path and would otherwise fail
    // itself.
    engine.fail('write', `users/${ME}`, new StoreError('unavailable', 'offline'));
    await expect(service.requestSettlement(30000)).rejects.toThrow('offline');
    // The request and the user document are two separate writes, request first. A rejected call
    // therefore does not mean that nothing was filed.
    expect(await all('driver_settlements')).toHaveLength(1);
  });
});

describe('uploadPickupOrderPhoto', () => {
  it('stores the photo, links it on the order, sends it to the chat and notifies the customer', async () => {
    const url = await service.uploadPickupOrderPhoto('z-customer', photo, 'order-9');

    // The path joins the order, the driver and the clock's milliseconds, so a later photo of the
    // same order by the same driver gets its own file.
    const path = `order_pickup_photos/order-9/${ME}_${NOW_MS}.jpg`;
    expect(storage.uploads).toEqual([{ path, size: photo.length, contentType: 'image/jpeg' }]);
    expect(storage.files.get(path)?.bytes).toEqual(photo);
    expect(url).toBe(await storage.getDownloadURL(path));

    // The order did not exist before, so the merging write creates it with these three fields
    // alone.
    expect(await read('orders/order-9')).toEqual({
      pickupOrderPhotoUrl: url,
      pickupOrderPhotoAt: TS,
      pickupOrderPhotoBy: ME,
    });
    // "m-driver" sorts before "z-customer", so the driver's id comes first in the conversation's
    // name.
    const conversation = `conversations/${ME}_z-customer`;
    expect(await read(conversation)).toEqual({
      users: [ME, 'z-customer'],
      lastMessage: '📷 Foto del pedido recogido',
      lastTimestamp: TS,
      orderId: 'order-9',
      updatedAt: TS,
    });
    expect(await all(`${conversation}/messages`)).toEqual([
      {
        text: 'Foto del pedido recogido en el negocio',
        imageUrl: url,
        type: 'image',
        senderId: ME,
        orderId: 'order-9',
        timestamp: TS,
      },
    ]);
    expect(await all('notifications')).toEqual([
      {
        userId: 'z-customer',
        title: 'Tu pedido ya fue recogido',
        body: 'El repartidor envió la foto del pedido.',
        type: 'pickup_order_photo',
        orderId: 'order-9',
        imageUrl: url,
        timestamp: TS,
        leido: false,
        sound: true,
      },
    ]);
  });

  it('names the conversation in sorted order but lists the driver first', async () => {
    // "a-customer" sorts before "m-driver", so here the customer leads the name. The seeded
    // createdAt shows whether an existing conversation is merged into or replaced.
    await store.doc(`conversations/a-customer_${ME}`).set({ users: ['a-customer', ME], createdAt: 'kept' });
    await service.uploadPickupOrderPhoto('a-customer', photo, 'o1');
    // The merge keeps createdAt but replaces the users array as a whole, so the driver moves to
    // the front.
    expect(await read(`conversations/a-customer_${ME}`)).toMatchObject({
      users: [ME, 'a-customer'],
      createdAt: 'kept',
    });
    expect(await read(`conversations/${ME}_a-customer`)).toBeUndefined();
  });

  it.each<[string, DocumentData | null, string[]]>([
    ['a phone token', { fcmToken: 'tok' }, ['pickup photo ready for FCM token client=c1']],
    [
      'a web token when the phone token is null',
      { fcmToken: null, fcmToken_web: 'web' },
      ['pickup photo ready for FCM token client=c1'],
    ],
    ['a blank token', { fcmToken: '  ' }, []],
    ['no customer document', null, []],
  ])('notes a customer with %s', async (_, customer, expected) => {
    // A null row leaves the customer's document out entirely; the service then reads an empty map
    // and finds no token.
    if (customer) await store.doc('users/c1').set(customer);
    await service.uploadPickupOrderPhoto('c1', photo, 'o1');
    // The line carries the customer's id but not the token itself. A token of blanks counts as
    // none because it is trimmed before the test.
    expect(logs).toEqual(expected);
  });

  it('a refused read of the customer does not fail the upload', async () => {
    // The token lookup is the last step and catches its own errors; by then the photo, message and
    // notification are stored, so the URL is still returned.
    engine.fail('read', 'users/c1', new StoreError('permission-denied', 'denied'));
    await expect(service.uploadPickupOrderPhoto('c1', photo, 'o1')).resolves.toMatch(/^https:/);
  });

  it('a failed step stops the rest and keeps what was written before it', async () => {
    // The conversation is the second document written, after the order and before the message and
    // the notification, so the failure lands in the middle of the sequence.
    engine.fail('write', 'conversations/', new StoreError('permission-denied', 'denied'));
    await expect(service.uploadPickupOrderPhoto('c1', photo, 'o1')).rejects.toThrow('denied');
    // Nothing is rolled back: the order keeps its link to the photo although the customer was
    // never notified.
    expect(await read('orders/o1')).toMatchObject({ pickupOrderPhotoBy: ME });
    expect(await all('notifications')).toEqual([]);
  });

  it('a failed upload writes nothing', async () => {
    storage.failUploadWith = new Error('quota');
    await expect(service.uploadPickupOrderPhoto('c1', photo, 'o1')).rejects.toThrow('quota');
    // The upload comes before every document write, so no order can point to a photo that failed
    // to upload.
    expect(engine.commits).toEqual([]);
  });

  it.each([
    ['a customer id with a slash', 'c1/../x', 'o1'],
    ['an empty customer id', '', 'o1'],
    ['an order id with a slash', 'c1', 'o1/x'],
  ])('refuses %s before storing anything', async (_, customerId, orderId) => {
    // Both ids become parts of document and file paths, where a slash would add a level. They are
    // checked before the upload, so a refusal leaves neither a file nor a document.
    await expect(service.uploadPickupOrderPhoto(customerId, photo, orderId)).rejects.toThrow(/invalid path segment/);
    expect(storage.uploads).toEqual([]);
    expect(engine.commits).toEqual([]);
  });

  it('refuses without a session', async () => {
    auth.setUser(null);
    await expect(service.uploadPickupOrderPhoto('c1', photo, 'o1')).rejects.toThrow('Sin sesión');
    expect(storage.uploads).toEqual([]);
  });
});
