/*
 * Exercises the SMS code screen's state class end to end against an in-memory document store and a
 * fake sign-in service, with no view drawn. A setup helper starts a phone verification, feeds the
 * resulting id into the state, mounts it and returns the pieces, so a test can seed documents or
 * replace a method before it triggers an action. Results are then read from three places: the
 * stored documents, the messages and navigation recorded by the context, and the state's own
 * flags. Tests about waiting must switch to fake timers before calling the helper, because
 * mounting already starts the resend countdown.
 */
import { DriverAvailabilityService } from '../services/driver_availability_service';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DriverBagRepositoryImpl } from '../data/repositories/driver_bag_repository_impl';
import { FirestoreDriverBagDatasource } from '../data/datasources/firestore_driver_bag_datasource';
import { AuthError, type AuthUser } from '../platform/auth/types';
import { DocumentStore } from '../platform/store/document_store';
import { MemoryEngine } from '../platform/store/memory/memory_engine';
import { Timestamp } from '../platform/store/values';
import type { FileStorage } from '../platform/storage/types';
import { FakeAuth } from '../../tests/support/fake_auth';
import { RecordingContext } from '../../tests/support/recording_context';
import { _VerifyCodeScreenState, SAVE_PROFILE_TIMEOUT_TEXT } from './verify_code_screen_state';

const PHONE = '+573001112233';
/**
 * Has to equal the uid the fake sign-in gives to PHONE: document paths are built from it, and one
 * test compares it with the signed-in user.
 */
const UID = 'uid-573001112233';
/**
 * Server timestamps differ from run to run, so only their type is compared.
 */
const TS = expect.any(Timestamp);

/**
 * Name and phone are padded with spaces on purpose: the expected documents hold 'Ana Pérez' and
 * the bare number, which proves that both are trimmed before saving. Without saveTimeoutMs the
 * state falls back to its own default limit.
 */
async function setup(options: { saveTimeoutMs?: number; name?: string } = {}) {
  const store = new DocumentStore(new MemoryEngine());
  const auth = new FakeAuth();
  auth.smsCodes.set(PHONE, '123456');
  // The fake hands out verification ids only through its own verification start.
  let verificationId = '';
  // Must finish before the state is built, since the constructor copies verificationId once; an id
  // arriving later would leave the state with the empty string.
  await auth.verifyPhoneNumber({
    phoneNumber: PHONE,
    codeSent: (id) => (verificationId = id),
    verificationFailed: () => {},
    verificationCompleted: () => {},
    codeAutoRetrievalTimeout: () => {},
  });
  // Auth, store and repository are all passed in, so the constructor never asks for the real
  // backend. The repository shares the same store, which lets a test read what both the state and
  // the repository wrote.
  const repository = new DriverBagRepositoryImpl(
    new FirestoreDriverBagDatasource({ store, storage: {} as FileStorage }),
  );
  const context = new RecordingContext({ screenName: '/verifycodescreen' });
  const state = new _VerifyCodeScreenState(
    { verificationId, name: options.name ?? '  Ana Pérez ', phone: ` ${PHONE} ` },
    { auth, store, repository, saveTimeoutMs: options.saveTimeoutMs },
  );
  state.mount(context);
  const read = async (path: string) => (await store.doc(path).get()).data();
  return { store, auth, repository, context, state, read };
}

