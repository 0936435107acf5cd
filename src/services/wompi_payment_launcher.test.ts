/*
 * Runs the checkout launcher alone, then the whole payment path from repository through datasource
 * to launcher, over an in-memory store with a fake signing call and a fake link opener. rig()
 * wires a new set for each test, so recorded calls and opened links start empty. The order under
 * test is reference saved, signature asked for, page opened, and a failed step must keep the page
 * from opening. The browser suite adds one earlier step: the window has to exist before the
 * signature is requested.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../tests/support/fake_device';
import { FaultyEngine } from '../../tests/support/faulty_engine';
import { AppSecrets } from '../config/secrets';
import { FirestoreDriverBagDatasource } from '../data/datasources/firestore_driver_bag_datasource';
import { CHECKOUT_NOT_OPENED_MESSAGE, DriverBagRepositoryImpl } from '../data/repositories/driver_bag_repository_impl';
import { PayDriverBagUseCase } from '../domain/usecases/pay_driver_bag_usecase';
import { BAG_CHECKOUT_SIGNATURE, type CloudFunctions } from '../platform/functions/types';
import type { FileStorage } from '../platform/storage/types';
import { DocumentStore } from '../platform/store/document_store';
import { MemoryEngine } from '../platform/store/memory/memory_engine';
import type { StoreEngine } from '../platform/store/types';
import {
  CheckoutBlockedError,
  CheckoutStateError,
  MISSING_PUBLIC_KEY_MESSAGE,
  WompiPaymentLauncher,
} from './wompi_payment_launcher';

/**
 * A fixed clock makes the reference predictable: for u1 it is BAG-u1-1766000000123.
 */
const T = 1766000000123;
const HOST = 'https://checkout.test';

class SigningFunctions implements CloudFunctions {
  readonly calls: { name: string; data: unknown }[] = [];
  failure: Error | null = null;
  async call<T>(name: string, data: unknown): Promise<T> {
    // Recorded before the failure is thrown, so a refused request still shows up in calls.
    this.calls.push({ name, data });
    if (this.failure) throw this.failure;
    return { signature: 'f00d' } as T;
  }
}

/** A browser's launcher: windows opened on the tap, each later sent to its link, or blocked. */
class WebUrlLauncher extends FakeUrlLauncher {
  /**
   * openedAfterCalls is the number of signing requests already made when the window opened; 0
   * proves the window came first. url stays null until the window is sent somewhere.
   */
  readonly windows: { url: string | null; closed: boolean; openedAfterCalls: number }[] = [];
  blocked = false;
  constructor(private readonly functions: SigningFunctions) {
    super();
  }
  openPendingWindow() {
    if (this.blocked) return null;
    // The stored object is the one the returned closures change, so a later navigate or close is
    // visible through windows.
    const w = { url: null as string | null, closed: false, openedAfterCalls: this.functions.calls.length };
    this.windows.push(w);
    return { navigate: (url: string) => (w.url = url), close: () => (w.closed = true) };
  }
}

/**
 * The default key has blanks around it and the host ends in a slash, so an exact link check also
 * covers the trimming of both. The web launcher shares the signing fake with the payment launcher;
 * otherwise openedAfterCalls would count nothing.
 */
function rig(options: { key?: string; engine?: StoreEngine; web?: boolean } = {}) {
  const functions = new SigningFunctions();
  const urlLauncher = options.web ? new WebUrlLauncher(functions) : new FakeUrlLauncher();
  const launcher = new WompiPaymentLauncher({
    secrets: new AppSecrets(options.key ?? ' pub_test_abc '),
    urlLauncher,
    functions,
    checkoutHost: `${HOST}/`,
    nowMs: () => T,
  });
  const engine = options.engine ?? new MemoryEngine();
  const store = new DocumentStore(engine);
  // Storage is an empty object, so calling a method on it would throw: the payment path must not
  // touch files.
  const datasource = new FirestoreDriverBagDatasource({ store, storage: {} as FileStorage });
  const repository = new DriverBagRepositoryImpl(datasource, launcher);
  const registration = async () => (await store.doc('driver_applications/u1').get()).data();
  return { urlLauncher, functions, launcher, engine, repository, registration };
}

