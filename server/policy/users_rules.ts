// "users"/<uid>: a driver writes only their own document and only the fields the application
// writes there, with the values it writes. Approval, verification, rating and e-mail belong to
// the platform; delivery counters and cash debt move only with the delivery that settles them.

import {
  delta,
  isBool,
  isCaller,
  isGeoPoint,
  isInt,
  isNow,
  isText,
  oneOf,
  onlyFields,
  own,
  risesByOne,
  sameValue,
  wholeDelta,
  type FieldChecks,
  type WriteContext,
} from './rule_kit';
import { Timestamp } from '../../src/platform/store/values';
import { assignedDriver } from './orders_rules';
import { PAYOUT_PROFILE_FIELDS, PROFILE_TEXT_FIELDS, withinDebt } from './registration_rules';

/**
 * Spread into `oneOf` below, so only membership is tested: a write may name one of these steps
 * whatever step the document held before.
 */
const REGISTRATION_STEPS = [
  'awaiting_profile',
  'awaiting_choice',
  'awaiting_address',
  'awaiting_payment',
  'awaiting_photo',
  'awaiting_admin_activation',
] as const;

/** Set once, by the creation of the document. */
const onCreation = (value: unknown) => (v: unknown, c: WriteContext) => c.before === undefined && v === value;

/**
 * Each of these gets `isText`: a string of at most 1000 characters. A deleted field arrives as
 * `undefined` and fails, so a driver can empty these fields but not remove them.
 */
const TEXT_FIELDS = [
  ...PROFILE_TEXT_FIELDS,
  'nombre',
  'telefono',
  'plate',
  'placa',
  'fcmToken',
  ...PAYOUT_PROFILE_FIELDS,
] as const;

/**
 * Checked by identity with the commit's own time, so a timestamp the client made itself is refused
 * even if it shows the same instant.
 */
const SERVER_TIME_FIELDS = [
  'lastLoginAt',
  'availabilityUpdatedAt',
  'lastOnlineAt',
  'lastOfflineAt',
  'lastLocationAt',
  'fcmTokenUpdatedAt',
  'payoutUpdatedAt',
  'lastSettlementRequestAt',
  'profileCompletedAt',
  'updatedAt',
  'lastDriverAcceptAt',
  'lastDriverRejectAt',
] as const;

/** The counters a delivery adds to; see deliveryCounted. */
export const SETTLEMENT_FIELDS = [
  'driverDeliveredCount',
  'lastDeliveryAt',
  'driverLifetimeEarningsCop',
  'driverEarningsDayKey',
  'driverEarningsTodayCop',
  'driverDeliveredTodayCount',
  'driverCashOwedCop',
  'driverCashOrdersCount',
  'lastCashSettlementAt',
  'lastDeliveryOrderId',
] as const;

/**
 * Ignores the single value and judges the whole settlement, so changing one counter alone fails
 * because the others did not move with it.
 */
const settlementCheck = (_v: unknown, c: WriteContext) => deliveryCounted(c);

/**
 * Only changed fields are looked up here, and a changed field with no entry refuses the whole
 * write. Values set by the platform, such as a rating of 4.8, therefore survive a driver's write
 * as long as they stay unchanged.
 */
const USER_FIELDS: FieldChecks = {
  ...Object.fromEntries(TEXT_FIELDS.map((k) => [k, isText])),
  ...Object.fromEntries(SERVER_TIME_FIELDS.map((k) => [k, isNow])),
  ...Object.fromEntries(SETTLEMENT_FIELDS.map((k) => [k, settlementCheck])),
  uid: isCaller,
  ownerUid: isCaller,
  role: oneOf('repartidor'),
  rating: onCreation(0),
  calificacion: onCreation('0.0 de 5.0'),
  // `onCreation` compares with a fixed value, while the commit's time differs for each write,
  // hence the separate check.
  createdAt: (v, c) => c.before === undefined && isNow(v, c),
  status: oneOf('Activo', 'online', 'offline'),
  estado: oneOf('Activo'),
  isOnline: isBool,
  serviceArea: oneOf('chia'),
  lastKnownLocation: isGeoPoint,
  bagRegistrationComplete: oneOf(false),
  bagRegistrationStatus: oneOf(...REGISTRATION_STEPS),
  bagPath: oneOf('', 'own_bag', 'buy_klp'),
  bagPaymentStatus: oneOf('pending', 'own_bag'),
  lastSettlementRequestCop: withinDebt,
  driverAcceptCount: risesByOne('driverAcceptCount'),
  driverRejectCount: risesByOne('driverRejectCount'),
};

export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The counters rise exactly as the delivery named by "lastDeliveryOrderId" says, in the commit that
 * marks that order, assigned to this driver, as counted for the first time.
 */
export function deliveryCounted(c: WriteContext): boolean {
  const orderId = own(c.after, 'lastDeliveryOrderId');
  if (typeof orderId !== 'string' || orderId.length === 0 || orderId.includes('/')) return false;
  const orderPath = `orders/${orderId}`;
  const before = c.get(orderPath);
  const after = c.getAfter(orderPath);
  if (after === undefined || own(before, 'driverSettlementApplied') === true) return false;
  if (own(after, 'driverSettlementApplied') !== true || assignedDriver(after) !== c.uid) return false;
  const earned = own(after, 'driverEarnedCop');
  const owed = own(after, 'driverOwesPlatformCop');
  if (!isInt(earned) || !isInt(owed)) return false;

  const dayKey = own(c.after, 'driverEarningsDayKey');
  if (typeof dayKey !== 'string' || !DAY_KEY.test(dayKey)) return false;
  const sameDay = own(c.before, 'driverEarningsDayKey') === dayKey;
  // Delivered before the last delivery counted: a late count, whose day may be closed already.
  const deliveredAt = own(after, 'deliveredAt');
  const lastCounted = own(c.before, 'lastDeliveryAt');
  // This commit's own server time stands for the present, later than anything stored.
  const late =
    deliveredAt instanceof Timestamp &&
    deliveredAt !== c.time &&
    lastCounted instanceof Timestamp &&
    deliveredAt.compareTo(lastCounted) < 0;
  const dayLeftAlone = ['driverEarningsTodayCop', 'driverDeliveredTodayCount'].every((k) =>
    sameValue(own(c.before, k), own(c.after, k)),
  );
  const todayOk = sameDay
    ? (delta(c, 'driverEarningsTodayCop') === earned && delta(c, 'driverDeliveredTodayCount') === 1) ||
      (late && dayLeftAlone)
    : own(c.after, 'driverEarningsTodayCop') === earned && own(c.after, 'driverDeliveredTodayCount') === 1;
  const cashOk =
    owed > 0
      ? wholeDelta(c, 'driverCashOwedCop') === owed &&
        wholeDelta(c, 'driverCashOrdersCount') === 1 &&
        isNow(own(c.after, 'lastCashSettlementAt'), c)
      : ['driverCashOwedCop', 'driverCashOrdersCount', 'lastCashSettlementAt'].every((k) =>
          sameValue(own(c.before, k), own(c.after, k)),
        );
  return (
    todayOk &&
    cashOk &&
    delta(c, 'driverDeliveredCount') === 1 &&
    delta(c, 'driverLifetimeEarningsCop') === earned &&
    isNow(own(c.after, 'lastDeliveryAt'), c)
  );
}

export function userWriteAllowed(c: WriteContext): boolean {
  const [, uid] = c.segments;
  // `after` is undefined for a deletion, so drivers cannot delete their own document.
  if (uid !== c.uid || c.after === undefined) return false;
  return onlyFields(c, USER_FIELDS);
}
