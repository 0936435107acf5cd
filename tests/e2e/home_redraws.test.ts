/*
 * Drives a fixture page through the hooks on window.__memo and checks that the header, the offer
 * card and the map layer react when a single part of their input changes. Header and offer cases
 * come from tables: a full base state is written, a small patch follows, the view is read in the
 * same task, and taps are compared with the events the page recorded. The map tests instead swap
 * sources named a and b and watch which one the pins follow. Each describe shares one page among
 * its tests, so table cases start by rewriting the base state, while map tests carry on from
 * whatever the page already holds.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HeaderPatch, MemoPatch, OfferPatch } from './fixtures/memo_entry';
import { newPhonePage, PHONE, withFailureShot } from './support/browser';
import { setupFixturesAndBrowser } from './support/fixture_server';

// The home's header, offer and map skip the home's redraws unless their own props change: each
// prop that changes what they draw or do must still reach the screen and the taps.

// The countdown reads the clock: fixed, its seconds are exact while the timers run on.
const NOW = Date.UTC(2026, 2, 9, 17, 30, 0);

const env = setupFixturesAndBrowser();

/**
 * Fixes the clock before the navigation, so the page's own scripts read NOW from their first look
 * at it, then waits for window.__memo, which every helper below uses without checking.
 */
async function open(): Promise<Page> {
  const { page } = await newPhonePage(env.browser, PHONE);
  await page.clock.setFixedTime(NOW);
  await page.goto(env.server.url('memo.html'));
  await page.waitForFunction(() => window.__memo !== undefined);
  return page;
}

/**
 * The patch is serialised on its way into the page, and functions cannot make that trip: callbacks
 * are therefore chosen by name and tag, and show up only as event strings such as 'conectar:b'.
 */
const set = (page: Page, patch: MemoPatch) => page.evaluate((p) => window.__memo!.set(p), patch);
/** The events recorded since the last call. */
const taken = (page: Page) => page.evaluate(() => window.__memo!.events.splice(0));

/**
 * boton is the button's full accessible name. eventos is the complete list one tap must record, in
 * order; an empty list means the tap must record nothing.
 */
type Tap = { readonly boton: string; readonly eventos: readonly string[] };

/** Taps each control in turn; one that must do nothing gets a synthetic click, which its own guard must stop. */
async function tapAll(page: Page, scope: string, taps: readonly Tap[] | undefined) {
  for (const tap of taps ?? []) {
    // Empties the record first, so events left by earlier taps or cases are not counted against
    // this one.
    await taken(page);
    // Exact, because the default match is a substring without regard to case: 'Conectar' would
    // also find a pill still reading 'En línea. Desconectarse'.
    const button = page.locator(scope).getByRole('button', { name: tap.boton, exact: true });
    // A real click waits for the button to be enabled and could time out on a busy control; a
    // dispatched event skips those checks and reaches the handler at once.
    if (tap.eventos.length === 0) await button.dispatchEvent('click');
    else await button.click();
    // Order counts too: ['haptic:a', 'conectar:a'] fails if the haptic comes second. The button's
    // name is passed along to label the failure.
    expect(await taken(page), tap.boton).toEqual(tap.eventos);
  }
}

/**
 * pulsado and ocupado are raw ARIA attributes, so they compare as the strings 'true' and 'false',
 * and null means the attribute is absent.
 */
interface HeaderView {
  pill: string | null;
  texto: string;
  pulsado: string | null;
  ocupado: string | null;
  spinner: boolean;
  nombre: string;
  hoy: string;
}

/** What the header shows, read in the same task as the patch: before any render that follows. */
const headerView = (page: Page, patch?: MemoPatch): Promise<HeaderView> =>
  page.evaluate((p) => {
    // With no patch this is a plain read, used to look at the state before the change. With one,
    // the new props must be in the DOM by the time set returns, or the read below sees the old
    // view.
    if (p) window.__memo!.set(p);
    const h = document.querySelector('.kalupa-map-header')!;
    const pill = h.querySelector('.kalupa-online-pill')!;
    // Read by position: the first child is the name and the second the day's earnings, so
    // reordering them in the header breaks both fields.
    const who = h.querySelectorAll('.kalupa-map-header-who > *');
    return {
      pill: pill.getAttribute('aria-label'),
      texto: pill.textContent?.trim() ?? '',
      pulsado: pill.getAttribute('aria-pressed'),
      ocupado: pill.getAttribute('aria-busy'),
      spinner: pill.querySelector('ion-spinner') !== null,
      nombre: who[0]?.textContent ?? '',
      hoy: who[1]?.textContent ?? '',
    };
  }, patch);

