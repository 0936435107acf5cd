// The onboarding wizard's state on a memory store, a fake camera, fake file storage and a
// recording shell, with the real repository, data source and payment launcher.

import type { SupportLine } from '../../src/screens/driver_settings/support_whatsapp';
import { AppSecrets } from '../../src/config/secrets';
import { FirestoreDriverBagDatasource } from '../../src/data/datasources/firestore_driver_bag_datasource';
import { DriverBagRepositoryImpl } from '../../src/data/repositories/driver_bag_repository_impl';
import type { CloudFunctions } from '../../src/platform/functions/types';
import { DocumentStore } from '../../src/platform/store/document_store';
import { MemoryEngine } from '../../src/platform/store/memory/memory_engine';
import type { StoreEngine } from '../../src/platform/store/types';
import type { DocumentData } from '../../src/platform/store/values';
import { _DriverBagOnboardingScreenState } from '../../src/presentation/screens/driver_bag_onboarding/driver_bag_onboarding_state';
import { WompiPaymentLauncher } from '../../src/services/wompi_payment_launcher';
import { FakeAuth, fakeUser } from './fake_auth';
import { FakeImagePicker, FakeUrlLauncher } from './fake_device';
import { FakeStorage } from './fake_storage';
import { FRAME_MS, RecordingContext } from './recording_context';

/**
 * Ties the rig together: the signed-in user, the `users` and `driver_applications` documents and
 * `COMPLETE_PROFILE.ownerUid` all use this id, so change it only here.
 */
export const UID = 'driver1';
/**
 * Stored as `settings/driver_bag` when a test gives no `bag` of its own.
 */
export const READY_BAG = { title: 'Maleta KLP', priceCop: 85000, enabled: true, imageUrl: '/p/maleta.svg' };
export const COMPLETE_PROFILE = {
  ownerUid: UID,
  name: 'Ana Pérez',
  city: 'Cajicá',
  vehicleType: 'bici',
  idDocumentType: 'cedula_extranjeria',
  idDocumentNumber: '1020304050',
  profileImageUrl: 'https://files.test/face.jpg',
};

/**
 * A zero-delay timer fires after the promise callbacks already queued, and those they queue in
 * turn, have run. It needs real timers: under fake ones it stays pending until the clock is
 * advanced.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Past the frame the wizard waits for before it moves. */
export const nextFrame = () => new Promise((resolve) => setTimeout(resolve, FRAME_MS + 4));

/**
 * Answers any function name with the same fixed signature and keeps only the payload, so tests can
 * check what was sent for signing.
 */
export class SigningFunctions implements CloudFunctions {
  readonly calls: unknown[] = [];
  async call<T>(_name: string, data: unknown): Promise<T> {
    this.calls.push(data);
    return { signature: 'f00d' } as T;
  }
}

export interface OnboardingRigOptions {
  readonly engine?: StoreEngine;
  /**
   * Undefined stores `READY_BAG`, null stores no settings document at all, and an object is stored
   * as given.
   */
  readonly bag?: DocumentData | null;
  readonly registration?: DocumentData;
  readonly user?: DocumentData;
  readonly displayName?: string | null;
  /** The wizard opened as a route above the gate (true) or as the gate's own body. */
  readonly pushed?: boolean;
  readonly actionTimeLimitMs?: number;
  readonly publicKey?: string;
  readonly supportLine?: SupportLine | null;
}

/**
 * Builds everything but does not mount the wizard, so a test can script the camera or the context
 * before it calls `start`.
 */
export async function onboardingRig(options: OnboardingRigOptions = {}) {
  const engine = options.engine ?? new MemoryEngine();
  const store = new DocumentStore(engine);
  // The documents are written and awaited before the state exists, so the wizard's first read
  // already finds them.
  if (options.bag !== null) await store.doc('settings/driver_bag').set(options.bag ?? READY_BAG);
  if (options.registration) await store.doc(`driver_applications/${UID}`).set(options.registration);
  if (options.user) await store.doc(`users/${UID}`).set(options.user);
  const auth = new FakeAuth({ user: fakeUser(UID, { displayName: options.displayName ?? null }) });
  const storage = new FakeStorage();
  const camera = new FakeImagePicker();
  const urlLauncher = new FakeUrlLauncher();
  const functions = new SigningFunctions();
  const launcher = new WompiPaymentLauncher({
    secrets: new AppSecrets(options.publicKey ?? 'pub_test_x'),
    urlLauncher,
    functions,
    checkoutHost: 'https://checkout.test',
    // A fixed clock, so whatever the launcher derives from the time is the same on every run.
    nowMs: () => 1766000000000,
  });
  const repository = new DriverBagRepositoryImpl(new FirestoreDriverBagDatasource({ store, storage }), launcher);
  const state = new _DriverBagOnboardingScreenState({
    auth,
    store,
    imagePicker: camera,
    repository,
    actionTimeLimitMs: options.actionTimeLimitMs,
    urlLauncher,
    supportLine: options.supportLine ?? null,
  });
  const context = new RecordingContext({ screenName: 'DriverBagOnboardingScreen' });
  // The last stack entry is the top one, so "home" is put in front to lie below the wizard. The
  // stack then has two entries and `canPop()` is true; without `pushed` it is false.
  if (options.pushed) context.stack.unshift({ name: 'home', resolve: () => {} });
  const registrationDoc = store.doc(`driver_applications/${UID}`);
  return {
    engine,
    store,
    auth,
    storage,
    camera,
    urlLauncher,
    functions,
    repository,
    state,
    context,
    registrationDoc,
    /** Mounts and lets the first record and the configuration arrive, and the page move. */
    async start() {
      // The order matters: mounting starts the reads, two timer turns let their results and the
      // work that follows them arrive, and the last wait, 16 + 4 = 20 ms, passes the frame before
      // the page moves.
      state.mount(context);
      await settle();
      await settle();
      await nextFrame();
    },
    async registration(): Promise<DocumentData | undefined> {
      return (await registrationDoc.get()).data();
    },
    /** Writes from outside (the platform) and waits for the wizard to follow. */
    async platformWrites(data: DocumentData) {
      // Merging keeps the fields that `data` does not name, so a test can change just a status and
      // leave the rest of the registration as it was.
      await registrationDoc.set(data, { merge: true });
      await settle();
      await nextFrame();
    },
    // Queues one picture for the fake camera, so call it before the step that takes the photo.
    // Several calls queue several pictures.
    photo(bytes = new Uint8Array([0xff, 0xd8, 0xff, 1])) {
      camera.queue.push(FakeImagePicker.image(bytes));
    },
  };
}

/**
 * Derived from the factory's return value, so a member added there appears here without a second
 * edit.
 */
export type OnboardingRig = Awaited<ReturnType<typeof onboardingRig>>;
