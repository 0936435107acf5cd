/*
 * Drives the real wizard state through a test rig, with no view rendered: cases seed the user and
 * registration documents, start the state, then read its fields, messages and navigation. Pages
 * move by writes to the registration rather than by setting currentStep, so the path from record
 * through stream to next frame is exercised. The step indicator and price format are checked
 * without a rig.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FaultyEngine } from '../../../../tests/support/faulty_engine';
import {
  COMPLETE_PROFILE,
  UID,
  onboardingRig,
  settle,
  type OnboardingRig,
} from '../../../../tests/support/onboarding_rig';
import { FRAME_MS } from '../../../../tests/support/recording_context';
import type { DocumentData } from '../../../platform/store/values';
import { DriverBagRegistration } from '../../../domain/entities/driver_bag_registration';
import { _formatCop } from './format_cop';
import { KLP_LABELS, OWN_BAG_LABELS, stepIndicator } from './step_indicator';

let rig: OnboardingRig | null = null;
// The variable is not cleared, so a test that builds no rig unmounts the previous one again;
// unmounting twice has to stay harmless.
afterEach(() => rig?.state.unmount());

describe('start-up', () => {
  // Each row drops one source: a name on the user document beats the sign-in profile's 'Perfil',
  // and with neither the name is 'Repartidor' and the phone empty. In the second row the phone
  // still comes from the user document, under telefono.
  it.each([
    ['the user document', { name: 'Ana Doc', phone: '+5731' }, 'Perfil', 'Ana Doc', '+5731'],
    ['the sign-in profile', { telefono: '3001' }, 'Perfil Auth', 'Perfil Auth', '3001'],
    ['the fixed default', {}, null, 'Repartidor', ''],
  ])('creates the registration with the name of %s', async (_label, user, displayName, name, phone) => {
    rig = await onboardingRig({ user, displayName });
    await rig.start();
    expect(await rig.registration()).toMatchObject({ ownerUid: UID, name, phone, status: 'pending' });
  });

  it('under the sign-in screens waits to be shown before creating the registration', async () => {
    rig = await onboardingRig({ displayName: 'Perfil' });
    // Not being the current route makes _onUser park the user in _pendingEnsure; the stream is
    // still opened, only the creation waits.
    rig.context.setCurrent(false);
    await rig.start();
    expect(await rig.registration()).toBeUndefined();
    rig.context.setCurrent(true);
    await settle();
    await settle();
    expect(await rig.registration()).toMatchObject({ name: 'Perfil' });
  });

  it('reads the configuration once and keeps the default when it cannot be read', async () => {
    const engine = new FaultyEngine();
    engine.fail('read', 'settings/driver_bag', new Error('permission-denied'));
    rig = await onboardingRig({ engine, bag: null });
    await rig.start();
    // The failed request meets an empty rejection handler, so config keeps its default, whose
    // price of 0 makes klpOfferText leave the cost out.
    expect(rig.state.config.priceCop).toBe(0);
    expect(rig.context.messages).toEqual([]);
  });

  it('shows nothing when creating the registration fails, and stays on the empty registration', async () => {
    const engine = new FaultyEngine();
    engine.fail('write', 'driver_applications/', new Error('unavailable'));
    rig = await onboardingRig({ engine });
    await rig.start();
    expect(rig.context.messages).toEqual([]);
    expect(rig.state.currentStep).toBe(0);
  });
});

describe('the frame follows the live registration', () => {
  it('prefills once from the first record and never the address', async () => {
    rig = await onboardingRig({ registration: { ...COMPLETE_PROFILE, bagDeliveryAddress: 'Calle 1 # 2-3, Chía' } });
    await rig.start();
    const s = rig.state;
    expect([s.nameText, s.cityText, s.vehicleType, s.documentType, s.documentNumberText, s.addressText]).toEqual([
      'Ana Pérez',
      'Cajicá',
      'bici',
      'cedula_extranjeria',
      '1020304050',
      '',
    ]);
    s.setNameText('Otra');
    await rig.platformWrites({ name: 'Cambiado en el servidor', city: 'Zipaquirá' });
    // The city was not edited, yet the new one is ignored: the prefilled flag blocks the second
    // record as a whole, rather than a check on which fields the driver touched.
    expect([s.nameText, s.cityText]).toEqual(['Otra', 'Cajicá']);
  });

  it('a new driver gets the name of the registration that start-up creates', async () => {
    rig = await onboardingRig({ user: { name: 'Laura Gómez' } });
    await rig.start();
    await settle();
    // The flag must not be used up by the empty record that stands for a missing document;
    // _hasProfileData skips it, and the created record with the name sets the flag.
    expect(rig.state.nameText).toBe('Laura Gómez');
    expect(rig.state.prefilled).toBe(true);
  });

  it('keeps "Chía", "moto" and cédula de ciudadanía for values that are blank or unknown', async () => {
    // 'carro' and 'pasaporte' are not blank, so _hasProfileData lets the prefill run; _prefill
    // then tests each field and leaves the initial value where it finds no usable one.
    rig = await onboardingRig({
      registration: { ownerUid: UID, city: '  ', vehicleType: 'carro', idDocumentType: 'pasaporte' },
    });
    await rig.start();
    expect([rig.state.cityText, rig.state.vehicleType, rig.state.documentType]).toEqual([
      'Chía',
      'moto',
      'cedula_ciudadania',
    ]);
  });

  it('moves the page only after the frame, and every move comes from the registration', async () => {
    rig = await onboardingRig({ registration: { ...COMPLETE_PROFILE } });
    // Fake time: on a busy machine a real frame timer can pass before the record's own turns.
    vi.useFakeTimers();
    try {
      const writes = async (data: DocumentData) => {
        await rig!.registrationDoc.set(data, { merge: true });
        await vi.advanceTimersByTimeAsync(FRAME_MS);
      };
      rig.state.mount(rig.context);
      // Zero milliseconds flushes the record's delivery without spending any of the frame, so the
      // two phases can be told apart: hasRecord is true while the page is still 0.
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.state.hasRecord).toBe(true);
      await vi.advanceTimersByTimeAsync(FRAME_MS - 1);
      expect(rig.state.currentStep).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.state.currentStep).toBe(1);
      await writes({ bagPath: 'buy_klp' });
      expect(rig.state.currentStep).toBe(2);
      await writes({ bagDeliveryAddress: 'Calle 12 # 4-20, Centro, Chía' });
      expect(rig.state.currentStep).toBe(3);
    } finally {
      // In finally so that a failed expectation does not leave later tests on fake time, where
      // their waits might not end.
      vi.useRealTimers();
    }
  });

  it('a confirmed payment written from outside moves the payment page to the bag photo', async () => {
    rig = await onboardingRig({
      registration: { ...COMPLETE_PROFILE, bagPath: 'buy_klp', bagDeliveryAddress: 'Calle 12 # 4-20, Chía' },
    });
    await rig.start();
    expect(rig.state.currentStep).toBe(3);
    await rig.platformWrites({ bagPaymentStatus: 'paid' });
    expect(rig.state.currentStep).toBe(4);
    expect(rig.context.navigation).toEqual([]);
  });

  it.each([
    ['pushed above the gate (back down to it)', true, [{ kind: 'resetTo', route: null }]],
    ["the gate's own body (the gate swaps it)", false, []],
  ])('an approval while waiting, %s, hands over to the home screen', async (_label, pushed, navigation) => {
    rig = await onboardingRig({
      pushed,
      registration: { ...COMPLETE_PROFILE, bagPath: 'own_bag', bagPhotoUrl: 'https://files.test/bag.jpg' },
    });
    await rig.start();
    expect(rig.state.currentStep).toBe(5);
    await rig.platformWrites({ status: 'approved', bagRegistrationComplete: true });
    // leaving is set with the record itself in both cases; only the pushed screen can pop, so only
    // it calls resetToRoute.
    expect(rig.state.leaving).toBe(true);
    expect(rig.context.navigation).toMatchObject(navigation);
    // Still approved, this record schedules _handOver again; the _handingOver flag must keep it
    // from resetting the stack twice.
    await rig.platformWrites({ updatedAt: 'again' });
    expect(rig.context.navigation).toHaveLength(navigation.length);
  });

  it('does not navigate when the screen went away before the frame', async () => {
    rig = await onboardingRig({
      pushed: true,
      registration: { ...COMPLETE_PROFILE, status: 'approved', bagRegistrationComplete: true },
    });
    // Fake time, so a busy machine cannot let the frame pass before the screen goes away.
    vi.useFakeTimers();
    try {
      rig.state.mount(rig.context);
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(1);
      // The approved record has queued its hand-over for the next frame; disposing cancels it, and
      // the 100 ms that follow would expose a callback left behind.
      rig.state.unmount();
      await vi.advanceTimersByTimeAsync(100);
      expect(rig.context.navigation).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the step indicator', () => {
  const own = DriverBagRegistration.fromFirestore({ bagPath: 'own_bag' });
  const klp = DriverBagRegistration.fromFirestore({ bagPath: 'buy_klp' });
  const none = DriverBagRegistration.empty();
  // Pages 2 and 3 have no label on the own-bag path, so page 4 lights position 2 and page 5
  // position 3. A step the path lacks falls to the last label: own-bag step 2 gives 3, and step 9
  // without a path gives 5.
  it.each([
    [own, 0, OWN_BAG_LABELS, 0],
    [own, 1, OWN_BAG_LABELS, 1],
    [own, 4, OWN_BAG_LABELS, 2],
    [own, 5, OWN_BAG_LABELS, 3],
    [own, 2, OWN_BAG_LABELS, 3],
    [klp, 4, KLP_LABELS, 4],
    [klp, 3, KLP_LABELS, 3],
    [none, 0, KLP_LABELS, 0],
    [none, 9, KLP_LABELS, 5],
  ])('%# path %s step %i: highlights position %i', (registration, step, labels, highlighted) => {
    expect(stepIndicator(registration, step)).toEqual({ labels, highlighted });
  });

  it('on the own-bag path step 4 lights "Foto" of four; on the KLP path the fifth label of six', () => {
    expect(OWN_BAG_LABELS[stepIndicator(own, 4).highlighted]).toBe('Foto');
    expect(stepIndicator(klp, 4).highlighted).toBe(4);
    expect(KLP_LABELS[4]).toBe('Foto');
  });
});

describe('_formatCop', () => {
  // Dots go in from the right in groups of three: 1234567 splits into 1, 234 and 567, while 999
  // gets none.
  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1.234'],
    [85000, '85.000'],
    [1000000, '1.000.000'],
    [1234567, '1.234.567'],
  ])('%i → %s', (value, text) => {
    expect(_formatCop(value)).toBe(text);
  });
});

describe('the waiting page', () => {
  const SUPPORT = { nationalText: '300 123 4567', link: 'https://wa.me/573001234567' };

  it('"Cerrar sesión" signs out and leaves only the first screen', async () => {
    rig = await onboardingRig({ pushed: true });
    await rig.start();
    await rig.state._cerrarSesionEspera();
    expect(rig.auth.signOutCount).toBe(1);
    expect(rig.context.navigation.at(-1)).toMatchObject({ kind: 'resetTo', route: null });
    expect(rig.state.signingOut).toBe(false);
  });

  it('says when signing out fails and stays', async () => {
    rig = await onboardingRig();
    await rig.start();
    rig.auth.signOut = () => Promise.reject(new Error('sin red'));
    await rig.state._cerrarSesionEspera();
    expect(rig.context.messages).toEqual(['No se pudo cerrar sesión: sin red']);
    expect(rig.context.navigation.filter((n) => n.kind === 'resetTo')).toEqual([]);
  });

  it('opens the support chat when the build has a number, and says so when it cannot', async () => {
    rig = await onboardingRig({ supportLine: SUPPORT });
    await rig.start();
    rig.state._abrirSoporte();
    // _abrirSoporte returns nothing to await, so settling is what lets the launch finish before
    // the check.
    await settle();
    expect(rig.urlLauncher.launched).toEqual(['https://wa.me/573001234567']);
    rig.urlLauncher.launchResult = false;
    rig.state._abrirSoporte();
    await settle();
    expect(rig.context.messages).toEqual(['No se pudo abrir WhatsApp. Escribe a soporte al 300 123 4567.']);
  });
});
