/*
 * Drives nativePhoneCodeRequest with a fake plugin whose events are scripted by each case. The
 * request adds its listeners first, then makes the sign-in call, which plays the script; the
 * outcome is either a verification id or an AuthError code. The count of removed handles shows
 * that the listeners are released on success and on failure.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { nativePhoneCodeRequest } from './native_phone_auth';

type Listener = (event: Record<string, unknown>) => void;

/** The native plugin: events come from `answer`, played once the sign-in call is made. */
function fakePlugin(answer: (fire: (name: string, event: Record<string, unknown>) => void) => void) {
  // Holds one listener per event name; a second one under the same name would replace the first.
  const listeners = new Map<string, Listener>();
  const calls: unknown[] = [];
  let removed = 0;
  const plugin = {
    addListener: async (name: string, fn: Listener) => {
      listeners.set(name, fn);
      return { remove: async () => void removed++ };
    },
    signInWithPhoneNumber: async (options: unknown) => {
      calls.push(options);
      // The script runs inside the async sign-in call, so an event may fire before that call
      // resolves, and a throw from the script becomes its rejection. Events without a listener are
      // dropped.
      answer((name, event) => listeners.get(name)?.(event));
    },
  };
  return { plugin: plugin as unknown as FirebaseAuthenticationPlugin, calls, removed: () => removed };
}

describe('native phone code request', () => {
  it('answers the verification id of the sent code and leaves the session to the JS SDK', async () => {
    // The timer fires the event after the sign-in call has resolved, so the request has to wait
    // for the event itself.
    const fake = fakePlugin((fire) => setTimeout(() => fire('phoneCodeSent', { verificationId: 'v-1' }), 0));
    expect(await nativePhoneCodeRequest(() => fake.plugin)('+573001112233')).toBe('v-1');
    expect(fake.calls).toEqual([{ phoneNumber: '+573001112233', skipNativeAuth: true }]);
    // One handle for each of the three events listened to: code sent, failed and completed.
    expect(fake.removed()).toBe(3);
  });

  // Each message is matched by its wording against an ordered pattern list where the first hit
  // wins; one that matches nothing becomes "unknown". The original text is kept as the error's
  // message.
  it.each([
    ['The format of the phone number provided is incorrect.', 'invalid-phone-number'],
    ['We have blocked all requests from this device due to unusual activity. Try again later.', 'too-many-requests'],
    ['The sms quota for the project has been exceeded.', 'quota-exceeded'],
    [
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      'network-request-failed',
    ],
    [
      'This request is missing a valid app identifier, meaning that Play Integrity checks failed.',
      'captcha-check-failed',
    ],
    ['Something else', 'unknown'],
  ])('a failure "%s" is %s', async (message, code) => {
    const fake = fakePlugin((fire) => fire('phoneVerificationFailed', { message }));
    await expect(nativePhoneCodeRequest(() => fake.plugin)('+573001112233')).rejects.toMatchObject({ code, message });
    expect(fake.removed()).toBe(3);
  });

  it('a verification without a code cannot be finished by the page: it fails instead of waiting', async () => {
    const fake = fakePlugin((fire) => fire('phoneVerificationCompleted', { user: null }));
    await expect(nativePhoneCodeRequest(() => fake.plugin)('+573001112233')).rejects.toMatchObject({
      code: 'invalid-verification-id',
    });
  });

  it('a refused call is a failure with the same codes', async () => {
    const fake = fakePlugin(() => {
      // No event fires here: the plain Error rejects the sign-in call and is mapped by its
      // message, just like the text of a failure event.
      throw new Error('The format of the phone number provided is incorrect.');
    });
    await expect(nativePhoneCodeRequest(() => fake.plugin)('12')).rejects.toMatchObject({
      code: 'invalid-phone-number',
    });
  });
});
