// A driver the platform approved, as the back office leaves one: what the rules and the matcher
// require before an account is offered, reads or accepts orders.

import { GeoPoint } from '../../src/platform/store/values';
import type { LocalBackendAdmin } from './local_backend';

/** Approves `uid` on its registration and gives it a driver's role, last online at the centre of Chía. */
export async function approveDriver(admin: LocalBackendAdmin, uid: string): Promise<void> {
  await admin.writeDocument(
    `users/${uid}`,
    { role: 'repartidor', lastKnownLocation: new GeoPoint(4.8619, -74.0325) },
    { merge: true },
  );
  await admin.approveRegistration(uid);
}
