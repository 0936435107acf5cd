/*
 * Runs the driver bag writes through the repository against an in-memory document store and a fake
 * file storage, then compares the stored registration and user documents field by field. Most
 * cases seed a document, perform one operation and read both paths back, so a field that was
 * added, lost or mirrored by mistake shows up. Failures are injected either in the storage fake or
 * in the store engine, to pin down what has already been written when an operation rejects.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../../platform/store/document_store';
import { MemoryEngine } from '../../platform/store/memory/memory_engine';
import { StorageError, type FileStorage, type UploadResult } from '../../platform/storage/types';
import { Timestamp, type DocumentData } from '../../platform/store/values';
import { SubmitBagAddressUseCase } from '../../domain/usecases/submit_bag_address_usecase';
import { UploadBagPhotoUseCase } from '../../domain/usecases/upload_bag_photo_usecase';
import { DriverBagRepositoryImpl } from '../repositories/driver_bag_repository_impl';
import { FirestoreDriverBagDatasource } from './firestore_driver_bag_datasource';

class FakeStorage implements FileStorage {
  readonly uploads: { path: string; size: number; contentType: string }[] = [];
  /**
   * While this is set, upload rejects before it records anything, so `uploads` lists successful
   * uploads only.
   */
  failWith: Error | null = null;

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResult> {
    if (this.failWith) throw this.failWith;
    this.uploads.push({ path, size: bytes.length, contentType });
    return { path, size: bytes.length };
  }

  async getDownloadURL(path: string): Promise<string> {
    // The version is the number of uploads so far. An expected `v=1` therefore also proves that
    // the address was requested after the upload; asked for earlier, it would end in `v=0`.
    return `https://files.test/${path}?v=${this.uploads.length}`;
  }
}

/**
 * Months count from zero in Date.UTC, so this is 14 March at 15:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 14, 15, 0, 0);
const UID = 'driver1';
const REG = `driver_applications/${UID}`;
const USER = `users/${UID}`;
/**
 * Matches any Timestamp instance: the assertions check that a time was stored, not which one.
 */
const TS = expect.any(Timestamp);
/**
 * Four bytes long, which is where the expected `size: 4` of the uploads comes from.
 */
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Builds a fresh store and storage per call, so no case sees another's documents. `read` gives
 * undefined for a document that does not exist, which is how the cases assert that nothing was
 * written.
 */
function setup() {
  const store = new DocumentStore(new MemoryEngine({ now: () => NOW }));
  const storage = new FakeStorage();
  const datasource = new FirestoreDriverBagDatasource({ store, storage });
  const repository = new DriverBagRepositoryImpl(datasource);
  const read = async (path: string) => (await store.doc(path).get()).data();
  const seed = (path: string, data: DocumentData) => store.doc(path).set(data);
  return { store, storage, datasource, repository, read, seed };
}

/**
 * The padding and capitals are deliberate input for the normalising: text is trimmed, and the
 * vehicle and document types are lowercased as well, while the name keeps its capitals.
 */
const profileInput = {
  city: '  Chía ',
  documentNumber: ' 1020304050 ',
  documentType: ' CEDULA_EXTRANJERIA ',
  fullName: '  Ana María Pérez ',
  facePhoto: photo,
  uid: UID,
  vehicleType: ' Bici ',
};

/**
 * The part that both documents share after a profile is saved. Several values are stored under
 * more than one key, for example the document number under three, and the copies must stay equal.
 * The status, role and service area are left out because they differ by document or case.
 */
const profileFields = {
  ownerUid: UID,
  name: 'Ana María Pérez',
  name_lowercase: 'ana maría pérez',
  city: 'Chía',
  ciudad: 'Chía',
  vehicleType: 'bici',
  tipoVehiculo: 'bici',
  vehicle: 'Bicicleta',
  vehiculo: 'Bicicleta',
  idDocumentType: 'cedula_extranjeria',
  tipoDocumento: 'cedula_extranjeria',
  idDocumentLabel: 'Cédula de extranjería',
  idDocumentNumber: '1020304050',
  numeroDocumento: '1020304050',
  cedula: '1020304050',
  profileImageUrl: 'https://files.test/profile_images/driver1/repartidor.jpg?v=1',
  profileImage: 'https://files.test/profile_images/driver1/repartidor.jpg?v=1',
  profileCompletedAt: TS,
  updatedAt: TS,
};

