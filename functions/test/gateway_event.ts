// A transaction and its "transaction.updated" event as the payment gateway documents them. The
// checksum is made here with node:crypto by the gateway's recipe: SHA-256 of the values the event
// lists in "signature.properties" (in that order), then its "timestamp", then the events secret,
// written in capitals as the gateway writes it.

import { createHash } from 'node:crypto';

export type GatewayTransaction = Record<string, string | number | null>;

/** What the gateway lists in its events. */
export const GATEWAY_SIGNED_PROPERTIES = ['transaction.id', 'transaction.status', 'transaction.amount_in_cents'];

export function gatewayTransaction(overrides: GatewayTransaction = {}): GatewayTransaction {
  return {
    id: '1234-1766000500-49201',
    created_at: '2026-12-17T19:41:30.000Z',
    amount_in_cents: 8_500_000,
    reference: 'BAG-u1-1766000000000',
    customer_email: 'ana@example.com',
    currency: 'COP',
    payment_method_type: 'NEQUI',
    redirect_url: null,
    status: 'APPROVED',
    shipping_address: null,
    payment_link_id: null,
    payment_source_id: null,
    ...overrides,
  };
}

export function gatewayEventOf(
  transaction: GatewayTransaction,
  {
    secret,
    timestamp,
    properties = GATEWAY_SIGNED_PROPERTIES,
  }: { secret: string; timestamp: number; properties?: string[] },
) {
  const values = properties.map((p) => String(transaction[p.split('.')[1]]));
  const checksum = createHash('sha256')
    .update(`${values.join('')}${timestamp}${secret}`, 'utf8')
    .digest('hex');
  return {
    event: 'transaction.updated',
    data: { transaction },
    environment: 'prod',
    signature: { properties, checksum: checksum.toUpperCase() },
    timestamp,
    sent_at: new Date(timestamp * 1000).toISOString(),
  };
}
