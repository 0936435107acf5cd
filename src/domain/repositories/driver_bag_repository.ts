import type { DriverBagConfig } from '../entities/driver_bag_config';
import type { DriverBagRegistration } from '../entities/driver_bag_registration';
import type { LiveStream } from '../live_stream';

export interface SubmitDriverProfileInput {
  readonly city: string;
  readonly documentNumber: string;
  readonly documentType: string;
  readonly fullName: string;
  /** JPEG bytes of the face photo. */
  readonly facePhoto: Uint8Array;
  readonly uid: string;
  readonly vehicleType: string;
}

/** Every read and write of the driver's registration and the bag offer. */
export abstract class DriverBagRepository {
  abstract ensureRegistrationDoc(name: string, phone: string, uid: string): Promise<void>;
  /** Never yields an absent record: a missing document reads as the empty registration. */
  abstract watchRegistration(uid: string): LiveStream<DriverBagRegistration>;
  abstract fetchConfig(): Promise<DriverBagConfig>;
  /** Resolves with the download address of the uploaded face photo. */
  abstract submitDriverProfile(input: SubmitDriverProfileInput): Promise<string>;
  abstract selectBagPath(path: string, uid: string): Promise<void>;
  abstract submitDeliveryAddress(address: string, uid: string): Promise<void>;
  /** Resolves with the payment reference. */
  abstract startBagPayment(priceCop: number, uid: string): Promise<string>;
  abstract uploadBagPhoto(bytes: Uint8Array, uid: string): Promise<void>;
  abstract submitForActivation(uid: string): Promise<void>;
}