// Runs even when a test fails halfway, so fake time cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('_verifyCode', () => {
  // The blank code is trimmed to length 0 and returns before verifying is set, so sign-in is never
  // attempted.
  it.each(['', '   '])('code %j → asks for the code, signs nobody in', async (code) => {
    const { auth, context, state } = await setup();
    state.setCode(code);
    await state._verifyCode();
    expect(context.messages).toEqual(['Por favor, ingresa el código.']);
    expect([auth.currentUser, state.verifying]).toEqual([null, false]);
  });

  it('creates the user with exactly the new-driver fields, then the registration, then opens the onboarding', async () => {
    const { context, state, read } = await setup();
    state.setCode(' 123456 ');
    // Not awaited yet: verifying is set synchronously, before the first await, so it can be
    // observed while the sign-in is pending.
    const running = state._verifyCode();
    expect(state.verifying).toBe(true);
    await running;
    // toEqual rather than toMatchObject, so an additional field written to a new driver's document
    // fails the test. serviceArea is not among the fields the state writes; it comes from the
    // repository step that follows.
    expect(await read(`users/${UID}`)).toEqual({
      name: 'Ana Pérez',
      name_lowercase: 'ana pérez',
      phone: PHONE,
      vehicle: 'Moto',
      vehicleType: 'moto',
      plate: '',
      rating: 0,
      status: 'Activo',
      telefono: PHONE,
      vehiculo: 'Moto',
      tipoVehiculo: 'moto',
      placa: '',
      calificacion: '0.0 de 5.0',
      estado: 'Activo',
      isOnline: false,
      role: 'repartidor',
      uid: UID,
      createdAt: TS,
      // The registration's creation then marks the user, over the first status.
      bagRegistrationComplete: false,
      bagRegistrationStatus: 'awaiting_profile',
      serviceArea: 'chia',
    });
    expect(await read(`driver_applications/${UID}`)).toMatchObject({
      ownerUid: UID,
      name: 'Ana Pérez',
      phone: PHONE,
      status: 'pending',
    });
    expect(context.routes).toEqual(['/bag-onboarding']);
    expect(context.navigation[0].kind).toBe('replaceNamed');
    expect(state.verifying).toBe(false);
  });

  it('refreshes an existing driver: keeps vehicle and rating, overwrites name and phone, sets Activo', async () => {
    const { store, state, read } = await setup();
    // 'Viejo' does not match the typed name, so it is replaced. The merge leaves vehicle, rating
    // and plate alone, and isOnline is added as false because none is stored here.
    await store.doc(`users/${UID}`).set({
      name: 'Viejo',
      phone: '+570',
      vehicle: 'Bicicleta',
      rating: 4.8,
      status: 'Inactivo',
      estado: 'Inactivo',
      plate: 'ABC12D',
    });
    state.setCode('123456');
    await state._verifyCode();
    expect(await read(`users/${UID}`)).toEqual({
      name: 'Ana Pérez',
      name_lowercase: 'ana pérez',
      phone: PHONE,
      telefono: PHONE,
      vehicle: 'Bicicleta',
      rating: 4.8,
      plate: 'ABC12D',
      status: 'Activo',
      estado: 'Activo',
      isOnline: false,
      role: 'repartidor',
      uid: UID,
      lastLoginAt: TS,
      bagRegistrationComplete: false,
      bagRegistrationStatus: 'awaiting_profile',
      serviceArea: 'chia',
    });
  });

  // A typed name that matches the stored one counts as shorthand for it. The stored spelling must
  // reach both documents, because the same resolved name is handed on to the registration.
  it.each([
    ['the first name', 'ana'],
    ['the whole name without accents or capitals', '  ANA   lucia perez '],
  ])('keeps the registered name when the driver typed %s', async (_label, typed) => {
    const { store, state, read } = await setup({ name: typed });
    await store.doc(`users/${UID}`).set({ name: 'Ana Lucía Pérez', phone: PHONE, rating: 4.8 });
    state.setCode('123456');
    await state._verifyCode();
    expect(await read(`users/${UID}`)).toMatchObject({ name: 'Ana Lucía Pérez', name_lowercase: 'ana lucía pérez' });
    expect(await read(`driver_applications/${UID}`)).toMatchObject({ name: 'Ana Lucía Pérez' });
  });

  // A stored boolean isOnline is left out of the merge, so the third driver stays online. The
  // other two get an explicit false, as the status 'Activo' alone would read as online.
  it.each([
    ['a new driver', null, false],
    ['a driver without the flag', { status: 'Activo' }, false],
    ['an approved driver who is online', { isOnline: true, status: 'online' }, true],
  ])('%s reads as online %s after registering', async (_name, stored, online) => {
    const { store, state, read } = await setup();
    if (stored) await store.doc(`users/${UID}`).set(stored);
    if (online) await store.doc(`driver_applications/${UID}`).set({ ownerUid: UID, status: 'approved' });
    state.setCode('123456');
    await state._verifyCode();
    expect(DriverAvailabilityService.parseOnlineFlag(await read(`users/${UID}`))).toBe(online);
  });

  it("signs a customer's account out with what it is, and writes nothing on it", async () => {
    const { store, auth, context, state, read } = await setup();
    // A non-empty role other than the driver's makes the save throw before its first write, which
    // is why the document must come back unchanged.
    await store.doc(`users/${UID}`).set({ name: 'Clienta', role: 'cliente' });
    state.setCode('123456');
    await state._verifyCode();
    expect(context.messages).toEqual([
      'Este número es de una cuenta de Kalupa que no es de repartidor. Para repartir, regístrate con otro número.',
    ]);
    expect(auth.currentUser).toBeNull();
    expect(await read(`users/${UID}`)).toEqual({ name: 'Clienta', role: 'cliente' });
    expect(await read(`driver_applications/${UID}`)).toBeUndefined();
    expect([context.navigation, state.verifying]).toEqual([[], false]);
  });

  it('reports a wrong code as a failed verification and stays', async () => {
    const { context, state } = await setup();
    state.setCode('000000');
    await state._verifyCode();
    expect(context.messages).toEqual(['Verificación fallida: El código no es correcto. Revísalo e intenta otra vez.']);
    expect([context.navigation, state.verifying]).toEqual([[], false]);
  });

  it('treats a sign-in without a user as the authentication error user-null', async () => {
    const { auth, context, state } = await setup();
    // The null user raises an AuthError inside the same try block, so it is shown with the
    // failed-verification prefix and not as an unexpected error.
    auth.signInWithCredential = async () => null as unknown as AuthUser;
    state.setCode('123456');
    await state._verifyCode();
    expect(context.messages).toEqual(['Verificación fallida: No se pudo obtener el usuario autenticado.']);
  });

  it('reports a store failure after the sign-in as unexpected; the driver stays signed in', async () => {
    const { auth, repository, context, state } = await setup();
    // A plain Error is neither an AuthError nor the wrong-account case, so its own message is
    // shown and no sign-out follows.
    repository.ensureRegistrationDoc = () => Promise.reject(new Error('permission-denied'));
    state.setCode('123456');
    await state._verifyCode();
    expect(context.messages).toEqual(['Error inesperado: permission-denied']);
    expect(auth.currentUser?.uid).toBe(UID);
    expect([context.navigation, state.verifying]).toEqual([[], false]);
  });

  it('stops waiting for writes that never settle (offline) and says so', async () => {
    vi.useFakeTimers();
    const { repository, context, state } = await setup({ saveTimeoutMs: 20_000 });
    // A promise that never settles stands for a queued offline write; only the time limit can end
    // the wait.
    repository.ensureRegistrationDoc = () => new Promise<void>(() => {});
    state.setCode('123456');
    const running = state._verifyCode();
    // The limit starts after the sign-in, which takes no fake time here: at 19,999 ms the wait
    // still holds, and the next millisecond reaches 20,000 and rejects. The async variant also
    // lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(state.verifying).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(context.messages).toEqual([`Error inesperado: ${SAVE_PROFILE_TIMEOUT_TEXT}`]);
    expect([context.navigation, state.verifying]).toEqual([[], false]);
  });

  it('neither navigates nor shows anything when the screen is gone after the wait', async () => {
    const { context, state, read } = await setup();
    state.setCode('123456');
    const running = state._verifyCode();
    // Unmounting does not cancel the work: the registration is still written, while the mounted
    // checks hold back the route and the message.
    state.unmount();
    await running;
    expect(await read(`driver_applications/${UID}`)).toBeDefined();
    expect([context.navigation, context.messages]).toEqual([[], []]);
  });

  it('ignores a second tap while verifying', async () => {
    const { auth, state } = await setup();
    let calls = 0;
    const original = auth.signInWithCredential.bind(auth);
    auth.signInWithCredential = (c) => {
      calls++;
      return original(c);
    };
    state.setCode('123456');
    // The first call sets verifying before it yields, so the second returns at once and the
    // sign-in runs once.
    await Promise.all([state._verifyCode(), state._verifyCode()]);
    expect(calls).toBe(1);
  });
});

