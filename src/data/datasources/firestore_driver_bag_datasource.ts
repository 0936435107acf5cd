import { DriverBagConfig } from '../../domain/entities/driver_bag_config';
import { DriverBagRegistration } from '../../domain/entities/driver_bag_registration';
import type { LiveStream } from '../../domain/live_stream';
import { getBackend } from '../../platform/backend';
import type { DocumentReference, DocumentStore } from '../../platform/store/document_store';
import type { FileStorage } from '../../platform/storage/types';

export const REGISTRATIONS_COLLECTION = 'driver_applications';
export const BAG_CONFIG_PATH = 'settings/driver_bag';

/** The only code that touches the registration and bag-offer documents. */
export class FirestoreDriverBagDatasource {
  readonly store: DocumentStore;
  readonly storage: FileStorage;

  constructor(clients?: { store: DocumentStore; storage: FileStorage }) {
    const { store, storage } = clients ?? getBackend();
    this.store = store;
    this.storage = storage;
  }

  _registrationRef(uid: string): DocumentReference {
    // A uid with a slash would address another document; refuse it outright.
    if (uid.length === 0 || uid.includes('/')) throw new Error(`invalid uid: "${uid}"`);
    return this.store.collection(REGISTRATIONS_COLLECTION).doc(uid);
  }

  watchRegistration(uid: string): LiveStream<DriverBagRegistration> {
    return {
      listen: (next, error) =>
        this._registrationRef(uid).onSnapshot((snap) => {
          const data = snap.data();
          next(snap.exists && data ? DriverBagRegistration.fromFirestore(data) : DriverBagRegistration.empty());
        }, error),
    };
  }

  async fetchConfig(): Promise<DriverBagConfig> {
    const snap = await this.store.doc(BAG_CONFIG_PATH).get();
    return DriverBagConfig.fromFirestore(snap.data());
  }
}
