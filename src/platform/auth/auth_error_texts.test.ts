/*
 * Checks authErrorText in two ways. The first table fixes its result for listed codes, unlisted
 * codes, other errors and values that are not errors. The second part collects codes from the
 * source text of the server and the remote client, then looks for any that lack an entry in the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { authErrorText } from './auth_error_texts';
import { FunctionsError } from '../functions/types';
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
    [
      'the sign-in lookup over its limit',
      new FunctionsError('resource-exhausted', 'Too many calls.'),
      'Demasiadas consultas. Espera un minuto e intenta de nuevo.',
    ],
    [
      'the sign-in lookup unreachable',
      new FunctionsError('unavailable', 'fetch failed'),
      'Sin conexión. Revisa tu internet e intenta otra vez.',
    ],
    ['another error', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['not an error', 'tiempo agotado', 'tiempo agotado'],
  ])('%s', (_case, error, text) => {
    expect(authErrorText(error)).toBe(text);
  });
});

describe('the local backend speaks Spanish', () => {
  // Every authentication code the stand-in can answer, read from its sources so a new one cannot
  // reach a driver in the stand-in's English.
  const codes = async () => {
    const { readFile } = await import('node:fs/promises');
    // Relative paths, so the test has to run from the directory that holds server and src.
    const files = ['server/auth_store.ts', 'server/abuse_limits.ts', 'src/platform/remote/remote_auth.ts'];
    const found = new Set<string>();
    for (const f of files) {
      const text = await readFile(f, 'utf8');
      // Collects a code written as a single-quoted literal in the first argument; \s* lets it
      // stand on the following line.
      for (const m of text.matchAll(/AuthError\(\s*'([a-z-]+)'/g)) found.add(m[1]);
    }
    for (const m of (await readFile('server/socket_session.ts', 'utf8')).matchAll(/code: '([a-z-]+)'/g))
      found.add(m[1]);
    return [...found];
  };

  it('has a Spanish text for every code it answers', async () => {
    const all = await codes();
    // Proves the scan found something: with an empty list the check below would pass without
    // testing a single code.
    expect(all).toEqual(expect.arrayContaining(['invalid-credential', 'user-token-expired', 'internal-error']));
    const english = 'An English message.';
    // An unlisted code falls back to the error's message, so getting this sentence back unchanged
    // marks a missing entry.
    const untranslated = all.filter((code) => authErrorText(new AuthError(code, english)) === english);
    expect(untranslated).toEqual([]);
  });
});
