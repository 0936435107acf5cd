// Server-side answer to "Continuar" on the phone sign-in screen. Before sign-in the Firestore
// rules admit no query on "users"; this function runs the one query by phone with admin
// rights and answers only whether such a driver exists, so nobody can list names or phones.

import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import {
  CheckoutError,
  parseSignatureRequest,
  paymentOutcome,
  referenceOwner,
  signBagCheckout,
  verifyPaymentEvent,
} from './bag_checkout.js';
import { LOOKUP_CANDIDATES_MAX, driverNameMatches } from './driver_name_match.js';

initializeApp();

const MAX_TEXT = 120;
const CALLS_PER_WINDOW = 10;
const WINDOW_MS = 60_000;
// Counters in Firestore so every instance shares them; clients have no access to this collection.
const LIMITS_COLLECTION = 'function_rate_limits';

function lookupText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_TEXT) {
    throw new HttpsError('invalid-argument', `${field} must be a text of 1 to ${MAX_TEXT} characters.`);
  }
  return value;
}

/** Counts one call against `key`; false when the key is over its limit in the current window. */
async function take(key: string): Promise<boolean> {
  const db = getFirestore();
  const ref = db.collection(LIMITS_COLLECTION).doc(key.replace(/[^A-Za-z0-9_+.:-]/g, '_'));
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const now = Date.now();
    const start = snap.exists ? Number(snap.get('start')) : 0;
    const count = snap.exists ? Number(snap.get('count')) : 0;
    if (!snap.exists || now - start >= WINDOW_MS) {
      tx.set(ref, { start: now, count: 1, expiresAt: new Date(now + 2 * WINDOW_MS) });
      return true;
    }
    tx.update(ref, { count: count + 1 });
    return count + 1 <= CALLS_PER_WINDOW;
  });
}

export const driverSignInLookup = onCall(
  { enforceAppCheck: true, consumeAppCheckToken: false, region: process.env.FUNCTIONS_REGION ?? 'us-central1' },
  async (request) => {
    const data = request.data as Record<string, unknown> | null;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new HttpsError('invalid-argument', 'Expected { name, phone }.');
    }
    const name = lookupText(data.name, 'name');
    const phone = lookupText(data.phone, 'phone');
    const client = request.rawRequest.ip ?? 'unknown';
    const [phoneOk, clientOk] = await Promise.all([take(`phone:${phone}`), take(`client:${client}`)]);
    if (!phoneOk || !clientOk) {
      throw new HttpsError('resource-exhausted', 'Demasiadas consultas. Espera un minuto e intenta de nuevo.');
    }
    const snap = await getFirestore()
      .collection('users')
      .where('phone', '==', phone)
      .limit(LOOKUP_CANDIDATES_MAX)
      .get();
    return { registered: snap.docs.some((d) => driverNameMatches(name, d.get('name'))) };
  },
);

// ---- bag payment ----
// The merchant's secrets live in Secret Manager (`firebase functions:secrets:set …`); the
// application never sees them.
const WOMPI_INTEGRITY_SECRET = defineSecret('WOMPI_INTEGRITY_SECRET');
const WOMPI_EVENTS_SECRET = defineSecret('WOMPI_EVENTS_SECRET');
const REGION = process.env.FUNCTIONS_REGION ?? 'us-central1';

/** Whole pesos as the application reads "priceCop": numbers rounded half away from zero, digit texts parsed. */
function wholePesos(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.sign(value) * Math.round(Math.abs(value)) : 0;
  const text = String(value ?? '').trim();
  return /^[+-]?[0-9]+$/.test(text) ? Number(text) : 0;
}

function httpsErrorOf(e: unknown): HttpsError {
  if (e instanceof CheckoutError) return new HttpsError(e.code, e.message);
  return new HttpsError('internal', 'Internal error.');
}

/** The checkout link's integrity signature, for the reference on the caller's own registration only. */
export const bagCheckoutSignature = onCall(
  { enforceAppCheck: true, consumeAppCheckToken: false, region: REGION, secrets: [WOMPI_INTEGRITY_SECRET] },
  async (request) => {
    try {
      const parsed = parseSignatureRequest(request.data);
      const uid = request.auth?.uid ?? null;
      const db = getFirestore();
      const [registration, settings] = await Promise.all([
        uid ? db.collection('driver_applications').doc(uid).get() : Promise.resolve(null),
        db.doc('settings/driver_bag').get(),
      ]);
      const signature = signBagCheckout(
        parsed,
        {
          callerUid: uid,
          registration: registration?.exists
            ? { wompiReference: registration.get('wompiReference'), bagPriceCop: registration.get('bagPriceCop') }
            : undefined,
          priceCop: wholePesos(settings.get('priceCop')),
          enabled: settings.get('enabled') === true,
        },
        WOMPI_INTEGRITY_SECRET.value(),
      );
      return { signature };
    } catch (e) {
      throw httpsErrorOf(e);
    }
  },
);

/**
 * The gateway's event receiver (its events URL): an authenticated approved payment of exactly the
 * recorded price marks the bag paid, once. Verified events answer 200 even when they change
 * nothing, so the gateway stops resending them.
 */
export const wompiEvents = onRequest({ region: REGION, secrets: [WOMPI_EVENTS_SECRET] }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).send('POST only');
    return;
  }
  let event;
  try {
    event = verifyPaymentEvent(req.body, WOMPI_EVENTS_SECRET.value());
  } catch (e) {
    res.status(e instanceof CheckoutError && e.code === 'permission-denied' ? 401 : 400).send('refused');
    return;
  }
  const uid = referenceOwner(event.reference);
  if (uid === null) {
    res.status(200).json({ ok: true, changed: false });
    return;
  }
  const db = getFirestore();
  const registrationRef = db.collection('driver_applications').doc(uid);
  const outcome = await db.runTransaction(async (tx) => {
    const snap = await tx.get(registrationRef);
    const result = paymentOutcome(
      event,
      snap.exists
        ? { bagPaymentStatus: snap.get('bagPaymentStatus'), bagPriceCop: snap.get('bagPriceCop') }
        : undefined,
    );
    if (result.kind === 'paid') {
      tx.set(registrationRef, { bagPaymentStatus: 'paid', bagPaidAt: FieldValue.serverTimestamp() }, { merge: true });
      tx.set(db.collection('users').doc(uid), { bagPaymentStatus: 'paid' }, { merge: true });
    }
    return result;
  });
  res.status(200).json({ ok: true, changed: outcome.kind === 'paid' });
});
