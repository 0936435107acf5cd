import { registerPlugin } from '@capacitor/core';
import type { FirebaseAppCheckPlugin } from '@capacitor-firebase/app-check';
import { CustomProvider } from 'firebase/app-check';

/** App Check's own token lifetime, for a native answer that carries none. */
const DEFAULT_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

let plugin: FirebaseAppCheckPlugin | null = null;

/** App Check tokens of the native SDK, in the shape the JS SDK's custom provider takes. */
export function nativeAppCheckTokens(
  appCheck: () => FirebaseAppCheckPlugin = () =>
    (plugin ??= registerPlugin<FirebaseAppCheckPlugin>('FirebaseAppCheck')),
  now: () => number = Date.now,
  debug = false,
): () => Promise<{ token: string; expireTimeMillis: number }> {
  let ready: Promise<void> | null = null;
  return async () => {
    const native = appCheck();
    // The debug provider logs a token to register in the console, for builds Play Integrity cannot vouch for.
    const options = debug ? { debugToken: true, isTokenAutoRefreshEnabled: true } : { isTokenAutoRefreshEnabled: true };
    ready ??= native.initialize(options).catch((e: unknown) => {
      // A failed start is tried again with the next token.
      ready = null;
      throw e;
    });
    await ready;
    const { token, expireTimeMillis } = await native.getToken();
    return { token, expireTimeMillis: expireTimeMillis ?? now() + DEFAULT_TOKEN_LIFETIME_MS };
  };
}

/**
 * reCAPTCHA refuses the app page's localhost origin, so on the phone the JS SDK's App Check tokens
 * come from the native SDK's Play Integrity provider, or its debug provider in a build made with
 * VITE_APPCHECK_DEBUG=true (an emulator, a build not installed from Play).
 */
export function nativeAppCheckProvider(debug = false): CustomProvider {
  return new CustomProvider({ getToken: nativeAppCheckTokens(undefined, undefined, debug) });
}
