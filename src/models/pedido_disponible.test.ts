/*
 * Pins down how PedidoDisponible.fromFirestore turns a raw order document and a driver's uid into
 * a record, or into undefined when that driver must not see the order. Most cases go through the
 * pedido helper, which starts from a visible offer and overrides the fields under test; the
 * visibility cases call the conversion directly because they expect hidden orders too. Table cases
 * fix the payment, money, place and text rules with concrete values. A final property test feeds
 * random documents through the same conversion and checks the visibility rules against a separate
 * calculation.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, type DocumentData } from '../platform/store/values';
import { PedidoDisponible } from './pedido_disponible';

const ME = 'driver-1';

/**
 * Minimal snapshot: the conversion needs just an id and a data() call. Undefined data represents a
 * document that does not exist.
 */
function doc(data: DocumentData | undefined, id = 'order-abcdef123'): { id: string; data(): DocumentData | undefined } {
  return { id, data: () => data };
}

/**
 * The defaults describe an unassigned offer that any driver can see. The case's fields are spread
 * last, so they can replace the status or payment method. A hidden order throws here, so a case
 * fails with a clear message and not with a property read on undefined.
 */
function pedido(fields: DocumentData, uid = ME, id?: string): PedidoDisponible {
  const p = PedidoDisponible.fromFirestore(
    doc({ isDelivery: true, status: 'buscando_repartidor', ...fields }, id),
    uid,
  );
  if (!p) throw new Error('expected a record');
  return p;
}

describe('isDriverDeliveryOrder', () => {
  // Only the boolean true counts for isDelivery; the text "true" does not. Without it, source or
  // category can still qualify the order, whatever the letter case, and blanks around the source
  // are ignored.
  it.each([
    [{ isDelivery: true }, true],
    [{ isDelivery: 'true' }, false],
    [{ source: ' Fruver_Menu ' }, true],
    [{ source: 'comidas_cart' }, true],
    [{ source: 'tienda' }, false],
    [{ category: 'PIZZA' }, true],
    [{ category: 'pizza_hut' }, true],
    [{ isDelivery: false, category: 'ropa' }, false],
    [{}, false],
  ])('%j → %s', (data, expected) => {
    expect(PedidoDisponible.isDriverDeliveryOrder(data)).toBe(expected);
  });
});

describe('payment classification', () => {
  // Known methods match as whole words after case and hyphens are evened out, so "cash_online" is
  // not cash even though it contains "cash". An unknown method keeps its own text with underscores
  // turned into blanks: "bono_regalo" reads "bono regalo". The accented "Pago en línea" also
  // passes through with its accent kept.
  it.each([
    ['', true, 'Contra entrega'],
    ['contra_entrega', true, 'Contra entrega'],
    ['Contra-Entrega', true, 'Contra entrega'],
    ['efectivo', true, 'Contra entrega'],
    ['CASH', true, 'Contra entrega'],
    ['cod', true, 'Contra entrega'],
    ['nequi', false, 'Nequi'],
    ['wallet', false, 'Pago en app'],
    ['app', false, 'Pago en app'],
    ['pago en linea', false, 'Pago en linea'],
    ['online', false, 'Pago en linea'],
    ['tarjeta', false, 'tarjeta'],
    ['wompi', false, 'wompi'],
    ['Pago en línea', false, 'Pago en línea'],
    ['cash_online', false, 'cash online'],
    ['bono_regalo', false, 'bono regalo'],
  ])('%j: cash %s, label %j', (method, cash, label) => {
    expect(PedidoDisponible.isCashPaymentMethod(method)).toBe(cash);
    expect(pedido({ paymentMethod: method }).metodoPagoTexto).toBe(method === '' ? 'Contra entrega' : label);
  });

  // An absent method is filled in as contra_entrega, so such an order follows the cash rules for
  // collection and debt.
  it('absent method is cash on delivery', () => {
    const p = pedido({});
    expect(p.metodoPago).toBe('contra_entrega');
    expect(p.metodoPagoTexto).toBe('Contra entrega');
    expect(p.esPagoEfectivo).toBe(true);
  });

  it('payment note only for cash', () => {
    expect(pedido({ paymentNote: 'Billete de 50' }).notaPago).toBe('Billete de 50');
    // The note meant for the driver wins over the general one when both are stored.
    expect(pedido({ driverPaymentNote: 'a', paymentNote: 'b' }).notaPago).toBe('a');
    expect(pedido({ paymentMethod: 'nequi', paymentNote: 'b' }).notaPago).toBe('');
  });
});

