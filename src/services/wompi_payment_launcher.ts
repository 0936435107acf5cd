import { AppSecrets, SETTINGS } from '../config/secrets';
import { getBackend } from '../platform/backend';
import type { PendingWindow, UrlLauncher } from '../platform/device/types';
import {
  BAG_CHECKOUT_SIGNATURE,
  type BagCheckoutSignatureRequest,
  type BagCheckoutSignatureResult,
  type CloudFunctions,
} from '../platform/functions/types';

/** A refusal of the checkout itself, with the text the driver sees. */
export class CheckoutStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckoutStateError';
  }
}

/** The browser blocked the checkout's window; `url` is the signed link to open by hand. */
export class CheckoutBlockedError extends CheckoutStateError {
  constructor(readonly url: string) {
    super(CHECKOUT_BLOCKED_MESSAGE);
    this.name = 'CheckoutBlockedError';
  }
}

export const CHECKOUT_BLOCKED_MESSAGE = 'El navegador bloqueó la ventana del pago. Toca «Abrir página de pago».';

export const MISSING_PUBLIC_KEY_MESSAGE =
  'La llave pública de Wompi (WOMPI_PUBLIC_KEY) no está configurada; hay que darla al construir la aplicación.';

export interface WompiPaymentLauncherDeps {
  readonly secrets?: AppSecrets;
  readonly urlLauncher?: UrlLauncher;
  readonly functions?: CloudFunctions;
  /** Origin of the hosted checkout; the link adds "/p/". */
  readonly checkoutHost?: string;
  readonly nowMs?: () => number;
}

/** The bag payment's reference and the gateway's hosted checkout link. */
export class WompiPaymentLauncher {
  private readonly deps: WompiPaymentLauncherDeps;

  constructor(deps: WompiPaymentLauncherDeps = {}) {
    this.deps = deps;
  }

  /** "BAG-<uid>-<ms since the epoch>": a new one each attempt. */
  buildBagReference(uid: string): string {
    const now = this.deps.nowMs?.() ?? Date.now();
    return `BAG-${uid}-${Math.floor(now)}`;
  }

  /**
   * On the web, the checkout's window, opened on the tap itself (a window opened after the waits
   * for the signature is what popup blockers stop); null when blocked, undefined elsewhere.
   */
  openCheckoutWindow(): PendingWindow | null | undefined {
    const launcher = this.deps.urlLauncher ?? getBackend().device.urlLauncher;
    return launcher.openPendingWindow?.();
  }

  /**
   * True when the checkout page was opened. With a window from `openCheckoutWindow` the link goes
   * there; a blocked one fails with the link, for the driver to open by hand.
   */
  async launchBagCheckout(
    priceCop: number,
    reference: string,
    checkoutWindow?: PendingWindow | null,
  ): Promise<boolean> {
    const secrets = this.deps.secrets ?? AppSecrets.instance;
    if (!secrets.hasWompiPublicKey) throw new CheckoutStateError(MISSING_PUBLIC_KEY_MESSAGE);
    const amountInCents = priceCop * 100;
    // The gateway refuses a link without the integrity signature, and only the server knows the secret.
    const functions = this.deps.functions ?? getBackend().functions;
    const { signature } = await functions.call<BagCheckoutSignatureResult>(BAG_CHECKOUT_SIGNATURE, {
      reference,
      amountInCents,
    } satisfies BagCheckoutSignatureRequest);
    const url =
      `${this._checkoutHost()}/p/` +
      `?public-key=${secrets.wompiPublicKey}` +
      `&currency=COP&amount-in-cents=${amountInCents}` +
      `&reference=${reference}` +
      `&signature:integrity=${signature}`;
    if (checkoutWindow === null) throw new CheckoutBlockedError(url);
    if (checkoutWindow) {
      checkoutWindow.navigate(url);
      return true;
    }
    const launcher = this.deps.urlLauncher ?? getBackend().device.urlLauncher;
    if (!(await launcher.canLaunch(url))) return false;
    return launcher.launchExternal(url);
  }

  private _checkoutHost(): string {
    const host = this.deps.checkoutHost ?? getBackend().checkoutHost ?? SETTINGS.wompiCheckoutHost;
    return host.replace(/\/+$/, '');
  }
}
