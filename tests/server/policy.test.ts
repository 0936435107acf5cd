/*
 * Checks the access decision as a plain function, with no backend or socket: each row gives a
 * caller, a request and whether it is allowed. The caller is a uid, or null before sign-in, and
 * stored documents come from a small fixed table instead of a store. A refusal must also carry the
 * code `permission-denied`.
 */
import { describe, expect, it } from 'vitest';
import { authorize, type AppRequest } from '../../server/policy';

/**
 * Without filters it asks for everyone's orders, so it is refused even to a signed-in driver. The
 * row that adds `driverId == 'u1'` to this same query is allowed.
 */
const query = { collection: 'orders', filters: [], orderBy: [] };
/** u1 as the back office leaves an approved driver. */
const APPROVED_U1: Record<string, Record<string, unknown>> = {
  'users/u1': { role: 'repartidor' },
  'driver_applications/u1': { status: 'approved', bagRegistrationComplete: true },
};
// The sign-in lookup asks the server function instead; the collection stays closed before sign-in.
const usersByNameAndPhone = {
  collection: 'users',
  filters: [
    { field: 'name', op: '==' as const, value: 'Ana' },
    { field: 'phone', op: '==' as const, value: '+573001112233' },
  ],
  orderBy: [],
};

describe('authorize', () => {
  it.each<[string, string | null, AppRequest, boolean]>([
    ['sign-in before a session', null, { kind: 'auth' }, true],
    ['dropping a listener before a session', null, { kind: 'unlisten' }, true],
    ['reading the bag settings before a session', null, { kind: 'get', path: 'settings/driver_bag' }, true],
    ['listening to the bag settings before a session', null, { kind: 'listen-doc', path: 'settings/driver_bag' }, true],
    ['reading another settings document before a session', null, { kind: 'get', path: 'settings/other' }, false],
    ['a query before a session', null, { kind: 'query', query }, false],
    ['a query on users before a session', null, { kind: 'query', query: usersByNameAndPhone }, false],
    ['a live query on users before a session', null, { kind: 'listen-query', query: usersByNameAndPhone }, false],
    ['reading a user before a session', null, { kind: 'get', path: 'users/u1' }, false],
    ['a write before a session', null, { kind: 'commit', writes: [{ kind: 'delete', path: 'users/u1' }] }, false],
    [
      'a transaction before a session',
      null,
      { kind: 'transaction-commit', reads: [], writes: [{ kind: 'delete', path: 'users/u1' }] },
      false,
    ],
    ['a push registration before a session', null, { kind: 'push-register', token: 't'.repeat(20) }, false],
    ['a query naming nobody when signed in', 'u1', { kind: 'query', query }, false],
    [
      'the own orders query when signed in',
      'u1',
      { kind: 'query', query: { ...query, filters: [{ field: 'driverId', op: '==' as const, value: 'u1' }] } },
      true,
    ],
    [
      'a write when signed in',
      'u1',
      { kind: 'commit', writes: [{ kind: 'set', path: 'users/u1', data: {}, merge: true }] },
      true,
    ],
    ['the simulated position when signed in', 'u1', { kind: 'geo-watch' }, true],
  ])('%s → %s', (_name, uid, request, allowed) => {
    // The third argument is how the rules look up stored documents. Paths other than the two of u1
    // give undefined, as a missing document would.
    const d = authorize({ uid }, request, (path) => APPROVED_U1[path]);
    expect(d.allow).toBe(allowed);
    // The check on `allow` also narrows the type, so `code` is read only from a refusal.
    if (!d.allow) expect(d.code).toBe('permission-denied');
  });
});
