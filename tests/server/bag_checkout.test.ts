/*
 * Runs a bag payment against a backend started for the suite: the signature a driver requests, the
 * signed event that reports the payment, and the checkout page where it is paid or declined. One
 * backend and two signed-in drivers are shared; beforeAll fills them in, and beforeEach puts both
 * registrations back to an unpaid state. Event bodies come from event or eventSignedOver and go
 * out through postEvent, while addresses built by link are submitted through answer. Results are
 * read back through the admin client with registration, and refusals are mostly proved by
 * comparing that document before and after the request.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { integritySignature, signedPaymentEvent } from '../../functions/src/bag_checkout';
import { BAG_CHECKOUT_SIGNATURE, type BagCheckoutSignatureResult } from '../../src/platform/functions/types';
import { RemoteFunctions } from '../../src/platform/remote/remote_functions';
import { LOCAL_CHECKOUT_PUBLIC_KEY } from '../../server/checkout/local_public_key';
import { startLocalBackend, type LocalBackendClient, type LocalBackendHandle } from '../support/local_backend';

/**
 * Whole pesos, as stored in bagPriceCop. Requests and events carry cents instead, so the same
 * price travels as 85000 * 100 = 8500000.
 */
const PRICE = 85000;
const CENTS = PRICE * 100;

let backend: LocalBackendHandle;
let secrets: { integritySecret: string; eventsSecret: string };
/**
 * Empty until beforeAll runs, which the cast hides from the type checker. Test tables are built
 * before that, so they must reach drivers and secrets through functions, not read them directly.
 */
const drivers: Record<'A' | 'B', { uid: string; client: LocalBackendClient; functions: RemoteFunctions }> = {} as never;

beforeAll(async () => {
  backend = await startLocalBackend();
  // The secrets are read from the data folder of the running backend, so this has to come after
  // the start. The tests then sign with the same values the backend checks against.
  secrets = JSON.parse(await readFile(path.join(backend.dataDir, 'checkout_secrets.json'), 'utf8'));
  for (const name of ['A', 'B'] as const) {
    const account = { email: `bag${name.toLowerCase()}@kalupa.test`, password: 'secreto-123', displayName: name };
    const { uid } = await backend.admin.createUser(account);
    const client = await backend.newClient();
    await client.auth.signInWithEmailAndPassword(account.email, account.password);
    // The session token is supplied through a function, which ties the calls to this client's
    // session. Without it the calls are refused as unauthenticated, as a later test shows.
    const functions = new RemoteFunctions(backend.url, undefined, undefined, () =>
      client.clients.auth.getSessionToken(),
    );
    drivers[name] = { uid, client, functions };
  }
});

afterAll(async () => {
  // If the start itself failed, backend is still undefined here, and the optional call keeps that
  // first error from being followed by a second one.
  await backend?.dispose();
});

/**
 * The default time is a constant, so repeated calls for one driver give the same reference.
 * Passing another ms gives a different attempt of the same driver: refOf('u', 2) is BAG-u-2.
 */
const refOf = (uid: string, ms = 1766000000000) => `BAG-${uid}-${ms}`;
const registrationPath = (uid: string) => `driver_applications/${uid}`;

beforeEach(async () => {
  for (const { uid } of Object.values(drivers)) {
    // merge: false replaces the whole document, so a paid status, a bagPaidAt or a changed price
    // left by the previous test disappears. The mirror under users is not reset here.
    await backend.admin.writeDocument(
      registrationPath(uid),
      {
        ownerUid: uid,
        bagPath: 'buy_klp',
        bagPaymentStatus: 'pending',
        wompiReference: refOf(uid),
        bagPriceCop: PRICE,
      },
      { merge: false },
    );
  }
});

