import { describe, expect, it } from 'vitest';
import { authErrorText } from './auth_error_texts';
import { AuthError } from './types';

describe('authErrorText', () => {
  it.each<[string, unknown, string]>([
    [
      'a known code',
      new AuthError('invalid-verification-code', 'The SMS code is invalid.'),
      'El código no es correcto. Revísalo e intenta otra vez.',
    ],
    [
      'no network',
      new AuthError('network-request-failed', 'A network error has occurred.'),
      'Sin conexión. Revisa tu internet e intenta otra vez.',
    ],
    [
      'an unknown code',
      new AuthError('web-storage-unsupported', 'This browser is not supported.'),
      'This browser is not supported.',
    ],
    ['another error', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['not an error', 'tiempo agotado', 'tiempo agotado'],
  ])('%s', (_case, error, text) => {
    expect(authErrorText(error)).toBe(text);
  });
});
