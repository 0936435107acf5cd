/*
 * Pins down how a raw registration document becomes a typed record and what is then derived from
 * it. The first group covers alternative keys, defaults, trimming and date conversion; the second
 * covers profile completeness, access, payment and the wizard step. Cases build their records by
 * reading raw data, so the derived values are tested on normalised fields and not on hand-built
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/store/values';
import { _timestampToDateTime, DriverBagRegistration } from './driver_bag_registration';

/**
 * Name and document number sit exactly at their minimum lengths, 3 and 5, so one character less in
 * either makes the profile incomplete.
 */
const completeProfile = {
  name: 'Ana',
  city: 'Chía',
  vehicleType: 'moto',
  idDocumentType: 'cedula_ciudadania',
  idDocumentNumber: '12345',
  profileImageUrl: 'https://img/face.jpg',
};

/**
 * Accepts loose data, so that cases can hold values of an unexpected type, such as a number for
 * the document number.
 */
const read = (data: Record<string, unknown>) => DriverBagRegistration.fromFirestore(data);

describe('DriverBagRegistration reading rules', () => {
  it.each([
    ['name from fullName when name is missing', { fullName: 'Ana Pérez' }, 'name', 'Ana Pérez'],
    ['name from fullName when name is null', { name: null, fullName: 'Ana' }, 'name', 'Ana'],
    ['name prefers name', { name: 'Ana', fullName: 'Otra' }, 'name', 'Ana'],
    ['name empty when both missing', {}, 'name', ''],
    ['number read as text', { idDocumentNumber: 1234567 }, 'idDocumentNumber', '1234567'],
    ['status default', {}, 'status', 'pending'],
    ['payment default', {}, 'bagPaymentStatus', 'pending'],
    ['registration status default', {}, 'bagRegistrationStatus', 'awaiting_profile'],
    ['bagPath trimmed and lower-cased', { bagPath: '  OWN_Bag ' }, 'bagPath', 'own_bag'],
    ['city from ciudad, trimmed', { ciudad: ' Chía ' }, 'city', 'Chía'],
    ['vehicle from tipoVehiculo', { tipoVehiculo: ' MOTO' }, 'vehicleType', 'moto'],
    ['document type from tipoDocumento', { tipoDocumento: 'Cedula_Ciudadania' }, 'idDocumentType', 'cedula_ciudadania'],
    ['document number from cedula', { cedula: ' 998877 ' }, 'idDocumentNumber', '998877'],
    [
      'document number prefers numeroDocumento over cedula',
      { numeroDocumento: '1', cedula: '2' },
      'idDocumentNumber',
      '1',
    ],
    ['phone absent when blank', { phone: '   ' }, 'phone', undefined],
    ['phone kept', { phone: '+573001112233' }, 'phone', '+573001112233'],
    ['profile image from profileImage, untrimmed', { profileImage: ' u ' }, 'profileImageUrl', ' u '],
    ['profile image absent when blank', { profileImageUrl: '  ' }, 'profileImageUrl', undefined],
    ['address absent when blank', { bagDeliveryAddress: '' }, 'bagDeliveryAddress', undefined],
    ['wompi reference absent when blank', { wompiReference: ' ' }, 'wompiReference', undefined],
    ['bag photo kept untrimmed', { bagPhotoUrl: 'x ' }, 'bagPhotoUrl', 'x '],
  ])('%s', (_label, data, field, expected) => {
    // The table gives the field name as plain text, hence the cast; the compiler does not check
    // the names in the rows.
    expect(read(data)[field as keyof DriverBagRegistration]).toEqual(expected);
  });

  // The text 'true' and the number 1 are truthy in JavaScript, yet both read as false: only the
  // boolean itself counts.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('bagRegistrationComplete %j reads as %s', (stored, expected) => {
    expect(read({ bagRegistrationComplete: stored }).bagRegistrationComplete).toBe(expected);
  });

  it('converts timestamps and never fails on unreadable ones', () => {
    const when = new Date('2026-03-01T10:00:00Z');
    const r = read({ bagPaidAt: Timestamp.fromDate(when), createdAt: when });
    expect(r.bagPaidAt?.getTime()).toBe(when.getTime());
    // With no submittedAt in the data, createdAt is used, and the identity check shows that a
    // stored Date is passed on as the same object.
    expect(r.submittedAt).toBe(when);
    // Has the method of a store timestamp but throws when converted, so the reading has to absorb
    // the error and leave the field absent.
    const broken = {
      toDate: () => {
        throw new Error('bad');
      },
    };
    // Text is not parsed as a date: 'ayer' reads as absent, and so does the well-formed
    // '2026-03-01' in the next table.
    expect(read({ bagPaidAt: 'ayer', submittedAt: broken }).bagPaidAt).toBeUndefined();
    expect(read({ submittedAt: broken }).submittedAt).toBeUndefined();
  });

  it.each([
    ['null', null, undefined],
    ['a date', new Date(5000), 5000],
    ['a store timestamp', Timestamp.fromDate(new Date(7000)), 7000],
    ['a text', '2026-03-01', undefined],
    [
      'a conversion that throws',
      {
        toDate: () => {
          throw new Error('bad');
        },
      },
      undefined,
    ],
  ])('_timestampToDateTime of %s', (_label, value, ms) => {
    // Comparing milliseconds lets one table cover dates and store timestamps alike; an absent
    // result gives undefined through the optional call.
    expect(_timestampToDateTime(value)?.getTime()).toBe(ms);
  });

  it('empty has the defaults of a driver without a document', () => {
    const e = DriverBagRegistration.empty();
    expect(e).toMatchObject({
      name: '',
      status: 'pending',
      bagPaymentStatus: 'pending',
      bagRegistrationComplete: false,
      city: '',
    });
    expect(e.profileImageUrl).toBeUndefined();
    expect(e.wizardStep).toBe(0);
    // The empty record is one instance shared by its callers, so none of them may be able to
    // reassign its fields.
    expect(Object.isFrozen(e)).toBe(true);
  });
});

