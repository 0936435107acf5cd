/*
 * Exercises the auth client against a local backend that is started anew for each test, covering
 * e-mail sign-in, password reset, phone codes, send limits and session lifetime. The backend takes
 * its time from two variables here, a wall clock and an elapsed counter, so tests cross ten-minute
 * and fifteen-day limits without waiting. Phone verification is turned from callbacks into a
 * promise, the code sent by SMS is read back through the admin interface, and the two are joined
 * into a credential. A page reload is played by a second client built on the first one's storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthUser, type VerifyPhoneNumberOptions } from '../../src/platform/auth/types';
import { SMS_PER_CLIENT, SMS_WINDOW_MS } from '../../server/local_limits';
import { startLocalBackend, type LocalBackendClient, type LocalBackendHandle } from '../support/local_backend';

let backend: LocalBackendHandle;
// The machine's wall clock, which its owner may set, and the monotonic clock time really passes on.
let clock = Date.UTC(2025, 0, 15, 12);
/**
 * Milliseconds on the monotonic clock. After the reset in beforeEach only pass moves it, while
 * some tests also move clock on its own to play a changed machine clock.
 */
let elapsed = 0;
const MIN = 60_000;

/** Time passing: both clocks move. */
function pass(ms: number): void {
  // Both must grow by the same amount. A test that means a clock change writes to clock directly
  // and leaves elapsed behind.
  clock += ms;
  elapsed += ms;
}

beforeEach(async () => {
  // Set back before the backend starts, or the fifteen days an earlier test let pass would carry
  // over into this one.
  clock = Date.UTC(2025, 0, 15, 12);
  elapsed = 1_000;
  // Functions rather than values, so the running backend sees each later pass or jump.
  backend = await startLocalBackend({ now: () => clock, elapsed: () => elapsed });
});

afterEach(async () => {
  await backend.dispose();
});

/**
 * Takes the last code among those sent to this phone, which relies on the admin list being in
 * sending order. A message must already have gone to the number: with none, at(-1) is undefined
 * and reading its code throws.
 */
async function codeOf(phone: string): Promise<string> {
  const sms = (await backend.admin.smsCodes()).filter((s) => s.phoneNumber === phone);
  return sms.at(-1)!.code;
}

/** Starts a phone verification and resolves with the verification id or the failure. */
function verify(
  c: LocalBackendClient,
  phoneNumber: string,
  extra: Partial<VerifyPhoneNumberOptions> = {},
): Promise<string | AuthError> {
  // The first callback to settle the promise wins and later ones have no effect. A failure is
  // resolved, not rejected, so callers tell an id from an error by its type.
  return new Promise((resolve) => {
    void c.auth.verifyPhoneNumber({
      phoneNumber,
      // Without this an automatic completion could leave the test hanging; as an AuthError it
      // fails the check for a string instead.
      verificationCompleted: () => resolve(new AuthError('unexpected', 'completed automatically')),
      verificationFailed: (e) => resolve(e),
      codeSent: (id) => resolve(id),
      codeAutoRetrievalTimeout: () => {},
      ...extra,
    });
  });
}

/**
 * Turns a promise into one comparable word: the code of the AuthError it rejects with, or 'no
 * error' when it resolves. Tables can then list successes and failures in the same column. A
 * rejection with another kind of error fails the test at the instance check.
 */
async function failureCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    return (e as AuthError).code;
  }
  return 'no error';
}