describe('visibility', () => {
  // Being a driver order is required even of the driver's own orders: the first row has the right
  // driverId and is still hidden. A blank driverId counts as unassigned, and the status is trimmed
  // and lower-cased before it is compared, so "Aceptado " passes.
  it.each([
    ['not a driver order', { status: 'aceptado', driverId: ME }, false],
    ['another driver', { isDelivery: true, status: 'aceptado', driverId: 'other' }, false],
    ['another driver in repartidorId', { isDelivery: true, status: 'aceptado', repartidorId: 'other' }, false],
    ['cancelled', { isDelivery: true, status: 'cancelado' }, false],
    ['unknown status', { isDelivery: true, status: 'pagado' }, false],
    ['no status', { isDelivery: true }, false],
    ['own, capitalised with blank', { isDelivery: true, status: 'Aceptado ', driverId: ME }, true],
    ['own through repartidorId', { isDelivery: true, status: 'en_camino', repartidorId: ME }, true],
    ['unassigned offer', { isDelivery: true, status: 'buscando_repartidor' }, true],
    ['blank driverId', { isDelivery: true, status: 'buscando_repartidor', driverId: '  ' }, true],
  ])('%s', (_name, data, visible) => {
    expect(PedidoDisponible.fromFirestore(doc(data), ME) !== undefined).toBe(visible);
  });

  // An empty uid must not match an assigned order, otherwise a signed-out session would see orders
  // that belong to a driver.
  it('an assigned order is hidden when nobody is signed in', () => {
    expect(
      PedidoDisponible.fromFirestore(doc({ isDelivery: true, status: 'aceptado', driverId: ME }), ''),
    ).toBeUndefined();
  });

  it('a missing document yields nothing', () => {
    expect(PedidoDisponible.fromFirestore(doc(undefined), ME)).toBeUndefined();
  });

  // The stored "Aceptado " loses its trailing blank as well as its capital, so later comparisons
  // with estado can be exact.
  it('own order keeps the lower-cased status and its texts', () => {
    const p = pedido({ status: 'Aceptado ', driverId: ME });
    expect([p.estado, p.esMio, p.tomado, p.estadoTexto]).toEqual(['aceptado', true, true, 'Ir a recoger']);
  });

  it.each([
    ['aceptado', true, 'Ir a recoger'],
    ['repartidor_asignado', true, 'Ir a recoger'],
    ['en_camino', true, 'En camino al cliente'],
    ['entregado', true, 'Entregado al cliente'],
    ['buscando_repartidor', false, 'Pendiente'],
  ])('status %s (own %s) reads %j', (status, own, text) => {
    // driverId is added only for own rows; the offer row leaves the key out entirely, which keeps
    // it unassigned.
    expect(pedido({ status, ...(own ? { driverId: ME } : {}) }).estadoTexto).toBe(text);
  });
});

