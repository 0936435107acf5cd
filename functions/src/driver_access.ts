// Who the platform lets work as a driver, and what cutting an account off writes. Shared by the
// Cloud Function on "driver_applications", the local backend and its matcher; firestore.rules
// reads the same fields (approvedDriver(), disabledAccount()).

export const REGISTRATIONS_COLLECTION = 'driver_applications';
/**
 * Written by the back office alone on "driver_applications"/<uid> (no client may write it): true
 * refuses the account everything at once, whatever its ID token still says.
 */
export const DISABLED_FIELD = 'disabled';
export const DISABLED_AT_FIELD = 'disabledAt';
export const DRIVER_ROLE = 'repartidor';
export const SEARCHING_STATUS = 'buscando_repartidor';

type Fields = Readonly<Record<string, unknown>>;

/** Approved by the back office (what the session gate admits on) and not disabled. */
export function registrationAdmits(registration: Fields | null | undefined): boolean {
  return (
    !!registration &&
    registration.status === 'approved' &&
    registration.bagRegistrationComplete === true &&
    registration[DISABLED_FIELD] !== true
  );
}

/** A driver's account the platform may offer orders to; online and position are the matcher's. */
export function dispatchable(user: Fields | null | undefined, registration: Fields | null | undefined): boolean {
  return !!user && user.role === DRIVER_ROLE && registrationAdmits(registration);
}

export interface AccessChange {
  /** Set offline and take the account off every offer: it may no longer work. */
  readonly cutOff: boolean;
  /** The sign-in account's disabled state to write, or null when the flag did not change. */
  readonly disableAccount: boolean | null;
}

/** What a write of a registration, from `before` to `after`, asks of the platform. */
export function accessChange(before: Fields | null | undefined, after: Fields | null | undefined): AccessChange {
  const wasDisabled = before?.[DISABLED_FIELD] === true;
  const isDisabled = after?.[DISABLED_FIELD] === true;
  return {
    cutOff: (registrationAdmits(before) && !registrationAdmits(after)) || (isDisabled && !wasDisabled),
    disableAccount: wasDisabled === isDisabled ? null : isDisabled,
  };
}

/** The driver's availability as going offline writes it; `now` stands for the server timestamp. */
export function offlineFields(now: unknown): Record<string, unknown> {
  return { isOnline: false, status: 'offline', availabilityUpdatedAt: now, lastOfflineAt: now };
}