describe('DriverBagRegistration derived values', () => {
  // Each row lays one change over a complete profile, so that field alone decides the result. '
  // An  ' has 6 characters as stored but 2 after trimming, below the minimum of 3.
  it.each([
    ['name of 3', { name: 'Ana' }, true],
    ['name of 2', { name: 'An' }, false],
    ['name of 2 after trimming', { name: '  An  ' }, false],
    ['document of 5', { idDocumentNumber: '12345' }, true],
    ['document of 4', { idDocumentNumber: '1234' }, false],
    ['no city', { city: '  ' }, false],
    ['vehicle bici', { vehicleType: 'bici' }, true],
    ['vehicle carro', { vehicleType: 'carro' }, false],
    ['cédula de extranjería', { idDocumentType: 'cedula_extranjeria' }, true],
    ['passport', { idDocumentType: 'pasaporte' }, false],
    ['no face photo', { profileImageUrl: null }, false],
  ])('hasProfileComplete: %s → %s', (_label, change, expected) => {
    expect(read({ ...completeProfile, ...change }).hasProfileComplete).toBe(expected);
  });

  // Both conditions are needed, and the status must match exactly: 'Approved' is refused because
  // status, unlike bagPath, is not lower-cased when read.
  it.each([
    [{ bagRegistrationComplete: true, status: 'approved' }, true],
    [{ bagRegistrationComplete: 'true', status: 'approved' }, false],
    [{ bagRegistrationComplete: true, status: 'pending' }, false],
    [{ bagRegistrationComplete: true, status: 'Approved' }, false],
  ])('canAccessApp for %j is %s', (data, expected) => {
    expect(read(data).canAccessApp).toBe(expected);
  });

  // The payment status also keeps its stored case, so 'PAID' does not count as 'paid'.
  it.each([
    ['paid', true],
    ['not_required', true],
    ['own_bag', true],
    ['pending', false],
    ['PAID', false],
  ])('isPaymentComplete for %s is %s', (status, expected) => {
    expect(read({ bagPaymentStatus: status }).isPaymentComplete).toBe(expected);
  });

  // The padded, mixed-case path makes these rows depend on normalisation: the steps only come out
  // right if it reads as 'own_bag'.
  const own = { ...completeProfile, bagPath: ' Own_Bag ' };
  const klp = { ...completeProfile, bagPath: 'buy_klp' };
  // The rows follow the order of the checks. Admission wins even over an empty profile, an
  // incomplete profile hides a chosen path, and an own bag skips address and payment, so a pending
  // payment there still gives 4.
  it.each([
    ['empty document', {}, 0],
    ['approved and complete, even with nothing else', { bagRegistrationComplete: true, status: 'approved' }, 5],
    ['approved but incomplete registration', { ...completeProfile, status: 'approved' }, 1],
    ['profile incomplete', { ...own, name: 'An' }, 0],
    ['no path chosen', completeProfile, 1],
    ['unknown path', { ...completeProfile, bagPath: 'other' }, 1],
    ['own bag, no photo', own, 4],
    ['own bag, no photo, unpaid, no address', { ...own, bagPaymentStatus: 'pending' }, 4],
    ['own bag with photo', { ...own, bagPhotoUrl: 'p' }, 5],
    ['KLP without address', klp, 2],
    ['KLP with blank address', { ...klp, bagDeliveryAddress: '  ' }, 2],
    ['KLP with address, pending payment', { ...klp, bagDeliveryAddress: 'Cra 1', bagPaymentStatus: 'pending' }, 3],
    ['KLP paid, no photo', { ...klp, bagDeliveryAddress: 'Cra 1', bagPaymentStatus: 'paid' }, 4],
    [
      'KLP not required, with photo',
      { ...klp, bagDeliveryAddress: 'Cra 1', bagPaymentStatus: 'not_required', bagPhotoUrl: 'p' },
      5,
    ],
  ])('wizardStep: %s → %i', (_label, data, step) => {
    expect(read(data).wizardStep).toBe(step);
  });

  it('recognises the two paths', () => {
    expect(read(own)).toMatchObject({ isOwnBagPath: true, isBuyKlpPath: false, hasChosenPath: true });
    expect(read(klp)).toMatchObject({ isOwnBagPath: false, isBuyKlpPath: true, hasChosenPath: true });
  });
});
