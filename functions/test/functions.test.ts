// The Cloud Functions run here against a Firestore fake: callables wrapped by firebase-functions-test
// (offline) and, where the HTTP side matters (App Check, the gateway's POST), through the functions'
// own request handlers mounted on a local server.

import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:http';
import express from 'express';
import functionsTest from 'firebase-functions-test';
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFirestore } from './fake_firestore.js';
import {
  GATEWAY_SIGNED_PROPERTIES,
  gatewayEventOf,
  gatewayTransaction,
  type GatewayTransaction,
} from './gateway_event.js';

const fake = vi.hoisted(() => ({
  db: null as unknown,
  // What the Admin SDK's token check answers, by token.
  idTokens: new Map<string, Record<string, unknown>>(),
}));

vi.mock('firebase-admin/app', () => ({ initializeApp: () => ({}) }));
vi.mock('firebase-admin/auth', () => ({
  getAuth: () => ({
    verifyIdToken: async (token: string, checkRevoked: boolean) => {
      const decoded = fake.idTokens.get(token);
      if (!decoded || !checkRevoked) throw Object.assign(new Error('invalid'), { code: 'auth/argument-error' });
      return decoded;
    },
    createCustomToken: async (uid: string) => `custom-token-for-${uid}`,
  }),
}));
vi.mock('firebase-admin/firestore', async (original) => ({
  ...(await original<typeof import('firebase-admin/firestore')>()),
  getFirestore: () => fake.db,
}));

const INTEGRITY_SECRET = 'test_integrity_Z5mMke9x0k8gpErb';
const EVENTS_SECRET = 'test_events_OcHnIzeBl5socpwByQ';
process.env.WOMPI_INTEGRITY_SECRET = INTEGRITY_SECRET;
process.env.WOMPI_EVENTS_SECRET = EVENTS_SECRET;

type Functions = typeof import('../src/index.js');

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const testEnv = functionsTest();
let db: FakeFirestore;

async function loadFunctions(env: Record<string, string | undefined> = {}): Promise<Functions> {
  vi.resetModules();
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    return await import('../src/index.js');
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

let fns: Functions;
const loggedErrors: string[] = [];

beforeAll(async () => {
  // The functions' logger writes each request's verification to the console.
  for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The logger keeps the console.error it found when it loaded: its error entries are noted here.
  const consoleError = console.error.bind(console);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('{"severity":"ERROR"')) loggedErrors.push(args[0]);
    else consoleError(...args);
  });
  fns = await loadFunctions({ APP_CHECK_ENFORCED: undefined });
});

beforeEach(() => {
  db = new FakeFirestore();
  fake.db = db;
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  testEnv.cleanup();
});

