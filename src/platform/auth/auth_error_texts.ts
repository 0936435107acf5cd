/*
 * Turns whatever a failed sign-in step threw into one sentence for the screen. Authentication and
 * callable errors share a single table keyed by their code, so a code used by both kinds gets the
 * same sentence. Keys have to match the code exactly, without the "auth/" prefix. Values of other
 * kinds skip the table and are shown as their own text.
 */
import { FunctionsError } from '../functions/types';
import { AuthError } from './types';

// What a driver reads for the authentication failures they can run into; the provider's own
// message (English) stays for codes not listed here.
const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'invalid-email': 'El correo no tiene un formato válido.',
  'missing-email': 'Escribe tu correo.',
  'user-not-found': 'No hay una cuenta con esos datos.',
  'wrong-password': 'La contraseña no es correcta.',
  'invalid-credential': 'El correo o la contraseña no son correctos.',
  'invalid-login-credentials': 'El correo o la contraseña no son correctos.',
  'user-disabled': 'Esta cuenta está desactivada. Escribe a soporte.',
  'too-many-requests': 'Demasiados intentos. Espera unos minutos e intenta otra vez.',
  'network-request-failed': 'Sin conexión. Revisa tu internet e intenta otra vez.',
  'invalid-phone-number': 'El número de teléfono no es válido.',
  'missing-phone-number': 'Escribe tu número de teléfono.',
  'invalid-verification-code': 'El código no es correcto. Revísalo e intenta otra vez.',
  'missing-verification-code': 'Escribe el código que te llegó por SMS.',
  'invalid-verification-id': 'La verificación ya no es válida. Pide un código nuevo.',
  'code-expired': 'El código venció. Pide uno nuevo.',
  'session-expired': 'El código venció. Pide uno nuevo.',
  'quota-exceeded': 'No se pueden enviar más códigos por ahora. Intenta más tarde.',
  'captcha-check-failed': 'No se pudo comprobar que eres tú. Intenta otra vez.',
  'operation-not-allowed': 'Este método de inicio de sesión no está habilitado.',
  'user-null': 'No se pudo obtener el usuario autenticado.',
  'user-token-expired': 'Tu sesión venció. Inicia sesión de nuevo.',
  'invalid-user-token': 'Tu sesión venció. Inicia sesión de nuevo.',
  'internal-error': 'El servidor tuvo un problema. Intenta otra vez en un momento.',
  // The callables' codes (the sign-in lookup), which reach the same message bars.
  internal: 'El servidor tuvo un problema. Intenta otra vez en un momento.',
  unavailable: 'Sin conexión. Revisa tu internet e intenta otra vez.',
  'invalid-argument': 'Revisa los datos escritos e intenta otra vez.',
  'resource-exhausted': 'Demasiadas consultas. Espera un minuto e intenta de nuevo.',
  'not-found': 'El servicio no está disponible. Intenta más tarde.',
  'deadline-exceeded': 'El servidor no respondió a tiempo. Intenta otra vez.',
  unimplemented: 'Esta versión de la aplicación no es compatible con el servidor. Actualízala.',
};

/** The Spanish sentence for a known authentication or callable error; the provider's text otherwise. */
export function authErrorText(error: unknown): string {
  // This check comes before the general one below because AuthError extends Error and would
  // otherwise show its own message. For example, 'code-expired' gives 'El código venció. Pide uno
  // nuevo.', while 'web-storage-unsupported' has no entry, so ?? passes its message through.
  if (error instanceof AuthError || error instanceof FunctionsError)
    return AUTH_ERROR_TEXTS[error.code] ?? error.message;
  // Other errors keep their message untranslated: a TypeError saying 'Failed to fetch' reads just
  // that. A thrown value that is not an Error goes through String, so a string stays as it is and
  // null becomes the text 'null'.
  return error instanceof Error ? error.message : String(error);
}
