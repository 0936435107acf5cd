/*
 * Exercises phone normalisation and the phone sign-in flow without a network: the state gets a
 * fake auth service and a callable that runs the server's own lookup over a memory store. The flow
 * tests build fresh ones through `setup`, start one handler and then read what was recorded:
 * lookups in `functions.calls`, SMS requests in `auth.verifications`, messages and navigation in
 * the context. Because the server's parsing and matching code answers, the name cases cover both
 * sides of the call. Later tests replace methods of the fake auth to fire the verification
 * callbacks by hand.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, type VerifyPhoneNumberOptions } from '../platform/auth/types';
import { lookupDriver, parseLookupRequest } from '../../server/driver_sign_in_lookup';
import { DRIVER_SIGN_IN_LOOKUP, FunctionsError, type CloudFunctions } from '../platform/functions/types';
import { DocumentStore } from '../platform/store/document_store';
import { MemoryEngine } from '../platform/store/memory/memory_engine';
import { FakeAuth, fakeUser } from '../../tests/support/fake_auth';
import { RecordingContext } from '../../tests/support/recording_context';
import { normalizePhone } from './phone_number';
import { _PhonescreenState } from './phone_screen_state';

/** The callable answered in-process over a memory store, as the server would. */
class StoreFunctions implements CloudFunctions {
  readonly calls: { name: string; data: unknown }[] = [];
  /**
   * While set, lookups reject with this error; null lets them reach the store.
   */
  failWith: Error | null = null;
  constructor(private readonly store: DocumentStore) {}
  async call<T>(name: string, data: unknown): Promise<T> {
    // Recorded before the failure check, so a call that is made to fail still counts as made.
    this.calls.push({ name, data });
    if (this.failWith) throw this.failWith;
    // The name does not choose the answer: whatever callable is asked for, the data goes through
    // the lookup's parser and matcher.
    return (await lookupDriver(this.store, parseLookupRequest(data))) as T;
  }
}

/**
 * The stored phones are in normalised form, as that is what the screen sends. The second driver
 * has a three-word name, which the partial-name cases need. The state comes back mounted, because
 * the handlers drop their results once it is not.
 */
async function setup() {
  const store = new DocumentStore(new MemoryEngine());
  await store.doc('users/u1').set({ name: 'Ana Pérez', phone: '+573001112233' });
  await store.doc('users/u2').set({ name: 'Carlos Andrés Rodríguez', phone: '+573004445566' });
  const auth = new FakeAuth();
  const functions = new StoreFunctions(store);
  const context = new RecordingContext({ screenName: '/PhoneScreen' });
  const state = new _PhonescreenState({ auth, functions });
  state.mount(context);
  const fill = (name: string, phone: string) => {
    state.setName(name);
    state.setPhone(phone);
  };
  return { auth, functions, context, state, fill };
}

// Only a leading "+" keeps a number from getting the prefix, so the +1 number stays as it is. The
// last row mixes a no-break space, a tab and a dash: blanks are more than the plain space.
describe('normalizePhone', () => {
  it.each([
    ['3001112233', '+573001112233'],
    ['  3001112233 ', '+573001112233'],
    ['+13055550100', '+13055550100'],
    [' 300 111 2233', '+573001112233'],
    ['+57 300 111 2233', '+573001112233'],
    ['300-111-2233', '+573001112233'],
    ['300.111.2233', '+573001112233'],
    ['+57\u00a0300\t111 22-33', '+573001112233'],
  ])('%j → %j', (input, expected) => expect(normalizePhone(input)).toBe(expected));
});

