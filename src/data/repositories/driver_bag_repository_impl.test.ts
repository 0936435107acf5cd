import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../../platform/store/document_store';
import { MemoryEngine } from '../../platform/store/memory/memory_engine';
import type { FileStorage } from '../../platform/storage/types';
import { GetDriverBagConfigUseCase } from '../../domain/usecases/get_driver_bag_config_usecase';
import { GetRegistrationStatusUseCase } from '../../domain/usecases/get_registration_status_usecase';
import { PayDriverBagUseCase } from '../../domain/usecases/pay_driver_bag_usecase';
import { SubmitBagAddressUseCase } from '../../domain/usecases/submit_bag_address_usecase';
import { UploadBagPhotoUseCase } from '../../domain/usecases/upload_bag_photo_usecase';
import type { DriverBagRepository } from '../../domain/repositories/driver_bag_repository';
import type { DriverBagRegistration } from '../../domain/entities/driver_bag_registration';
import { FirestoreDriverBagDatasource } from '../datasources/firestore_driver_bag_datasource';
import { DriverBagRepositoryImpl } from './driver_bag_repository_impl';

/**
 * An empty object is enough because the cases that use the store never upload or ask for a
 * download address.
 */
const storage = {} as FileStorage;
/**
 * Resolves in a later timer task, after the promise callbacks already queued have run, which gives
 * a pending snapshot time to reach the listener.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const store = new DocumentStore(new MemoryEngine());
  const datasource = new FirestoreDriverBagDatasource({ store, storage });
  return { store, datasource, repository: new DriverBagRepositoryImpl(datasource) };
}

describe('registration read side over the store', () => {
  it('names the registration document by uid and refuses uids that would escape it', () => {
    const { datasource } = setup();
    expect(datasource._registrationRef('abc').path).toBe('driver_applications/abc');
  });

  // The refusal is synchronous, hence the wrapping arrow function and toThrow instead of a
  // rejected promise.
  it.each(['abc/../x', '', '.', '..', 'a/b'])('refuses the uid %j before any path is built', (uid) => {
    const { datasource } = setup();
    expect(() => datasource._registrationRef(uid)).toThrow();
  });

  it('streams the empty record for a missing document, then every write', async () => {
    const { store, repository } = setup();
    const seen: DriverBagRegistration[] = [];
    const stop = new GetRegistrationStatusUseCase(repository).call('u1').listen((r) => seen.push(r));
    await settle();
    // The document has `fullName` but no `name`, yet 'Ana' is expected as the record's name below,
    // so this also covers reading the name from that key.
    await store
      .doc('driver_applications/u1')
      .set({ fullName: 'Ana', status: 'approved', bagRegistrationComplete: true });
    await settle();
    await store.doc('driver_applications/u1').delete();
    await settle();
    stop();
    // One entry per state, in order: no document yet, the approved registration, and the empty
    // record again after the deletion.
    expect(seen.map((r) => [r.name, r.canAccessApp])).toEqual([
      ['', false],
      ['Ana', true],
      ['', false],
    ]);
  });

  it('reads the bag configuration once, or the default without a document', async () => {
    const { store, repository } = setup();
    const useCase = new GetDriverBagConfigUseCase(repository);
    expect((await useCase.fetchOnce()).title).toBe('Maleta de repartidor');
    await store
      .doc('settings/driver_bag')
      .set({ priceCop: 59999.5, imageUrl: 'i', enabled: true, title: 'Maleta KLP' });
    // A fractional price is rounded to a whole number: 59999.5 becomes 60000.
    expect(await useCase.fetchOnce()).toMatchObject({ priceCop: 60000, title: 'Maleta KLP', isReady: true });
  });
});

describe('use cases', () => {
  const bytes = new Uint8Array([1, 2]);
  // A row holds a label, the call to make, the repository method it must reach and the exact
  // arguments expected there.
  it.each([
    [
      'GetRegistrationStatusUseCase.call',
      (r: DriverBagRepository) => new GetRegistrationStatusUseCase(r).call('u1'),
      'watchRegistration',
      ['u1'],
    ],
    [
      'GetDriverBagConfigUseCase.fetchOnce',
      (r: DriverBagRepository) => new GetDriverBagConfigUseCase(r).fetchOnce(),
      'fetchConfig',
      [],
    ],
    [
      'SubmitBagAddressUseCase.call',
      (r: DriverBagRepository) => new SubmitBagAddressUseCase(r).call('Cra 1', 'u1'),
      'submitDeliveryAddress',
      ['Cra 1', 'u1'],
    ],
    [
      'PayDriverBagUseCase.call',
      (r: DriverBagRepository) => new PayDriverBagUseCase(r).call(65000, 'u1'),
      'startBagPayment',
      [65000, 'u1'],
    ],
    [
      'UploadBagPhotoUseCase.call',
      (r: DriverBagRepository) => new UploadBagPhotoUseCase(r).call(bytes, 'u1'),
      'uploadBagPhoto',
      [bytes, 'u1'],
    ],
  ] as const)('%s calls %s with its inputs and hands back its result', (_label, run, operation, args) => {
    const calls: [string, unknown[]][] = [];
    // Answers any method name with a function that records the call, so a use case reaching for
    // the wrong method is caught by its name.
    const repository = new Proxy({} as DriverBagRepository, {
      get:
        (_t, name: string) =>
        (...a: unknown[]) => {
          calls.push([name, a]);
          return `result of ${name}`;
        },
    });
    expect(run(repository)).toBe(`result of ${operation}`);
    expect(calls).toEqual([[operation, args]]);
  });
});
