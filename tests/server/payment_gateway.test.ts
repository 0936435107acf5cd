// The receiver with the gateway's confirmation switched on: it acts on the gateway's own record of
// each transaction, never on what the event says about it.

import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpPaymentGateway, type PaymentEvent, type PaymentGateway } from '../../functions/src/bag_checkout';
import { BagPaymentHost } from '../../server/checkout/bag_payment_host';
import { DocumentsHost } from '../../server/documents';

const SECRETS = { publicKey: 'pub_test_x', integritySecret: 'integrity-x', eventsSecret: 'events-x' };
/**
 * In cents; the stored application holds the same price in whole pesos, 8,500,000 / 100 = 85,000.
 */
const CENTS = 8_500_000;
/**
 * Months count from zero, so this is 20 December 2026, 15:00 UTC. The hosts' clock and the event
 * timestamp both use it, so an event is never older than the host's present.
 */
const NOW = Date.UTC(2026, 11, 20, 15);

let dir: string;
let documents: DocumentsHost;

// Two applicants wait with the same price, so only the reference, BAG-ana-1 or BAG-beto-1, tells
// which of them a payment belongs to.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kalupa-gateway-'));
  documents = new DocumentsHost(dir, () => {});
  await documents.open();
  for (const uid of ['ana', 'beto']) {
    await documents.commit([
      {
        kind: 'set',
        path: `driver_applications/${uid}`,
        data: { bagPaymentStatus: 'pending', bagPriceCop: CENTS / 100, wompiReference: `BAG-${uid}-1` },
        merge: false,
      },
    ]);
  }
});

afterEach(async () => {
  await documents.close();
  await rm(dir, { recursive: true, force: true });
});

/** Signed as the gateway signs its events: over id, status and amount only. */
function gatewayEvent(transaction: { id: string; status: string; reference: string }): unknown {
  const t = { ...transaction, amount_in_cents: CENTS, currency: 'COP' };
  const properties = ['transaction.id', 'transaction.status', 'transaction.amount_in_cents'];
  const timestamp = Math.floor(NOW / 1000);
  // The signed text is the three listed properties in their order, then the timestamp and the
  // secret: tx-1, APPROVED and 8500000 are joined without separators. The reference isn't part of
  // it, so an event with another reference still carries a valid checksum, which the first test
  // depends on.
  const checksum = createHash('sha256')
    .update(`${t.id}${t.status}${t.amount_in_cents}${timestamp}${SECRETS.eventsSecret}`)
    .digest('hex');
  return { event: 'transaction.updated', data: { transaction: t }, signature: { properties, checksum }, timestamp };
}

/** A gateway that knows the given transactions. */
function fakeGateway(known: PaymentEvent[]): PaymentGateway & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async transaction(id) {
      // Recorded before the lookup, so ids the gateway doesn't know are listed too.
      asked.push(id);
      return known.find((t) => t.transactionId === id) ?? null;
    },
  };
}

/**
 * The reference has the form stored for each applicant in the setup, so a record made here matches
 * a pending application exactly.
 */
const approvedFor = (uid: string, id: string): PaymentEvent => ({
  transactionId: id,
  status: 'APPROVED',
  reference: `BAG-${uid}-1`,
  amountInCents: CENTS,
  currency: 'COP',
});

const status = async (uid: string) => (await documents.get(`driver_applications/${uid}`)).data?.bagPaymentStatus;

describe('confirmation with the gateway', () => {
  it('marks paid what the gateway confirms, for the reference the gateway names', async () => {
    const gateway = fakeGateway([approvedFor('ana', 'tx-1')]);
    const host = new BagPaymentHost(
      documents,
      SECRETS,
      () => {},
      () => NOW,
      gateway,
    );
    // The event claims beto's reference; the gateway says the payment was ana's.
    const outcome = await host.receive(gatewayEvent({ id: 'tx-1', status: 'APPROVED', reference: 'BAG-beto-1' }));
    expect(outcome).toEqual({ kind: 'paid', uid: 'ana' });
    expect(gateway.asked).toEqual(['tx-1']);
    expect(await status('ana')).toBe('paid');
    // Had the host followed the event's reference, this application would be the paid one.
    expect(await status('beto')).toBe('pending');
  });

  it('writes nothing for a transaction the gateway declined or does not know', async () => {
    // The event below still says APPROVED for tx-2; only the gateway's record differs, so the
    // outcome shows which of the two counts.
    const declined = { ...approvedFor('ana', 'tx-2'), status: 'DECLINED' };
    const host = new BagPaymentHost(
      documents,
      SECRETS,
      () => {},
      () => NOW,
      fakeGateway([declined]),
    );
    expect(await host.receive(gatewayEvent({ id: 'tx-2', status: 'APPROVED', reference: 'BAG-ana-1' }))).toMatchObject({
      kind: 'ignored',
    });
    // An unknown id is refused with an error, whereas a declined one resolves as ignored.
    await expect(
      host.receive(gatewayEvent({ id: 'tx-unknown', status: 'APPROVED', reference: 'BAG-ana-1' })),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Checked once after both events, since neither may have changed the application.
    expect(await status('ana')).toBe('pending');
  });
});

describe('the gateway over HTTP', () => {
  const answering =
    (status: number, body: unknown): typeof fetch =>
    async (input) => {
      // Every call must ask for this exact address. The tests pass the base both with and without
      // a closing slash, so the join may not double or drop it.
      expect(String(input)).toBe('https://gateway.test/v1/transactions/tx-9');
      return new Response(JSON.stringify(body), { status });
    };

  it('reads the transaction the gateway records', async () => {
    const data = { id: 'tx-9', status: 'APPROVED', reference: 'BAG-ana-1', amount_in_cents: CENTS, currency: 'COP' };
    const gateway = httpPaymentGateway('https://gateway.test/v1/', answering(200, { data }));
    // The answer's id and amount_in_cents come back as transactionId and amountInCents.
    expect(await gateway.transaction('tx-9')).toEqual(approvedFor('ana', 'tx-9'));
  });

  it('answers null for an unknown transaction and throws when the gateway fails', async () => {
    // Only the 404 becomes null; the 503 has to throw with its status in the message, so an outage
    // isn't taken for an unknown transaction.
    expect(await httpPaymentGateway('https://gateway.test/v1', answering(404, {})).transaction('tx-9')).toBeNull();
    await expect(httpPaymentGateway('https://gateway.test/v1', answering(503, {})).transaction('tx-9')).rejects.toThrow(
      '503',
    );
    // A well-formed 200 answer about tx-8 when tx-9 was asked for must be rejected, not returned.
    const otherId = { data: { id: 'tx-8', status: 'APPROVED', reference: 'r', amount_in_cents: 1, currency: 'COP' } };
    await expect(
      httpPaymentGateway('https://gateway.test/v1', answering(200, otherId)).transaction('tx-9'),
    ).rejects.toThrow();
  });
});
