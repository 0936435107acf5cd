// The bag payment's server side, shared by the Cloud Functions and the local backend: the checkout
// link's integrity signature and the check of the gateway's payment events. No store access here;
// each host reads the documents and writes the outcome with its own client.

import { createHash, timingSafeEqual } from 'node:crypto';

export const CHECKOUT_CURRENCY = 'COP';
/** Query key of the signature; it follows the public key, currency, amount and reference. */
export const SIGNATURE_QUERY_KEY = 'signature:integrity';
export const BAG_REFERENCE_MAX = 200;

const REFERENCE = /^BAG-([A-Za-z0-9_-]+)-([0-9]{1,16})$/;

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Equal hex digests, without leaking through timing where the first difference is. */
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a.toLowerCase(), 'utf8');
  const y = Buffer.from(b.toLowerCase(), 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** SHA-256 over reference, amount in cents, currency and the merchant's integrity secret, in that order. */
export function integritySignature(
  reference: string,
  amountInCents: number,
  currency: string,
  integritySecret: string,
): string {
  return sha256Hex(`${reference}${amountInCents}${currency}${integritySecret}`);
}

export function signatureMatches(
  signature: string,
  reference: string,
  amountInCents: number,
  currency: string,
  integritySecret: string,
): boolean {
  return sameHex(signature, integritySignature(reference, amountInCents, currency, integritySecret));
}

/** The uid inside "BAG-<uid>-<ms>", or null when the text is no bag reference. */
export function referenceOwner(reference: unknown): string | null {
  if (typeof reference !== 'string' || reference.length > BAG_REFERENCE_MAX) return null;
  return REFERENCE.exec(reference)?.[1] ?? null;
}

export class CheckoutError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'unauthenticated' | 'permission-denied' | 'not-found' | 'failed-precondition',
    message: string,
  ) {
    super(message);
    this.name = 'CheckoutError';
  }
}

export interface SignatureRequest {
  readonly reference: string;
  readonly amountInCents: number;
}

export function parseSignatureRequest(data: unknown): SignatureRequest {
  const d = (data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<string, unknown>;
  if (referenceOwner(d.reference) === null) throw new CheckoutError('invalid-argument', 'Referencia de pago inválida.');
  const amount = d.amountInCents;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
    throw new CheckoutError('invalid-argument', 'Monto inválido.');
  }
  return { reference: d.reference as string, amountInCents: amount };
}

/** What the signing host read: the caller's own registration and the configured bag price. */
export interface SignatureFacts {
  readonly callerUid: string | null;
  /** "wompiReference" and "bagPriceCop" of "driver_applications"/<caller>, undefined when it is missing. */
  readonly registration: { readonly wompiReference: unknown; readonly bagPriceCop: unknown } | undefined;
  /** "priceCop" of "settings/driver_bag" in whole pesos; 0 when missing or unreadable. */
  readonly priceCop: number;
  readonly enabled: boolean;
}

/**
 * Signs only the reference that is on the caller's own registration, for the configured price:
 * a link made in the phone for another amount or another driver gets no signature.
 */
export function signBagCheckout(request: SignatureRequest, facts: SignatureFacts, integritySecret: string): string {
  if (!facts.callerUid) throw new CheckoutError('unauthenticated', 'Inicia sesión para pagar.');
  if (referenceOwner(request.reference) !== facts.callerUid) {
    throw new CheckoutError('permission-denied', 'La referencia de pago no es de tu registro.');
  }
  if (facts.registration === undefined || facts.registration.wompiReference !== request.reference) {
    throw new CheckoutError('not-found', 'La referencia de pago no está en tu registro.');
  }
  if (!facts.enabled || facts.priceCop <= 0) {
    throw new CheckoutError('failed-precondition', 'La compra de la maleta no está disponible.');
  }
  if (request.amountInCents !== facts.priceCop * 100 || facts.registration.bagPriceCop !== facts.priceCop) {
    throw new CheckoutError('failed-precondition', 'El precio de la maleta cambió. Intenta pagar de nuevo.');
  }
  return integritySignature(request.reference, request.amountInCents, CHECKOUT_CURRENCY, integritySecret);
}

// ---- payment events ----