describe('the checkout signature callable', () => {
  it('signs the reference on the caller own registration for the configured price', async () => {
    const A = drivers.A;
    const result = await A.functions.call<BagCheckoutSignatureResult>(BAG_CHECKOUT_SIGNATURE, {
      reference: refOf(A.uid),
      amountInCents: CENTS,
    });
    // The parts are joined without separators in the order reference, cents, currency, secret. For
    // uid u the hashed text starts BAG-u-17660000000008500000COP. The hash is computed here
    // independently of integritySignature, so a mistake in that helper can't hide itself.
    const documented = `${refOf(A.uid)}${CENTS}COP${secrets.integritySecret}`;
    expect(result).toEqual({ signature: createHash('sha256').update(documented).digest('hex') });
    expect(JSON.stringify(result)).not.toContain(secrets.integritySecret);
  });

  // Each row spoils one input and leaves the other valid, so the code names the rule that failed.
  // The second row keeps the caller's uid but uses time 1, which is not the recorded
  // wompiReference, hence not-found and not permission-denied.
  it.each([
    ["another driver's reference", () => refOf(drivers.B.uid), CENTS, 'permission-denied'],
    ['an own reference not on the registration', () => refOf(drivers.A.uid, 1), CENTS, 'not-found'],
    ['an amount other than the price', () => refOf(drivers.A.uid), CENTS - 100, 'failed-precondition'],
    ['a reference that is not a bag reference', () => 'x/../y', CENTS, 'invalid-argument'],
  ])('refuses %s', async (_label, reference, amountInCents, code) => {
    await expect(
      drivers.A.functions.call(BAG_CHECKOUT_SIGNATURE, { reference: reference(), amountInCents }),
    ).rejects.toMatchObject({ code });
  });

  it('refuses a caller without a session', async () => {
    // Built without a token function, so the request carries no session even though the reference
    // and amount are right.
    const anonymous = new RemoteFunctions(backend.url);
    await expect(
      anonymous.call(BAG_CHECKOUT_SIGNATURE, { reference: refOf(drivers.A.uid), amountInCents: CENTS }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('refuses when the registration recorded another price than the configured one', async () => {
    const A = drivers.A;
    // merge: true changes the price alone and keeps the reference. The request still asks for the
    // configured 8500000 cents, so the refusal can come only from the recorded price of 1.
    await backend.admin.writeDocument(registrationPath(A.uid), { bagPriceCop: 1 }, { merge: true });
    await expect(
      A.functions.call(BAG_CHECKOUT_SIGNATURE, { reference: refOf(A.uid), amountInCents: CENTS }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

/**
 * Each call makes a new random transaction id, so two calls stand for two transactions, while
 * posting one returned object twice repeats the same one. The overrides are applied before
 * signing, so a changed amount or status still has a matching checksum unless secret is overridden
 * as well.
 */
function event(reference: string, overrides: { amountInCents?: number; status?: string; secret?: string } = {}) {
  return signedPaymentEvent(
    {
      transactionId: `t-${Math.random()}`,
      status: overrides.status ?? 'APPROVED',
      reference,
      amountInCents: overrides.amountInCents ?? CENTS,
      currency: 'COP',
    },
    Math.floor(Date.now() / 1000),
    overrides.secret ?? secrets.eventsSecret,
  );
}

/**
 * An event signed as the gateway signs it, over the given properties: SHA-256 of their values in
 * order, then the timestamp, then the events secret.
 */
function eventSignedOver(
  transaction: Record<string, string | number>,
  properties: string[],
  timestamp = Math.floor(Date.now() / 1000),
): unknown {
  // Property names lose their transaction. prefix to become keys: transaction.amount_in_cents
  // reads amount_in_cents and gives 8500000. The values are joined with no separator, so the order
  // of properties is part of what is signed.
  const values = properties.map((p) => String(transaction[p.replace(/^transaction\./, '')]));
  const checksum = createHash('sha256')
    .update(`${values.join('')}${timestamp}${secrets.eventsSecret}`)
    .digest('hex');
  return { event: 'transaction.updated', data: { transaction }, signature: { properties, checksum }, timestamp };
}

/**
 * Every field of the object approved builds. The refusal table drops them one at a time and signs
 * again over the rest, so there the checksum fits its own list and the missing name is what must
 * cause the 401.
 */
const ALL_PROPERTIES = [
  'transaction.id',
  'transaction.status',
  'transaction.amount_in_cents',
  'transaction.reference',
  'transaction.currency',
];

/**
 * Field names here are those of the event body, unlike the camel-case input of signedPaymentEvent.
 * Pass an id when the same transaction has to be recognised later.
 */
const approved = (reference: string, id = `t-${Math.random()}`) => ({
  id,
  status: 'APPROVED',
  reference,
  amount_in_cents: CENTS,
  currency: 'COP',
});

/**
 * Returns the status with the parsed body and does not throw on 400 or 401, so refusals can be
 * asserted like successes. The body must be JSON in either case.
 */
async function postEvent(body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${backend.url}/events/wompi`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const registration = (uid: string) => backend.admin.getDocument(registrationPath(uid));

describe('the payment event receiver', () => {
  it('marks the bag paid once; a repeated event changes nothing', async () => {
    const A = drivers.A;
    const first = event(refOf(A.uid));
    expect(await postEvent(first)).toEqual({ status: 200, body: { ok: true, changed: true } });
    const paid = await registration(A.uid);
    expect(paid).toMatchObject({ bagPaymentStatus: 'paid' });
    expect(paid?.bagPaidAt).toBeDefined();
    expect(await backend.admin.getDocument(`users/${A.uid}`)).toMatchObject({ bagPaymentStatus: 'paid' });

    // Two kinds of repeat: first the same transaction again, then a new transaction id for a bag
    // already paid. Both answer 200 with changed false, and the full comparison afterwards also
    // proves that bagPaidAt was not moved.
    expect(await postEvent(first)).toEqual({ status: 200, body: { ok: true, changed: false } });
    expect(await postEvent(event(refOf(A.uid)))).toMatchObject({ body: { changed: false } });
    expect(await registration(A.uid)).toEqual(paid);
  });

  it('accepts an event signed over every property, sent 14 minutes ago', async () => {
    // Timestamps are in seconds, so this is 840 seconds in the past. An event of the year 2000 and
    // one 16 minutes ahead are refused further down.
    const sent = Math.floor(Date.now() / 1000) - 14 * 60;
    const body = eventSignedOver(approved(refOf(drivers.A.uid)), ALL_PROPERTIES, sent);
    expect(await postEvent(body)).toEqual({ status: 200, body: { ok: true, changed: true } });
  });

  it('never applies one transaction twice, even once the registration is pending again', async () => {
    const A = drivers.A;
    const body = eventSignedOver(approved(refOf(A.uid), 'tx-once-1'), ALL_PROPERTIES);
    expect(await postEvent(body)).toMatchObject({ status: 200, body: { changed: true } });
    // With the status back at pending, the registration alone would allow another payment. The
    // second post still changes nothing, so the transaction id itself must be remembered.
    await backend.admin.writeDocument(registrationPath(A.uid), { bagPaymentStatus: 'pending' }, { merge: true });
    expect(await postEvent(body)).toEqual({ status: 200, body: { ok: true, changed: false } });
    expect(await registration(A.uid)).toMatchObject({ bagPaymentStatus: 'pending' });
  });

  it('accepts the payment of an earlier attempt of the same driver', async () => {
    const A = drivers.A;
    // The registration now names attempt 2 while the event pays the default one. The receiver
    // therefore can't insist on an exact match with wompiReference, as the signature callable
    // does.
    await backend.admin.writeDocument(registrationPath(A.uid), { wompiReference: refOf(A.uid, 2) }, { merge: true });
    expect(await postEvent(event(refOf(A.uid)))).toMatchObject({ status: 200, body: { changed: true } });
  });

  it.each<[string, () => unknown, number]>([
    ['a checksum made with another secret', () => event(refOf(drivers.A.uid), { secret: 'otro' }), 401],
    [
      'an amount changed after signing',
      () => {
        // The amount is altered after the checksum was made, so the two no longer agree.
        const e = event(refOf(drivers.A.uid)) as { data: { transaction: { amount_in_cents: number } } };
        e.data.transaction.amount_in_cents = 100;
        return e;
      },
      401,
    ],
    [
      'a checksum that leaves the amount out',
      () => {
        const e = event(refOf(drivers.A.uid)) as { signature: { properties: string[] } };
        e.signature.properties = ['transaction.id'];
        return e;
      },
      401,
    ],
    ['a body that is no event', () => ({ hello: 'world' }), 400],
    ...ALL_PROPERTIES.map(
      (left) =>
        [
          `a checksum that leaves "${left}" out`,
          () =>
            eventSignedOver(
              approved(refOf(drivers.A.uid)),
              ALL_PROPERTIES.filter((p) => p !== left),
            ),
          401,
        ] as [string, () => unknown, number],
    ),
    [
      "an approved event of one driver re-pointed at another driver's reference",
      () => {
        // Signing leaves out the reference, so swapping it afterwards does not disturb the
        // checksum. Only the demand that the reference be signed stops driver B's payment from
        // counting for driver A.
        const e = eventSignedOver(approved(refOf(drivers.B.uid)), [
          'transaction.id',
          'transaction.status',
          'transaction.amount_in_cents',
        ]) as { data: { transaction: { reference: string } } };
        e.data.transaction.reference = refOf(drivers.A.uid);
        return e;
      },
      401,
    ],
    [
      'an event of the year 2000',
      () => eventSignedOver(approved(refOf(drivers.A.uid)), ALL_PROPERTIES, Date.UTC(2000, 0, 1) / 1000),
      401,
    ],
    [
      'an event from 16 minutes ahead',
      () => eventSignedOver(approved(refOf(drivers.A.uid)), ALL_PROPERTIES, Math.floor(Date.now() / 1000) + 16 * 60),
      401,
    ],
  ])('refuses %s and writes nothing', async (_label, body, status) => {
    const before = await registration(drivers.A.uid);
    expect((await postEvent(body())).status).toBe(status);
    expect(await registration(drivers.A.uid)).toEqual(before);
  });

  // These events are correctly signed, so they are acknowledged with 200; it is their content that
  // leaves the bag unpaid.
  it.each([
    ['an amount other than the recorded price', { amountInCents: CENTS - 100 }],
    ['a declined transaction', { status: 'DECLINED' }],
  ])('takes %s without writing', async (_label, overrides) => {
    const before = await registration(drivers.A.uid);
    expect(await postEvent(event(refOf(drivers.A.uid), overrides))).toEqual({
      status: 200,
      body: { ok: true, changed: false },
    });
    expect(await registration(drivers.A.uid)).toEqual(before);
  });

  it('takes a reference of nobody without writing', async () => {
    expect(await postEvent(event(refOf('nadie')))).toMatchObject({ status: 200, body: { changed: false } });
    // The reference has a valid shape but no registration behind it, and the event must not create
    // one.
    expect(await registration('nadie')).toBeUndefined();
  });
});

/**
 * signedCents differs from amountInCents only when a test wants a mismatch: link(ref, 100, CENTS)
 * shows 100 cents under a signature made for 8500000. The signature is the last parameter, which
 * lets a test cut it off with a pattern running to the end.
 */
function link(reference: string, amountInCents: number, signedCents = amountInCents): string {
  const signature = integritySignature(reference, signedCents, 'COP', secrets.integritySecret);
  return (
    `${backend.url}/p/?public-key=${LOCAL_CHECKOUT_PUBLIC_KEY}&currency=COP&amount-in-cents=${amountInCents}` +
    `&reference=${reference}&signature:integrity=${signature}`
  );
}

/**
 * Sends the link's own parameters back as a form with the decision added, so the server has to
 * judge amount and signature again on the POST.
 */
async function answer(url: string, decision: 'pay' | 'decline'): Promise<{ status: number; html: string }> {
  const params = new URL(url).searchParams;
  params.set('decision', decision);
  const res = await fetch(`${backend.url}/p/`, { method: 'POST', body: params });
  return { status: res.status, html: await res.text() };
}

describe('the stand-in checkout page', () => {
  it('shows the amount and reference of a signed link and "Pagar" marks the bag paid', async () => {
    const A = drivers.A;
    const res = await fetch(link(refOf(A.uid), CENTS));
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('$85.000 COP');
    expect(html).toContain(refOf(A.uid));
    expect(html).not.toContain(secrets.eventsSecret);
    expect(await answer(link(refOf(A.uid), CENTS), 'pay')).toMatchObject({ status: 200 });
    expect(await registration(A.uid)).toMatchObject({ bagPaymentStatus: 'paid' });
  });

  it('answers 413 to a form body over the limit', async () => {
    // The filler alone is 65536 bytes, and the 15 characters before it bring the body to 65551.
    const res = await fetch(`${backend.url}/p/`, { method: 'POST', body: `decision=pay&x=${'a'.repeat(64 * 1024)}` });
    expect(res.status).toBe(413);
  });

  it('"Rechazar" leaves the registration as it was', async () => {
    const before = await registration(drivers.A.uid);
    expect((await answer(link(refOf(drivers.A.uid), CENTS), 'decline')).html).toContain('Pago rechazado');
    expect(await registration(drivers.A.uid)).toEqual(before);
  });

  it.each([
    ['a tampered amount', (ref: string) => link(ref, 100, CENTS)],
    ['another public key', (ref: string) => link(ref, CENTS).replace(LOCAL_CHECKOUT_PUBLIC_KEY, 'pub_test_otro')],
    ['no signature', (ref: string) => link(ref, CENTS).replace(/&signature:integrity=.*$/, '')],
  ])('refuses %s, on the page and on "Pagar", and writes nothing', async (_label, makeLink) => {
    const url = makeLink(refOf(drivers.A.uid));
    const before = await registration(drivers.A.uid);
    const page = await fetch(url);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('Enlace de pago no válido');
    // The payment is posted directly, without relying on the refused page, so the check must hold
    // on the submit as well as on the display.
    expect((await answer(url, 'pay')).status).toBe(400);
    expect(await registration(drivers.A.uid)).toEqual(before);
  });
});