/**
 * Every case lays its own before over this. With handlers at 'a' each callback records events
 * ending in ':a', so a ':b' in a result can only come from the callback a case replaced.
 */
const HEADER_BASE: HeaderPatch = {
  nombre: 'Carlos',
  enLinea: false,
  cambiando: false,
  hoyCop: 23500,
  handlers: 'a',
  haptic: true,
};

/**
 * The callback rows change nothing visible, so only their taps can prove them. With onConectar
 * moved to 'b', tapping Conectar must give 'haptic:a' then 'conectar:b'; a header still holding
 * the old props would record 'conectar:a'.
 */
const HEADER_CASES: readonly {
  prop: string;
  before: HeaderPatch;
  /**
   * Holds just the props that change; the others keep their values from before. The onDesconectar
   * row relies on this, as the header has to stay online for its button to be there.
   */
  after: HeaderPatch;
  /**
   * Fields left out are not compared. Those listed must differ from the view before the patch, so
   * a row cannot expect something the before state already shows.
   */
  shows: Partial<HeaderView>;
  taps?: readonly Tap[];
}[] = [
  {
    prop: 'enLinea goes online',
    before: { enLinea: false },
    after: { enLinea: true },
    shows: { texto: 'En línea', pill: 'En línea. Desconectarse', pulsado: 'true' },
    taps: [{ boton: 'En línea. Desconectarse', eventos: ['haptic:a', 'desconectar:a'] }],
  },
  {
    prop: 'enLinea goes offline',
    before: { enLinea: true },
    after: { enLinea: false },
    shows: { texto: 'Conectar', pill: 'Conectar', pulsado: 'false' },
    taps: [{ boton: 'Conectar', eventos: ['haptic:a', 'conectar:a'] }],
  },
  {
    prop: 'cambiando starts',
    before: { enLinea: true, cambiando: false },
    after: { cambiando: true },
    shows: { pill: 'Cambiando disponibilidad', texto: '', ocupado: 'true', spinner: true },
    taps: [{ boton: 'Cambiando disponibilidad', eventos: [] }],
  },
  {
    prop: 'cambiando ends',
    before: { enLinea: false, cambiando: true },
    after: { cambiando: false },
    shows: { pill: 'Conectar', texto: 'Conectar', ocupado: 'false', spinner: false },
    taps: [{ boton: 'Conectar', eventos: ['haptic:a', 'conectar:a'] }],
  },
  {
    prop: 'cambiando ends with the switch written',
    before: { enLinea: false, cambiando: true },
    after: { enLinea: true, cambiando: false },
    shows: { pill: 'En línea. Desconectarse', texto: 'En línea', ocupado: 'false', spinner: false },
  },
  { prop: 'nombre', before: { nombre: 'Carlos' }, after: { nombre: 'Lucía' }, shows: { nombre: 'Lucía' } },
  { prop: 'ganancias', before: { hoyCop: 23500 }, after: { hoyCop: 30000 }, shows: { hoy: 'Hoy $30.000' } },
  { prop: 'ganancias from nothing', before: { hoyCop: 0 }, after: { hoyCop: 6500 }, shows: { hoy: 'Hoy $6.500' } },
  // One callback at a time: a compare that forgets one is hidden when the others change with it.
  ...(
    [
      ['onConectar', {}, 'Conectar', ['haptic:a', 'conectar:b']],
      ['onDesconectar', { enLinea: true }, 'En línea. Desconectarse', ['haptic:a', 'desconectar:b']],
      ['onPerfil', {}, 'Perfil', ['perfil:b']],
      ['onAjustes', {}, 'Ajustes', ['ajustes:b']],
      ['onRuta', {}, 'Navegación del pedido en curso', ['ruta:b']],
      ['onHaptic', {}, 'Conectar', ['haptic:b', 'conectar:a']],
    ] as const
  ).map(([name, before, boton, eventos]) => ({
    prop: name,
    before,
    after: { callback: { name, tag: 'b' } },
    shows: {},
    taps: [{ boton, eventos }],
  })),
  {
    prop: 'onHaptic taken away',
    before: {},
    after: { callback: { name: 'onHaptic', tag: null } },
    shows: {},
    taps: [{ boton: 'Conectar', eventos: ['conectar:a'] }],
  },
];