export interface PaymentEvent {
  readonly transactionId: string;
  readonly status: string;
  readonly reference: string;
  readonly amountInCents: number;
  readonly currency: string;
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A value inside the event's "data" by a dotted path such as "transaction.amount_in_cents". */
function valueAt(data: Record<string, unknown>, dotted: string): unknown {
  let current: unknown = data;
  for (const key of dotted.split('.')) {
    const o = objectOf(current);
    if (!o || !Object.prototype.hasOwnProperty.call(o, key)) return undefined;
    current = o[key];
  }
  return current;
}

/**
 * The checksum of an event: SHA-256 over the values of the listed properties, the timestamp and
 * the events secret. Null when a listed property is missing or not a plain value.
 */
export function eventChecksum(
  data: Record<string, unknown>,
  properties: readonly string[],
  timestamp: number,
  eventsSecret: string,
): string | null {
  let text = '';
  for (const p of properties) {
    const v = valueAt(data, p);
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') return null;
    text += String(v);
  }
  return sha256Hex(`${text}${timestamp}${eventsSecret}`);
}

/**
 * What the gateway lists in every event's "signature.properties", and what the checksum must cover
 * at the least: the transaction's id, status and amount. Reference and currency are not signed, so
 * the receiver takes them (and everything else it acts on) from the gateway's own record.
 */
export const SIGNED_PROPERTIES = ['transaction.id', 'transaction.status', 'transaction.amount_in_cents'];
/**
 * Without the gateway's record (the local backend's stand-in checkout only), the event itself is
 * acted on, so it must sign reference and currency as well: an event signed over less could be
 * re-pointed at another driver's reference.
 */
const UNCONFIRMED_PROPERTIES = [...SIGNED_PROPERTIES, 'transaction.reference', 'transaction.currency'];

/**
 * The gateway sends again 30 minutes, 3 hours and 24 hours after a delivery that failed, with the
 * event's first timestamp: an event up to 25 hours old is taken. A repeat within that time changes
 * nothing, as every applied transaction is recorded by its id.
 */
export const EVENT_MAX_AGE_SECONDS = 25 * 60 * 60;
/** Clocks differ a little; an event stamped further ahead than this is refused. */
export const EVENT_MAX_AHEAD_SECONDS = 15 * 60;

/** Transaction ids the receiver takes (they become document ids of the applied-payments record). */
const TRANSACTION_ID = /^[A-Za-z0-9._-]{1,128}$/;

/** Where the receiver records each transaction it applied, by transaction id; no client reads it. */
export const APPLIED_PAYMENTS_COLLECTION = 'bag_payment_transactions';

export interface EventCheckOptions {
  /** Now, in seconds since the epoch. */
  readonly nowSeconds: number;
  /**
   * The receiver confirms every transaction with the gateway before acting on it, as production
   * always does; only the local stand-in goes without.
   */
  readonly gatewayConfirms: boolean;
}

/** Reads and authenticates a "transaction.updated" event; throws `CheckoutError` otherwise. */
export function verifyPaymentEvent(body: unknown, eventsSecret: string, options: EventCheckOptions): PaymentEvent {
  const event = objectOf(body);
  const data = objectOf(event?.data);
  const signature = objectOf(event?.signature);
  const transaction = objectOf(data?.transaction);
  const properties = signature?.properties;
  const timestamp = event?.timestamp;
  if (
    !event ||
    !data ||
    !transaction ||
    !Array.isArray(properties) ||
    !properties.every((p): p is string => typeof p === 'string') ||
    typeof signature?.checksum !== 'string' ||
    typeof timestamp !== 'number' ||
    !Number.isSafeInteger(timestamp)
  ) {
    throw new CheckoutError('invalid-argument', 'Evento mal formado.');
  }
  const required = options.gatewayConfirms ? SIGNED_PROPERTIES : UNCONFIRMED_PROPERTIES;
  if (!required.every((p) => properties.includes(p))) {
    throw new CheckoutError('permission-denied', 'El evento no firma la transacción.');
  }
  const expected = eventChecksum(data, properties, timestamp, eventsSecret);
  if (expected === null || !sameHex(signature.checksum, expected)) {
    throw new CheckoutError('permission-denied', 'La firma del evento no corresponde.');
  }
  const age = options.nowSeconds - timestamp;
  if (age > EVENT_MAX_AGE_SECONDS || -age > EVENT_MAX_AHEAD_SECONDS) {
    throw new CheckoutError('permission-denied', 'El evento está fuera de la ventana de tiempo.');
  }
  if (event.event !== 'transaction.updated') throw new CheckoutError('invalid-argument', 'Evento desconocido.');
  const { id, status, reference, amount_in_cents: amount, currency } = transaction;
  if (
    (typeof id !== 'string' && typeof id !== 'number') ||
    typeof status !== 'string' ||
    typeof reference !== 'string' ||
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount) ||
    typeof currency !== 'string' ||
    !TRANSACTION_ID.test(String(id))
  ) {
    throw new CheckoutError('invalid-argument', 'Transacción mal formada.');
  }
  return { transactionId: String(id), status, reference, amountInCents: amount, currency };
}

/**
 * Builds a signed event as the gateway sends it, signed over reference and currency too so that the
 * local backend can act on it without a gateway record (the local stand-in checkout uses it).
 */
