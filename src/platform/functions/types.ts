/** Codes of a failed call, as Firebase names them without the "functions/" prefix. */
export const FUNCTIONS_ERROR_CODES = [
  'invalid-argument',
  'resource-exhausted',
  'unavailable',
  'deadline-exceeded',
  'permission-denied',
  'unauthenticated',
  'not-found',
  'failed-precondition',
  'internal',
] as const;

export type FunctionsErrorCode = (typeof FUNCTIONS_ERROR_CODES)[number];

const FUNCTIONS_ERROR_CODE_SET: ReadonlySet<string> = new Set(FUNCTIONS_ERROR_CODES);

export function isFunctionsErrorCode(code: string): code is FunctionsErrorCode {
  return FUNCTIONS_ERROR_CODE_SET.has(code);
}

/** How long a call may take before it fails as deadline-exceeded, on every backend. */
export const CALL_TIMEOUT_MS = 15_000;
export const NO_CONNECTION_TEXT = 'No hay conexión con el servidor.';
export const TOO_SLOW_TEXT = 'El servidor tardó demasiado en responder.';

export class FunctionsError extends Error {
  constructor(
    readonly code: FunctionsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

/** Server-side operations the client may ask for but not perform itself. */
export interface CloudFunctions {
  call<T = unknown>(name: string, data: unknown): Promise<T>;
}

/** The callable that answers, before sign-in, whether a driver with this exact name and phone exists. */
export const DRIVER_SIGN_IN_LOOKUP = 'driverSignInLookup';

export interface DriverSignInLookupRequest {
  readonly name: string;
  readonly phone: string;
}

export interface DriverSignInLookupResult {
  readonly registered: boolean;
}

/** The callable that signs the bag checkout link for the reference on the caller's own registration. */
export const BAG_CHECKOUT_SIGNATURE = 'bagCheckoutSignature';

/**
 * On the phone, after Android verified the number itself: `{ idToken }` of the native SDK's phone
 * session answers `{ customToken }` for the same account, with which the app signs in.
 */
export const NATIVE_PHONE_SESSION = 'nativePhoneSession';

/** Local backend only: the support line's WhatsApp number of the data folder, `{ number }` ("" for none). */
export const SUPPORT_WHATSAPP_NUMBER_FUNCTION = 'supportWhatsappNumber';

export interface BagCheckoutSignatureRequest {
  readonly reference: string;
  readonly amountInCents: number;
}

export interface BagCheckoutSignatureResult {
  readonly signature: string;
}
