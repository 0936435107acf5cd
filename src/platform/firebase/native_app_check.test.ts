/*
 * Exercises the token function that the JS SDK's custom provider calls, against a fake plugin that
 * logs its calls in order. A start is shared by later token requests, while a failed one is
 * dropped so that the next request starts again. The fake's token queue and the injected clock
 * make expiry times exact.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseAppCheckPlugin } from '@capacitor-firebase/app-check';
import { nativeAppCheckTokens } from './native_app_check';

function fakeAppCheck(tokens: { token: string; expireTimeMillis?: number }[], failFirstStart = false) {
  const calls: string[] = [];
  let starts = 0;
  const plugin = {
    initialize: async (options: unknown) => {
      calls.push(`initialize ${JSON.stringify(options)}`);
      // The counter moves only when failFirstStart is set: the first start sees 0 and throws, the
      // second sees 1 and passes. The call is logged before the throw, so failed starts count too.
      if (failFirstStart && starts++ === 0) throw new Error('Play Integrity API not available');
    },
    getToken: async () => {
      calls.push('getToken');
      return tokens.shift()!;
    },
  };
  return { plugin: plugin as unknown as FirebaseAppCheckPlugin, calls };
}

describe('native App Check provider', () => {
  it('starts the native SDK once and hands its tokens to the JS SDK', async () => {
    const fake = fakeAppCheck([{ token: 't1', expireTimeMillis: 5_000 }, { token: 't2' }]);
    const getToken = nativeAppCheckTokens(
      () => fake.plugin,
      () => 1_000,
    );
    expect(await getToken()).toEqual({ token: 't1', expireTimeMillis: 5_000 });
    // Without an expiry the token is taken for App Check's hour.
    expect(await getToken()).toEqual({ token: 't2', expireTimeMillis: 1_000 + 3_600_000 });
    // Options are compared as JSON text, so the order of their keys matters as well as their
    // values.
    expect(fake.calls).toEqual(['initialize {"isTokenAutoRefreshEnabled":true}', 'getToken', 'getToken']);
  });

  it('starts the debug provider instead in a build made for it', async () => {
    const fake = fakeAppCheck([{ token: 'debug-1', expireTimeMillis: 9 }]);
    // Passing undefined keeps the default clock, which is not consulted here because the token
    // brings its own expiry.
    expect(await nativeAppCheckTokens(() => fake.plugin, undefined, true)()).toMatchObject({ token: 'debug-1' });
    expect(fake.calls[0]).toBe('initialize {"debugToken":true,"isTokenAutoRefreshEnabled":true}');
  });

  it('tries the native start again after it failed', async () => {
    const fake = fakeAppCheck([{ token: 't1', expireTimeMillis: 9 }], true);
    const getToken = nativeAppCheckTokens(() => fake.plugin);
    await expect(getToken()).rejects.toThrow('Play Integrity API not available');
    // The failed start never reached getToken, so the only queued token is still there for this
    // second try.
    expect(await getToken()).toMatchObject({ token: 't1' });
    expect(fake.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(2);
  });
});