export function signedPaymentEvent(event: PaymentEvent, timestamp: number, eventsSecret: string): unknown {
  const data = {
    transaction: {
      id: event.transactionId,
      status: event.status,
      reference: event.reference,
      amount_in_cents: event.amountInCents,
      currency: event.currency,
    },
  };
  const properties = [...UNCONFIRMED_PROPERTIES];
  return {
    event: 'transaction.updated',
    data,
    environment: 'test',
    signature: { properties, checksum: eventChecksum(data, properties, timestamp, eventsSecret) },
    timestamp,
    sent_at: new Date(timestamp * 1000).toISOString(),
  };
}

/** What the receiver read of the registration that the reference names; undefined when there is none. */
export interface RegistrationFacts {
  readonly bagPaymentStatus: unknown;
  readonly bagPriceCop: unknown;
}

export type PaymentOutcome =
  { readonly kind: 'paid'; readonly uid: string } | { readonly kind: 'ignored'; readonly reason: string };

/**
 * Decides an authenticated event. Only an approved transaction in pesos for exactly the price
 * recorded on the registration marks the bag paid, and only once: `applied` says whether this
 * transaction id was applied before.
 */
export function paymentOutcome(
  event: PaymentEvent,
  registration: RegistrationFacts | undefined,
  applied: boolean,
): PaymentOutcome {
  const uid = referenceOwner(event.reference);
  if (applied) return { kind: 'ignored', reason: 'transaction already applied' };
  if (event.status !== 'APPROVED') return { kind: 'ignored', reason: `status ${event.status}` };
  if (uid === null || registration === undefined) return { kind: 'ignored', reason: 'unknown reference' };
  const price = registration.bagPriceCop;
  if (
    event.currency !== CHECKOUT_CURRENCY ||
    typeof price !== 'number' ||
    !Number.isSafeInteger(price) ||
    event.amountInCents !== price * 100
  ) {
    return { kind: 'ignored', reason: 'amount or currency differs from the bag price' };
  }
  if (registration.bagPaymentStatus === 'paid' || registration.bagPaymentStatus === 'not_required') {
    return { kind: 'ignored', reason: 'already settled' };
  }
  return { kind: 'paid', uid };
}

/** What the receiver records of a transaction it applied. */
export function appliedPaymentRecord(event: PaymentEvent, uid: string): Record<string, unknown> {
  return {
    transactionId: event.transactionId,
    reference: event.reference,
    uid,
    amountInCents: event.amountInCents,
    currency: event.currency,
  };
}

// ---- confirmation with the gateway ----

/** The gateway's own record of a transaction, or null when it knows no such transaction. */
export interface PaymentGateway {
  transaction(id: string): Promise<PaymentEvent | null>;
}

/** Longer than this and the receiver gives up on the gateway; the gateway then sends the event again. */
export const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * The gateway's transactions API ("<apiUrl>/transactions/<id>", answering `{ data: { … } }`).
 * A failure to reach it throws, so the receiver answers an error and the gateway sends again.
 */
export function httpPaymentGateway(apiUrl: string, fetchFn: typeof fetch = fetch): PaymentGateway {
  const base = apiUrl.replace(/\/+$/, '');
  return {
    async transaction(id) {
      const res = await fetchFn(`${base}/transactions/${encodeURIComponent(id)}`, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`payment gateway answered ${res.status}`);
      const t = objectOf(objectOf(await res.json())?.data);
      if (!t) throw new Error('payment gateway answered no transaction');
      const { id: gotId, status, reference, amount_in_cents: amount, currency } = t;
      if (
        String(gotId) !== id ||
        typeof status !== 'string' ||
        typeof reference !== 'string' ||
        typeof amount !== 'number' ||
        !Number.isSafeInteger(amount) ||
        typeof currency !== 'string'
      ) {
        throw new Error('payment gateway answered a malformed transaction');
      }
      return { transactionId: id, status, reference, amountInCents: amount, currency };
    },
  };
}

/**
 * The transaction as the gateway has it, which the receiver acts on instead of the event's own
 * account of it; an id the gateway does not know, or knows for another amount than the signed
 * one, is refused.
 */
export async function confirmedByGateway(event: PaymentEvent, gateway: PaymentGateway): Promise<PaymentEvent> {
  const confirmed = await gateway.transaction(event.transactionId);
  if (confirmed === null) throw new CheckoutError('permission-denied', 'La pasarela no conoce la transacción.');
  if (confirmed.amountInCents !== event.amountInCents) {
    throw new CheckoutError('permission-denied', 'La pasarela registra otro monto para la transacción.');
  }
  return confirmed;
}

/**
 * The gateway's API address as a setting holds it: an https URL ("https://production.wompi.co/v1",
 * "https://sandbox.wompi.co/v1"; plain http only on this machine, for a stand-in), without a
 * trailing slash; null for anything else.
 */
export function gatewayApiUrl(setting: string): string | null {
  const text = setting.trim().replace(/\/+$/, '');
  try {
    const url = new URL(text);
    const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
    return secure && url.username === '' && url.password === '' && url.search === '' && url.hash === '' ? text : null;
  } catch {
    return null;
  }
}
