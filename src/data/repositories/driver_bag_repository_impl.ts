/*
 * Answers the reads and writes of the bag registration by handing them straight to a Firestore
 * datasource, and adds logic of its own only for the payment. A payment joins both collaborators:
 * the launcher provides a window and a reference, the datasource stores the reference, and the
 * launcher then takes the window to the checkout. A failure at any step after the window is
 * requested ends in one cleanup path.
 */
import type { DriverBagConfig } from '../../domain/entities/driver_bag_config';
import type { DriverBagRegistration } from '../../domain/entities/driver_bag_registration';
import type { LiveStream } from '../../domain/live_stream';
import { DriverBagRepository, type SubmitDriverProfileInput } from '../../domain/repositories/driver_bag_repository';
import { WompiPaymentLauncher } from '../../services/wompi_payment_launcher';
import { FirestoreDriverBagDatasource } from '../datasources/firestore_driver_bag_datasource';

export const CHECKOUT_NOT_OPENED_MESSAGE = 'No se pudo abrir el checkout de Wompi.';

/** Each user creates its own instance; nothing is shared between them. */
export class DriverBagRepositoryImpl extends DriverBagRepository {
  readonly datasource: FirestoreDriverBagDatasource;
  readonly launcher: WompiPaymentLauncher;

  constructor(datasource?: FirestoreDriverBagDatasource, launcher?: WompiPaymentLauncher) {
    super();
    // Defaults are built only for arguments left out, so a caller that passes its own datasource
    // or launcher never causes another one to be created.
    this.datasource = datasource ?? new FirestoreDriverBagDatasource();
    this.launcher = launcher ?? new WompiPaymentLauncher();
  }

  watchRegistration(uid: string): LiveStream<DriverBagRegistration> {
    return this.datasource.watchRegistration(uid);
  }

  fetchConfig(): Promise<DriverBagConfig> {
    return this.datasource.fetchConfig();
  }

  ensureRegistrationDoc(name: string, phone: string, uid: string): Promise<void> {
    return this.datasource.ensureRegistrationDoc(name, phone, uid);
  }

  submitDriverProfile(input: SubmitDriverProfileInput): Promise<string> {
    return this.datasource.submitDriverProfile(input);
  }

  selectBagPath(path: string, uid: string): Promise<void> {
    return this.datasource.selectBagPath(path, uid);
  }

  submitDeliveryAddress(address: string, uid: string): Promise<void> {
    return this.datasource.submitDeliveryAddress(address, uid);
  }

  /** The reference is on the registration before the page opens, also when the opening fails. */
  async startBagPayment(priceCop: number, uid: string): Promise<string> {
    // Before any wait: the browser lets the tap itself open a window, not what follows it.
    const checkoutWindow = this.launcher.openCheckoutWindow();
    try {
      const reference = this.launcher.buildBagReference(uid);
      // A rejected save jumps to the catch, so the checkout is not launched with a reference that
      // failed to be stored.
      await this.datasource.savePendingPaymentReference(priceCop, reference, uid);
      const opened = await this.launcher.launchBagCheckout(priceCop, reference, checkoutWindow);
      // Thrown inside the try, so a launch that reports false gets the same window cleanup as a
      // rejected call.
      if (!opened) throw new Error(CHECKOUT_NOT_OPENED_MESSAGE);
      return reference;
    } catch (e) {
      // The optional call covers a launcher that gave back no window.
      checkoutWindow?.close();
      throw e;
    }
  }

  async uploadBagPhoto(bytes: Uint8Array, uid: string): Promise<void> {
    await this.datasource.uploadBagPhoto(bytes, uid);
  }

  submitForActivation(uid: string): Promise<void> {
    return this.datasource.submitForActivation(uid);
  }
}
