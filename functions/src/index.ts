// Server-side answer to "Continuar" on the phone sign-in screen. Before sign-in the Firestore
// rules admit no query on "users"; this function runs the one query by phone with admin
// rights and answers only whether such a driver exists, so nobody can list names or phones.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import {
  APPLIED_PAYMENTS_COLLECTION,
  appliedPaymentRecord,
  CheckoutError,
  confirmedByGateway,
  gatewayApiUrl,
  httpPaymentGateway,
  parseSignatureRequest,
  paymentOutcome,
  referenceOwner,
  signBagCheckout,
  verifyPaymentEvent,
  type PaymentEvent,
} from './bag_checkout.js';
import {
  accessChange,
  DISABLED_FIELD,
  offlineFields,
  REGISTRATIONS_COLLECTION,
  SEARCHING_STATUS,
} from './driver_access.js';
import { LOOKUP_CANDIDATES_MAX, compactPhone, driverNameMatches } from './driver_name_match.js';
import { APP_CHECK_ENFORCED, REGION } from './settings.js';
import { directoryEntryOf, directoryInStep, USER_DIRECTORY_COLLECTION } from './user_directory.js';

initializeApp();

const MAX_TEXT = 120;
const CALLS_PER_WINDOW = 10;
const WINDOW_MS = 60_000;
// Counters in Firestore so every instance shares them; clients have no access to this collection.
// Its "expiresAt" is a TTL field (firestore.indexes.json), so spent windows are deleted.
export const LIMITS_COLLECTION = 'function_rate_limits';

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
  { enforceAppCheck: APP_CHECK_ENFORCED, consumeAppCheckToken: false, region: REGION },
  async (request) => {
    const data = request.data as Record<string, unknown> | null;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new HttpsError('invalid-argument', 'Expected { name, phone }.');
    }
    const name = lookupText(data.name, 'name');
    const phone = compactPhone(lookupText(data.phone, 'phone'));
    // Counted per phone only: the caller's address as Cloud Functions sees it comes from
    // X-Forwarded-For, which the caller writes.
    if (!(await take(`phone:${phone}`))) {
      throw new HttpsError('resource-exhausted', 'Demasiadas consultas. Espera un minuto e intenta de nuevo.');
    }
    if (phone.length === 0) return { registered: false };
    const snap = await getFirestore()
      .collection('users')
      .where('phone', '==', phone)
      .limit(LOOKUP_CANDIDATES_MAX)
      .get();
    return { registered: snap.docs.some((d) => driverNameMatches(name, d.get('name'))) };
  },
);

// ---- phone sign-in verified by Android itself ----
/** A native phone session older than this is no fresh sign-in and is not exchanged. */
export const NATIVE_SESSION_MAX_AGE_S = 10 * 60;

/**
 * When Android verifies the number by itself, only the phone's native Firebase SDK can sign in
 * with that proof; the app's session lives in the JS SDK. This trades the native session's ID
 * token (checked by Firebase, not revoked, a phone sign-in of the last minutes) for a sign-in
 * token of the same account, without any added claim.
 */
export const nativePhoneSession = onCall(
  { enforceAppCheck: APP_CHECK_ENFORCED, consumeAppCheckToken: false, region: REGION },
  async (request) => {
    const idToken = (request.data as { idToken?: unknown } | null)?.idToken;
    if (typeof idToken !== 'string' || idToken.length === 0 || idToken.length > 4096) {
      throw new HttpsError('invalid-argument', 'Expected { idToken }.');
    }
    let decoded: Awaited<ReturnType<ReturnType<typeof getAuth>['verifyIdToken']>>;
    try {
      decoded = await getAuth().verifyIdToken(idToken, true);
    } catch {
      throw new HttpsError('unauthenticated', 'La verificación del teléfono no es válida.');
    }
    const fresh = Date.now() / 1000 - decoded.auth_time <= NATIVE_SESSION_MAX_AGE_S;
    if (decoded.firebase.sign_in_provider !== 'phone' || typeof decoded.phone_number !== 'string' || !fresh) {
      throw new HttpsError('permission-denied', 'La verificación del teléfono no es válida.');
    }
    return { customToken: await getAuth().createCustomToken(decoded.uid) };
  },
);

// ---- bag payment ----
// The merchant's secrets live in Secret Manager (`firebase functions:secrets:set …`); the
// application never sees them.
const WOMPI_INTEGRITY_SECRET = defineSecret('WOMPI_INTEGRITY_SECRET');
const WOMPI_EVENTS_SECRET = defineSecret('WOMPI_EVENTS_SECRET');
// The gateway's API, where every event's transaction is read back before anything is marked paid:
// the event signs only id, status and amount. No default, so a deploy without it stops and asks.
const WOMPI_API_URL = defineString('WOMPI_API_URL', {
  description: 'The payment gateway API: https://production.wompi.co/v1 (or https://sandbox.wompi.co/v1)',
  input: {
    text: {
      validationRegex: '^https://[^/?#]+(/[^?#]*)?$',
      validationErrorMessage: 'An https address such as https://production.wompi.co/v1',
    },
  },
});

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
  {
    enforceAppCheck: APP_CHECK_ENFORCED,
    consumeAppCheckToken: false,
    region: REGION,
    secrets: [WOMPI_INTEGRITY_SECRET],
  },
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
 * The gateway's event receiver (its events URL): an authenticated event whose transaction the
 * gateway's own record shows approved, in pesos, for exactly the recorded price marks the bag paid,
 * once per transaction id. Verified events answer 200 even when they change nothing, so the gateway
 * stops resending them; an error answer (gateway unreachable) gets them sent again.
 */
