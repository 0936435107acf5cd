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

  // The registration writes and the bag payment land with the onboarding wizard.
  ensureRegistrationDoc(_name: string, _phone: string, _uid: string): Promise<void> {
    return notYetAvailable('ensureRegistrationDoc');
  }

  submitDriverProfile(_input: SubmitDriverProfileInput): Promise<string> {
    return notYetAvailable('submitDriverProfile');
  }

  selectBagPath(_path: string, _uid: string): Promise<void> {
    return notYetAvailable('selectBagPath');
  }

  submitDeliveryAddress(_address: string, _uid: string): Promise<void> {
    return notYetAvailable('submitDeliveryAddress');
  }

  startBagPayment(_priceCop: number, _uid: string): Promise<string> {
    return notYetAvailable('startBagPayment');
  }

  uploadBagPhoto(_bytes: Uint8Array, _uid: string): Promise<void> {
    return notYetAvailable('uploadBagPhoto');
  }

  submitForActivation(_uid: string): Promise<void> {
    return notYetAvailable('submitForActivation');
  }
}
