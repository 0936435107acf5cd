import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { AuthError, type PhoneAuthCredential } from '../auth/types';

/**
 * The app's page is served from localhost, where reCAPTCHA refuses to run, so on the phone the
 * code is asked for by the native Firebase SDK (Play Integrity instead of reCAPTCHA). The session
 * itself stays with the JS SDK: after a sent code it signs in with the verification id and the
 * typed (or auto-retrieved) code as on the web.
 *
 * Android may verify the number by itself (instant verification, without any SMS, or a code it
 * read): then the native SDK signs in with its own credential, and the page gets that session's
 * ID token, which a callable exchanges for the JS SDK's sign-in (`nativeIdToken` of the credential).
 */
export interface PhoneCodeRequestCallbacks {
  /** Verified without typing: by an auto-retrieved code or instantly. */
  completed(credential: PhoneAuthCredential): void;
  /** A failure after the code was sent (the automatic path's own). */
  failed(error: AuthError): void;
}

/** The verification id of the sent code, or null when the number was verified without one. */
export type PhoneCodeRequest = (phoneNumber: string, callbacks: PhoneCodeRequestCallbacks) => Promise<string | null>;

/** How long the automatic path is listened for after the code was sent. */
export const AUTO_VERIFICATION_LISTEN_MS = 2 * 60_000;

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
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): PhoneCodeRequest {
  // One attempt listens at a time: a new request (a resend) ends the one before.
  let endAttempt: (() => void) | null = null;
  return async (phoneNumber, callbacks) => {
    endAttempt?.();
    const native = auth();
    let verificationId: string | null = null;
    let settled = false;
    let settle: { resolve: (id: string | null) => void; reject: (e: Error) => void } | null = null;
    const answer = new Promise<string | null>((resolve, reject) => (settle = { resolve, reject }));
    let handles: PluginListenerHandle[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      timers.clearTimeout(timer);
      for (const h of handles) void h.remove().catch(() => {});
      handles = [];
      if (endAttempt === end) endAttempt = null;
    };
    endAttempt = end;
    const resolve = (id: string | null) => {
      if (settled) return;
      settled = true;
      settle?.resolve(id);
    };
    const fail = (error: AuthError) => {
      if (settled) callbacks.failed(error);
      else {
        settled = true;
        settle?.reject(error);
      }
      end();
    };
    const complete = async (verificationCode: string | undefined) => {
      try {
        // The native SDK has signed in with the credential (a code it read, or none at all), which
        // is then spent: its session's ID token is the proof the page carries on.
        const { token } = await native.getIdToken({ forceRefresh: false });
        callbacks.completed({
          verificationId: verificationId ?? '',
          smsCode: verificationCode ?? '',
          nativeIdToken: token,
        });
        resolve(verificationId);
        end();
      } catch (e) {
        fail(nativePhoneFailure(e instanceof Error ? e.message : String(e)));
      }
    };
    handles = await Promise.all([
      native.addListener('phoneCodeSent', ({ verificationId: id }) => {
        verificationId = id;
        resolve(id);
        timer = timers.setTimeout(end, AUTO_VERIFICATION_LISTEN_MS);
      }),
      native.addListener('phoneVerificationFailed', ({ message }) => fail(nativePhoneFailure(message))),
      native.addListener('phoneVerificationCompleted', ({ verificationCode }) => void complete(verificationCode)),
    ]);
    try {
      // Native sign-in happens only on the automatic path, whose credential the page cannot use.
      await native.signInWithPhoneNumber({ phoneNumber, skipNativeAuth: false });
      return await answer;
    } catch (e) {
      end();
      throw e instanceof AuthError ? e : nativePhoneFailure(e instanceof Error ? e.message : String(e));
    }
  };
}

/** Ends the native SDK's session once the page holds its own. */
export async function signOutNative(
  auth: () => FirebaseAuthenticationPlugin = () =>
    (plugin ??= registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication')),
): Promise<void> {
  await auth().signOut();
}
