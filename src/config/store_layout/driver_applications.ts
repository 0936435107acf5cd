// The "driver_applications" registration documents (document id = uid).

/** Fields of "driver_applications"/<uid>. */
export const DriverApplicationFields = {
  ownerUid: 'ownerUid',
  name: 'name',
  fullName: 'fullName',
  nameLowercase: 'name_lowercase',
  phone: 'phone',
  status: 'status',
  bagRegistrationComplete: 'bagRegistrationComplete',
  bagRegistrationStatus: 'bagRegistrationStatus',
  bagPath: 'bagPath',
  bagPaymentStatus: 'bagPaymentStatus',
  city: 'city',
  ciudad: 'ciudad',
  vehicleType: 'vehicleType',
  tipoVehiculo: 'tipoVehiculo',
  vehicle: 'vehicle',
  vehiculo: 'vehiculo',
  idDocumentType: 'idDocumentType',
  tipoDocumento: 'tipoDocumento',
  idDocumentLabel: 'idDocumentLabel',
  idDocumentNumber: 'idDocumentNumber',
  numeroDocumento: 'numeroDocumento',
  cedula: 'cedula',
  profileImageUrl: 'profileImageUrl',
  profileImage: 'profileImage',
  bagDeliveryAddress: 'bagDeliveryAddress',
  wompiReference: 'wompiReference',
  bagPriceCop: 'bagPriceCop',
  bagPhotoUrl: 'bagPhotoUrl',
  bagPaidAt: 'bagPaidAt',
  submittedAt: 'submittedAt',
  createdAt: 'createdAt',
  updatedAt: 'updatedAt',
  profileCompletedAt: 'profileCompletedAt',
  submittedForActivationAt: 'submittedForActivationAt',
} as const;

/** Values of the registration fields. */
export const DriverApplicationValues = {
  statusPending: 'pending',
  statusApproved: 'approved',
  bagPathNone: '',
  bagPathOwnBag: 'own_bag',
  bagPathBuyKlp: 'buy_klp',
  bagPaymentPending: 'pending',
  bagPaymentOwnBag: 'own_bag',
  bagPaymentPaid: 'paid',
  bagPaymentNotRequired: 'not_required',
  idDocumentCedulaCiudadania: 'cedula_ciudadania',
  idDocumentCedulaExtranjeria: 'cedula_extranjeria',
  idDocumentLabelCiudadania: 'Cédula de ciudadanía',
  idDocumentLabelExtranjeria: 'Cédula de extranjería',
} as const;

/** Values of "bagRegistrationStatus". */
export const BagRegistrationStatus = {
  awaitingProfile: 'awaiting_profile',
  awaitingChoice: 'awaiting_choice',
  awaitingAddress: 'awaiting_address',
  awaitingPayment: 'awaiting_payment',
  awaitingPhoto: 'awaiting_photo',
  awaitingAdminActivation: 'awaiting_admin_activation',
} as const;