describe('WompiPaymentLauncher', () => {
  it('makes "BAG-" uid "-" milliseconds, rounding the clock down', () => {
    // Rounding to nearest would give 1766000001000; flooring keeps 1766000000999.
    const launcher = new WompiPaymentLauncher({ nowMs: () => 1766000000999.9 });
    expect(launcher.buildBagReference('u1')).toBe('BAG-u1-1766000000999');
  });

  it('opens the checkout with the keys in order, the price in cents, the trimmed key and the signature last', async () => {
    const { launcher, urlLauncher, functions } = rig();
    await expect(launcher.launchBagCheckout(85000, 'BAG-u1-1')).resolves.toBe(true);
    expect(urlLauncher.launched).toEqual([
      `${HOST}/p/?public-key=pub_test_abc&currency=COP&amount-in-cents=8500000&reference=BAG-u1-1&signature:integrity=f00d`,
    ]);
    // The signed request must carry the same reference and cents as the link: 85000 pesos times
    // 100 is 8500000 in both.
    expect(functions.calls).toEqual([
      { name: BAG_CHECKOUT_SIGNATURE, data: { reference: 'BAG-u1-1', amountInCents: 8500000 } },
    ]);
  });

  it.each([
    ['no key', ''],
    ['a key of blanks', '   '],
  ])('with %s refuses with a state error, asks for no signature and opens nothing', async (_label, key) => {
    const { launcher, urlLauncher, functions } = rig({ key });
    // One launch, awaited twice: both checks read the same rejection, so the empty call list below
    // speaks for a single attempt.
    const failure = launcher.launchBagCheckout(85000, 'BAG-u1-1');
    await expect(failure).rejects.toBeInstanceOf(CheckoutStateError);
    await expect(failure).rejects.toThrow(MISSING_PUBLIC_KEY_MESSAGE);
    expect(functions.calls).toEqual([]);
    expect(urlLauncher.launched).toEqual([]);
  });

  it('answers false without opening when the launcher cannot open the link', async () => {
    const { launcher, urlLauncher } = rig();
    urlLauncher.unavailable.push(HOST);
    // The signature has already been requested by this point, because the opener is asked about
    // the finished link.
    await expect(launcher.launchBagCheckout(85000, 'BAG-u1-1')).resolves.toBe(false);
    expect(urlLauncher.launched).toEqual([]);
  });
});