describe('e-mail accounts', () => {
  it('signs the seeded demo driver in', async () => {
    const c = await backend.newClient();
    const user = await c.auth.signInWithEmailAndPassword('repartidor@kalupa.test', backend.demoPassword);
    expect(user).toMatchObject({ email: 'repartidor@kalupa.test', phoneNumber: '+573001112233' });
    expect(c.auth.currentUser?.uid).toBe(user.uid);
  });

  // Both rows must give the same code, so the answer does not tell a wrong password from an
  // address without an account.
  it.each<[string, string, string]>([
    ['a wrong password', 'repartidor@kalupa.test', 'not-the-password'],
    ['an unknown address', 'nadie@kalupa.test', 'whatever'],
  ])('refuses %s with invalid-credential', async (_name, email, password) => {
    const c = await backend.newClient();
    expect(await failureCode(c.auth.signInWithEmailAndPassword(email, password))).toBe('invalid-credential');
    expect(c.auth.currentUser).toBeNull();
  });

  it.each<[string, string, string]>([
    ['known address', 'repartidor@kalupa.test', 'no error'],
    // Answered as for a known one, so the reset does not tell who has an account; no mail goes out.
    ['unknown address', 'nadie@kalupa.test', 'no error'],
    ['malformed address', 'no-es-correo', 'invalid-email'],
    ['missing address', '', 'missing-email'],
  ])('password reset for a %s', async (_name, email, code) => {
    const c = await backend.newClient();
    expect(await failureCode(c.auth.sendPasswordResetEmail(email))).toBe(code);
    const mails = await backend.admin.resetMails();
    // Only the seeded address leaves a mail. The other three rows expect an empty list, even the
    // unknown address, whose call succeeds.
    expect(mails.map((m) => m.email)).toEqual(email === 'repartidor@kalupa.test' ? [email] : []);
  });

  it('never writes passwords or session tokens to the log or the accounts file', async () => {
    const c = await backend.newClient();
    await c.auth.signInWithEmailAndPassword('repartidor@kalupa.test', backend.demoPassword);
    const token = (await c.clients.auth.getSessionToken())!;
    // Stopped before the file is read, so no running backend can still change it.
    await backend.stop();
    const { readFile } = await import('node:fs/promises');
    const file = await readFile(`${backend.dataDir}/auth.json`, 'utf8');
    for (const secret of [backend.demoPassword, token]) {
      expect(file).not.toContain(secret);
      expect(backend.logs.join('\n')).not.toContain(secret);
    }
  });
});