/** One server per module load; the callable protocol as the client SDK speaks it. */
async function serve(f: Functions): Promise<{ url: string; close: () => Promise<void> }> {
  const app = express();
  // Cloud Functions hands the handlers the parsed body and the raw bytes.
  app.use(express.json({ verify: (req, _res, buf) => Object.assign(req, { rawBody: buf }) }));
  const cloud = (req: express.Request) => req as unknown as Parameters<Functions['wompiEvents']>[0];
  app.post('/driverSignInLookup', (req, res) => f.driverSignInLookup(cloud(req), res));
  app.post('/bagCheckoutSignature', (req, res) => f.bagCheckoutSignature(cloud(req), res));
  app.all('/wompiEvents', (req, res) => f.wompiEvents(cloud(req), res));
  const server: Server = await new Promise((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, body: json as Record<string, unknown> };
}

describe('driverSignInLookup', () => {
  const lookup = () => testEnv.wrap(fns.driverSignInLookup);
  const call = (data: unknown) => lookup()({ data } as never) as Promise<unknown>;

  beforeEach(() => {
    db.put('users/u1', { name: 'Ana María Pérez', phone: '+573001112233', vehicle: 'moto' });
  });

  it('answers whether a driver with that phone goes by that name, and nothing else', async () => {
    for (const name of ['Ana María Pérez', 'ana maria  perez', 'Ana', 'ANA MARÍA']) {
      expect(await call({ name, phone: '+573001112233' })).toEqual({ registered: true });
    }
    expect(await call({ name: 'Ana', phone: '+57 300-111.2233' })).toEqual({ registered: true });
    for (const data of [
      { name: 'María', phone: '+573001112233' },
      { name: 'Ana Pérez', phone: '+573001112233' },
      { name: 'Ana', phone: ' - ' },
      { name: 'Ana María Pérez', phone: '+573001112234' },
    ]) {
      expect(await call(data)).toEqual({ registered: false });
    }
    expect(db.queries.filter((q) => q.collection === 'users')).toContainEqual({
      collection: 'users',
      filters: ['phone'],
    });
  });

  it.each([
    ['no object', null],
    ['a list', [1]],
    ['an empty name', { name: '', phone: '+573001112233' }],
    ['a phone that is no text', { name: 'Ana', phone: 3001112233 }],
    ['a name over 120 characters', { name: 'a'.repeat(121), phone: '+573001112233' }],
  ])('refuses %s as invalid-argument', async (_label, data) => {
    await expect(call(data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('allows 10 calls a minute per phone, whatever address the caller claims, then again after the minute', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-20T15:00:00Z'), toFake: ['Date'] });
    const server = await serve(fns);
    try {
      const ask = (i: number) =>
        post(
          `${server.url}/driverSignInLookup`,
          { data: { name: 'Nadie', phone: '+573009998877' } },
          { 'x-forwarded-for': `10.0.0.${i}` },
        );
      for (let i = 0; i < 10; i++) expect((await ask(i)).body).toEqual({ result: { registered: false } });
      const refused = await ask(99);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        error: { status: 'RESOURCE_EXHAUSTED', message: 'Demasiadas consultas. Espera un minuto e intenta de nuevo.' },
      });
      // Another phone is not held back by this one's count.
      expect(await call({ name: 'Ana María Pérez', phone: '+573001112233' })).toEqual({ registered: true });

      vi.setSystemTime(new Date('2026-12-20T15:01:00Z'));
      expect((await ask(100)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('keeps each limit window in a document that expires (its TTL field) two minutes after it opened', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-20T15:00:00Z'), toFake: ['Date'] });
    await call({ name: 'Nadie', phone: '+57 300 999' });
    const windows = db.list(fns.LIMITS_COLLECTION).map((s) => s.data());
    expect(windows).toEqual([
      { start: Date.parse('2026-12-20T15:00:00Z'), count: 1, expiresAt: new Date('2026-12-20T15:02:00Z') },
    ]);
  });
});

describe('App Check on the callables follows APP_CHECK_ENFORCED', () => {
  const lookupBody = { data: { name: 'Nadie', phone: '+573009998877' } };

  it('admits calls without an App Check token while it is off (the default)', async () => {
    const server = await serve(fns);
    try {
      expect(await post(`${server.url}/driverSignInLookup`, lookupBody)).toEqual({
        status: 200,
        body: { result: { registered: false } },
      });
    } finally {
      await server.close();
    }
  });

  it('refuses both callables without a token once it is on', async () => {
    const enforced = await loadFunctions({ APP_CHECK_ENFORCED: 'true' });
    const server = await serve(enforced);
    try {
      for (const path of ['/driverSignInLookup', '/bagCheckoutSignature']) {
        const res = await post(`${server.url}${path}`, lookupBody);
        expect(res.status).toBe(401);
        expect(res.body).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
      }
      expect(db.queries).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

const PRICE = 85000;
const CENTS = PRICE * 100;
const UID = 'drv_A1';
const REFERENCE = `BAG-${UID}-1766000000000`;

function seedBag(registration: Record<string, unknown> = {}) {
  db.put('settings/driver_bag', { enabled: true, priceCop: PRICE });
  db.put(`driver_applications/${UID}`, {
    ownerUid: UID,
    bagPath: 'buy_klp',
    bagPaymentStatus: 'pending',
    wompiReference: REFERENCE,
    bagPriceCop: PRICE,
    ...registration,
  });
  db.put(`users/${UID}`, { name: 'Ana', bagPaymentStatus: 'pending' });
}

describe('nativePhoneSession', () => {
  const exchange = (data: unknown) => testEnv.wrap(fns.nativePhoneSession)({ data } as never) as Promise<unknown>;
  const NOW_S = 1_766_000_000;
  const phoneSession = (extra: Record<string, unknown> = {}) => ({
    uid: 'drv_A1',
    auth_time: NOW_S - 5,
    phone_number: '+573001112233',
    firebase: { sign_in_provider: 'phone' },
    ...extra,
  });

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW_S * 1000, toFake: ['Date'] });
    fake.idTokens.clear();
  });

  it("answers a sign-in token of the same account for a fresh phone session's ID token, checked for revocation", async () => {
    fake.idTokens.set('t-ok', phoneSession());
    expect(await exchange({ idToken: 't-ok' })).toEqual({ customToken: 'custom-token-for-drv_A1' });
  });

  it.each([
    ['a token Firebase does not accept', 't-unknown', undefined, 'unauthenticated'],
    ['an e-mail session', 't-mail', phoneSession({ firebase: { sign_in_provider: 'password' } }), 'permission-denied'],
    ['a session without a phone', 't-nophone', phoneSession({ phone_number: undefined }), 'permission-denied'],
    ['a sign-in of 11 minutes ago', 't-old', phoneSession({ auth_time: NOW_S - 11 * 60 }), 'permission-denied'],
  ])('refuses %s', async (_label, token, decoded, code) => {
    if (decoded) fake.idTokens.set(token, decoded);
    await expect(exchange({ idToken: token })).rejects.toMatchObject({ code });
  });

  it.each([[{}], [{ idToken: '' }], [{ idToken: 7 }], [null]])('refuses %j as invalid-argument', async (data) => {
    await expect(exchange(data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('bagCheckoutSignature', () => {
  const sign = (data: unknown, uid: string | null = UID) =>
    testEnv.wrap(fns.bagCheckoutSignature)({
      data,
      ...(uid ? { auth: { uid, token: {} } } : {}),
    } as never) as Promise<unknown>;

  beforeEach(() => seedBag());

  it("signs the caller's own reference: SHA-256 of reference, amount in cents, currency and the integrity secret", async () => {
    expect(await sign({ reference: REFERENCE, amountInCents: CENTS })).toEqual({
      signature: sha256(`${REFERENCE}${CENTS}COP${INTEGRITY_SECRET}`),
    });
  });

  it.each([
    ['a caller without a session', { reference: REFERENCE, amountInCents: CENTS }, null, 'unauthenticated'],
    [
      "another driver's reference",
      { reference: 'BAG-otro-1766000000000', amountInCents: CENTS },
      UID,
      'permission-denied',
    ],
    ['a reference not on the registration', { reference: `BAG-${UID}-1`, amountInCents: CENTS }, UID, 'not-found'],
    ['another amount', { reference: REFERENCE, amountInCents: CENTS - 100 }, UID, 'failed-precondition'],
    ['no bag reference', { reference: '../x', amountInCents: CENTS }, UID, 'invalid-argument'],
  ])('refuses %s', async (_label, data, uid, code) => {
    await expect(sign(data, uid)).rejects.toMatchObject({ code });
  });

  it('refuses while the bag sale is off', async () => {
    db.put('settings/driver_bag', { enabled: false, priceCop: PRICE });
    await expect(sign({ reference: REFERENCE, amountInCents: CENTS })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });
});

describe('wompiEvents', () => {
  let server: { url: string; close: () => Promise<void> };
  // The gateway's transactions API as the receiver reads it: "/v1/transactions/<id>".
  let gateway: Server;
  let gatewayUrl: string;
  let known: Map<string, Record<string, unknown>>;
  let gatewayDown = false;
  const asked: string[] = [];

  beforeAll(async () => {
    server = await serve(fns);
    gateway = createServer((req, res) => {
      const id = decodeURIComponent(/^\/v1\/transactions\/([^/?]+)$/.exec(req.url ?? '')?.[1] ?? '');
      asked.push(id);
      const data = known.get(id);
      const status = gatewayDown ? 503 : data ? 200 : 404;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(data ? { data } : { error: { type: 'NOT_FOUND_ERROR' } }));
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/v1`;
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => gateway.close(resolve));
  });

  const TIMESTAMP = 1766000500;
  const TX_ID = '1234-1766000500-49201';

  beforeEach(() => {
    seedBag();
    known = new Map();
    gatewayDown = false;
    asked.length = 0;
    // A parameter the receiver reads on each request.
    process.env.WOMPI_API_URL = gatewayUrl;
    // The gateway sent the event a second ago.
    vi.useFakeTimers({ now: (TIMESTAMP + 1) * 1000, toFake: ['Date'] });
  });
  afterEach(() => {
    delete process.env.WOMPI_API_URL;
  });

  type Transaction = GatewayTransaction;
  const transactionOf = (tx: Transaction = {}) =>
    gatewayTransaction({ id: TX_ID, amount_in_cents: CENTS, reference: REFERENCE, ...tx });

  /** The gateway's own record of a transaction, as its API answers it. */
  const gatewayKnows = (tx: Transaction = {}) => {
    const t = transactionOf(tx);
    known.set(String(t.id), t);
    return t;
  };

  /** An event as the gateway documents it (gateway_event.ts). */
  const gatewayEvent = (
    tx: Transaction = {},
    { secret = EVENTS_SECRET, timestamp = TIMESTAMP, properties = GATEWAY_SIGNED_PROPERTIES } = {},
  ) => gatewayEventOf(transactionOf(tx), { secret, timestamp, properties });

  const send = (body: unknown) => post(`${server.url}/wompiEvents`, body);
  const bagStatus = () => db.read(`driver_applications/${UID}`)?.bagPaymentStatus;

  it('marks the bag paid on the registration and the user document, once, after reading the transaction back', async () => {
    db.now = () => Date.parse('2026-12-17T19:41:41Z');
    gatewayKnows();
    const event = gatewayEvent();
    expect(await send(event)).toEqual({ status: 200, body: { ok: true, changed: true } });
    expect(asked).toEqual([TX_ID]);
    const registration = db.read(`driver_applications/${UID}`);
    expect(registration).toMatchObject({ bagPaymentStatus: 'paid', wompiReference: REFERENCE, bagPriceCop: PRICE });
    expect(registration?.bagPaidAt).toEqual(Timestamp.fromMillis(Date.parse('2026-12-17T19:41:41Z')));
    expect(db.read(`users/${UID}`)).toEqual({ name: 'Ana', bagPaymentStatus: 'paid' });

    db.now = () => Date.parse('2026-12-18T00:00:00Z');
    expect(await send(event)).toEqual({ status: 200, body: { ok: true, changed: false } });
    expect(db.read(`driver_applications/${UID}`)).toEqual(registration);
  });

  it('checks the checksum over the properties the event lists, in their order, reference and currency included', async () => {
    gatewayKnows();
    const listed = [
      'transaction.amount_in_cents',
      'transaction.id',
      'transaction.status',
      'transaction.reference',
      'transaction.currency',
    ];
    const event = gatewayEvent({}, { properties: listed });
    expect(event.signature.checksum).toBe(
      sha256(`${CENTS}${TX_ID}APPROVED${REFERENCE}COP${TIMESTAMP}${EVENTS_SECRET}`).toUpperCase(),
    );
    expect(await send(event)).toEqual({ status: 200, body: { ok: true, changed: true } });
  });

  it("pays the reference the gateway records, whatever the event's unsigned reference says", async () => {
    gatewayKnows();
    db.put('driver_applications/otro', { bagPaymentStatus: 'pending', bagPriceCop: PRICE });
    const event = gatewayEvent({ reference: 'BAG-otro-1766000000000' });
    expect(await send(event)).toEqual({ status: 200, body: { ok: true, changed: true } });
    expect(bagStatus()).toBe('paid');
    expect(db.read('driver_applications/otro')?.bagPaymentStatus).toBe('pending');
  });

  it.each([
    ['a checksum made with another secret', () => gatewayEvent({}, { secret: 'otro' }), 401],
    [
      'an amount changed after signing',
      () => {
        const e = gatewayEvent();
        e.data.transaction.amount_in_cents = 100;
        return e;
      },
      401,
    ],
    ['a checksum that leaves the amount out', () => gatewayEvent({}, { properties: ['transaction.id'] }), 401],
    [
      'a checksum that leaves the status out',
      () => gatewayEvent({}, { properties: ['transaction.id', 'transaction.amount_in_cents'] }),
      401,
    ],
    [
      'a listed property the transaction does not have',
      () =>
        gatewayEvent(
          {},
          { properties: ['transaction.id', 'transaction.status', 'transaction.amount_in_cents', 'x.y'] },
        ),
      401,
    ],
    ['a body that is no event', () => ({ hello: 'world' }), 400],
  ])('refuses %s and writes nothing', async (_label, body, status) => {
    gatewayKnows();
    const before = db.read(`driver_applications/${UID}`);
    expect((await send(body())).status).toBe(status);
    expect(db.read(`driver_applications/${UID}`)).toEqual(before);
    expect(db.read(`users/${UID}`)).toMatchObject({ bagPaymentStatus: 'pending' });
  });

  it.each<[string, Transaction, Transaction]>([
    ['an amount other than the recorded price', { amount_in_cents: CENTS - 100 }, { amount_in_cents: CENTS - 100 }],
    ['a transaction the gateway declined', { status: 'DECLINED' }, { status: 'DECLINED' }],
    ['an approved event of a transaction the gateway records as declined', { status: 'DECLINED' }, {}],
    ['another currency at the gateway', { currency: 'USD' }, {}],
    ['the reference of nobody at the gateway', { reference: 'BAG-nadie-1766000000000' }, {}],
  ])('answers 200 to %s without writing, so the gateway stops resending', async (_label, atGateway, inEvent) => {
    gatewayKnows(atGateway);
    expect(await send(gatewayEvent(inEvent))).toEqual({ status: 200, body: { ok: true, changed: false } });
    expect(bagStatus()).toBe('pending');
    expect(db.read('driver_applications/nadie')).toBeUndefined();
  });

  it.each([
    ['unknown there', () => undefined, 401],
    ['recorded for another amount than the signed one', () => gatewayKnows({ amount_in_cents: CENTS + 100 }), 401],
    ['unreachable', () => ((gatewayDown = true), gatewayKnows()), 502],
  ])('pays nothing for a transaction the gateway has %s', async (_label, arrange, status) => {
    arrange();
    expect((await send(gatewayEvent())).status).toBe(status);
    expect(bagStatus()).toBe('pending');
  });

  it("takes the gateway's retries of a failed delivery, up to its last one a day later, and applies it once", async () => {
    gatewayKnows();
    const event = gatewayEvent();
    gatewayDown = true;
    expect((await send(event)).status).toBe(502);
    gatewayDown = false;
    // The retries come 30 minutes, 3 hours and 24 hours later, with the event's first timestamp.
    vi.setSystemTime((TIMESTAMP + 30 * 60) * 1000);
    expect(await send(event)).toEqual({ status: 200, body: { ok: true, changed: true } });
    vi.setSystemTime((TIMESTAMP + 24 * 3600 + 60) * 1000);
    expect(await send(event)).toEqual({ status: 200, body: { ok: true, changed: false } });
    expect(bagStatus()).toBe('paid');
  });

  it.each([
    ['more than 25 hours old', TIMESTAMP - 25 * 3600 - 1],
    ['stamped more than 15 minutes ahead', TIMESTAMP + 15 * 60 + 2],
  ])('refuses an event %s', async (_label, timestamp) => {
    gatewayKnows();
    expect((await send(gatewayEvent({}, { timestamp }))).status).toBe(401);
    expect(bagStatus()).toBe('pending');
  });

  it('applies a transaction once, and records it', async () => {
    db.now = () => (TIMESTAMP + 1) * 1000;
    gatewayKnows();
    const event = gatewayEvent();
    expect((await send(event)).body).toEqual({ ok: true, changed: true });
    expect(db.read(`bag_payment_transactions/${TX_ID}`)).toEqual({
      transactionId: TX_ID,
      reference: REFERENCE,
      uid: UID,
      amountInCents: CENTS,
      currency: 'COP',
      appliedAt: Timestamp.fromMillis((TIMESTAMP + 1) * 1000),
    });
    // The registration started over (a new attempt): the old transaction still pays nothing twice.
    db.put(`driver_applications/${UID}`, { ...db.read(`driver_applications/${UID}`), bagPaymentStatus: 'pending' });
    expect((await send(event)).body).toEqual({ ok: true, changed: false });
  });

  it.each([
    ['unset', undefined],
    ['no https address', 'http://production.wompi.co/v1'],
  ])('answers 500 and writes nothing while WOMPI_API_URL is %s, so the gateway sends again', async (_l, value) => {
    gatewayKnows();
    if (value === undefined) delete process.env.WOMPI_API_URL;
    else process.env.WOMPI_API_URL = value;
    expect((await send(gatewayEvent())).status).toBe(500);
    expect(loggedErrors.at(-1)).toContain('WOMPI_API_URL is not an https address');
    expect(asked).toEqual([]);
    expect(bagStatus()).toBe('pending');
  });

  it('answers 405 to anything but POST', async () => {
    const res = await fetch(`${server.url}/wompiEvents`);
    expect(res.status).toBe(405);
  });
});