describe('startBagPayment', () => {
  it('saves the reference, pending status and the price in pesos, then opens the page', async () => {
    const { repository, registration, urlLauncher } = rig();
    await expect(new PayDriverBagUseCase(repository).call(85000, 'u1')).resolves.toBe(`BAG-u1-${T}`);
    // The stored price stays in pesos; only the link and the signing request use cents.
    expect(await registration()).toMatchObject({
      wompiReference: `BAG-u1-${T}`,
      bagPaymentStatus: 'pending',
      bagRegistrationStatus: 'awaiting_payment',
      bagPriceCop: 85000,
    });
    expect(urlLauncher.launched).toHaveLength(1);
  });

  // Two ways of not opening the page must end in the same error. The reference survives because it
  // is written before the launcher runs.
  it.each([
    ['the launcher cannot open the link', (r: ReturnType<typeof rig>) => r.urlLauncher.unavailable.push(HOST)],
    ['the launcher reports a failure', (r: ReturnType<typeof rig>) => (r.urlLauncher.launchResult = false)],
  ])('when %s: fails with the fixed message, the reference already saved', async (_label, breakIt) => {
    const r = rig();
    breakIt(r);
    await expect(r.repository.startBagPayment(85000, 'u1')).rejects.toThrow(CHECKOUT_NOT_OPENED_MESSAGE);
    expect(await r.registration()).toMatchObject({
      wompiReference: `BAG-u1-${T}`,
      bagRegistrationStatus: 'awaiting_payment',
    });
  });

  // The key is checked inside the launcher, after the write, so a missing key still leaves a saved
  // reference behind.
  it('with no key configured fails with the key message, the reference already saved', async () => {
    const r = rig({ key: ' ' });
    await expect(r.repository.startBagPayment(85000, 'u1')).rejects.toThrow(MISSING_PUBLIC_KEY_MESSAGE);
    expect((await r.registration())?.wompiReference).toBe(`BAG-u1-${T}`);
  });

  it('a refused signature fails the payment and opens nothing', async () => {
    const r = rig();
    r.functions.failure = new Error('La referencia de pago no está en tu registro.');
    // A string given to toThrow matches part of the message, so this shows the server's own text
    // reaching the caller.
    await expect(r.repository.startBagPayment(85000, 'u1')).rejects.toThrow('no está en tu registro');
    expect(r.urlLauncher.launched).toEqual([]);
  });

  it('a failing store write propagates and the page is not opened', async () => {
    const engine = new FaultyEngine();
    engine.fail('write', 'driver_applications/u1', new Error('permission-denied'));
    const r = rig({ engine });
    // Accepts any error: what matters is that the payment fails and, as checked below, that no
    // signature is requested for an unsaved reference.
    await expect(r.repository.startBagPayment(85000, 'u1')).rejects.toThrow();
    expect(r.functions.calls).toEqual([]);
    expect(r.urlLauncher.launched).toEqual([]);
  });
});

describe('startBagPayment in a browser', () => {
  // The cast holds because web: true makes rig build a WebUrlLauncher; it gives the tests access
  // to windows and blocked.
  const web = () => rig({ web: true }) as ReturnType<typeof rig> & { urlLauncher: WebUrlLauncher };

  it('opens the window before any wait and sends it to the signed link', async () => {
    const r = web();
    const paying = r.repository.startBagPayment(85000, 'u1');
    // Checked before paying is awaited, so the window must open in the synchronous part of
    // startBagPayment. An await placed ahead of that step would leave this list empty, and in a
    // real browser would invite the popup blocker.
    expect(r.urlLauncher.windows).toEqual([{ url: null, closed: false, openedAfterCalls: 0 }]);
    await expect(paying).resolves.toBe(`BAG-u1-${T}`);
    expect(r.urlLauncher.windows[0].url).toMatch(
      /^https:\/\/checkout\.test\/p\/\?public-key=.*&signature:integrity=f00d$/,
    );
    // The link went to the waiting window; launching it as well would open the checkout twice.
    expect(r.urlLauncher.launched).toEqual([]);
  });

  it('a blocked window fails with the link to open by hand, never as opened', async () => {
    const r = web();
    r.urlLauncher.blocked = true;
    // Turns the rejection into a value so its type, text and link can be checked on one error. If
    // the payment succeeded, this would be the reference string and the next check would fail.
    const failure = await r.repository.startBagPayment(85000, 'u1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CheckoutBlockedError);
    expect((failure as CheckoutBlockedError).message).toBe(
      'El navegador bloqueó la ventana del pago. Toca «Abrir página de pago».',
    );
    expect((failure as CheckoutBlockedError).url).toContain('amount-in-cents=8500000&reference=BAG-u1-');
  });

  it('a refused signature closes the window it had opened', async () => {
    const r = web();
    r.functions.failure = new Error('no');
    await expect(r.repository.startBagPayment(85000, 'u1')).rejects.toThrow('no');
    // url is still null because signing failed before navigate; without the close, the driver
    // would be left with a blank window.
    expect(r.urlLauncher.windows).toEqual([expect.objectContaining({ url: null, closed: true })]);
  });
});