describe('"Reenviar código" and "Cambiar número"', () => {
  it('offers a new SMS only after 30 s, then verifies with the new verification id', async () => {
    vi.useFakeTimers();
    const { auth, context, state } = await setup();
    expect(auth.verifications).toHaveLength(1);
    // The fake clock stands still between advances, so the exact comparison with Date.now() holds.
    expect(state.resendAvailableAt).toBe(Date.now() + 30_000);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state.canResend).toBe(false);
    // Called 1 ms early, this returns without asking for an SMS, so the count stays at the one
    // verification made by the helper.
    await state._resendCode();
    expect(auth.verifications).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.canResend).toBe(true);
    await state._resendCode();
    expect(auth.verifications.map((v) => v.phoneNumber)).toEqual([PHONE, PHONE]);
    expect(context.messages).toEqual(['Te enviamos un código nuevo.']);
    // the wait starts again for the next one
    expect([state.canResend, state.resending, state.resendAvailableAt]).toEqual([false, false, Date.now() + 30_000]);
    const used: string[] = [];
    const credential = auth.phoneCredential.bind(auth);
    // Records the id and still returns the real credential, so the sign-in below goes through.
    auth.phoneCredential = (id, code) => (used.push(id), credential(id, code));
    state.setCode('123456');
    vi.useRealTimers();
    await state._verifyCode();
    // The id from the resent SMS must have replaced the one given to the constructor.
    expect(used).toEqual(['verification-2']);
    expect(context.routes).toEqual(['/bag-onboarding']);
  });

  it('says why a resend failed and stops counting once the screen is gone', async () => {
    vi.useFakeTimers();
    const { auth, context, state } = await setup();
    // The failure arrives through the callback while the promise itself resolves. codeSent never
    // runs, so no new countdown starts and the driver may retry at once.
    auth.verifyPhoneNumber = async (o) => o.verificationFailed(new AuthError('too-many-requests', 'x'));
    await vi.advanceTimersByTimeAsync(30_000);
    await state._resendCode();
    expect(context.messages).toHaveLength(1);
    expect(context.messages[0]).toMatch(/^Error: /);
    expect(state.resending).toBe(false);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"Cambiar número" goes back to the phone screen, or opens it when nothing is below', async () => {
    const below = await setup();
    // Puts a route on the stack so that canPop holds. The push is itself recorded, hence the check
    // of the last navigation entry only.
    below.context.pushNamed('/verifycodescreen');
    below.state._changeNumber();
    expect(below.context.navigation.at(-1)?.kind).toBe('pop');
    const alone = await setup();
    alone.state._changeNumber();
    expect(alone.context.routes).toEqual(['/PhoneScreen']);
  });
});
