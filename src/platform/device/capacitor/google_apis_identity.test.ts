/*
 * Checks which URLs receive the app identity headers and how often the native side is asked for
 * them. A fake channel plays back scripted answers in order and records each call, so headers and
 * call counts can both be compared.
 */
import { describe, expect, it } from 'vitest';
import type { NativeChannel } from '../types';
import { googleApisIdentity } from './capacitor_device';

/**
 * Each invoke uses up one answer; a call past the end rejects, which googleApisIdentity turns into
 * empty headers.
 */
function channel(answers: (() => Promise<unknown>)[]): NativeChannel & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    invoke: async (name, method) => {
      calls.push(`${name}.${method}`);
      return answers.shift()!();
    },
  };
}

const identity = { packageName: 'co.kalupa.repartidores', certSha1: 'DA39A3EE5E6B4B0D3255BFEF95601890AFD80709' };

describe("the app's identity on requests to Google's APIs", () => {
  // The fourth host contains googleapis.com but does not end with it, and the fifth text fails URL
  // parsing, so both get no headers.
  it.each([
    ['https://routes.googleapis.com/directions/v2:computeRoutes', true],
    ['https://maps.googleapis.com/maps/api/geocode/json?address=x', true],
    ['http://10.0.2.2:8080/maps/api/directions/json', false],
    ['https://googleapis.com.example.org/x', false],
    ['no es una dirección', false],
  ])('%s: named %s', async (url, named) => {
    // A fresh function per row keeps a cached identity from leaking between cases.
    const headersFor = googleApisIdentity(channel([async () => identity]));
    expect(await headersFor(url)).toEqual(
      named
        ? {
            'X-Android-Package': 'co.kalupa.repartidores',
            'X-Android-Cert': 'DA39A3EE5E6B4B0D3255BFEF95601890AFD80709',
          }
        : {},
    );
  });

  it('asks the native side once, and again after a failure', async () => {
    const native = channel([
      async () => {
        throw new Error('UNAVAILABLE');
      },
      async () => identity,
    ]);
    const headersFor = googleApisIdentity(native);
    const url = 'https://routes.googleapis.com/directions/v2:computeRoutes';
    expect(await headersFor(url)).toEqual({});
    expect(await headersFor(url)).toMatchObject({ 'X-Android-Package': 'co.kalupa.repartidores' });
    expect(await headersFor(url)).toMatchObject({ 'X-Android-Package': 'co.kalupa.repartidores' });
    // Three requests make two calls: the first fails and clears the cache, the second asks again,
    // the third reuses that answer.
    expect(native.calls).toEqual(['repartidor_app/maps.getAppIdentity', 'repartidor_app/maps.getAppIdentity']);
  });
});
