// Start-up's second half: the registration document exists before the driver saves anything.

import { DocPaths, UserFields as U } from '../../../config/store_layout';
import { stringOfFirstPresent } from '../../../models/field_readers';
import type { AuthUser } from '../../../platform/auth/types';
import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';

export const DEFAULT_DRIVER_NAME = 'Repartidor';

/** Name and phone from the user document, else the sign-in profile; the caller ignores failures. */
export async function _ensureRegistrationDoc(state: _DriverBagOnboardingScreenState, user: AuthUser): Promise<void> {
  const data = (await state.store.doc(DocPaths.user(user.uid)).get()).data();
  const displayName = user.displayName?.trim() ? user.displayName : DEFAULT_DRIVER_NAME;
  const name = stringOfFirstPresent(data, [U.name], displayName);
  const phone = stringOfFirstPresent(data, [U.phone, U.telefono], '');
  await state.repository.ensureRegistrationDoc(name, phone, user.uid);
}
