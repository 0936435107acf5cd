/*
 * Drives the session gate's state without rendering anything: each test mounts a
 * `_SessionGateState`, feeds it users through a fake auth service and reads `view`. Except where
 * the registration stream is made to fail, the repository and datasource are real and sit on an
 * in-memory store, so writing a document is how a test changes a registration. A user set on the
 * fake reaches the gate synchronously, while registration data needs a turn of the event loop, so
 * some assertions follow directly and others wait for `settle`. Frame callbacks collect in
 * `frames` until a test runs them, which lets it act between sign-in and notification set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeUser } from '../../tests/support/fake_auth';
import { RecordingContext } from '../../tests/support/recording_context';
import { FirestoreDriverBagDatasource } from '../data/datasources/firestore_driver_bag_datasource';
import { DriverBagRepositoryImpl } from '../data/repositories/driver_bag_repository_impl';
import { DocumentStore } from '../platform/store/document_store';
import { MemoryEngine } from '../platform/store/memory/memory_engine';
import type { FileStorage } from '../platform/storage/types';
import type { ScreenContext } from '../screen_frame/screen_context';
import { _SessionGateState } from './session_gate_state';

/**
 * The datasource wants a storage, but following a registration uploads nothing, so both operations
 * reject instead of pretending to succeed.
 */
const noStorage: FileStorage = {
  upload: () => Promise.reject(new Error('unused')),
  getDownloadURL: () => Promise.reject(new Error('unused')),
};

/**
 * Leaves out `status` and `bagRegistrationComplete`, the two fields the cases below vary to decide
 * admission.
 */
