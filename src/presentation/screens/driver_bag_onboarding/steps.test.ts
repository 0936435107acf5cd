/*
 * Exercises the wizard's step functions directly, without rendering the views, on a rig that
 * stands in for the camera, storage, store, messages and URL launcher. A test usually starts the
 * rig with a chosen registration, calls one action and then checks three things: the message
 * shown, what was written or uploaded, and the state left behind. Step changes come from the
 * registration stream rather than from the action, so tests that expect one wait a little before
 * looking.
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
import { MemoryEngine } from '../../../platform/store/memory/memory_engine';
import { SIN_RESPUESTA } from '../../../utils/time_limit';
import { _saveAddress, AddressTexts } from './address_step';
import { _submitBagPhoto, _takeBagPhoto, BagPhotoTexts } from './bag_photo_step';
import { _onOwnBagAnswer, _selectPath, ChoiceTexts, klpOfferText } from './choice_step';
import { _startBagPayment, canStartPayment, PaymentTexts } from './payment_step';
import { _saveProfile, _takeProfilePhoto, ProfileTexts } from './profile_step';

/**
 * Tests that build their own rig must assign it here too, or afterEach would not unmount it.
 */
let rig: OnboardingRig | null = null;
afterEach(() => rig?.state.unmount());

/**
 * Builds and starts a rig for the common case. Tests needing a faulty engine or a time limit call
 * onboardingRig themselves.
 */
async function started(options: Parameters<typeof onboardingRig>[0] = {}) {
  rig = await onboardingRig(options);
  await rig.start();
  return rig;
}

/**
 * Defaults are valid for every field, so a test overrides just the one it wants refused.
 */
function fill(r: OnboardingRig, fields: { name?: string; city?: string; number?: string }) {
  r.state.setNameText(fields.name ?? 'Ana Pérez');
  r.state.setCityText(fields.city ?? 'Chía');
  r.state.setDocumentNumberText(fields.number ?? '1020304050');
}

