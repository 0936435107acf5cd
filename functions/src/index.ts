// Server-side answer to "Continuar" on the phone sign-in screen. Before sign-in the Firestore
// rules admit no query on "users"; this function runs the one exact-match query with admin
// rights and answers only whether such a driver exists, so nobody can list names or phones.

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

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
      .where('name', '==', name)
      .where('phone', '==', phone)
      .limit(1)
      .get();
    return { registered: !snap.empty };
  },
);
