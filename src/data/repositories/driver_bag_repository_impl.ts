import type { DriverBagConfig } from '../../domain/entities/driver_bag_config';
import type { DriverBagRegistration } from '../../domain/entities/driver_bag_registration';
import type { LiveStream } from '../../domain/live_stream';
import { DriverBagRepository, type SubmitDriverProfileInput } from '../../domain/repositories/driver_bag_repository';
import { FirestoreDriverBagDatasource } from '../datasources/firestore_driver_bag_datasource';

function notYetAvailable(operation: string): Promise<never> {
  return Promise.reject(new Error(`${operation} is not available in this build`));
}

/** Each user creates its own instance; nothing is shared between them. */
export class DriverBagRepositoryImpl extends DriverBagRepository {
  readonly datasource: FirestoreDriverBagDatasource;

  constructor(datasource?: FirestoreDriverBagDatasource) {
    super();
    this.datasource = datasource ?? new FirestoreDriverBagDatasource();
  }

  watchRegistration(uid: string): LiveStream<DriverBagRegistration> {
    return this.datasource.watchRegistration(uid);
  }

  fetchConfig(): Promise<DriverBagConfig> {
    return this.datasource.fetchConfig();
  }

  ensureRegistrationDoc(name: string, phone: string, uid: string): Promise<void> {
    return this.datasource.ensureRegistrationDoc(name, phone, uid);
  }

  submitDriverProfile(input: SubmitDriverProfileInput): Promise<string> {
    return this.datasource.submitDriverProfile(input);
  }

  selectBagPath(path: string, uid: string): Promise<void> {
    return this.datasource.selectBagPath(path, uid);
  }

  submitDeliveryAddress(address: string, uid: string): Promise<void> {
    return this.datasource.submitDeliveryAddress(address, uid);
  }

  // The bag payment lands with the checkout.
  startBagPayment(_priceCop: number, _uid: string): Promise<string> {
    return notYetAvailable('startBagPayment');
  }

  async uploadBagPhoto(bytes: Uint8Array, uid: string): Promise<void> {
    await this.datasource.uploadBagPhoto(bytes, uid);
  }

  submitForActivation(uid: string): Promise<void> {
    return this.datasource.submitForActivation(uid);
  }
}
