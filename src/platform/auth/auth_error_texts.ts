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
};

/** The Spanish sentence for a known authentication error; the provider's text otherwise. */
export function authErrorText(error: unknown): string {
  if (error instanceof AuthError) return AUTH_ERROR_TEXTS[error.code] ?? error.message;
  return error instanceof Error ? error.message : String(error);
}
