/*
 * Persists a driver's way through bag registration: a registration document holds the full state,
 * and selected fields are mirrored onto the user document. Operations that write both finish the
 * registration first and the user second, as separate writes, so a failure in between leaves the
 * registration ahead. Photos go to file storage before their address is recorded. Apart from
 * creating a new registration, the writes merge, which lets steps update their own fields without
 * erasing those of others. The registration status ties the steps together, and the live watch
 * turns the same document into an entity for readers.
 */
import {
  BagRegistrationStatus,
  Collections,
  DocPaths,
  DriverApplicationFields as F,
  DriverApplicationValues as V,
  FilePaths,
  UserFields as U,
  UserValues,
  VehicleType,
} from '../../config/store_layout';
import { DriverBagConfig } from '../../domain/entities/driver_bag_config';
import { DriverBagRegistration } from '../../domain/entities/driver_bag_registration';
import type { LiveStream } from '../../domain/live_stream';
import type { SubmitDriverProfileInput } from '../../domain/repositories/driver_bag_repository';
import { getBackend } from '../../platform/backend';
import type { DocumentReference, DocumentStore } from '../../platform/store/document_store';
import { StoreError } from '../../platform/store/types';
import { serverTimestamp, type DocumentData } from '../../platform/store/values';
import type { FileStorage } from '../../platform/storage/types';

export const REGISTRATIONS_COLLECTION = Collections.driverApplications;
export const BAG_CONFIG_PATH = DocPaths.driverBagSettings;

/** Statuses past the profile step: saving the profile again must not move the driver back. */
const STATUSES_AFTER_CHOICE: readonly string[] = [
  BagRegistrationStatus.awaitingAddress,
  BagRegistrationStatus.awaitingPayment,
  BagRegistrationStatus.awaitingPhoto,
  BagRegistrationStatus.awaitingAdminActivation,
];

/**
 * Folds a missing document, a missing field and null into '', so callers need one comparison for
 * all three. Other values are converted to text, for example 0 to '0'.
 */
function storedText(data: DocumentData | undefined, field: string): string {
  const value = data?.[field];
  return value === undefined || value === null ? '' : String(value);
}

/** The only code that touches the registration and bag-offer documents. */
export class FirestoreDriverBagDatasource {
  readonly store: DocumentStore;
  readonly storage: FileStorage;

  /**
   * The shared backend is looked up only when no clients are passed, so a caller that supplies its
   * own never triggers getBackend.
   */
  constructor(clients?: { store: DocumentStore; storage: FileStorage }) {
    const { store, storage } = clients ?? getBackend();
    this.store = store;
    this.storage = storage;
  }

  _registrationRef(uid: string): DocumentReference {
    // A uid with a slash or a dot segment would address another document; refuse it outright.
    return this.store.doc(DocPaths.driverApplication(uid));
  }

  /**
   * Writes through this reference must merge, because the user document also carries fields that
   * this class does not own.
   */
  private _userRef(uid: string): DocumentReference {
    return this.store.doc(DocPaths.user(uid));
  }

  /**
   * Nothing is subscribed until `listen` is called, and each call opens its own snapshot listener.
   * A refused uid therefore throws from `listen`, not from here.
   */
  watchRegistration(uid: string): LiveStream<DriverBagRegistration> {
    return {
      listen: (next, error) =>
        this._registrationRef(uid).onSnapshot((snap) => {
          const data = snap.data();
          // A document that is missing, or is deleted while being watched, arrives as the empty
          // record, so listeners need no separate case for it.
          next(snap.exists && data ? DriverBagRegistration.fromFirestore(data) : DriverBagRegistration.empty());
        }, error),
    };
  }

  async fetchConfig(): Promise<DriverBagConfig> {
    const snap = await this.store.doc(BAG_CONFIG_PATH).get();
    // Passed on without an existence check: supplying the defaults for a missing document is left
    // to fromFirestore.
    return DriverBagConfig.fromFirestore(snap.data());
  }