describe('money rules', () => {
  // With no platform fee stored, 2000 applies. The base is 7000 - 2000 = 5000, the customer pays
  // fee plus tip, 7000 + 1000 = 8000, and the driver owes the 2000.
  it('cash order with a fee and a tip', () => {
    const p = pedido({ deliveryFee: 7000, tipAmount: 1000 });
    expect(p.domicilioBase).toBe(5000);
    expect(p.montoCobrarCliente).toBe(8000);
    expect(p.montoDebePlataformaCop).toBe(2000);
    expect(p.desgloseDomicilioTexto).toBe(
      'Domicilio: $5.000 · Tarifa plataforma: $2.000 · Cobrar al cliente: $8.000 · Debes a plataforma: $2.000',
    );
    expect([p.tienePropina, p.propinaTexto, p.valorDomicilioTexto]).toEqual([true, '$1.000', '$7.000']);
  });

  // Online payment switches off both collection and debt, whatever the fee and tip are, and the
  // breakdown becomes a single fixed sentence.
  it('the same order paid with nequi owes and collects nothing', () => {
    const p = pedido({ deliveryFee: 7000, tipAmount: 1000, paymentMethod: 'nequi' });
    expect([p.montoCobrarCliente, p.montoDebePlataformaCop, p.debeMostrarDeuda, p.debeMostrarCobroCliente]).toEqual([
      0,
      0,
      false,
      false,
    ]);
    expect(p.desgloseDomicilioTexto).toBe('Pago online: sin cobro en efectivo ni deuda');
  });

  // Without a fee the tip alone is collected, 1500, yet the default debt of 2000 stays. The
  // delivery and platform parts are left out of the breakdown, since there is no fee to split.
  it('cash order without a fee shows only collection and debt', () => {
    const p = pedido({ tipAmount: '1500' });
    expect(p.valorDomicilioTexto).toBe('Por definir');
    expect(p.desgloseDomicilioTexto).toBe('Cobrar al cliente: $1.500 · Debes a plataforma: $2.000');
  });

  // Each row gives the stored fields, the getter to read and its value. The base never goes below
  // zero (1500 - 2000 gives 0), and stored debt is kept between 0 and 2147483648. A stored
  // collection amount replaces fee plus tip, with pending cash next in line. "$ 6.000,00" reads as
  // 6: with both separators present the commas are dropped, leaving "6.00000". The tip takes
  // whole-number text only, so "12.5" counts as 0.
  it.each([
    ['fee below platform fee', { deliveryFee: 1500, platformFeeCop: 2000 }, 'domicilioBase', 0],
    ['fee from a later name', { shippingCost: '$ 6000', fee: 1 }, 'valorDomicilio', 6000],
    ['both separators drop the commas', { deliveryFee: '$ 6.000,00' }, 'valorDomicilio', 6],
    [
      'unreadable first fee falls through',
      { deliveryFee: 'gratis', suggestedDeliveryFee: 4500 },
      'valorDomicilio',
      4500,
    ],
    [
      'platform fee from dynamic pricing',
      { dynamicPricing: { platformFeeCop: '2500' }, deliveryFee: 7000 },
      'domicilioBase',
      4500,
    ],
    [
      'top-level platform fee wins',
      { platformFeeCop: 1000, dynamicPricing: { platformFeeCop: 2500 } },
      'tarifaPlataformaCop',
      1000,
    ],
    ['negative stored debt', { driverOwesPlatformCop: -500 }, 'montoDebePlataformaCop', 0],
    ['huge stored debt', { driverOwesPlatformCop: 5e12 }, 'montoDebePlataformaCop', 2147483648],
    ['debt from the Spanish-era name', { cashOwedToPlatform: '3000' }, 'montoDebePlataformaCop', 3000],
    [
      'stored collection amount',
      { driverMustCollectFromCustomer: '25000,5', deliveryFee: 7000 },
      'montoCobrarCliente',
      25000.5,
    ],
    ['pending cash when no collection amount', { pendingCash: 18000, deliveryFee: 7000 }, 'montoCobrarCliente', 18000],
    ['pending cash feeds cobroCliente', { pendingCash: 18000 }, 'cobroCliente', 18000],
    ['online pending cash is not collected', { pendingCash: 18000, paymentMethod: 'app' }, 'cobroCliente', 0],
    ['tip text 12.5 is unreadable', { tipAmount: '12.5' }, 'propina', 0],
  ])('%s', (_name, fields, getter, expected) => {
    // The getter is named by a plain string in the table, so the cast is needed to index the
    // record with it.
    expect(pedido(fields)[getter as keyof PedidoDisponible]).toBe(expected);
  });

  // A stored zero is a real answer: it must not fall back to the 2000 that a cash order owes when
  // no debt is stored.
  it('debt of 0.x pesos is not shown', () => {
    const p = pedido({ driverOwesPlatformCop: 0 });
    expect([p.montoDebePlataformaCop, p.debeMostrarDeuda, p.debePlataformaTexto]).toEqual([0, false, '$0']);
  });

  // The amounts keep their fraction and only the texts round: 7000.5 shows as 7.001, and the base
  // 7000.5 - 2000 = 5000.5 shows as 5.001.
  it('rounds texts half away from zero', () => {
    const p = pedido({ deliveryFee: 7000.5 });
    expect([p.valorDomicilioTexto, p.domicilioBaseTexto, p.totalCobrarClienteTexto]).toEqual([
      '$7.001',
      '$5.001',
      '$7.001',
    ]);
  });
});