describe('the header redraws for its own props', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open();
  });
  // page is still undefined if open failed, and the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(() => page?.close());

  it.each(HEADER_CASES)('$prop', async ({ before, after, shows, taps }) => {
    await withFailureShot(page, 'home-redraws-header', async () => {
      await set(page, { header: { ...HEADER_BASE, ...before } });
      // Without this check a case could pass with no redraw at all. It is skipped for an empty
      // shows, since every view matches an empty object and the negated check would then fail.
      if (Object.keys(shows).length > 0) expect(await headerView(page)).not.toMatchObject(shows);
      expect(await headerView(page, { header: after })).toMatchObject(shows);
      await tapAll(page, '.kalupa-map-header', taps);
    });
  });
});

/**
 * ganas and cuenta are null when their element is missing, which is how a case tells no fee or no
 * deadline from an empty text. metas keeps the page order: pickup, delivery, payment, distance.
 */
interface OfferView {
  oferta: string | null;
  titulo: string;
  negocio: string;
  cliente: string;
  metas: string[];
  ganas: string | null;
  cuenta: string | null;
  aceptar: string | null;
  ocupado: string | null;
  spinner: boolean;
  margen: string;
}

const offerView = (page: Page, patch?: MemoPatch): Promise<OfferView> =>
  page.evaluate((p) => {
    if (p) window.__memo!.set(p);
    const scrim = document.querySelector('.kalupa-offer-scrim')!;
    // The margin is read from the inline style, not the computed one: a safeAreaBottom of 34 has
    // to appear there as '46px'.
    const card = scrim.querySelector<HTMLElement>('.kalupa-offer-card')!;
    const text = (selector: string) => scrim.querySelector(selector)?.textContent ?? null;
    const accept = scrim.querySelector('.kalupa-offer-accept')!;
    return {
      oferta: scrim.getAttribute('data-offer'),
      titulo: text('.kalupa-offer-id') ?? '',
      negocio: text('.kalupa-offer-negocio') ?? '',
      cliente: text('.kalupa-offer-cliente') ?? '',
      metas: [...scrim.querySelectorAll('.kalupa-offer-meta span')].map((s) => s.textContent ?? ''),
      ganas: text('.kalupa-offer-ganas'),
      cuenta: text('[role="timer"]'),
      aceptar: accept.getAttribute('aria-label'),
      ocupado: card.getAttribute('aria-busy'),
      spinner: accept.querySelector('ion-spinner') !== null,
      margen: card.style.marginBottom,
    };
  }, patch);

/**
 * Has no venceEnS, so no countdown runs unless a case adds one. Cases that alter its fields spread
 * them again, because spreading FRUVER alone would replace the whole fields object.
 */
const FRUVER = { id: 'of1aaa7k2', fields: { businessName: 'Fruver La 11', recipientName: 'Ana Gómez' } };
const OFFER_BASE: OfferPatch = {
  pedido: FRUVER,
  distanciaKm: 1.34,
  procesando: false,
  handlers: 'a',
  safeAreaBottom: 0,
};

