/*
 * Runs the native phone sign-in request against a fake plugin whose events each test scripts. The
 * request's promise gives a verification id once a code is sent, null when the number was verified
 * without one, or a rejection when it fails before either. What happens after the code was sent
 * arrives through the completed and failed callbacks instead. Each test also checks how many
 * plugin listeners remain, since a leftover one could answer for a later request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { PhoneAuthCredential } from '../auth/types';
import { AUTO_VERIFICATION_LISTEN_MS, nativePhoneCodeRequest } from './native_phone_auth';

type Listener = (event: Record<string, unknown>) => void;

/** The native plugin: events come from `answer`, played once the sign-in call is made. */
function fakePlugin(answer: (fire: (name: string, event: Record<string, unknown>) => void) => void) {
  // Holds one listener per event name; a later one for the same name replaces the earlier, so the
  // map's size does not show how many were added.
  const listeners = new Map<string, Listener>();
  const calls: unknown[] = [];
  let active = 0;
  const plugin = {
    addListener: async (name: string, fn: Listener) => {
      listeners.set(name, fn);
      active++;
      // Removal only lowers the count and leaves the map entry, so `active` is the sole evidence
      // of cleanup. The count drops as soon as remove is called, before its promise settles.
      return { remove: async () => void active-- };
    },
    signInWithPhoneNumber: async (options: unknown) => {
      calls.push(options);
      // Events fire while the sign-in call is still running, so listeners must be registered
      // before it; an event without a listener is silently dropped.
      answer((name, event) => listeners.get(name)?.(event));
    },
    getIdToken: async () => ({ token: 'native-id-token' }),
  };
  // Lets a test send an event later, after the request has already answered.
  const fire = (name: string, event: Record<string, unknown>) => listeners.get(name)?.(event);
  return { plugin: plugin as unknown as FirebaseAuthenticationPlugin, calls, active: () => active, fire };
}

function recorder() {
  const completed: PhoneAuthCredential[] = [];
  const failed: string[] = [];
  return {
    completed,
    failed,
    callbacks: {
      completed: (c: PhoneAuthCredential) => completed.push(c),
      failed: (e: { code: string }) => failed.push(e.code),
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks. It needs real timers: under fake ones
 * it would wait until the test advanced them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native phone code request', () => {
  afterEach(() => vi.useRealTimers());

  it('answers the verification id of the sent code; the native SDK signs in only on the automatic path', async () => {
    // Faked before the request is made, so that the listening period started by it can be run out
    // by hand.
    vi.useFakeTimers();
    const fake = fakePlugin((fire) => fire('phoneCodeSent', { verificationId: 'v-1' }));
    const r = recorder();
    expect(await nativePhoneCodeRequest(() => fake.plugin)('+573001112233', r.callbacks)).toBe('v-1');
    expect(fake.calls).toEqual([{ phoneNumber: '+573001112233', skipNativeAuth: false }]);
    // Android may still read the code: the automatic path is heard for a while, then let go.
    expect(fake.active()).toBe(3);
    vi.advanceTimersByTime(AUTO_VERIFICATION_LISTEN_MS);
    expect(fake.active()).toBe(0);
    expect(r.completed).toEqual([]);
  });

  it('signs in a number Android verified instantly, without any code, with the native session', async () => {
    const fake = fakePlugin((fire) => fire('phoneVerificationCompleted', { user: null, credential: null }));
    const r = recorder();
    // Null tells the caller that there is no code to ask the user for.
    expect(await nativePhoneCodeRequest(() => fake.plugin)('+573001112233', r.callbacks)).toBeNull();
    expect(r.completed).toEqual([{ verificationId: '', smsCode: '', nativeIdToken: 'native-id-token' }]);
    expect(fake.active()).toBe(0);
  });

  it('completes with the native session when Android reads the sent code itself', async () => {
    const fake = fakePlugin((fire) => fire('phoneCodeSent', { verificationId: 'v-1' }));
    const r = recorder();
    expect(await nativePhoneCodeRequest(() => fake.plugin)('+573001112233', r.callbacks)).toBe('v-1');
    fake.fire('phoneVerificationCompleted', { verificationCode: '123456' });
    // The native ID token is fetched asynchronously, so the completed callback comes some
    // microtasks after the event.
    await flush();
    // The credential joins three sources: the id from the earlier phoneCodeSent event, the code
    // from this one and the token from getIdToken.
    expect(r.completed).toEqual([{ verificationId: 'v-1', smsCode: '123456', nativeIdToken: 'native-id-token' }]);
    expect(fake.active()).toBe(0);
  });

  it('reports a failure of the automatic path after the code was sent', async () => {
    const fake = fakePlugin((fire) => fire('phoneCodeSent', { verificationId: 'v-1' }));
    const r = recorder();
    await nativePhoneCodeRequest(() => fake.plugin)('+573001112233', r.callbacks);
    fake.fire('phoneVerificationFailed', { message: 'The sms quota for the project has been exceeded.' });
    // The promise has already given its id, so the failure can only come through the callback; it
    // is expected at once, without a flush.
    expect(r.failed).toEqual(['quota-exceeded']);
    expect(fake.active()).toBe(0);
  });

  it('a new request ends the listening of the one before', async () => {
    const fake = fakePlugin((fire) => fire('phoneCodeSent', { verificationId: 'v-1' }));
    // Both calls go through the same request function, because the second has to know of the first
    // one's listeners to end them.
    const request = nativePhoneCodeRequest(() => fake.plugin);
    await request('+573001112233', recorder().callbacks);
    await request('+573001112233', recorder().callbacks);
    // Three listeners belong to the second request; without the cleanup of the first there would
    // be six.
    expect(fake.active()).toBe(3);
  });

  // Each row pairs the plugin's message text with the expected code, as the event carries no code
  // of its own; the last row covers text that matches nothing known. The original message must
  // survive in the error.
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
    // Here the failure comes before any code was sent, so it rejects the request itself.
    const fake = fakePlugin((fire) => fire('phoneVerificationFailed', { message }));
    await expect(
      nativePhoneCodeRequest(() => fake.plugin)('+573001112233', recorder().callbacks),
    ).rejects.toMatchObject({
      code,
      message,
    });
    expect(fake.active()).toBe(0);
  });

  it('a refused call is a failure with the same codes', async () => {
    const fake = fakePlugin(() => {
      // Thrown inside the fake's async sign-in method, this becomes a rejected call with no event
      // fired.
      throw new Error('The format of the phone number provided is incorrect.');
    });
    await expect(nativePhoneCodeRequest(() => fake.plugin)('12', recorder().callbacks)).rejects.toMatchObject({
      code: 'invalid-phone-number',
    });
    // Listeners are added before the call, so a refused call has to remove them as well.
    expect(fake.active()).toBe(0);
  });
});
