/*
 * Turns a loosely typed registration document into a frozen record and derives the driver's
 * progress from it. Data enters through `fromFirestore`, which resolves alternative keys, fills in
 * defaults and normalises text that is compared later; the private constructor keeps other code
 * from skipping that step. The getters store nothing: the checks on path, payment, profile and
 * admission feed `wizardStep`, where their order decides the result.
 */
import {
  dateOfDateLike,
  firstPresentField,
  isTrue,
  nonBlankStringOfFirstPresent,
  stringOf,
  stringOfFirstPresent,
} from '../../models/field_readers';

export interface DriverBagRegistrationFields {
  readonly name: string;
  /**
   * The optional fields are undefined when the stored text is blank or the date unreadable, so a
   * reader needs no separate test for blank text.
   */
  readonly phone?: string;
  readonly status: string;
  readonly bagPaymentStatus: string;
  readonly bagRegistrationStatus: string;
  readonly bagRegistrationComplete: boolean;
  readonly bagPath: string;
  readonly city: string;
  readonly vehicleType: string;
  readonly idDocumentType: string;
  readonly idDocumentNumber: string;
  readonly profileImageUrl?: string;
  readonly wompiReference?: string;
  readonly bagDeliveryAddress?: string;
  readonly bagPhotoUrl?: string;
  readonly bagPaidAt?: Date;
  readonly submittedAt?: Date;
}

/** Absent for null or anything that cannot become a date-time; never an error. */
export const _timestampToDateTime = dateOfDateLike;

/**
 * Here 'own_bag' is a payment status, read from a different field than the bag path with the same
 * text.
 */
const PAID_STATUSES = new Set(['paid', 'not_required', 'own_bag']);
/**
 * Entries must be lower-case, because vehicle and document types are trimmed and lower-cased
 * before the lookup: ' MOTO' is found as 'moto'.
 */
const VEHICLES = new Set(['moto', 'bici']);
const ID_DOCUMENT_TYPES = new Set(['cedula_ciudadania', 'cedula_extranjeria']);

/** The driver's registration document ("driver_applications"/uid) as the application reads it. */
export class DriverBagRegistration implements DriverBagRegistrationFields {
  /**
   * The exclamation marks are needed because Object.assign fills the fields, which the compiler
   * cannot follow.
   */
  readonly name!: string;
  readonly phone?: string;
  readonly status!: string;
  readonly bagPaymentStatus!: string;
  readonly bagRegistrationStatus!: string;
  readonly bagRegistrationComplete!: boolean;
  readonly bagPath!: string;
  readonly city!: string;
  readonly vehicleType!: string;
  readonly idDocumentType!: string;
  readonly idDocumentNumber!: string;
  readonly profileImageUrl?: string;
  readonly wompiReference?: string;
  readonly bagDeliveryAddress?: string;
  readonly bagPhotoUrl?: string;
  readonly bagPaidAt?: Date;
  readonly submittedAt?: Date;

  private constructor(fields: DriverBagRegistrationFields) {
    // The copy has to come before the freeze; assigning to a frozen object would throw.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromFirestore(data: Readonly<Record<string, unknown>>): DriverBagRegistration {
    // Gives an empty string, not undefined, for missing or null fields, so the results can be
    // lower-cased and measured directly.
    const trimmed = (keys: string[]) => stringOfFirstPresent(data, keys, '').trim();
    const phoneValue = firstPresentField(data, ['phone']);
    // Trimming only decides whether the phone is blank; a phone that is kept retains its stored
    // spaces.
    const phone = phoneValue === undefined || stringOf(phoneValue).trim() === '' ? undefined : stringOf(phoneValue);
    return new DriverBagRegistration({
      name: stringOfFirstPresent(data, ['name', 'fullName'], ''),
      phone,
      status: stringOfFirstPresent(data, ['status'], 'pending'),
      bagPaymentStatus: stringOfFirstPresent(data, ['bagPaymentStatus'], 'pending'),
      bagRegistrationStatus: stringOfFirstPresent(data, ['bagRegistrationStatus'], 'awaiting_profile'),
      bagRegistrationComplete: isTrue(data['bagRegistrationComplete']),
      bagPath: trimmed(['bagPath']).toLowerCase(),
      city: trimmed(['city', 'ciudad']),
      vehicleType: trimmed(['vehicleType', 'tipoVehiculo']).toLowerCase(),
      idDocumentType: trimmed(['idDocumentType', 'tipoDocumento']).toLowerCase(),
      idDocumentNumber: trimmed(['idDocumentNumber', 'numeroDocumento', 'cedula']),
      profileImageUrl: nonBlankStringOfFirstPresent(data, ['profileImageUrl', 'profileImage']),
      wompiReference: nonBlankStringOfFirstPresent(data, ['wompiReference']),
      bagDeliveryAddress: nonBlankStringOfFirstPresent(data, ['bagDeliveryAddress']),
      bagPhotoUrl: nonBlankStringOfFirstPresent(data, ['bagPhotoUrl']),
      bagPaidAt: _timestampToDateTime(firstPresentField(data, ['bagPaidAt'])),
      submittedAt: _timestampToDateTime(firstPresentField(data, ['submittedAt', 'createdAt'])),
    });
  }

  /** A driver without a registration document yet. */
  static empty(): DriverBagRegistration {
    return EMPTY;
  }

  get isOwnBagPath(): boolean {
    return this.bagPath === 'own_bag';
  }

  get isBuyKlpPath(): boolean {
    return this.bagPath === 'buy_klp';
  }

  get hasChosenPath(): boolean {
    // An unknown path such as 'other' counts as no choice, which holds a driver with a complete
    // profile at step 1.
    return this.isOwnBagPath || this.isBuyKlpPath;
  }

  get isPaymentComplete(): boolean {
    return PAID_STATUSES.has(this.bagPaymentStatus);
  }

  get hasProfileComplete(): boolean {
    // The name is kept as stored, so it is trimmed before counting; the city was already trimmed
    // on reading, so its plain length is enough.
    return (
      this.name.trim().length >= 3 &&
      this.city.length > 0 &&
      VEHICLES.has(this.vehicleType) &&
      ID_DOCUMENT_TYPES.has(this.idDocumentType) &&
      this.idDocumentNumber.trim().length >= 5 &&
      (this.profileImageUrl ?? '').length > 0
    );
  }

  /** Only the platform's administration writes these two fields. */
  get canAccessApp(): boolean {
    return this.bagRegistrationComplete && this.status === 'approved';
  }

  /** 0 driver data, 1 bag choice, 2 home address, 3 payment, 4 bag photo, 5 waiting or admitted. */
  get wizardStep(): number {
    // Must come first: an admitted driver gets 5 even when profile, path or photo is missing.
    // After it, the first gap found decides the step.
    if (this.canAccessApp) return 5;
    if (!this.hasProfileComplete) return 0;
    if (!this.hasChosenPath) return 1;
    // Past the path check, a driver without an own bag is buying one. Address 'Cra 1' with payment
    // 'pending' gives 3; with 'paid' the photo check follows and gives 4 until there is a photo.
    if (!this.isOwnBagPath) {
      if ((this.bagDeliveryAddress ?? '').length === 0) return 2;
      if (!this.isPaymentComplete) return 3;
    }
    return (this.bagPhotoUrl ?? '').length > 0 ? 5 : 4;
  }
}

/**
 * Stands after the class because it runs while the module loads, and a class cannot be used before
 * its declaration has been evaluated.
 */
const EMPTY = DriverBagRegistration.fromFirestore({});