describe('ensureRegistrationDoc', () => {
  it('creates the registration and marks the user when there is none', async () => {
    const { repository, read, seed } = setup();
    // `rating` is unrelated to registration; finding it again below proves that the user write
    // merges instead of replacing the document.
    await seed(USER, { name: 'Ana', rating: 4.5 });
    await repository.ensureRegistrationDoc('Ana', '+573001112233', UID);
    expect(await read(REG)).toEqual({
      ownerUid: UID,
      name: 'Ana',
      phone: '+573001112233',
      status: 'pending',
      bagPath: '',
      bagPaymentStatus: 'pending',
      bagRegistrationStatus: 'awaiting_profile',
      bagRegistrationComplete: false,
      submittedAt: TS,
      createdAt: TS,
    });
    expect(await read(USER)).toEqual({
      name: 'Ana',
      rating: 4.5,
      role: 'repartidor',
      serviceArea: 'chia',
      bagRegistrationComplete: false,
      bagRegistrationStatus: 'awaiting_profile',
      isOnline: false,
    });
  });

  // The exact comparison also rules out a new `updatedAt`, so the call must return without any
  // write once an owner is stored.
  it('changes nothing on a document that has an owner, not even name or phone', async () => {
    const { repository, read, seed } = setup();
    const existing = { ownerUid: UID, name: 'Antes', phone: '+571', status: 'approved' };
    await seed(REG, existing);
    await repository.ensureRegistrationDoc('Después', '+572', UID);
    expect(await read(REG)).toEqual(existing);
    expect(await read(USER)).toBeUndefined();
  });

  // The three rows are equivalent because a missing, null or empty owner all read as empty text.
  // The name stays 'Ana' although 'Otro' is passed in: only the owner and the update time are
  // written.
  it.each([
    ['no owner field', { name: 'Ana' }],
    ['an empty owner', { name: 'Ana', ownerUid: '' }],
    ['a null owner', { name: 'Ana', ownerUid: null }],
  ])('repairs the owner of a document with %s and leaves the user alone', async (_label, data) => {
    const { repository, read, seed } = setup();
    await seed(REG, data);
    await repository.ensureRegistrationDoc('Otro', '+572', UID);
    expect(await read(REG)).toEqual({ name: 'Ana', ownerUid: UID, updatedAt: TS });
    expect(await read(USER)).toBeUndefined();
  });
});