const OFFER_CASES: readonly {
  prop: string;
  before: OfferPatch;
  after: OfferPatch;
  /**
   * Arrays must agree in length and position. The distance rows accept any string in the first
   * three metas, leaving the fourth to decide: 2.5 must end in ' · 2.5 km a recogida', and 0 must
   * read 'Distancia a calcular'.
   */
  shows: Partial<OfferView>;
  taps?: readonly Tap[];
}[] = [
  {
    prop: 'pedido replaced by another offer',
    before: {},
    after: {
      pedido: {
        id: 'of2bbb9q4',
        fields: {
          businessName: 'Panadería San Juan',
          recipientName: 'Luis Pérez',
          pickupAddress: 'Avenida Pradilla # 5-12, Chía',
          deliveryAddress: 'Calle 7 # 3-30, Chía',
          paymentMethod: 'nequi',
          deliveryFee: 9000,
        },
      },
    },
    shows: {
      oferta: 'of2bbb9q4',
      titulo: '#Pedido of2bbb',
      negocio: 'Panadería San Juan',
      cliente: 'Entrega para Luis Pérez',
      metas: ['Avenida Pradilla # 5-12, Chía', 'Calle 7 # 3-30, Chía', 'Pago en app · Nequi', expect.any(String)],
      ganas: 'Ganas ~$9000',
    },
  },
  {
    prop: 'pedido of the same order without its fee',
    before: { pedido: { ...FRUVER, fields: { ...FRUVER.fields, deliveryFee: 6500 } } },
    after: { pedido: { ...FRUVER, fields: { ...FRUVER.fields, deliveryFee: undefined } } },
    shows: { oferta: FRUVER.id, ganas: null },
  },
  {
    prop: 'pedido replaced: its own countdown',
    before: { pedido: { ...FRUVER, venceEnS: 5 } },
    after: { pedido: { id: 'of2bbb9q4', venceEnS: 30 } },
    shows: { oferta: 'of2bbb9q4', cuenta: 'La oferta vence en 30 s' },
  },
  {
    prop: 'pedido replaced after the last one ran out',
    before: { pedido: { ...FRUVER, venceEnS: 0 } },
    after: { pedido: { id: 'of2bbb9q4', venceEnS: 20 } },
    shows: { cuenta: 'La oferta vence en 20 s' },
  },
  {
    prop: 'pedido replaced by one without a deadline',
    before: { pedido: { ...FRUVER, venceEnS: 5 } },
    after: { pedido: { id: 'of2bbb9q4' } },
    shows: { oferta: 'of2bbb9q4', cuenta: null },
  },
  {
    prop: 'distanciaKm',
    before: { distanciaKm: 1.34 },
    after: { distanciaKm: 2.5 },
    shows: {
      metas: [
        expect.any(String),
        expect.any(String),
        expect.any(String),
        expect.stringMatching(/ · 2\.5 km a recogida$/),
      ],
    },
  },
  {
    prop: 'distanciaKm lost',
    before: { distanciaKm: 1.34 },
    after: { distanciaKm: 0 },
    shows: { metas: [expect.any(String), expect.any(String), expect.any(String), 'Distancia a calcular'] },
  },
  {
    prop: 'procesando starts',
    before: { procesando: false },
    after: { procesando: true },
    shows: { aceptar: 'Aceptando oferta', ocupado: 'true', spinner: true },
    taps: [
      { boton: 'Aceptando oferta', eventos: [] },
      { boton: 'Rechazar', eventos: [] },
    ],
  },
  {
    prop: 'procesando ends',
    before: { procesando: true },
    after: { procesando: false },
    shows: { aceptar: 'Aceptar', ocupado: 'false', spinner: false },
    taps: [{ boton: 'Aceptar', eventos: ['haptic:medium:a', 'aceptar:a'] }],
  },
  ...(
    [
      ['onAceptar', 'Aceptar', ['haptic:medium:a', 'aceptar:b']],
      ['onRechazar', 'Rechazar', ['haptic:selection:a', 'rechazar:b']],
      ['onHaptic', 'Aceptar', ['haptic:medium:b', 'aceptar:a']],
    ] as const
  ).map(([name, boton, eventos]) => ({
    prop: name,
    before: {},
    after: { callback: { name, tag: 'b' } },
    shows: {},
    taps: [{ boton, eventos }],
  })),
  {
    prop: 'safeAreaBottom',
    before: { safeAreaBottom: 0 },
    after: { safeAreaBottom: 34 },
    shows: { margen: '46px' },
  },
];

describe('the offer overlay redraws for its own props', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open();
  });
  afterAll(() => page?.close());

  it.each(OFFER_CASES)('$prop', async ({ before, after, shows, taps }) => {
    await withFailureShot(page, 'home-redraws-offer', async () => {
      await set(page, { offer: { ...OFFER_BASE, ...before } });
      // For the countdown row this means the 5 s offer must not already read 30 s; only the
      // replacement may bring that text.
      if (Object.keys(shows).length > 0) expect(await offerView(page)).not.toMatchObject(shows);
      expect(await offerView(page, { offer: after })).toMatchObject(shows);
      await tapAll(page, '.kalupa-offer-card', taps);
    });
  });

  it('a replacement counts down from its own deadline', async () => {
    await withFailureShot(page, 'home-redraws-offer', async () => {
      await set(page, { offer: { ...OFFER_BASE, pedido: { ...FRUVER, venceEnS: 5 } } });
      // Leaves two deadlines to tell apart: 5 s for the first offer, 30 s for this one, both
      // counted from NOW.
      await set(page, { offer: { pedido: { id: 'of2bbb9q4', venceEnS: 30 } } });
      try {
        // Three seconds on, the replacement has 30 - 3 = 27 s left, while the first offer's
        // deadline would give 2. Polled, since the page notices the new time only when its own
        // timer next runs.
        await page.clock.setFixedTime(NOW + 3_000);
        await expect.poll(async () => (await offerView(page)).cuenta).toBe('La oferta vence en 27 s');
        // One second past the 30 s deadline, so the text must change to expired instead of
        // counting below zero.
        await page.clock.setFixedTime(NOW + 31_000);
        await expect.poll(async () => (await offerView(page)).cuenta).toBe('La oferta venció');
      } finally {
        // The page belongs to the whole describe, and a clock left 31 s ahead would upset the
        // exact seconds of any case run on it afterwards.
        await page.clock.setFixedTime(NOW);
      }
    });
  });
});

