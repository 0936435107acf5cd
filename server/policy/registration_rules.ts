// "driver_applications"/<uid> and "driver_settlements": a driver fills in their own registration
// but never approves it, completes the bag or marks it paid; settlement requests are filed, never
// edited.

import { BAG_REFERENCE_MAX } from '../../functions/src/bag_checkout';
import {
  isCaller,
  isInt,
  isNow,
  isText,
  oneOf,
  onlyFields,
  own,
  wholeOf,
  type FieldCheck,
  type WriteContext,
} from './rule_kit';

/** The registration's profile texts; the user document carries the same mirror of them. */
export const PROFILE_TEXT_FIELDS = [
  'name',
  'name_lowercase',
  'phone',
  'city',
  'ciudad',
  'vehicleType',
  'tipoVehiculo',
  'vehicle',
  'vehiculo',
  'idDocumentType',
  'tipoDocumento',
  'idDocumentLabel',
  'idDocumentNumber',
  'numeroDocumento',
  'cedula',
  'profileImageUrl',
  'profileImage',
  'bagDeliveryAddress',
] as const;

const TEXT_FIELDS = [...PROFILE_TEXT_FIELDS, 'bagPhotoUrl'] as const;

export function applicationWriteAllowed(c: WriteContext): boolean {
  const [, uid] = c.segments;
  if (uid !== c.uid || c.after === undefined) return false;
  const created = (check: (v: unknown, ctx: WriteContext) => boolean) => (v: unknown, ctx: WriteContext) =>
    ctx.before === undefined && check(v, ctx);
  return onlyFields(c, {
    ...Object.fromEntries(TEXT_FIELDS.map((k) => [k, isText])),
    ownerUid: isCaller,
    status: created(oneOf('pending')),
    bagRegistrationComplete: oneOf(false),
    bagRegistrationStatus: oneOf(
      'awaiting_profile',
      'awaiting_choice',
      'awaiting_address',
      'awaiting_payment',
      'awaiting_photo',
      'awaiting_admin_activation',
    ),
    bagPath: oneOf('', 'own_bag', 'buy_klp'),
    bagPaymentStatus: oneOf('pending', 'own_bag'),
    wompiReference: (v, ctx) =>
      typeof v === 'string' && v.length <= BAG_REFERENCE_MAX && new RegExp(`^BAG-${escape(ctx.uid)}-[0-9]+$`).test(v),
    bagPriceCop: (v) => isInt(v) && v > 0,
    submittedAt: created(isNow),
    createdAt: created(isNow),
    updatedAt: isNow,
    profileCompletedAt: isNow,
    submittedForActivationAt: isNow,
  });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Where the platform pays a driver: on the user document and copied into each request. */
export const PAYOUT_PROFILE_FIELDS = [
  'payoutMethod',
  'payoutAccountHolder',
  'payoutBankName',
  'payoutAccountNumber',
  'payoutDocumentId',
  'payoutAccountType',
] as const;

const PAYOUT_FIELDS = ['driverName', ...PAYOUT_PROFILE_FIELDS] as const;

/** A request for at most what the driver owes when filing it. */
export const withinDebt: FieldCheck = (v, c) => {
  const user = c.get(`users/${c.uid}`);
  return isInt(v) && v > 0 && user !== undefined && v <= wholeOf(own(user, 'driverCashOwedCop'));
};

export function settlementWriteAllowed(c: WriteContext): boolean {
  if (c.before !== undefined || c.after === undefined) return false;
  // The administration pays out from the request alone: it always carries the payout data.
  const required = ['driverId', 'amountCop', 'method', 'status', 'createdAt', ...PAYOUT_FIELDS];
  return (
    required.every((k) => own(c.after, k) !== undefined) &&
    onlyFields(c, {
      ...Object.fromEntries(PAYOUT_FIELDS.map((k) => [k, isText])),
      driverId: isCaller,
      amountCop: withinDebt,
      method: oneOf('efectivo_sede'),
      status: oneOf('pending'),
      createdAt: isNow,
    })
  );
}