  /** Creates the registration when missing; only repairs a missing owner otherwise. */
  async ensureRegistrationDoc(name: string, phone: string, uid: string): Promise<void> {
    const ref = this._registrationRef(uid);
    const snap = await ref.get();
    if (!snap.exists) {
      // A plain set is enough here because the document was just found missing; there are no
      // stored fields to preserve.
      await ref.set({
        [F.ownerUid]: uid,
        [F.name]: name,
        [F.phone]: phone,
        [F.status]: V.statusPending,
        [F.bagPath]: V.bagPathNone,
        [F.bagPaymentStatus]: V.bagPaymentPending,
        [F.bagRegistrationStatus]: BagRegistrationStatus.awaitingProfile,
        [F.bagRegistrationComplete]: false,
        [F.submittedAt]: serverTimestamp(),
        [F.createdAt]: serverTimestamp(),
      });
      await this._userRef(uid).set(
        {
          [U.role]: UserValues.roleRepartidor,
          [U.serviceArea]: UserValues.serviceAreaChia,
          [U.bagRegistrationComplete]: false,
          [U.bagRegistrationStatus]: BagRegistrationStatus.awaitingProfile,
          // A new driver is offline until the switch says otherwise.
          [U.isOnline]: false,
        },
        { merge: true },
      );
      // Without this return the fresh registration would go on to the owner check below, using the
      // snapshot taken before it was created.
      return;
    }
    // Any stored owner ends the call, so `name` and `phone` take effect only when the document is
    // created.
    if (storedText(snap.data(), F.ownerUid) !== '') return;
    await ref.set({ [F.ownerUid]: uid, [F.updatedAt]: serverTimestamp() }, { merge: true });
  }

  /** Uploads the face photo first: when it fails, nothing is written. Resolves with its address. */
  async submitDriverProfile(input: SubmitDriverProfileInput): Promise<string> {
    const { uid } = input;
    // Resolved before the upload, so a refused uid throws before any file is sent.
    const ref = this._registrationRef(uid);
    const vehicle = input.vehicleType.trim().toLowerCase();
    const docType = input.documentType.trim().toLowerCase();
    // Everything other than `bici` gets the motorcycle label, while the normalised type is stored
    // as given: 'carro' is saved as 'carro' with the label 'Moto'.
    const vehicleLabel = vehicle === VehicleType.bici ? UserValues.vehicleBicicleta : UserValues.vehicleMoto;
    const docLabel =
      docType === V.idDocumentCedulaExtranjeria ? V.idDocumentLabelExtranjeria : V.idDocumentLabelCiudadania;

    const photoPath = FilePaths.profileImage(uid);
    await this.storage.upload(photoPath, input.facePhoto, FilePaths.contentType);
    const url = await this.storage.getDownloadURL(photoPath);

    const fullName = input.fullName.trim();
    const city = input.city.trim();
    const documentNumber = input.documentNumber.trim();
    // The same values are stored under several keys, and this one object feeds both documents; a
    // change to one key has to be made to its duplicates too.
    const fields: DocumentData = {
      [F.ownerUid]: uid,
      [F.name]: fullName,
      [F.nameLowercase]: fullName.toLowerCase(),
      [F.city]: city,
      [F.ciudad]: city,
      [F.vehicleType]: vehicle,
      [F.tipoVehiculo]: vehicle,
      [F.vehicle]: vehicleLabel,
      [F.vehiculo]: vehicleLabel,
      [F.idDocumentType]: docType,
      [F.tipoDocumento]: docType,
      [F.idDocumentLabel]: docLabel,
      [F.idDocumentNumber]: documentNumber,
      [F.numeroDocumento]: documentNumber,
      [F.cedula]: documentNumber,
      [F.profileImageUrl]: url,
      [F.profileImage]: url,
      [F.profileCompletedAt]: serverTimestamp(),
      [F.updatedAt]: serverTimestamp(),
    };
    const current = storedText((await ref.get()).data(), F.bagRegistrationStatus);
    // Leaving the key out is what preserves progress, since the merge keeps what is stored: a
    // driver at `awaiting_payment` stays there. The user write spreads the same object, so it
    // receives no status in that case either.
    if (!STATUSES_AFTER_CHOICE.includes(current))
      fields[F.bagRegistrationStatus] = BagRegistrationStatus.awaitingChoice;

    await ref.set(fields, { merge: true });
    await this._userRef(uid).set(
      { ...fields, [U.role]: UserValues.roleRepartidor, [U.serviceArea]: UserValues.serviceAreaChia },
      { merge: true },
    );
    return url;
  }

