// "Continuar" asks, before anyone is signed in, whether a driver with this name and phone
// exists. The store's rules keep signed-out clients away from "users", so the question goes to
// a server-side function that answers yes or no for one pair and nothing more.

import { Collections, UserFields } from '../src/config/store_layout';
import {
  FunctionsError,
  type DriverSignInLookupRequest,
  type DriverSignInLookupResult,
} from '../src/platform/functions/types';
import type { DocumentStore } from '../src/platform/store/document_store';
import { LOOKUP_CANDIDATES_MAX, compactPhone, driverNameMatches } from '../functions/src/driver_name_match';

export const LOOKUP_TEXT_MAX = 120;
/** Calls allowed per phone and per client address in one window. */
export const LOOKUP_CALLS_PER_WINDOW = 10;
export const LOOKUP_WINDOW_MS = 60_000;

function lookupText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > LOOKUP_TEXT_MAX) {
    throw new FunctionsError('invalid-argument', `${field} must be a text of 1 to ${LOOKUP_TEXT_MAX} characters.`);
  }
  return value;
}

export function parseLookupRequest(data: unknown): DriverSignInLookupRequest {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new FunctionsError('invalid-argument', 'Expected { name, phone }.');
  }
  const d = data as Record<string, unknown>;
  return { name: lookupText(d.name, 'name'), phone: lookupText(d.phone, 'phone') };
}

/**
 * The phone without separators, the name as the Cloud Function compares it; the answer never
 * carries a document, and a wrong phone gets the same "no" as a wrong name.
 */
export async function lookupDriver(
  store: DocumentStore,
  request: DriverSignInLookupRequest,
): Promise<DriverSignInLookupResult> {
  const phone = compactPhone(request.phone);
  // Separators alone are nobody's phone (a document without one must not answer to it).
  if (phone.length === 0) return { registered: false };
  const snap = await store
    .collection(Collections.users)
    .where(UserFields.phone, '==', phone)
    .limit(LOOKUP_CANDIDATES_MAX)
    .get();
  return { registered: snap.docs.some((d) => driverNameMatches(request.name, d.data()?.[UserFields.name])) };
}
