// Known answers for the gateway's two digests, built here from its documented recipes: the
// integrity signature is SHA-256 of reference, amount in cents, currency and the integrity secret;
// an event's checksum is SHA-256 of the values the event lists in "signature.properties" (in that
// order), then its "timestamp", then the events secret.

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  eventChecksum,
  gatewayApiUrl,
  integritySignature,
  signedPaymentEvent,
  verifyPaymentEvent,
} from '../src/bag_checkout.js';
import { GATEWAY_SIGNED_PROPERTIES, gatewayEventOf, gatewayTransaction } from './gateway_event.js';

/**
 * Hashes the text's UTF-8 bytes to lowercase hex, so the expected digests below are computed apart
 * from the module under test.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// The first case pins a literal digest; the table then rebuilds the input by hand, which shows
// which field is out of place when the literal stops matching.
describe('the integrity signature', () => {
  it("gives the gateway's published example digest", () => {
    expect(
      integritySignature('sk8-438k4-xmxm392-sn2m', 2490000, 'COP', 'prod_integrity_Z5mMke9x0k8gpErbDqwrJXMqsI6SFli6'),
    ).toBe('37c8407747e595535433ef8f6a811d853cd943046624a0ec04662b17bbf33bf5');
  });

  // The parts are joined with no separator and the amount as plain decimal digits, so the second
  // row hashes "BAG-x_Y-1100COPñandú". Its accented secret makes the digest depend on UTF-8
  // encoding.
  it.each([
    ['BAG-u1-1766000000000', 8500000, 'COP', 's3cr3t'],
    ['BAG-x_Y-1', 100, 'COP', 'ñandú'],
  ])('is SHA-256 of reference, cents, currency and secret in that order (%s)', (reference, cents, currency, secret) => {
    expect(integritySignature(reference, cents, currency, secret)).toBe(
      sha256(`${reference}${cents}${currency}${secret}`),
    );
  });
});

describe('the event checksum', () => {
  // `reference` is in the data but not in `properties`, so a checksum that took in fields the
  // event does not list would fail here.
  const data = {
    transaction: { id: '1234-1610641025-49201', status: 'APPROVED', amount_in_cents: 4490000, reference: 'r' },
  };
  const properties = ['transaction.id', 'transaction.status', 'transaction.amount_in_cents'];
  const secret = 'prod_events_OcHnIzeBl5socpwByQ4hA52Em3USQ93Z';

  it("follows the gateway's documented concatenation of its example event", () => {
    const documented = '1234-1610641025-49201APPROVED44900001530291411prod_events_OcHnIzeBl5socpwByQ4hA52Em3USQ93Z';
    expect(eventChecksum(data, properties, 1530291411, secret)).toBe(sha256(documented));
  });

  // Data, timestamp and secret stay the same and only the list changes: 4490000 now leads the
  // text, so an implementation with a fixed field order fails.
  it('takes the properties in the order the event lists them', () => {
    const reordered = ['transaction.amount_in_cents', 'transaction.id', 'transaction.status'];
    expect(eventChecksum(data, reordered, 1530291411, secret)).toBe(
      sha256(`44900001234-1610641025-49201APPROVED1530291411${secret}`),
    );
  });

  it('is what the local stand-in checkout signs its events with, over the transaction it pays', () => {
    const transaction = {
      id: 't-1',
      status: 'APPROVED',
      reference: 'BAG-u1-1',
      amount_in_cents: 8500000,
      currency: 'COP',
    };
    const event = signedPaymentEvent(
      {
        transactionId: transaction.id,
        status: transaction.status,
        reference: transaction.reference,
        amountInCents: transaction.amount_in_cents,
        currency: transaction.currency,
      },
      1766000000,
      'ev',
    ) as { signature: { properties: string[]; checksum: string } };
    const { properties, checksum } = event.signature;
    // More properties than these three may be signed, in any order, because the expected digest
    // below follows the list the event itself carries.
    expect(properties).toEqual(
      expect.arrayContaining(['transaction.id', 'transaction.status', 'transaction.amount_in_cents']),
    );
    // Each listed path is cut to a key of the local transaction: "transaction.amount_in_cents"
    // reads `amount_in_cents` and adds "8500000".
    const values = properties.map((p) =>
      String(transaction[p.replace('transaction.', '') as keyof typeof transaction]),
    );
    expect(checksum).toBe(sha256(`${values.join('')}1766000000ev`));
  });
});

describe('an event as the gateway sends it', () => {
  const secret = 'prod_events_OcHnIzeBl5socpwByQ4hA52Em3USQ93Z';
  const timestamp = 1766000500;
  const transaction = gatewayTransaction();
  // Every event shares one transaction, secret and timestamp, so the cases differ only in the
  // properties signed.
  const body = (properties: string[]) => gatewayEventOf(transaction, { secret, timestamp, properties });
  const signedByGateway = GATEWAY_SIGNED_PROPERTIES;
  const withReference = [...signedByGateway, 'transaction.reference', 'transaction.currency'];

  // Columns are label, signed properties, `gatewayConfirms` and the expected outcome. The
  // gateway's three properties leave reference and currency unsigned, so they pass only with
  // confirmation; all five pass without it. With the amount unsigned, confirmation does not help.
  it.each<[string, string[], boolean, boolean]>([
    ["the gateway's three properties, confirmed with the gateway", signedByGateway, true, true],
    ["the gateway's three properties, with nobody to confirm them", signedByGateway, false, false],
    ['all five properties, with nobody to confirm them', withReference, false, true],
    ['id and status only', ['transaction.id', 'transaction.status'], true, false],
  ])('signed over %s: accepted %s', (_label, properties, gatewayConfirms, accepted) => {
    // Kept as a function so that a throw happens inside `expect`. The clock is one second past the
    // timestamp, which keeps the event's age from deciding the outcome.
    const check = () => verifyPaymentEvent(body(properties), secret, { nowSeconds: timestamp + 1, gatewayConfirms });
    if (accepted) {
      expect(check()).toEqual({
        transactionId: '1234-1766000500-49201',
        status: 'APPROVED',
        reference: 'BAG-u1-1766000000000',
        amountInCents: 8500000,
        currency: 'COP',
      });
    } else {
      expect(check).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    }
  });

  // Ages are seconds added to the event's timestamp, negative for an event ahead of the clock.
  // 86520 passes and 90001 is refused; -900 still passes and -901 does not, so the limit ahead is
  // inclusive.
  it.each([
    ['just sent', 1, true],
    ["at the gateway's last retry, 24 hours on", 24 * 3600 + 120, true],
    ['25 hours and a second old', 25 * 3600 + 1, false],
    ['15 minutes ahead', -15 * 60, true],
    ['15 minutes and a second ahead', -15 * 60 - 1, false],
  ])('is taken %s: %s', (_label, age, accepted) => {
    const check = () =>
      verifyPaymentEvent(body(signedByGateway), secret, { nowSeconds: timestamp + age, gatewayConfirms: true });
    // Matching the message, not just any throw, shows that the time window caused the refusal.
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow('El evento está fuera de la ventana de tiempo.');
  });
});

describe("the gateway API's address", () => {
  // Surrounding spaces and a trailing slash are dropped. Plain http is accepted for the loopback
  // address but not for the public host; credentials, a query, a missing scheme and an empty
  // setting give null.
  it.each([
    ['https://production.wompi.co/v1', 'https://production.wompi.co/v1'],
    [' https://sandbox.wompi.co/v1/ ', 'https://sandbox.wompi.co/v1'],
    ['http://127.0.0.1:4010/v1', 'http://127.0.0.1:4010/v1'],
    ['http://production.wompi.co/v1', null],
    ['https://user:pw@production.wompi.co/v1', null],
    ['https://production.wompi.co/v1?x=1', null],
    ['production.wompi.co/v1', null],
    ['', null],
  ])('%j is %j', (setting, expected) => {
    expect(gatewayApiUrl(setting)).toBe(expected);
  });
});