export const wompiEvents = onRequest({ region: REGION, secrets: [WOMPI_EVENTS_SECRET] }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).send('POST only');
    return;
  }
  const apiUrl = gatewayApiUrl(WOMPI_API_URL.value());
  if (apiUrl === null) {
    // Nothing can be confirmed; the gateway sends the event again once the setting is mended.
    logger.error('wompiEvents: WOMPI_API_URL is not an https address of the gateway API');
    res.status(500).send('not configured');
    return;
  }
  let signed: PaymentEvent;
  try {
    signed = verifyPaymentEvent(req.body, WOMPI_EVENTS_SECRET.value(), {
      nowSeconds: Math.floor(Date.now() / 1000),
      gatewayConfirms: true,
    });
  } catch (e) {
    res.status(e instanceof CheckoutError && e.code === 'permission-denied' ? 401 : 400).send('refused');
    return;
  }
  let confirmed: PaymentEvent;
  try {
    confirmed = await confirmedByGateway(signed, httpPaymentGateway(apiUrl));
  } catch (e) {
    // Unconfirmed: an unknown transaction is refused; an unreachable gateway gets the event sent again.
    res.status(e instanceof CheckoutError ? 401 : 502).send('not confirmed');
    return;
  }
  const uid = referenceOwner(confirmed.reference);
  if (uid === null) {
    res.status(200).json({ ok: true, changed: false });
    return;
  }
  const db = getFirestore();
  const registrationRef = db.collection('driver_applications').doc(uid);
  const appliedRef = db.collection(APPLIED_PAYMENTS_COLLECTION).doc(confirmed.transactionId);
  const outcome = await db.runTransaction(async (tx) => {
    const [snap, applied] = await Promise.all([tx.get(registrationRef), tx.get(appliedRef)]);
    const result = paymentOutcome(
      confirmed,
      snap.exists
        ? { bagPaymentStatus: snap.get('bagPaymentStatus'), bagPriceCop: snap.get('bagPriceCop') }
        : undefined,
      applied.exists,
    );
    if (result.kind === 'paid') {
      tx.set(appliedRef, { ...appliedPaymentRecord(confirmed, uid), appliedAt: FieldValue.serverTimestamp() });
      tx.set(registrationRef, { bagPaymentStatus: 'paid', bagPaidAt: FieldValue.serverTimestamp() }, { merge: true });
      tx.set(db.collection('users').doc(uid), { bagPaymentStatus: 'paid' }, { merge: true });
    }
    return result;
  });
  res.status(200).json({ ok: true, changed: outcome.kind === 'paid' });
});

// ---- public user directory ----
/** Keeps "user_directory"/<uid> in step with "users"/<uid>: the only copy other accounts may read. */
export const mirrorUserDirectory = onDocumentWritten({ document: 'users/{uid}', region: REGION }, async (event) => {
  const db = getFirestore();
  const ref = db.collection(USER_DIRECTORY_COLLECTION).doc(event.params.uid);
  // Events may come twice or out of order: copy what the user document says now, and only a change.
  const [current, stored] = await Promise.all([db.collection('users').doc(event.params.uid).get(), ref.get()]);
  const entry = directoryEntryOf(current.exists ? current.data() : null);
  if (directoryInStep(stored.exists ? stored.data() : null, entry)) return;
  if (entry === null) await ref.delete();
  else await ref.set({ ...entry });
});

// ---- driver access ----
/**
 * The back office disables a driver by writing "disabled" true on "driver_applications"/<uid> (and
 * enables them with false); the rules refuse the account from that write on. This carries the flag to
 * the sign-in account (disabled, its sessions revoked) and, as for a withdrawn approval, sets the
 * driver offline and takes them off every order still searching.
 */
export const applyDriverAccess = onDocumentWritten(
  { document: `${REGISTRATIONS_COLLECTION}/{uid}`, region: REGION },
  async (event) => {
    const uid = event.params.uid;
    const before = event.data?.before.exists ? event.data.before.data() : null;
    const after = event.data?.after.exists ? event.data.after.data() : null;
    const change = accessChange(before, after);
    const db = getFirestore();
    if (change.disableAccount !== null) {
      // Events may come twice or out of order: the account follows the flag as stored now.
      const now = await db.collection(REGISTRATIONS_COLLECTION).doc(uid).get();
      const disabled = now.get(DISABLED_FIELD) === true;
      try {
        await getAuth().updateUser(uid, { disabled });
        if (disabled) await getAuth().revokeRefreshTokens(uid);
      } catch (e) {
        if ((e as { code?: string }).code !== 'auth/user-not-found') throw e;
      }
    }
    if (!change.cutOff) return;
    const user = db.collection('users').doc(uid);
    if ((await user.get()).exists) await user.set(offlineFields(FieldValue.serverTimestamp()), { merge: true });
    const offers = await db
      .collection('orders')
      .where('offeredDriverIds', 'array-contains', uid)
      .where('status', '==', SEARCHING_STATUS)
      .get();
    await Promise.all(offers.docs.map((d) => d.ref.update({ offeredDriverIds: FieldValue.arrayRemove(uid) })));
  },
);