const completeProfile = {
  name: 'Ana Pérez',
  city: 'Chía',
  vehicleType: 'moto',
  idDocumentType: 'cedula_ciudadania',
  idDocumentNumber: '1020304050',
  profileImageUrl: 'https://img/face.jpg',
};

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the store's snapshot
 * time to reach the gate. It relies on real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('_SessionGateState', () => {
  let store: DocumentStore;
  let auth: FakeAuth;
  let frames: (() => void)[];
  let initialize: ReturnType<typeof vi.fn<(context: ScreenContext) => Promise<void>>>;
  let gate: _SessionGateState;
  let context: RecordingContext;

  const kind = () => gate.view.kind;
  const registration = (uid: string) => store.doc(`driver_applications/${uid}`);
  // `splice(0)` empties the queue before any callback runs, so each runs once and one queued
  // meanwhile waits for the next call.
  const runFrames = () => frames.splice(0).forEach((f) => f());

  function mountGate(): void {
    gate = new _SessionGateState({
      auth,
      createRepository: () =>
        new DriverBagRepositoryImpl(new FirestoreDriverBagDatasource({ store, storage: noStorage })),
      initializeNotifications: initialize,
      afterFrame: (cb) => frames.push(cb),
    });
    // Kept in a variable so the notifications test can check that the initializer receives this
    // very context.
    context = new RecordingContext();
    gate.mount(context);
  }

  beforeEach(() => {
    store = new DocumentStore(new MemoryEngine());
    // With `pending`, the fake reports nothing on subscription, which leaves the gate in
    // `waitingForAuth` until `deliver` or `setUser` is called.
    auth = new FakeAuth({ pending: true });
    frames = [];
    initialize = vi.fn(async () => {});
  });

  afterEach(() => gate.unmount());

  it('waits for the first auth event, then shows sign-in without a user', () => {
    mountGate();
    expect(kind()).toBe('waitingForAuth');
    auth.deliver();
    expect(kind()).toBe('signedOut');
  });

  // Admission takes both an approved status and a boolean `true` for completion. The text row
  // differs from the admitted `u2` registration further down only in holding `'true'` as a string,
  // and that alone keeps it in onboarding.
  it.each([
    ['no registration document', null, 'onboarding'],
    [
      'approved but incomplete',
      { ...completeProfile, status: 'approved', bagRegistrationComplete: false },
      'onboarding',
    ],
    [
      'complete but not approved',
      { ...completeProfile, status: 'pending', bagRegistrationComplete: true },
      'onboarding',
    ],
    ['complete given as text', { status: 'approved', bagRegistrationComplete: 'true' }, 'onboarding'],
    ['approved and complete', { ...completeProfile, status: 'approved', bagRegistrationComplete: true }, 'admitted'],
  ])('signed in with %s → %s', async (_label, doc, expected) => {
    if (doc) await registration('u1').set(doc);
    mountGate();
    auth.setUser(fakeUser('u1'));
    // `_onUser` sets this view before it subscribes to the registration, so it is visible until
    // the first snapshot arrives.
    expect(kind()).toBe('waitingForRegistration');
    await settle();
    expect(kind()).toBe(expected);
  });

  it('a signed-in driver never keeps the sign-in screen painted before the application', async () => {
    const early = { release: vi.fn() };
    gate = new _SessionGateState({
      auth,
      createRepository: () =>
        new DriverBagRepositoryImpl(new FirestoreDriverBagDatasource({ store, storage: noStorage })),
      afterFrame: (cb) => frames.push(cb),
      initializeNotifications: initialize,
      earlyLogin: early,
    });
    gate.mount(new RecordingContext());
    // Delivers a null user. That path returns before the release, because a signed-out driver
    // still needs the sign-in screen.
    auth.deliver();
    expect(early.release).not.toHaveBeenCalled();
    auth.setUser(fakeUser('u1'));
    expect(early.release).toHaveBeenCalled();
  });

  it('follows the registration live: an approval written later admits the driver, a revocation sends back', async () => {
    await registration('u1').set({ ...completeProfile, bagPath: 'own_bag', bagPhotoUrl: 'p', status: 'pending' });
    mountGate();
    auth.setUser(fakeUser('u1'));
    await settle();
    expect(gate.view).toMatchObject({ kind: 'onboarding', registration: { wizardStep: 5 } });

    // Merging keeps the profile and bag fields written above, so only the approval changes between
    // the two views.
    await registration('u1').set({ status: 'approved', bagRegistrationComplete: true }, { merge: true });
    await settle();
    expect(kind()).toBe('admitted');

    await registration('u1').set({ status: 'suspended' }, { merge: true });
    await settle();
    expect(kind()).toBe('onboarding');
  });

  it('signing out anywhere brings sign-in back and stops following the old registration', async () => {
    mountGate();
    auth.setUser(fakeUser('u1'));
    await settle();
    await auth.signOut();
    expect(kind()).toBe('signedOut');
    // This registration would admit the driver if the old subscription were still able to change
    // the view.
    await registration('u1').set({ status: 'approved', bagRegistrationComplete: true });
    await settle();
    expect(kind()).toBe('signedOut');
  });

  it('switching drivers follows the new driver only', async () => {
    await registration('u2').set({ status: 'approved', bagRegistrationComplete: true });
    mountGate();
    auth.setUser(fakeUser('u1'));
    await settle();
    auth.setUser(fakeUser('u2'));
    await settle();
    expect(gate.view).toMatchObject({ kind: 'admitted', user: { uid: 'u2' } });
    // If `u1` were still followed, this pending status would send the admitted `u2` back to
    // onboarding.
    await registration('u1').set({ status: 'pending' });
    await settle();
    expect(kind()).toBe('admitted');
  });

  it('initialises notifications once per gate, after the frame, with the gate context', async () => {
    mountGate();
    auth.deliver();
    runFrames();
    expect(initialize).not.toHaveBeenCalled();

    auth.setUser(fakeUser('u1'));
    // The flag goes up when the callback is queued, not when it runs, so further auth events
    // before the frame cannot queue a second set-up.
    expect(gate.notificationsInitialized).toBe(true);
    expect(initialize).not.toHaveBeenCalled();
    runFrames();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledWith(context);

    await auth.signOut();
    auth.setUser(fakeUser('u1'));
    auth.setUser(fakeUser('u2'));
    runFrames();
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('skips notifications when the gate is gone before the frame', () => {
    mountGate();
    auth.setUser(fakeUser('u1'));
    // The callback is already queued here; its own `mounted` check is what stops it.
    gate.unmount();
    runFrames();
    expect(initialize).not.toHaveBeenCalled();
  });

  it('a second gate initialises again', () => {
    mountGate();
    auth.setUser(fakeUser('u1'));
    runFrames();
    gate.unmount();
    // The fake still holds `u1`, so the new gate gets that user on subscribing. Its flag is an
    // instance field and starts false again.
    mountGate();
    runFrames();
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it('keeps the progress screen while the registration stream fails', async () => {
    gate = new _SessionGateState({
      auth,
      createRepository: () =>
        ({
          watchRegistration: () => ({
            // Reports the error from inside `listen`, before the unsubscribe function has been
            // returned, so the gate's error handler must work without a stored subscription.
            listen: (_next: unknown, error?: (e: Error) => void) => {
              error?.(new Error('permission-denied'));
              return () => {};
            },
          }),
        }) as unknown as DriverBagRepositoryImpl,
      initializeNotifications: initialize,
      afterFrame: () => {},
    });
    gate.mount(new RecordingContext());
    auth.setUser(fakeUser('u1'));
    await settle();
    expect(kind()).toBe('waitingForRegistration');
  });

  it('releases both subscriptions on dispose', async () => {
    mountGate();
    auth.setUser(fakeUser('u1'));
    await settle();
    gate.unmount();
    expect(auth.listenerCount).toBe(0);
    await registration('u1').set({ status: 'approved', bagRegistrationComplete: true });
    await settle();
    // The last view before unmounting was onboarding, for lack of a document; the approval written
    // afterwards leaves it as it was.
    expect(kind()).toBe('onboarding');
  });
});
