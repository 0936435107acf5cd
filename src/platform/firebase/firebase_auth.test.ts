/*
 * Checks how Firebase failures become AuthError and in which order runPhoneVerification fires its
 * callbacks. The code request is a stub passed in by each test, so no SMS or network is involved.
 * The callbacks write to one list, which shows both their order and that nothing else fired, while
 * fake timers move the auto-retrieval timeout.
 */
import { FirebaseError } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type VerifyPhoneNumberOptions } from '../auth/types';
import { PHONE_AUTO_RETRIEVAL_TIMEOUT_MS, runPhoneVerification, toAuthError } from './firebase_auth';

describe('auth error codes', () => {
  // The code is cut after its first slash: in "auth/user-not-found" the slash is at index 4, so
  // the rest starts at 5. "user-null" has no slash and comes through whole.
  it.each([
    ['auth/user-not-found', 'user-not-found'],
    ['auth/invalid-verification-code', 'invalid-verification-code'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['auth/invalid-credential', 'invalid-credential'],
    ['user-null', 'user-null'],
  ])('%s → %s', (code, expected) => {
    const mapped = toAuthError(new FirebaseError(code, 'Firebase: Error (x).'));
    expect(mapped).toBeInstanceOf(AuthError);
    expect(mapped.code).toBe(expected);
    expect(mapped.message).toBe('Firebase: Error (x).');
  });

  it('keeps an AuthError as it is and wraps anything else', () => {
    const own = new AuthError('user-null', 'No se pudo obtener el usuario autenticado.');
    // toBe checks identity: the same object comes back, not a copy.
    expect(toAuthError(own)).toBe(own);
    expect(toAuthError(new Error('boom'))).toMatchObject({ code: 'unknown', message: 'boom' });
  });
});

/**
 * Overrides are spread last, so a callback given there replaces the recording one and leaves no
 * entry in calls.
 */
function recorder(overrides: Partial<VerifyPhoneNumberOptions> = {}) {
  const calls: string[] = [];
  const options: VerifyPhoneNumberOptions = {
    phoneNumber: '+573001234567',
    verificationCompleted: () => calls.push('completed'),
    verificationFailed: (e) => calls.push(`failed:${e.code}`),
    codeSent: (id) => calls.push(`sent:${id}`),
    codeAutoRetrievalTimeout: (id) => calls.push(`timeout:${id}`),
    ...overrides,
  };
  return { calls, options };
}

describe('phone verification callbacks', () => {
  // Runs after a failed test too, so a fake clock does not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the code, then times auto-retrieval out after 30 s; never completes by itself', async () => {
    // runPhoneVerification looks up setTimeout on globalThis when it is called, so the fake clock
    // must be in place before that.
    vi.useFakeTimers();
    const { calls, options } = recorder();
    const requestCode = vi.fn(async () => 'vid-1');
    await runPhoneVerification(options, requestCode);
    expect(requestCode).toHaveBeenCalledWith('+573001234567', expect.anything());
    expect(calls).toEqual(['sent:vid-1']);
    // At 29,999 ms nothing has fired yet; the one millisecond more reaches 30,000 and the timeout.
    vi.advanceTimersByTime(PHONE_AUTO_RETRIEVAL_TIMEOUT_MS - 1);
    expect(calls).toEqual(['sent:vid-1']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['sent:vid-1', 'timeout:vid-1']);
  });

  it('passes on a verification Android finished by itself, with no code sent and no timeout', async () => {
    vi.useFakeTimers();
    const completed: unknown[] = [];
    const { calls, options } = recorder({ verificationCompleted: (c) => completed.push(c) });
    const credential = { verificationId: '', smsCode: '', nativeIdToken: 'id-token' };
    // The comma expression reports the credential first and then resolves null. Null means no code
    // was sent, so the function returns before it sets a timer or calls codeSent.
    await runPhoneVerification(options, async (_phone, callbacks) => (callbacks.completed(credential), null));
    vi.advanceTimersByTime(PHONE_AUTO_RETRIEVAL_TIMEOUT_MS * 2);
    expect(completed).toEqual([credential]);
    expect(calls).toEqual([]);
  });

  it('honours a shorter timeout', async () => {
    vi.useFakeTimers();
    // The 1000 ms replace the 30,000 ms default; with the default, only "sent:v" would be listed
    // by then.
    const { calls, options } = recorder({ timeoutMs: 1000 });
    await runPhoneVerification(options, async () => 'v');
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['sent:v', 'timeout:v']);
  });

  it.each([
    ['auth/invalid-phone-number', 'invalid-phone-number'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/captcha-check-failed', 'captcha-check-failed'],
  ])('reports %s through verificationFailed, without a timeout', async (code, expected) => {
    vi.useFakeTimers();
    const { calls, options } = recorder();
    // The rejected request is caught inside: the promise still resolves, and the caller learns of
    // the failure through the callback alone.
    await expect(
      runPhoneVerification(options, async () => Promise.reject(new FirebaseError(code, 'm'))),
    ).resolves.toBeUndefined();
    vi.advanceTimersByTime(PHONE_AUTO_RETRIEVAL_TIMEOUT_MS * 2);
    expect(calls).toEqual([`failed:${expected}`]);
  });

  it('does not report a failure of the caller’s own codeSent as a verification failure', async () => {
    vi.useFakeTimers();
    const boom = new Error('navigation failed');
    const { calls, options } = recorder({
      codeSent: () => {
        throw boom;
      },
    });
    // codeSent runs outside the try block, so its error rejects the promise as the same object and
    // verificationFailed stays silent. The timer was set just before, but the clock does not move
    // here, so calls stays empty.
    await expect(runPhoneVerification(options, async () => 'v')).rejects.toBe(boom);
    expect(calls).toEqual([]);
  });
});