describe('the map layer follows the sources it is given', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open();
    await page.waitForFunction(() => window.__memo!.mapReady);
    // The driver's pin is part of every list expected below, and driverAt needs it for its
    // starting position, so the tests wait until it is drawn.
    await page.locator('.kalupa-pin[title="Tu ubicacion"]').waitFor();
  });
  afterAll(() => page?.close());

  const pins = () =>
    page.evaluate(() => [...document.querySelectorAll('.kalupa-pin')].map((p) => p.getAttribute('title')).sort());
  // The camera stays where it was centred, so one place on the map is one position on screen.
  const driverAt = () =>
    page.evaluate(() => document.querySelector<HTMLElement>('.kalupa-pin[title="Tu ubicacion"]')?.style.transform);
  const putMarkers = (source: string, titles: string[]) =>
    page.evaluate(([s, t]) => window.__memo!.putMarkers(s, t), [source, titles] as const);
  const moveDriver = (source: string, at: readonly [number, number]) =>
    page.evaluate(([s, lat, lng]) => window.__memo!.moveDriver(s, lat, lng), [source, ...at] as const);

  it('overlays: the model’s changes with no redraw of the home, then a new model in place of the old', async () => {
    await withFailureShot(page, 'home-redraws-map', async () => {
      await putMarkers('a', ['Recoger']);
      await expect.poll(pins).toEqual(['Recoger', 'Tu ubicacion']);
      await putMarkers('b', ['Entregar']);
      // Source b is not in use yet, so its marker must leave the pins as they were.
      expect(await pins()).toEqual(['Recoger', 'Tu ubicacion']);
      await set(page, { map: { overlays: 'b' } });
      await expect.poll(pins).toEqual(['Entregar', 'Tu ubicacion']);
      // The replaced source changes first and the current one second: if the layer still listened
      // to a, 'Viejo' could turn up among the pins.
      await putMarkers('a', ['Viejo']);
      await putMarkers('b', ['Entregar', 'Zona']);
      await expect.poll(pins).toEqual(['Entregar', 'Tu ubicacion', 'Zona']);
    });
  });

  it('locationController: the fixes of the one it is given, never of the one it had', async () => {
    await withFailureShot(page, 'home-redraws-map', async () => {
      const north = [4.8625, -74.0285] as const;
      const south = [4.8525, -74.0285] as const;
      const start = await driverAt();
      await moveDriver('a', north);
      await expect.poll(driverAt).not.toBe(start);
      const atNorth = await driverAt();
      await moveDriver('b', south);
      // A fix from b must not move the pin while a is the source in use.
      expect(await driverAt()).toBe(atNorth);
      await set(page, { map: { location: 'b' } });
      // No new fix is sent after the swap: the pin has to take up the position b already held.
      await expect.poll(driverAt).not.toBe(atNorth);
      const atSouth = await driverAt();
      // Sends the old source to a third place before b returns north. Landing on exactly the
      // earlier transform shows that b moved the pin, as a's position would give another one.
      await moveDriver('a', [4.87, -74.04]);
      await moveDriver('b', north);
      await expect.poll(driverAt).toBe(atNorth);
      // Rules out that the swap merely put the pin back where it began, which would also have
      // differed from atNorth.
      expect(atSouth).not.toBe(start);
    });
  });

  it('insets: the top inset reaches the map', async () => {
    const insetTop = () =>
      page.evaluate(() =>
        document.querySelector<HTMLElement>('[data-map-view]')?.style.getPropertyValue('--kalupa-map-inset-top'),
      );
    // Checks the fixture's starting inset, so the 100px read after the patch is known to be a
    // change.
    expect(await insetTop()).toBe('64px');
    await set(page, { map: { insetTop: 100 } });
    expect(await insetTop()).toBe('100px');
  });
});