  async selectBagPath(path: string, uid: string): Promise<void> {
    // Only this normalised form is compared and stored, so ' BUY_KLP ' is saved as 'buy_klp'.
    const normalized = path.trim().toLowerCase();
    let paymentStatus: string;
    let status: string;
    if (normalized === V.bagPathOwnBag) {
      paymentStatus = V.bagPaymentOwnBag;
      // A driver with their own bag has nothing to deliver or pay, so the address and payment
      // steps are skipped.
      status = BagRegistrationStatus.awaitingPhoto;
    } else if (normalized === V.bagPathBuyKlp) {
      paymentStatus = V.bagPaymentPending;
      status = BagRegistrationStatus.awaitingAddress;
    } else {
      // Thrown before either write, so an unknown path changes no document. The message quotes the
      // input as received, not the normalised text.
      throw new StoreError('invalid-argument', `path inválido: ${path}`);
    }
    // The status is set whatever it was before, so choosing again restarts the driver at the first
    // step of the chosen path.
    await this._registrationRef(uid).set(
      {
        [F.ownerUid]: uid,
        [F.bagPath]: normalized,
        [F.bagPaymentStatus]: paymentStatus,
        [F.bagRegistrationStatus]: status,
        [F.updatedAt]: serverTimestamp(),
      },
      { merge: true },
    );
    await this._userRef(uid).set(
      { [U.bagPath]: normalized, [U.bagPaymentStatus]: paymentStatus, [U.bagRegistrationStatus]: status },
      { merge: true },
    );
  }

  async submitDeliveryAddress(address: string, uid: string): Promise<void> {
    const trimmed = address.trim();
    // No owner is written here. If this merge creates the document, ensureRegistrationDoc fills
    // the owner in on its next call.
    await this._registrationRef(uid).set(
      {
        [F.bagDeliveryAddress]: trimmed,
        [F.bagRegistrationStatus]: BagRegistrationStatus.awaitingPayment,
        [F.updatedAt]: serverTimestamp(),
      },
      { merge: true },
    );
    await this._userRef(uid).set(
      { [U.bagDeliveryAddress]: trimmed, [U.bagRegistrationStatus]: BagRegistrationStatus.awaitingPayment },
      { merge: true },
    );
  }

  /** Resolves with the photo's download address; nothing is written when the upload fails. */
  async uploadBagPhoto(bytes: Uint8Array, uid: string): Promise<string> {
    const ref = this._registrationRef(uid);
    const photoPath = FilePaths.bagProof(uid);
    // The path depends on the uid alone, so another photo from the same driver is uploaded to the
    // same place.
    await this.storage.upload(photoPath, bytes, FilePaths.contentType);
    const url = await this.storage.getDownloadURL(photoPath);
    // The status stays at the photo step after the upload; submitForActivation is what moves it
    // on.
    await ref.set(
      {
        [F.bagPhotoUrl]: url,
        [F.bagRegistrationStatus]: BagRegistrationStatus.awaitingPhoto,
        [F.updatedAt]: serverTimestamp(),
      },
      { merge: true },
    );
    return url;
  }

  /** Records the attempt before the checkout opens; the user document is not touched. */
  async savePendingPaymentReference(priceCop: number, reference: string, uid: string): Promise<string> {
    // Holds a single attempt: a later call replaces the reference and price of the earlier one and
    // sets the payment back to pending.
    await this._registrationRef(uid).set(
      {
        [F.wompiReference]: reference,
        [F.bagPaymentStatus]: V.bagPaymentPending,
        [F.bagRegistrationStatus]: BagRegistrationStatus.awaitingPayment,
        [F.bagPriceCop]: priceCop,
        [F.updatedAt]: serverTimestamp(),
      },
      { merge: true },
    );
    return reference;
  }

  async submitForActivation(uid: string): Promise<void> {
    await this._registrationRef(uid).set(
      {
        [F.bagRegistrationStatus]: BagRegistrationStatus.awaitingAdminActivation,
        [F.submittedForActivationAt]: serverTimestamp(),
        [F.updatedAt]: serverTimestamp(),
      },
      { merge: true },
    );
    // The user document gets the status only; the submission time is kept on the registration.
    await this._userRef(uid).set(
      { [U.bagRegistrationStatus]: BagRegistrationStatus.awaitingAdminActivation },
      { merge: true },
    );
  }
}