describe('places', () => {
  // Latitude and longitude are resolved separately, so they may come from different fields. Here
  // the unreadable destinationLat gives way to the text in deliveryLat, while the longitude still
  // comes from destinationLng.
  it('delivery point falls through numbers, texts and geo fields', () => {
    expect(pedido({ destinationLat: 'x', deliveryLat: '4.86', destinationLng: -74.03 })).toMatchObject({
      entregaLat: 4.86,
      entregaLng: -74.03,
    });
    expect(pedido({ deliveryGeoPoint: new GeoPoint(4.87, -74.04) })).toMatchObject({
      entregaLat: 4.87,
      entregaLng: -74.04,
    });
    expect(pedido({ location: { latitude: '4.86', longitude: '-74.03' } })).toMatchObject({
      entregaLat: 4.86,
      entregaLng: -74.03,
    });
  });

  // Three candidate points are present and fruverLocation must win, bringing its own address. When
  // only the store is known, its location gives the point and its trimmed name stands in for the
  // address.
  it('pickup point reads fruverLocation before originLocation and store.location late', () => {
    const p = pedido({
      fruverLocation: { lat: 4.1, lng: -74.1, address: 'Fruver Calle 10' },
      originLocation: { lat: 9, lng: 9 },
      store: { location: { lat: 5, lng: 5 }, name: 'Tienda' },
    });
    expect([p.recogidaLat, p.recogidaLng, p.recogidaDireccion]).toEqual([4.1, -74.1, 'Fruver Calle 10']);
    const q = pedido({ store: { location: new GeoPoint(4.85, -74.02), name: ' Tienda Uno ' } });
    expect([q.recogidaLat, q.recogidaLng, q.recogidaDireccion]).toEqual([4.85, -74.02, 'Tienda Uno']);
  });

  // The legacy pair ignores numeric texts. A text in destinationLat also blocks the fallback: lat
  // stays undefined although pickupLat holds 4.9, while entregaLat reads the same text as 4.86. A
  // missing destinationLng, in contrast, does fall back to pickupLng.
  it('legacy coordinates keep only numbers', () => {
    expect(pedido({ destinationLat: 4.86, pickupLat: 4.9, pickupLng: -74 })).toMatchObject({ lat: 4.86, lng: -74 });
    const p = pedido({ destinationLat: '4.86', pickupLat: 4.9 });
    expect(p.lat).toBeUndefined();
    expect(p.entregaLat).toBe(4.86);
  });

  // Only the missing half is borrowed: latitude is the pickup's own 4.88, and longitude comes from
  // the legacy point, here filled by destinationLng.
  it('pickup falls back per coordinate to the legacy point', () => {
    const p = pedido({ pickupLat: 4.88, destinationLng: -74.02 });
    expect([p.pickupLatOrLegacy, p.pickupLngOrLegacy]).toEqual([4.88, -74.02]);
  });

  it('addresses and their defaults', () => {
    const p = pedido({});
    expect([p.direccion, p.recogidaDireccion, p.entregaDireccion]).toEqual([
      'Direccion no disponible',
      'Recogida no disponible',
      'Direccion no disponible',
    ]);
    // pickupAddress outranks the general address in all three texts, even for the delivery side
    // when no delivery address is stored.
    const q = pedido({ pickupAddress: 'Cra 1', address: 'Plaza' });
    expect([q.direccion, q.entregaDireccion, q.recogidaDireccion]).toEqual(['Cra 1', 'Cra 1', 'Cra 1']);
    expect(pedido({ destinationAddress: 'Calle 2', sellerAddress: 'Local 3' })).toMatchObject({
      entregaDireccion: 'Calle 2',
      recogidaDireccion: 'Local 3',
    });
  });
});

