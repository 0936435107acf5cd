import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { AuthError } from '../auth/types';

/**
 * The app's page is served from localhost, where reCAPTCHA refuses to run, so on the phone the
 * code is asked for by the native Firebase SDK (Play Integrity instead of reCAPTCHA). Only the
 * verification id comes back: the session itself stays with the JS SDK, which signs in with the
 * id and the typed code as on the web.
 */
export type PhoneCodeRequest = (phoneNumber: string) => Promise<string>;

// The native SDK's failure event carries only its exception's message.
const NATIVE_FAILURES: readonly [RegExp, string][] = [
  [/format of the phone number|invalid phone number|TOO_SHORT|TOO_LONG/i, 'invalid-phone-number'],
  [/blocked all requests|unusual activity|too many/i, 'too-many-requests'],
  [/quota/i, 'quota-exceeded'],
  [/network error|timeout|unreachable host|interrupted connection/i, 'network-request-failed'],
  [/app identifier|play integrity|safetynet|recaptcha/i, 'captcha-check-failed'],
];

export function nativePhoneFailure(message: string): AuthError {
  const code = NATIVE_FAILURES.find(([pattern]) => pattern.test(message))?.[1] ?? 'unknown';
  return new AuthError(code, message);
}

let plugin: FirebaseAuthenticationPlugin | null = null;

export function nativePhoneCodeRequest(
  auth: () => FirebaseAuthenticationPlugin = () =>
    (plugin ??= registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication')),
): PhoneCodeRequest {
  return async (phoneNumber) => {
    const native = auth();
    let settle: { resolve: (id: string) => void; reject: (e: Error) => void } | null = null;
    const answer = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    const handles: PluginListenerHandle[] = await Promise.all([
      native.addListener('phoneCodeSent', ({ verificationId }) => settle?.resolve(verificationId)),
      native.addListener('phoneVerificationFailed', ({ message }) => settle?.reject(nativePhoneFailure(message))),
      // Verified without an SMS (instant verification): there is no code to type, and the JS SDK
      // cannot use the native sign-in, so the driver is told to ask again.
      native.addListener('phoneVerificationCompleted', ({ verificationCode }) => {
        if (!verificationCode) settle?.reject(new AuthError('invalid-verification-id', 'verified without a code'));
      }),
    ]);
    try {
      await native.signInWithPhoneNumber({ phoneNumber, skipNativeAuth: true });
      return await answer;
    } catch (e) {
      throw e instanceof AuthError ? e : nativePhoneFailure(e instanceof Error ? e.message : String(e));
    } finally {
      for (const h of handles) void h.remove().catch(() => {});
    }
  };
}