describe('_continue', () => {
  // The phone ' - . ' is the telling row: trimming alone would leave "- .", but without separators
  // nothing remains, so it counts as empty.
  it.each([
    ['', '3001112233'],
    ['Ana', '   '],
    ['Ana', ' - . '],
    ['  ', ''],
  ])('name %j and phone %j → asks for both, no lookup', async (name, phone) => {
    const { functions, context, state, fill } = await setup();
    fill(name, phone);
    await state._continue();
    expect(context.messages).toEqual(['Ingresa nombre y teléfono.']);
    expect(functions.calls).toEqual([]);
  });

  it('looks up the trimmed name and the prefixed phone, then sends the code and opens verification', async () => {
    const { auth, functions, context, state, fill } = await setup();
    fill('  Ana Pérez ', ' 3001112233 ');
    await state._continue();
    expect(functions.calls).toEqual([
      { name: DRIVER_SIGN_IN_LOOKUP, data: { name: 'Ana Pérez', phone: '+573001112233' } },
    ]);
    // The bound is written out rather than imported, so changing the constant fails here.
    expect(auth.verifications.map((v) => [v.phoneNumber, v.timeoutMs])).toEqual([['+573001112233', 30_000]]);
    // The next screen gets the cleaned name and phone, not the text as typed.
    expect(context.navigation).toEqual([
      {
        kind: 'pushNamed',
        route: '/verifycodescreen',
        args: { verificationId: 'verification-1', name: 'Ana Pérez', phone: '+573001112233' },
        transition: undefined,
      },
    ]);
  });

  // The last column is the number the SMS goes to, or null for a refusal. Typed words must be
  // whole and match the registered name from its first word on, ignoring case, accents and extra
  // blanks: "carlos andres" fits "Carlos Andrés Rodríguez", while "Carlos Rodríguez" skips a word
  // and "An" is only part of one.
  it.each([
    ['the name in other capitals, without accents', 'ANA  perez', '3001112233', '+573001112233'],
    ['the first name', 'ana', '3001112233', '+573001112233'],
    ['the phone in groups with its prefix', 'Ana Pérez', '+57 300 111 2233', '+573001112233'],
    ['the phone with dashes and dots', 'Ana Pérez', '300-111.2233', '+573001112233'],
    ['the last name', 'Pérez', '3001112233', null],
    ['the name with a word the registered one lacks', 'Ana Pérez Gómez', '3001112233', null],
    ['the first name cut short', 'An', '3001112233', null],
    ['the right name with another phone', 'Ana Pérez', '3009999999', null],
    ['the right name with another phone in groups', 'Ana Pérez', '300 999 9999', null],
    ["another driver's name with this phone", 'Carlos', '3001112233', null],
    ['the first two of three words', 'carlos andres', '300 444 5566', '+573004445566'],
    ['the first and the last word', 'Carlos Rodríguez', '3004445566', null],
  ])('%s: the code is sent only for the registered driver', async (_label, name, phone, sent) => {
    const { auth, context, state, fill } = await setup();
    fill(name, phone);
    await state._continue();
    expect(auth.verifications.map((v) => v.phoneNumber)).toEqual(sent ? [sent] : []);
    // The refusal reads the same whether the name or the phone was wrong, so it does not tell
    // which.
    expect(context.messages).toEqual(sent ? [] : ['Nombre o teléfono no registrados']);
  });

  it('reports a failed lookup with its message and sends no SMS', async () => {
    const { auth, functions, context, state, fill } = await setup();
    functions.failWith = new FunctionsError('resource-exhausted', 'Demasiadas consultas.');
    fill('Ana Pérez', '3001112233');
    await state._continue();
    expect(context.messages).toEqual(['Error: Demasiadas consultas. Espera un minuto e intenta de nuevo.']);
    // A lookup that failed is no "yes": the flow ends before any SMS is asked for.
    expect(auth.verifications).toEqual([]);
  });

  it('stops after the lookup when the screen is gone', async () => {
    const { auth, context, state, fill } = await setup();
    fill('Ana Pérez', '3001112233');
    // Not awaited yet: the call runs up to its first wait, so the screen goes away while the
    // lookup is under way. The pair is registered, so only the check of `mounted` after the lookup
    // keeps the SMS from being sent.
    const running = state._continue();
    state.unmount();
    await running;
    expect(auth.verifications).toEqual([]);
    expect(context.messages).toEqual([]);
  });
});