describe('identity and texts', () => {
  // The title shows at most six characters of the id; a shorter id is shown whole.
  it.each([
    ['abcd', 'Pedido abcd'],
    ['abcdefgh', 'Pedido abcdef'],
  ])('id %s gives %s', (id, title) => {
    expect(pedido({}, ME, id).titulo).toBe(title);
  });

  // A pizza_hut category outranks a fruver_menu source. Blank names are skipped and the chosen one
  // is trimmed; with nothing recognisable the label is "Comercio".
  it.each([
    [{ source: 'fruver_menu' }, 'Fruver'],
    [{ category: 'Pizza_Hut' }, 'Pizza Hut'],
    [{ source: 'fruver_menu', category: 'pizza_hut' }, 'Pizza Hut'],
    [{ category: 'comidas' }, 'Comercio'],
    [{ businessName: '  ', sellerBusiness: ' La Huerta ' }, 'La Huerta'],
  ])('business label of %j is %s', (fields, label) => {
    expect(pedido(fields).negocioNombre).toBe(label);
  });

  // A reason alone is enough for a suggestion: the blank suggestedDriverId reads as undefined, yet
  // tieneSugerenciaAi is true. customerId is preferred to userId.
  it('customer, suggestion and creation time', () => {
    const created = new Date(2025, 2, 7, 9, 30);
    const p = pedido({
      buyerName: 'Ana',
      customerId: 'c-9',
      userId: 'u-1',
      aiDecision: { reason: ' cerca ', suggestedDriverId: ' ' },
      createdAt: Timestamp.fromDate(created),
    });
    expect([p.clienteNombre, p.clienteId, p.sugerenciaAi, p.repartidorSugeridoId, p.tieneSugerenciaAi]).toEqual([
      'Ana',
      'c-9',
      'cerca',
      undefined,
      true,
    ]);
    expect(p.creadoEn.getTime()).toBe(created.getTime());
    // A date stored as text is not parsed; the creation time becomes the epoch, so creadoEn is a
    // valid date even then.
    expect(pedido({ createdAt: '2025-03-07' }).creadoEn.getTime()).toBe(0);
  });

  // The two actions follow the order of the delivery: an assigned order can be marked as on its
  // way, and once it is on its way that first action is no longer offered.
  it('action flags', () => {
    expect(pedido({ status: 'repartidor_asignado', driverId: ME }).puedeMarcarEnCamino).toBe(true);
    expect(pedido({ status: 'en_camino', driverId: ME }).puedeMarcarEntregado).toBe(true);
    expect(pedido({ status: 'en_camino', driverId: ME }).puedeMarcarEnCamino).toBe(false);
  });

  // The cast removes the compile-time protection, so this checks the runtime one. Modules run in
  // strict mode, where writing to a read-only property throws instead of being silently ignored.
  it('records are immutable', () => {
    const p = pedido({});
    expect(() => {
      (p as { estado: string }).estado = 'entregado';
    }).toThrow();
  });
});

describe('uiFingerprint', () => {
  // The fee prints as a real ("7000.0") but the tip as an integer ("500"). Field order, the
  // separator and the "null" for absent values are all part of the expected text, so changing any
  // of them breaks this case.
  it('prints reals with a fractional digit and absent values as null', () => {
    const p = pedido(
      { deliveryFee: 7000, tipAmount: 500, recipientName: 'Ana', aiDecision: { suggestedDriverId: 'd-2' } },
      ME,
      'o1',
    );
    expect(p.uiFingerprint).toBe(
      'o1|buscando_repartidor|false|false|Comercio|Ana|Contra entrega|7000.0|500|Recogida no disponible|Direccion no disponible|d-2',
    );
    expect(pedido({ deliveryFee: '12,5' }, ME, 'o2').uiFingerprint).toBe(
      'o2|buscando_repartidor|false|false|Comercio|Cliente|Contra entrega|12.5|0|Recogida no disponible|Direccion no disponible|null',
    );
    // Position 7, counting from zero, is the delivery fee, absent here.
    expect(pedido({}, ME, 'o3').uiFingerprint.split('|')[7]).toBe('null');
  });
});