describe('phone verification', () => {
  const PHONE = '+573001234567';

  it('sends a 6-digit code, logs it, and creates the account on first sign-in', async () => {
    const c = await backend.newClient();
    const id = await verify(c, PHONE);
    expect(typeof id).toBe('string');
    const code = await codeOf(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    // logs is an array, so toContain wants one entry equal to this whole line, not just a part of
    // it.
    expect(backend.logs).toContain(`SMS para ${PHONE}: código ${code}`);
    const user = await c.auth.signInWithCredential(c.auth.phoneCredential(id as string, code));
    expect(user.phoneNumber).toBe(PHONE);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    // The same phone signs in to the same account later.
    const again = await backend.newClient();
    const id2 = (await verify(again, PHONE)) as string;
    const user2 = await again.auth.signInWithCredential(again.auth.phoneCredential(id2, await codeOf(PHONE)));
    expect(user2.uid).toBe(user.uid);
  });

  it('signs a seeded phone into the seeded account', async () => {
    const c = await backend.newClient();
    const id = (await verify(c, '+573001112233')) as string;
    const user = await c.auth.signInWithCredential(c.auth.phoneCredential(id, await codeOf('+573001112233')));
    expect(user.email).toBe('repartidor@kalupa.test');
  });

  // The rows leave out the plus sign, put in spaces, start with a zero after the plus, and use
  // letters.
  it.each(['3001234567', '+57 300 123 4567', '+0123456789', 'abc'])('refuses the malformed phone %s', async (phone) => {
    const c = await backend.newClient();
    const r = await verify(c, phone);
    expect(r).toBeInstanceOf(AuthError);
    expect((r as AuthError).code).toBe('invalid-phone-number');
  });

  // advanceMin lets time pass before the attempt, code picks which code is sent, and expect is an
  // error code or 'ok'. A step without code would send the wrong one.
  type Step = { advanceMin?: number; code?: 'right' | 'wrong'; expect: string };
  // The steps of a row run in order against one verification id, so earlier attempts count for
  // later ones: after one wrong code the right one still works, after five it gets
  // too-many-requests.
  it.each<[string, Step[]]>([
    [
      'a wrong code',
      [
        { code: 'wrong', expect: 'invalid-verification-code' },
        { code: 'right', expect: 'ok' },
      ],
    ],
    [
      'five wrong codes lock the verification',
      [
        ...Array.from({ length: 5 }, () => ({ code: 'wrong' as const, expect: 'invalid-verification-code' })),
        { code: 'right', expect: 'too-many-requests' },
      ],
    ],
    ['a code after ten minutes', [{ advanceMin: 10, code: 'right', expect: 'session-expired' }]],
    ['a code just before ten minutes', [{ advanceMin: 9, code: 'right', expect: 'ok' }]],
    [
      'a used code',
      [
        { code: 'right', expect: 'ok' },
        { code: 'right', expect: 'session-expired' },
      ],
    ],
  ])('%s', async (_name, steps) => {
    const c = await backend.newClient();
    const id = (await verify(c, PHONE)) as string;
    const right = await codeOf(PHONE);
    // Sure to differ from the real code: if '000000' was sent, '111111' is used.
    const wrong = right === '000000' ? '111111' : '000000';
    for (const step of steps) {
      // With advanceMin 10 this passes exactly 600,000 ms and the code is already expired, so the
      // ten-minute limit itself is outside the lifetime.
      pass((step.advanceMin ?? 0) * MIN);
      const outcome = await failureCode(
        c.auth.signInWithCredential(c.auth.phoneCredential(id, step.code === 'right' ? right : wrong)),
      );
      expect(outcome).toBe(step.expect === 'ok' ? 'no error' : step.expect);
    }
  });

  it('allows five code sends per phone per hour', async () => {
    const c = await backend.newClient();
    // Sends one to five succeed and the sixth is refused. The other number below still gets its
    // code, so the count is kept per phone.
    for (let i = 0; i < 5; i++) expect(typeof (await verify(c, PHONE))).toBe('string');
    expect(await verify(c, PHONE)).toMatchObject({ code: 'too-many-requests' });
    expect(typeof (await verify(c, '+573009998877'))).toBe('string');
    pass(61 * MIN);
    expect(typeof (await verify(c, PHONE))).toBe('string');
  });

  describe("with the machine's clock moved, codes and send limits keep their durations", () => {
    it.each([
      ['forward 10 min: a code just sent still works', 10 * MIN, 0, 'no error'],
      ['back 10 min: a code still ends 10 min after it was sent', -10 * MIN, 10 * MIN, 'session-expired'],
      ['back 10 min: 9 min on, it still works', -10 * MIN, 9 * MIN, 'no error'],
    ])('%s', async (_name, jump, then, expected) => {
      const c = await backend.newClient();
      const id = (await verify(c, PHONE)) as string;
      const code = await codeOf(PHONE);
      // Moves the wall clock alone. In the second row it falls by 10 min and pass brings it back
      // to the moment of sending, yet elapsed is 10 min further on, so the code has expired. A
      // lifetime measured on the wall clock would see no time gone.
      clock += jump;
      pass(then);
      expect(await failureCode(c.auth.signInWithCredential(c.auth.phoneCredential(id, code)))).toBe(expected);
    });

    it('a jump of an hour forward does not start the hourly sends again', async () => {
      const c = await backend.newClient();
      for (let i = 0; i < 5; i++) expect(typeof (await verify(c, PHONE))).toBe('string');
      // On the monotonic clock all five sends are still within the hour, so the next is refused
      // until pass moves that clock too.
      clock += 61 * MIN;
      expect(await verify(c, PHONE)).toMatchObject({ code: 'too-many-requests' });
      pass(61 * MIN);
      expect(typeof (await verify(c, PHONE))).toBe('string');
    });

    it('a jump forward does not start the per-client window again', async () => {
      const c = await backend.newClient();
      // Each send goes to a number of its own, +573001000000, +573001000001 and so on, so the
      // limit per phone is not reached and the refusal below comes from the limit per client.
      for (let i = 0; i < SMS_PER_CLIENT; i++) await verify(c, `+57300100${String(i).padStart(4, '0')}`);
      clock += SMS_WINDOW_MS + MIN;
      expect(await verify(c, '+573002000000')).toMatchObject({ code: 'too-many-requests' });
      // Exactly one window length on the monotonic clock is enough to allow sends again.
      pass(SMS_WINDOW_MS);
      expect(typeof (await verify(c, '+573002000000'))).toBe('string');
    });

    it('the SMS record keeps the wall-clock time it was sent at', async () => {
      const c = await backend.newClient();
      clock += 10 * MIN;
      await verify(c, PHONE);
      // The time shown includes the 10 min jump made before sending, although the limits do not
      // follow such jumps.
      expect((await backend.admin.smsCodes()).at(-1)?.sentAt).toBe(clock);
    });
  });

  it('reports the auto-retrieval timeout and never completes automatically', async () => {
    const c = await backend.newClient();
    // Only the timeout callback can resolve this; a completion or a failure rejects, and codeSent
    // is ignored.
    const timedOut = await new Promise<string>((resolve, reject) => {
      void c.auth.verifyPhoneNumber({
        phoneNumber: PHONE,
        timeoutMs: 20,
        verificationCompleted: () => reject(new Error('completed')),
        verificationFailed: reject,
        codeSent: () => {},
        codeAutoRetrievalTimeout: resolve,
      });
    });
    expect(timedOut.length).toBeGreaterThan(10);
  });
});

describe('sessions', () => {
  // Returns an array that keeps filling after the call, so a test can check the first state, the
  // latest one and how many have come.
  function states(c: LocalBackendClient): (AuthUser | null)[] {
    const seen: (AuthUser | null)[] = [];
    c.auth.onAuthStateChanged((u) => seen.push(u));
    return seen;
  }

  it('a reload with the same storage stays signed in, and sign-out ends it', async () => {
    const first = await backend.newClient();
    const user = await first.auth.signInWithEmailAndPassword('repartidor@kalupa.test', backend.demoPassword);
    await first.close();
    const reloaded = await backend.newClient({ storage: first.storage });
    const seen = states(reloaded);
    // A stored session is restored asynchronously, hence the poll. The first state must already be
    // the user, so no passing null is reported before it.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]?.uid).toBe(user.uid);
    expect((await reloaded.store.doc(`users/${user.uid}`).get()).exists).toBe(true);
    await reloaded.auth.signOut();
    expect(seen.at(-1)).toBeNull();
    // Built on the storage the reloaded client has just signed out of; null here shows that the
    // stored session ended too.
    const after = await backend.newClient({ storage: first.storage });
    const seenAfter = states(after);
    await expect.poll(() => seenAfter.length).toBe(1);
    expect(seenAfter[0]).toBeNull();
  });

  it('a signed-out client fires null first', async () => {
    const c = await backend.newClient();
    const seen = states(c);
    // Checked at once, without polling: with no stored session the listener is called with null
    // during the subscription itself.
    expect(seen).toEqual([null]);
  });

  it('an expired session signs the client out with user-token-expired', async () => {
    const first = await backend.newClient();
    await first.auth.signInWithEmailAndPassword('repartidor@kalupa.test', backend.demoPassword);
    await first.close();
    // Fifteen days, 1,296,000,000 ms, pass while the client is closed, so the expiry comes to
    // light when the next one restores the session.
    pass(15 * 24 * 60 * MIN);
    const reloaded = await backend.newClient({ storage: first.storage });
    const seen = states(reloaded);
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toBeNull();
    expect(reloaded.clients.auth.lastSignOutCode).toBe('user-token-expired');
  });

  it('a session expiring on an open connection signs the client out at its next request', async () => {
    const c = await backend.newClient();
    await c.auth.signInWithEmailAndPassword('repartidor@kalupa.test', backend.demoPassword);
    const seen = states(c);
    pass(15 * 24 * 60 * MIN);
    // The connection is still open and the session looks valid to the client until this read is
    // refused.
    await expect(c.store.doc('users/any').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect.poll(() => seen.at(-1)).toBeNull();
    expect(c.clients.auth.lastSignOutCode).toBe('user-token-expired');
  });

  it('a session survives a backend restart', async () => {
    const c = await backend.newClient();
    const user = await c.auth.signInWithEmailAndPassword('repartidor@kalupa.test', backend.demoPassword);
    await backend.restart();
    // Presents the session made before the restart, so getting the same uid shows the backend kept
    // it.
    const reloaded = await backend.newClient({ storage: c.storage });
    const seen = states(reloaded);
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]?.uid).toBe(user.uid);
  });
});