describe('_register and _sendVerificationCode', () => {
  it('skips the lookup and keeps a number that has its own "+"', async () => {
    const { auth, functions, context, state, fill } = await setup();
    // No stored driver has this name or phone, yet the code is sent, since registering asks no
    // lookup.
    fill('Nuevo', ' +13055550100 ');
    await state._register();
    expect(functions.calls).toEqual([]);
    expect(auth.verifications.map((v) => v.phoneNumber)).toEqual(['+13055550100']);
    expect(context.routes).toEqual(['/verifycodescreen']);
  });

  // Hands the verification options to `react`, which can fire the callbacks in any order or keep
  // them for later. The fake's method stays replaced for the rest of the test. Name and phone are
  // passed directly, so the fields need no filling.
  function scripted(state: _PhonescreenState, auth: FakeAuth, react: (o: VerifyPhoneNumberOptions) => void) {
    auth.verifyPhoneNumber = async (o) => react(o);
    return state._sendVerificationCode('Ana', '+573001112233');
  }

  it.each([
    ['too-many-requests', 'Too many SMS.', 'Error: Demasiados intentos. Espera unos minutos e intenta otra vez.'],
    // A code without a Spanish text keeps the provider's message.
    ['billing-not-enabled', 'Billing is not enabled.', 'Error: Billing is not enabled.'],
  ])('shows a failed verification (%s) as "Error: " and its text', async (code, message, shown) => {
    const { auth, context, state } = await setup();
    await scripted(state, auth, (o) => o.verificationFailed(new AuthError(code, message)));
    expect(context.messages).toEqual([shown]);
    // A failed verification leaves the driver on the phone screen.
    expect(context.navigation).toEqual([]);
  });

  it('signs in with an automatically read code and replaces the screen by the onboarding', async () => {
    const { auth, context, state } = await setup();
    const used: unknown[] = [];
    auth.signInWithCredential = async (credential) => {
      used.push(credential);
      auth.setUser(fakeUser('u9'));
      return fakeUser('u9');
    };
    await scripted(state, auth, (o) => {
      o.codeSent('verification-1');
      o.verificationCompleted({ verificationId: 'verification-1', smsCode: '123456' });
    });
    // The sign-in started by `verificationCompleted` is not part of the awaited promise. One timer
    // turn lets its pending continuations run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(used).toEqual([{ verificationId: 'verification-1', smsCode: '123456' }]);
    // `codeSent` fired first, so the verification screen was pushed; the onboarding then comes as
    // a replacement, not as a second push.
    expect(context.navigation.map((e) => e.kind)).toEqual(['pushNamed', 'replaceNamed']);
    expect(context.routes).toEqual(['/verifycodescreen', '/bag-onboarding']);
  });

  it('ignores the auto-retrieval timeout, and a rejected start becomes a message', async () => {
    const { auth, context, state } = await setup();
    await scripted(state, auth, (o) => o.codeAutoRetrievalTimeout('v'));
    // This rejects the call itself instead of using a callback, so it reaches the `catch`. The
    // single message below also shows that the timeout before it said nothing.
    auth.verifyPhoneNumber = () => Promise.reject(new Error('reCAPTCHA no disponible'));
    await state._sendVerificationCode('Ana', '+573001112233');
    expect(context.messages).toEqual(['Error: reCAPTCHA no disponible']);
    expect(context.navigation).toEqual([]);
  });

  it('does not open verification when the code arrives after the screen is gone', async () => {
    const { auth, context, state } = await setup();
    // Assigned inside the callback, where the compiler cannot see it happen, hence the `!`.
    // Keeping the callback lets it fire after the unmount.
    let sent!: () => void;
    await scripted(state, auth, (o) => (sent = () => o.codeSent('late')));
    state.unmount();
    sent();
    expect(context.navigation).toEqual([]);
  });
});