// Random documents: any field kind, missing fields and nested junk never break the conversion.
const junk = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.date({ noInvalidDate: true }).map((d) => Timestamp.fromDate(d)),
    fc
      .tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }))
      .map(([a, b]) => new GeoPoint(a, b)),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(
      fc.constantFrom('lat', 'lng', 'latitude', 'longitude', 'address', 'name', 'location', 'x'),
      tie('value'),
      {
        maxKeys: 4,
      },
    ),
  ),
}));
/**
 * Names are drawn from a short list so that random documents often hit fields the conversion
 * reads. "__proto__" and "toString" are included because a careless lookup would find inherited
 * members under those names.
 */
const fieldNames = fc.constantFrom(
  'isDelivery',
  'source',
  'category',
  'status',
  'driverId',
  'repartidorId',
  'paymentMethod',
  'deliveryFee',
  'fee',
  'platformFeeCop',
  'dynamicPricing',
  'tipAmount',
  'pendingCash',
  'driverMustCollectFromCustomer',
  'driverOwesPlatformCop',
  'cashOwedToPlatform',
  'destinationLat',
  'destinationLng',
  'pickupLat',
  'pickupLng',
  'pickupLocation',
  'fruverLocation',
  'store',
  'storeLocation',
  'location',
  'aiDecision',
  'createdAt',
  'businessName',
  'recipientName',
  'buyerId',
  'deliveryAddress',
  '__proto__',
  'toString',
);
/**
 * Mixes valid statuses in odd case and spacing with ones that must hide the order.
 */
const statuses = fc.constantFrom('buscando_repartidor', ' Aceptado', 'en_camino', 'ENTREGADO', 'cancelado', 'x', '');
/**
 * Three shapes: a missing document, a fully random one, and a random one with isDelivery, status
 * and driverId forced. The last shape matters because unconstrained values would seldom give a
 * visible record, leaving the checks after the early return almost unused.
 */
const docs = fc.record({
  id: fc.string({ minLength: 1, maxLength: 24 }),
  uid: fc.constantFrom('', ME, 'other'),
  data: fc.oneof(
    fc.constant(undefined),
    fc.dictionary(fieldNames, junk.value, { maxKeys: 20 }),
    fc
      .tuple(
        fc.dictionary(fieldNames, junk.value, { maxKeys: 20 }),
        statuses,
        fc.constantFrom(undefined, '', ME, 'other'),
      )
      .map(([d, status, driverId]) => ({ ...d, isDelivery: true, status, driverId })),
  ),
});

describe('fromFirestore on random documents', () => {
  it('never throws and only yields visible records', () => {
    fc.assert(
      fc.property(docs, ({ id, uid, data }) => {
        const p = PedidoDisponible.fromFirestore(doc(data as DocumentData | undefined, id), uid);
        // Hidden is a valid outcome for any document; the checks below apply only to records that
        // were produced.
        if (p === undefined) return;
        const d = (data ?? {}) as Record<string, unknown>;
        expect(PedidoDisponible.isDriverDeliveryOrder(d)).toBe(true);
        expect(['buscando_repartidor', 'aceptado', 'repartidor_asignado', 'en_camino', 'entregado']).toContain(
          p.estado,
        );
        // Only null or undefined passes on to repartidorId. An empty driverId stays the chosen
        // value and means unassigned.
        const driver = d.driverId ?? d.repartidorId;
        // Works out the assigned driver without using the record. Only scalars count as a driver
        // id; a map, array or other object in the field leaves the order unassigned.
        const assigned =
          typeof driver === 'string' || typeof driver === 'number' || typeof driver === 'boolean'
            ? String(driver).trim()
            : '';
        // A visible order is either free or belongs to the signed-in driver, and an empty uid can
        // never own one.
        expect(assigned === '' || (uid !== '' && assigned === uid)).toBe(true);
        expect(p.esMio).toBe(assigned !== '' && assigned === uid);
        // Every text a card shows is computable.
        void p.uiFingerprint;
        // Reading the getter is the check: void discards the text, and a getter that throws fails
        // the property.
        void p.desgloseDomicilioTexto;
      }),
      { numRuns: 10_000 },
    );
  });
});
