/*
 * Checks hasStoredSession against a small object built from a plain record, so no browser storage
 * is needed. A table covers readable storage for both backends; a second test covers storage that
 * is null or throws.
 */
import { describe, expect, it } from 'vitest';
import { hasStoredSession } from './stored_session';

function storage(items: Record<string, string>) {
  const keys = Object.keys(items);
  return { getItem: (k: string) => items[k] ?? null, key: (i: number) => keys[i] ?? null, length: keys.length };
}

describe('hasStoredSession', () => {
  it.each([
    ['local', {}, false],
    ['local', { 'kalupa.local.sessionToken': 't' }, true],
    // Another backend's session does not count.
    ['local', { 'firebase:authUser:key:[DEFAULT]': '{}' }, false],
    ['firebase', {}, false],
    ['firebase', { 'kalupa.driver_theme_mode': 'dark' }, false],
    ['firebase', { 'kalupa.driver_theme_mode': 'dark', 'firebase:authUser:key:[DEFAULT]': '{}' }, true],
  ] as const)('%s backend with %j stored → %s', (backend, items, expected) => {
    expect(hasStoredSession(backend, storage(items))).toBe(expected);
  });

  it('assumes a session where storage cannot be read, so a signed-in driver never sees sign-in flash by', () => {
    expect(hasStoredSession('local', null)).toBe(true);
    // Only the local backend reaches this throw through getItem. With 'firebase' a length of 0
    // would end the loop at once and give false.
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      key: () => null,
      length: 0,
    };
    expect(hasStoredSession('local', refusing)).toBe(true);
  });
});
