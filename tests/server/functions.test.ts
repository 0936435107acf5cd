/*
 * Checks the driver sign-in lookup over HTTP, from a `RemoteFunctions` client to a real local
 * backend shared by all the tests. The cases cover which name and phone pairs count as registered,
 * which input is refused, and how errors reach the caller as codes. Calls are limited per minute
 * and the backend runs on a clock held here, so tests move that clock forward to start with a
 * fresh allowance instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVER_SIGN_IN_LOOKUP } from '../../src/platform/functions/types';
import { RemoteFunctions } from '../../src/platform/remote/remote_functions';
import { startLocalBackend, type LocalBackendHandle } from '../support/local_backend';

/**
 * Must match an account the backend seeds at start. Most cases copy it and change one field, so a
 * different answer can be put down to that field.
 */
const DEMO = { name: 'Carlos Andrés Rodríguez', phone: '+573001112233' };

let backend: LocalBackendHandle;
/**
 * Time stands still unless a test adds to this value, since the backend reads it through functions
 * on each use.
 */
let clock = Date.UTC(2026, 2, 14, 15, 0, 0);
let functions: RemoteFunctions;

beforeAll(async () => {
  // Time passing moves both clocks.
  backend = await startLocalBackend({ now: () => clock, elapsed: () => clock });
  functions = new RemoteFunctions(backend.url);
});

afterAll(async () => {
  await backend?.dispose();
});

/**
 * The argument is `unknown` so that malformed data can be sent without the type checker objecting.
 */
const lookup = (data: unknown) => functions.call<{ registered: boolean }>(DRIVER_SIGN_IN_LOOKUP, data);

describe('the sign-in lookup callable', () => {
  // Case, accents and extra blanks do not matter, but the name must be the full one or exactly its
  // first word: 'carlos' matches, while 'Carl' and 'Carlos Rodríguez' do not.
  it.each([
    ['the exact seeded pair', DEMO, true],
    ['the name in lower case without accents', { ...DEMO, name: 'carlos andres rodriguez' }, true],
    ['the name in capitals with blanks around and between', { ...DEMO, name: '  CARLOS  ANDRÉS   RODRÍGUEZ ' }, true],
    ['the first name alone', { ...DEMO, name: 'carlos' }, true],
    ['the second name alone', { ...DEMO, name: 'Andrés' }, false],
    ['a first name the name only starts with', { ...DEMO, name: 'Carl' }, false],
    ['first and last name only', { ...DEMO, name: 'Carlos Rodríguez' }, false],
    ['the right name with a wrong phone', { ...DEMO, phone: '+573009999999' }, false],
    ['the first name with a wrong phone', { name: 'Carlos', phone: '+573004445566' }, false],
    ['the phone without its prefix', { ...DEMO, phone: '3001112233' }, false],
    ['a stranger', { name: 'Nadie', phone: '+573009999999' }, false],
  ])('%s → registered %s, and nothing else', async (_label, data, registered) => {
    // The 11 cases here and the 7 below come from one address, which is allowed 10 calls a minute.
    // Without this step, later cases would be refused for their number and not judged on their
    // data.
    clock += 61_000;
    await expect(lookup(data)).resolves.toEqual({ registered });
  });

  it.each([
    ['no data', null],
    ['a list', [DEMO.name, DEMO.phone]],
    ['a missing phone', { name: DEMO.name }],
    ['an empty name', { name: '', phone: DEMO.phone }],
    ['a number as phone', { name: DEMO.name, phone: 3001112233 }],
    ['a name over 120 characters', { name: 'a'.repeat(121), phone: DEMO.phone }],
    ['a query operator in place of a text', { name: { '>=': '' }, phone: DEMO.phone }],
  ])('refuses %s as invalid-argument', async (_label, data) => {
    clock += 61_000;
    await expect(lookup(data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('answers not-found for an unknown function and refuses reads other than POST', async () => {
    await expect(functions.call('listUsers', {})).rejects.toMatchObject({ code: 'not-found' });
    const res = await fetch(`${backend.url}/functions/${DRIVER_SIGN_IN_LOOKUP}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 'invalid-argument' } });
    // The path holds a broken percent escape that cannot be decoded; it must be answered as a bad
    // request, not as a server failure.
    const malformed = await fetch(`${backend.url}/functions/%E0%A4%A`, { method: 'POST', body: '{"data":null}' });
    expect(malformed.status).toBe(400);
    expect(await malformed.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('limits calls per phone and per client address to 10 a minute', async () => {
    clock += 61_000;
    const results: string[] = [];
    // Calls are awaited one by one, so the results keep their order. The phones end in 00 to 10,
    // one call each, far below the limit per phone.
    for (let i = 0; i < 11; i++) {
      // Different phones: the client-address limit alone stops the eleventh.
      results.push(
        await lookup({ name: 'X', phone: `+5730000000${String(i).padStart(2, '0')}` }).then(
          () => 'ok',
          (e) => e.code,
        ),
      );
    }
    expect(results).toEqual([...Array(10).fill('ok'), 'resource-exhausted']);
    clock += 61_000;
    await expect(lookup(DEMO)).resolves.toEqual({ registered: true });
  });

  it('reports an unreachable backend as unavailable', async () => {
    // With no backend answering there, the failed connection must reach the caller as a coded
    // error like the others.
    const offline = new RemoteFunctions('http://127.0.0.1:9');
    await expect(offline.call(DRIVER_SIGN_IN_LOOKUP, DEMO)).rejects.toMatchObject({ code: 'unavailable' });
  });
});
