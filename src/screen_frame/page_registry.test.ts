/*
 * Checks that a page name resolves through its registered factory, and that the last registration
 * under a name wins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerPage, resolvePage, unregisterPage } from './page_registry';

// The registry is one map for the whole module, so a page left in it would still be there for the
// next test.
afterEach(() => unregisterPage('Demo'));

describe('page registry', () => {
  it('resolves a registered screen with its arguments, and nothing for an unknown name', () => {
    const seen: unknown[] = [];
    registerPage('Demo', (args) => (seen.push(args), { name: 'Demo', render: () => null }));
    expect(resolvePage('Demo', { orderId: 'o1' })?.name).toBe('Demo');
    expect(seen).toEqual([{ orderId: 'o1' }]);
    expect(resolvePage('Nadie')).toBeUndefined();
  });

  it('a later registration replaces the earlier one', () => {
    registerPage('Demo', () => ({ name: 'old', render: () => null }));
    registerPage('Demo', () => ({ name: 'new', render: () => null }));
    expect(resolvePage('Demo')?.name).toBe('new');
  });
});