describe('driver data', () => {
  // Each case breaks one check and leaves the rest valid, photo included, so the message proves
  // which check stopped the save. " Al " is 4 characters long but 2 once trimmed, under the
  // minimum of 3.
  it.each([
    ['a 2-character name', { name: ' Al ' }, ProfileTexts.nameMissing],
    ['an empty city', { city: '   ' }, ProfileTexts.cityMissing],
    ['a 4-digit number', { number: '1234' }, ProfileTexts.numberInvalid],
  ])('refuses %s with its message and writes nothing', async (_label, fields, message) => {
    const r = await started();
    r.photo();
    await _takeProfilePhoto(r.state);
    fill(r, fields);
    // Read just before the save, so the comparison below covers that call alone.
    const before = await r.registration();
    await _saveProfile(r.state);
    expect(r.context.messages).toEqual([message]);
    expect(r.storage.uploads).toEqual([]);
    expect(await r.registration()).toEqual(before);
  });

  it('asks for a face photo taken here even when the registration has one', async () => {
    // The photo check is the last one, so getting its message also shows that the name, city and
    // number passed without being filled in here.
    const r = await started({ registration: { ...COMPLETE_PROFILE, profileImageUrl: 'https://files.test/old.jpg' } });
    await _saveProfile(r.state);
    expect(r.context.messages).toEqual([ProfileTexts.photoMissing]);
    expect(r.storage.uploads).toEqual([]);
  });

  it('takes the face photo with the front camera at quality 70; cancelling keeps the one taken', async () => {
    const r = await started();
    r.photo(new Uint8Array([1, 2, 3]));
    await _takeProfilePhoto(r.state);
    // One photo was handed to the camera, so this second request counts as cancelled and must
    // leave the first photo in place.
    await _takeProfilePhoto(r.state);
    expect(r.camera.requests).toEqual([
      { source: 'camera', imageQuality: 70, preferFrontCamera: true },
      { source: 'camera', imageQuality: 70, preferFrontCamera: true },
    ]);
    expect(r.state._profilePhoto?.bytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('saves a 3-character name and a 5-digit number with the photo, then the stream moves to the choice', async () => {
    const r = await started();
    r.photo();
    await _takeProfilePhoto(r.state);
    r.state.setVehicleType('bici');
    // Both values sit on the lower limit after cleaning: " Ana " trims to 3 characters, and
    // "12a345" loses its letter and keeps 5 digits.
    fill(r, { name: ' Ana ', number: '12a345' });
    await _saveProfile(r.state);
    expect(r.state.documentNumberText).toBe('12345');
    expect(r.context.messages).toEqual([ProfileTexts.saved]);
    expect(r.storage.uploads.map((u) => u.path)).toEqual([`profile_images/${UID}/repartidor.jpg`]);
    expect(await r.registration()).toMatchObject({ name: 'Ana', idDocumentNumber: '12345', vehicleType: 'bici' });
    await settle();
    // The save itself does not move the page. The step follows the stored registration, so the
    // stream needs time to deliver the change.
    await new Promise((resolve) => setTimeout(resolve, 25));
    expect(r.state.currentStep).toBe(1);
    expect(r.state.busy).toBe(false);
  });

  it('a failed upload shows the prefix and the error, and clears busy', async () => {
    const r = await started();
    // The fields and photo are valid, so the save gets past the checks and fails inside the
    // action, where the prefix is added.
    r.storage.failUploadWith = new Error('sin espacio');
    r.photo();
    await _takeProfilePhoto(r.state);
    fill(r, {});
    await _saveProfile(r.state);
    expect(r.context.lastMessage).toBe(`${ProfileTexts.failurePrefix}sin espacio`);
    expect(r.state.busy).toBe(false);
  });

  it('a camera that fails says so instead of leaving the tap unanswered', async () => {
    const r = await started();
    // A rejected request, unlike a cancelled one, must reach the driver as a message, and
    // takePhoto must not let it escape to the caller.
    r.camera.pickImage = () => Promise.reject(new Error('Permiso denegado'));
    await _takeProfilePhoto(r.state);
    expect(r.context.lastMessage).toBe('No se pudo tomar la foto: Permiso denegado');
  });
});

describe('bag choice', () => {
  it('"No" writes nothing and points at the purchase', async () => {
    const r = await started({ registration: COMPLETE_PROFILE });
    const before = await r.registration();
    // The answer is kept on the screen state alone: the registration stays equal to the copy read
    // before and the page stays on the choice.
    await _onOwnBagAnswer(r.state, false);
    expect(r.context.messages).toEqual([ChoiceTexts.needsKlp]);
    expect(r.state.ownBagAnswer).toBe(false);
    expect(await r.registration()).toEqual(before);
    expect(r.state.currentStep).toBe(1);
  });

  it.each([
    [true, 'own_bag', ChoiceTexts.ownBagChosen],
    [false, 'buy_klp', ChoiceTexts.klpChosen],
  ])('own bag %s stores %s and says %s', async (yes, path, message) => {
    const r = await started({ registration: COMPLETE_PROFILE });
    // Answering "No" stores nothing, so the purchase path has to be chosen through _selectPath.
    if (yes) await _onOwnBagAnswer(r.state, true);
    else await _selectPath(r.state, path);
    expect(r.context.lastMessage).toBe(message);
    expect(await r.registration()).toMatchObject({ bagPath: path });
  });

  it.each([
    [0, 'Te enviamos la maleta oficial a tu domicilio.'],
    [85000, 'Te enviamos la maleta a tu domicilio. Costo: $85.000 COP.'],
  ])('the purchase card for a price of %i says %s', (price, text) => {
    // A price of 0 drops the cost sentence instead of showing "$0", while 85000 is grouped as
    // "85.000".
    expect(klpOfferText(price)).toBe(text);
  });

  it('a failed write shows its prefix and clears busy', async () => {
    const engine = new FaultyEngine();
    rig = await onboardingRig({ engine, registration: COMPLETE_PROFILE });
    await rig.start();
    // Set after start(), so start-up runs normally and the failure meets the write made by the
    // choice.
    engine.fail('write', `driver_applications/${UID}`, new Error('permiso denegado'));
    await _selectPath(rig.state, 'buy_klp');
    expect(rig.context.lastMessage).toBe(`${ChoiceTexts.failurePrefix}permiso denegado`);
    expect(rig.state.busy).toBe(false);
  });
});

describe('home address', () => {
  // The refused address is 13 characters long with its spaces and 9 without them, so it would pass
  // if the length were measured before trimming.
  it.each([
    ['  Calle 1 #  ', false],
    [' Calle 1 #2 ', true],
  ])('%j (9 or 10 characters trimmed) is accepted: %s', async (address, accepted) => {
    const r = await started({ registration: { ...COMPLETE_PROFILE, bagPath: 'buy_klp' } });
    r.state.setAddressText(address);
    await _saveAddress(r.state);
    expect(r.context.messages).toEqual([accepted ? AddressTexts.saved : AddressTexts.invalid]);
    // A refused address leaves the field absent, and an accepted one is stored trimmed.
    expect((await r.registration())?.bagDeliveryAddress).toBe(accepted ? address.trim() : undefined);
  });
});

describe('payment', () => {
  // A registration with profile, purchase path and address but no payment, which puts the wizard
  // on page 3.
  const atPayment = { ...COMPLETE_PROFILE, bagPath: 'buy_klp', bagDeliveryAddress: 'Calle 12 # 4-20, Chía' };

  it('opens the checkout for the configured price and says so; the page stays until the payment lands', async () => {
    const r = await started({ registration: atPayment });
    expect(canStartPayment(r.state)).toBe(true);
    await _startBagPayment(r.state);
    expect(r.context.lastMessage).toBe(PaymentTexts.opened);
    // The amount goes out in cents, pesos times 100: 85000 becomes 8500000.
    expect(r.urlLauncher.launched[0]).toContain('amount-in-cents=8500000&reference=BAG-driver1-1766000000000');
    expect(await r.registration()).toMatchObject({ bagPriceCop: 85000, bagRegistrationStatus: 'awaiting_payment' });
    expect(r.state.currentStep).toBe(3);
  });

  it('a window the browser blocked: says so and offers the signed link; a new attempt takes it away', async () => {
    const r = await started({ registration: atPayment });
    // Returning null plays the part of a browser that refuses to open the window.
    Object.assign(r.urlLauncher, { openPendingWindow: () => null });
    await _startBagPayment(r.state);
    expect(r.context.lastMessage).toBe(
      'Error al iniciar pago: El navegador bloqueó la ventana del pago. Toca «Abrir página de pago».',
    );
    expect(r.state.checkoutLink).toContain('amount-in-cents=8500000&reference=BAG-driver1-');
    // Nothing was launched, so the link on the state is the way left to reach the checkout.
    expect(r.urlLauncher.launched).toEqual([]);
    Object.assign(r.urlLauncher, { openPendingWindow: undefined });
    await _startBagPayment(r.state);
    // _startBagPayment clears the old link before each attempt, so a successful retry leaves none
    // behind.
    expect(r.state.checkoutLink).toBeNull();
    expect(r.context.lastMessage).toBe(PaymentTexts.opened);
  });

  it('a price changed while the page was open: the failed attempt shows the new price and the next one pays it', async () => {
    const r = await started({ registration: atPayment });
    // Written straight to the store after start(), so the open page still holds 85000 when the
    // first attempt is made.
    await r.store.doc('settings/driver_bag').set({ priceCop: 90000 }, { merge: true });
    // The signer signs only the price as stored now.
    vi.spyOn(r.functions, 'call').mockImplementation(async (_name, data) => {
      // 90000 pesos are 9000000 cents. The first attempt sends 8500000 and is turned down.
      if ((data as { amountInCents: number }).amountInCents !== 9_000_000) throw new Error('monto no coincide');
      return { signature: 'f00d' } as never;
    });
    await _startBagPayment(r.state);
    expect(r.context.lastMessage).toBe('Error al iniciar pago: monto no coincide');
    // The failed attempt read the configuration again, which is what lets the next call succeed
    // with no reload in between.
    expect(r.state.config.priceCop).toBe(90000);
    await _startBagPayment(r.state);
    expect(r.context.lastMessage).toBe(PaymentTexts.opened);
    expect(r.urlLauncher.launched[0]).toContain('amount-in-cents=9000000');
  });

  // Each case removes one thing a ready offer needs: a price, an image, or the configuration as a
  // whole.
  it.each([
    ['a price of 0', { title: 'Maleta', priceCop: 0, enabled: true, imageUrl: '/i.svg' }],
    ['an offer without image', { title: 'Maleta', priceCop: 85000, enabled: true, imageUrl: '' }],
    ['no configuration', null],
  ])('with %s the pay button stays disabled and nothing is written', async (_label, bag) => {
    const r = await started({ registration: atPayment, bag });
    expect(canStartPayment(r.state)).toBe(false);
    // Called directly, past the disabled button, to show that the function refuses by itself.
    await _startBagPayment(r.state);
    expect((await r.registration())?.wompiReference).toBeUndefined();
    expect(r.urlLauncher.launched).toEqual([]);
  });

  it('without a public key shows the prefix and the key message; the reference is saved', async () => {
    const r = await started({ registration: atPayment, publicKey: '  ' });
    await _startBagPayment(r.state);
    expect(r.context.lastMessage).toMatch(/^Error al iniciar pago: .*WOMPI_PUBLIC_KEY/);
    // The reference is stored before the missing key stops the attempt, so it stays on the
    // registration after the failure.
    expect((await r.registration())?.wompiReference).toBe('BAG-driver1-1766000000000');
    expect(r.state.busy).toBe(false);
  });
});

describe('bag photo', () => {
  // With its own bag the driver skips address and payment, so the wizard starts on page 4, the bag
  // photo.
  const ownBag = { ...COMPLETE_PROFILE, bagPath: 'own_bag', bagPaymentStatus: 'own_bag' };

  it('asks for the photo first', async () => {
    const r = await started({ registration: ownBag });
    await _submitBagPhoto(r.state);
    expect(r.context.messages).toEqual([BagPhotoTexts.missing]);
  });

  it('uploads the photo and asks for activation with no message; the stream moves to waiting', async () => {
    const r = await started({ registration: ownBag });
    expect(r.state.currentStep).toBe(4);
    r.photo();
    await _takeBagPhoto(r.state);
    // No front camera preference here, unlike the face photo.
    expect(r.camera.requests).toEqual([{ source: 'camera', imageQuality: 70 }]);
    await _submitBagPhoto(r.state);
    // This action succeeds silently: the move to the waiting page is the driver's confirmation.
    expect(r.context.messages).toEqual([]);
    expect(r.storage.uploads.map((u) => u.path)).toEqual([`driver_bag_proofs/${UID}.jpg`]);
    expect(await r.registration()).toMatchObject({ bagRegistrationStatus: 'awaiting_admin_activation' });
    await new Promise((resolve) => setTimeout(resolve, 25));
    expect(r.state.currentStep).toBe(5);
  });
});

describe('busy', () => {
  it('one flag for the whole screen: a second action while one runs does nothing', async () => {
    const engine = new FaultyEngine();
    // The short limit ends the hanging write after 60 ms, so the test can see busy both set and
    // cleared.
    rig = await onboardingRig({ engine, registration: COMPLETE_PROFILE, actionTimeLimitMs: 60 });
    await rig.start();
    engine.fail('write', `driver_applications/${UID}`, 'hang');
    const first = _selectPath(rig.state, 'buy_klp');
    // Lets the first action get under way before the second one is tried.
    await settle();
    expect(rig.state.busy).toBe(true);
    await _onOwnBagAnswer(rig.state, true);
    // Still null: the second action returned before recording its answer, not just before writing.
    expect(rig.state.ownBagAnswer).toBeNull();
    // Finishes once the time limit passes. The single message belongs to the first action, so the
    // ignored one said nothing.
    await first;
    expect(rig.context.messages).toEqual([`${ChoiceTexts.failurePrefix}${SIN_RESPUESTA}`]);
    expect(rig.state.busy).toBe(false);
  });

  it('an action finishing after the screen went away shows nothing', async () => {
    rig = await onboardingRig({ engine: new MemoryEngine(), registration: COMPLETE_PROFILE });
    await rig.start();
    // Not awaited on purpose: the screen has to go away while the action is still running. The
    // afterEach hook then unmounts again, so unmount must accept a second call.
    const pending = _selectPath(rig.state, 'own_bag');
    rig.state.unmount();
    await pending;
    expect(rig.context.messages).toEqual([]);
  });
});