describe('submitDriverProfile', () => {
  it('uploads the face photo, then writes the exact field set to the registration and the user', async () => {
    const { repository, storage, read, seed } = setup();
    // `status` is not among the profile fields, so it must survive the merge, whereas the
    // registration status is expected to advance.
    await seed(REG, { ownerUid: UID, status: 'pending', bagRegistrationStatus: 'awaiting_profile' });
    const url = await repository.submitDriverProfile(profileInput);
    expect(storage.uploads).toEqual([
      { path: 'profile_images/driver1/repartidor.jpg', size: 4, contentType: 'image/jpeg' },
    ]);
    expect(url).toBe(profileFields.profileImageUrl);
    expect(await read(REG)).toEqual({ ...profileFields, status: 'pending', bagRegistrationStatus: 'awaiting_choice' });
    expect(await read(USER)).toEqual({
      ...profileFields,
      bagRegistrationStatus: 'awaiting_choice',
      role: 'repartidor',
      serviceArea: 'chia',
    });
  });

  // Only the four statuses after the choice step are kept. An unknown status or none at all is
  // treated like the profile step and becomes `awaiting_choice`.
  it.each([
    ['awaiting_profile', 'awaiting_choice'],
    ['something_else', 'awaiting_choice'],
    [undefined, 'awaiting_choice'],
    ['awaiting_address', 'awaiting_address'],
    ['awaiting_payment', 'awaiting_payment'],
    ['awaiting_photo', 'awaiting_photo'],
    ['awaiting_admin_activation', 'awaiting_admin_activation'],
  ])('with stored status %s leaves %s', async (stored, expected) => {
    const { repository, read, seed } = setup();
    await seed(REG, stored === undefined ? {} : { bagRegistrationStatus: stored });
    await repository.submitDriverProfile(profileInput);
    expect((await read(REG))?.bagRegistrationStatus).toBe(expected);
    // The user only receives a status the operation set itself.
    expect((await read(USER))?.bagRegistrationStatus).toBe(expected === 'awaiting_choice' ? expected : undefined);
  });

  // The second row covers the fallback: values outside the known ones get the Moto and Cédula de
  // ciudadanía labels, while the submitted type itself is still stored, so 'carro' ends up beside
  // the label 'Moto'.
  it.each([
    ['moto', 'cedula_ciudadania', 'Moto', 'Cédula de ciudadanía'],
    ['carro', 'pasaporte', 'Moto', 'Cédula de ciudadanía'],
  ])('labels vehicle %s and document %s', async (vehicleType, documentType, vehicle, label) => {
    const { repository, read } = setup();
    await repository.submitDriverProfile({ ...profileInput, vehicleType, documentType });
    expect(await read(REG)).toMatchObject({
      vehicle,
      vehiculo: vehicle,
      idDocumentLabel: label,
      vehicleType,
      idDocumentType: documentType,
    });
  });

  // The upload comes before the first document write, so its rejection reaches the caller and
  // leaves both paths empty.
  it('writes nothing when the upload fails', async () => {
    const { repository, storage, read } = setup();
    storage.failWith = new StorageError('unauthorized', 'no');
    await expect(repository.submitDriverProfile(profileInput)).rejects.toThrow('no');
    expect(await read(REG)).toBeUndefined();
    expect(await read(USER)).toBeUndefined();
  });
});

describe('selectBagPath', () => {
  // For `own_bag` the payment status takes the same text as the path, and the driver goes straight
  // to the photo; `buy_klp` leads to the address first.
  it.each([
    [' BUY_KLP ', 'buy_klp', 'pending', 'awaiting_address'],
    ['own_bag', 'own_bag', 'own_bag', 'awaiting_photo'],
    ['Own_Bag  ', 'own_bag', 'own_bag', 'awaiting_photo'],
  ])('%j stores %s', async (input, bagPath, bagPaymentStatus, bagRegistrationStatus) => {
    const { repository, read, seed } = setup();
    // Starts from a later step with other values, to show that a new choice overwrites the path,
    // payment and status, even moving the status back, while `name` is kept.
    await seed(REG, {
      ownerUid: UID,
      bagPath: 'x',
      bagPaymentStatus: 'paid',
      bagRegistrationStatus: 'awaiting_admin_activation',
      name: 'Ana',
    });
    await repository.selectBagPath(input, UID);
    expect(await read(REG)).toEqual({
      ownerUid: UID,
      name: 'Ana',
      bagPath,
      bagPaymentStatus,
      bagRegistrationStatus,
      updatedAt: TS,
    });
    expect(await read(USER)).toEqual({ bagPath, bagPaymentStatus, bagRegistrationStatus });
  });

  // Trimming and lowercasing happen before the comparison, but 'klp' is still not `buy_klp`, and
  // neither is 'buy klp' with a space. The message must quote the raw input, so ' klp ' keeps its
  // spaces there.
  it.each(['KLP', ' klp ', '', 'buy klp'])('rejects %j with its text untouched and writes nothing', async (path) => {
    const { repository, read } = setup();
    await expect(repository.selectBagPath(path, UID)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: `path inválido: ${path}`,
    });
    expect(await read(REG)).toBeUndefined();
    expect(await read(USER)).toBeUndefined();
  });
});

