// The local backend's side of the bag payment: the merchant's secrets, the signature callable and
// the event receiver, over the same checks the Cloud Functions run (functions/src/bag_checkout.ts).

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import {
  APPLIED_PAYMENTS_COLLECTION,
  appliedPaymentRecord,
  CheckoutError,
  confirmedByGateway,
  parseSignatureRequest,
  paymentOutcome,
  referenceOwner,
  signBagCheckout,
  verifyPaymentEvent,
  type PaymentGateway,
  type PaymentOutcome,
} from '../../functions/src/bag_checkout';
import {
  DocPaths,
  DriverApplicationFields as F,
  DriverApplicationValues as V,
  UserFields,
} from '../../src/config/store_layout';
import { DriverBagConfig } from '../../src/domain/entities/driver_bag_config';
import { serverTimestamp } from '../../src/platform/store/values';
import type { DocumentsHost } from '../documents';
import { readJsonFile, writeFileAtomic } from '../persistence';
import { LOCAL_CHECKOUT_PUBLIC_KEY } from './local_public_key';

export interface CheckoutSecrets {
  readonly publicKey: string;
  readonly integritySecret: string;
  readonly eventsSecret: string;
}

const SECRETS_FILE = 'checkout_secrets.json';

function setting(env: NodeJS.ProcessEnv, name: string): string {
  return (env[name] ?? '').trim();
}

/**
 * Settings first (KALUPA_WOMPI_PUBLIC_KEY, KALUPA_WOMPI_INTEGRITY_SECRET, KALUPA_WOMPI_EVENTS_SECRET);
 * a missing secret gets a random default, kept in the data folder so links stay valid across restarts.
 */
export async function loadCheckoutSecrets(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<CheckoutSecrets> {
  const file = path.join(dataDir, SECRETS_FILE);
  const stored = ((await readJsonFile(file)) ?? {}) as Record<string, unknown>;
  const storedText = (key: string) => (typeof stored[key] === 'string' ? (stored[key] as string) : '');
  const integritySecret = storedText('integritySecret') || `test_integrity_${randomBytes(24).toString('base64url')}`;
  const eventsSecret = storedText('eventsSecret') || `test_events_${randomBytes(24).toString('base64url')}`;
  if (integritySecret !== stored.integritySecret || eventsSecret !== stored.eventsSecret) {
    await writeFileAtomic(file, JSON.stringify({ integritySecret, eventsSecret }));
  }
  return {
    publicKey: setting(env, 'KALUPA_WOMPI_PUBLIC_KEY') || LOCAL_CHECKOUT_PUBLIC_KEY,
    integritySecret: setting(env, 'KALUPA_WOMPI_INTEGRITY_SECRET') || integritySecret,
    eventsSecret: setting(env, 'KALUPA_WOMPI_EVENTS_SECRET') || eventsSecret,
  };
}

/** A secret for the start-up log: enough to tell two apart, never the whole value. */
export function maskedSecret(secret: string): string {
  return secret.length <= 8 ? '…' : `…${secret.slice(-4)}`;
}

export class BagPaymentHost {
  /** Events are handled one after another, so a repeated event reads the first one's write. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly documents: DocumentsHost,
    readonly secrets: CheckoutSecrets,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
    /** When set, every transaction is confirmed with the gateway before it marks anything paid. */
    private readonly gateway?: PaymentGateway,
  ) {}

  /** The callable: `data` as the app sent it, `callerUid` from the session (null when signed out). */
  async sign(data: unknown, callerUid: string | null): Promise<{ signature: string }> {
    const request = parseSignatureRequest(data);
    const [registration, settings] = await Promise.all([
      callerUid ? this.documents.get(DocPaths.driverApplication(callerUid)) : Promise.resolve(undefined),
      this.documents.get(DocPaths.driverBagSettings),
    ]);
    const config = DriverBagConfig.fromFirestore(settings.data);
    const reg = registration?.data;
    const signature = signBagCheckout(
      request,
      {
        callerUid,
        registration: reg ? { wompiReference: reg[F.wompiReference], bagPriceCop: reg[F.bagPriceCop] } : undefined,
        priceCop: config.priceCop,
        enabled: config.enabled,
      },
      this.secrets.integritySecret,
    );
    return { signature };
  }

  /** The event receiver: throws `CheckoutError` for an event that is not authentic. */
  receive(body: unknown): Promise<PaymentOutcome> {
    const run = this.queue.then(() => this.receiveNow(body));
    this.queue = run.catch(() => {});
    return run;
  }

  private async receiveNow(body: unknown): Promise<PaymentOutcome> {
    const signed = verifyPaymentEvent(body, this.secrets.eventsSecret, {
      nowSeconds: Math.floor(this.now() / 1000),
      gatewayConfirms: this.gateway !== undefined,
    });
    const event = this.gateway ? await confirmedByGateway(signed, this.gateway) : signed;
    const uid = referenceOwner(event.reference);
    const snap = uid ? await this.documents.get(DocPaths.driverApplication(uid)) : undefined;
    const data = snap?.data;
    const appliedPath = `${APPLIED_PAYMENTS_COLLECTION}/${event.transactionId}`;
    const applied = (await this.documents.get(appliedPath)).data !== undefined;
    const outcome = paymentOutcome(
      event,
      data ? { bagPaymentStatus: data[F.bagPaymentStatus], bagPriceCop: data[F.bagPriceCop] } : undefined,
      applied,
    );
    if (outcome.kind === 'paid') {
      await this.documents.commit([
        {
          kind: 'set',
          path: appliedPath,
          data: { ...appliedPaymentRecord(event, outcome.uid), appliedAt: serverTimestamp() },
          merge: false,
        },
        {
          kind: 'set',
          path: DocPaths.driverApplication(outcome.uid),
          data: { [F.bagPaymentStatus]: V.bagPaymentPaid, [F.bagPaidAt]: serverTimestamp() },
          merge: true,
        },
        {
          kind: 'set',
          path: DocPaths.user(outcome.uid),
          data: { [UserFields.bagPaymentStatus]: V.bagPaymentPaid },
          merge: true,
        },
      ]);
      this.log(`checkout: bag paid for ${outcome.uid} (transaction ${event.transactionId})`);
    } else {
      this.log(`checkout: event ${event.transactionId} changed nothing (${outcome.reason})`);
    }
    return outcome;
  }
}

export { CheckoutError };