describe('address, bag photo and activation', () => {
  it('saves the trimmed address on both documents through the use case', async () => {
    const { repository, read } = setup();
    // Nothing is seeded, so the merge creates both documents and the comparison shows exactly
    // which fields this step writes; `updatedAt` goes to the registration alone.
    await new SubmitBagAddressUseCase(repository).call('  Cra 10 # 12-30, Chía  ', UID);
    expect(await read(REG)).toEqual({
      bagDeliveryAddress: 'Cra 10 # 12-30, Chía',
      bagRegistrationStatus: 'awaiting_payment',
      updatedAt: TS,
    });
    expect(await read(USER)).toEqual({
      bagDeliveryAddress: 'Cra 10 # 12-30, Chía',
      bagRegistrationStatus: 'awaiting_payment',
    });
  });

  it('uploads the bag photo and records it on the registration only', async () => {
    const { repository, storage, read } = setup();
    // The datasource method resolves with the download address, but the use case yields undefined,
    // so the address has to be read from the registration.
    await expect(new UploadBagPhotoUseCase(repository).call(photo, UID)).resolves.toBeUndefined();
    expect(storage.uploads).toEqual([{ path: 'driver_bag_proofs/driver1.jpg', size: 4, contentType: 'image/jpeg' }]);
    expect(await read(REG)).toEqual({
      bagPhotoUrl: 'https://files.test/driver_bag_proofs/driver1.jpg?v=1',
      bagRegistrationStatus: 'awaiting_photo',
      updatedAt: TS,
    });
    expect(await read(USER)).toBeUndefined();
  });

  it('records nothing when the bag photo upload fails', async () => {
    const { repository, storage, read } = setup();
    storage.failWith = new StorageError('canceled', 'cortado');
    await expect(repository.uploadBagPhoto(photo, UID)).rejects.toThrow('cortado');
    expect(await read(REG)).toBeUndefined();
  });

  it('asks for activation on the registration, then mirrors the status', async () => {
    const { repository, read, seed } = setup();
    // The seeded photo address must still be there afterwards: asking for activation merges its
    // status and times into the document.
    await seed(REG, { ownerUid: UID, bagPhotoUrl: 'u' });
    await repository.submitForActivation(UID);
    expect(await read(REG)).toEqual({
      ownerUid: UID,
      bagPhotoUrl: 'u',
      bagRegistrationStatus: 'awaiting_admin_activation',
      submittedForActivationAt: TS,
      updatedAt: TS,
    });
    expect(await read(USER)).toEqual({ bagRegistrationStatus: 'awaiting_admin_activation' });
  });
});

describe('write order', () => {
  it('writes the registration before the user, so a failing mirror leaves the registration', async () => {
    const paths: string[] = [];
    // An engine whose user writes always fail, recording the order documents are written in.
    class FailingUserWrites extends MemoryEngine {
      override commit(writes: Parameters<MemoryEngine['commit']>[0]): Promise<void> {
        // Recorded before the rejection below, so the list holds attempted writes, including the
        // user write that fails.
        paths.push(...writes.map((w) => w.path));
        if (writes.some((w) => w.path.startsWith('users/'))) return Promise.reject(new Error('sin red'));
        return super.commit(writes);
      }
    }
    const store = new DocumentStore(new FailingUserWrites({ now: () => NOW }));
    const repository = new DriverBagRepositoryImpl(
      new FirestoreDriverBagDatasource({ store, storage: new FakeStorage() }),
    );
    // The two writes are separate commits with no rollback: the caller sees the error from the
    // second, yet the address from the first stays stored.
    await expect(repository.submitDeliveryAddress('Calle 1', UID)).rejects.toThrow('sin red');
    expect(paths).toEqual([REG, USER]);
    expect((await store.doc(REG).get()).get('bagDeliveryAddress')).toBe('Calle 1');
  });
});
