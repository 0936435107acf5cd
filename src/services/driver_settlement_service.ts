// The driver's side of the cash account with the platform (debt, payout data, settlement
// requests) and the pickup photo that goes to the customer's chat. The debt itself is only ever
// lowered by the administration.

import {
  conversationIdFor,
  ConversationFields as C,
  ConversationValues,
  DocPaths,
  FilePaths,
  MessageFields as M,
  NotificationFields as N,
  NotificationValues,
  OrderFields as O,
  pathSegment,
  QueryLimits,
  SettlementFields as S,
  SettlementValues,
  UserFields as U,
} from '../config/store_layout';
import { _asInt, fieldOf, textOfFirst } from '../models/field_readers';
import type { AuthService, AuthUser } from '../platform/auth/types';
import { getBackend } from '../platform/backend';
import type { DocumentStore } from '../platform/store/document_store';
import type { Unsubscribe } from '../platform/store/types';
import { serverTimestamp, type DocumentData } from '../platform/store/values';
import type { FileStorage } from '../platform/storage/types';
import { DriverEarningsSnapshot } from './driver_earnings_calculator';

/** A refusal the screens show to the driver as it is. */
export class SettlementStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const SIN_SESION = 'Sin sesión';
export const SIN_MONTO = 'No hay monto a liquidar';

/** Payout methods as stored in "payoutMethod". */
export const PayoutMethods = {
  nequi: 'nequi',
  daviplata: 'daviplata',
  bancolombia: 'bancolombia',
  transferencia: 'transferencia',
} as const;

/** Account types as stored in "payoutAccountType". */
export const PayoutAccountTypes = {
  ahorros: 'ahorros',
  corriente: 'corriente',
} as const;

export const BANCOLOMBIA_BANK_NAME = 'Bancolombia';

export const PICKUP_NOTIFICATION = {
  title: 'Tu pedido ya fue recogido',
  body: 'El repartidor envió la foto del pedido.',
} as const;

export interface DriverPayoutProfileInit {
  readonly payoutMethod: string;
  readonly payoutAccountHolder: string;
  readonly payoutBankName: string;
  readonly payoutAccountNumber: string;
  readonly payoutDocumentId: string;
  readonly payoutAccountType: string;
}

/** Where the platform pays the driver, as stored on the user document. */
export class DriverPayoutProfile implements DriverPayoutProfileInit {
  readonly payoutMethod: string;
  readonly payoutAccountHolder: string;
  readonly payoutBankName: string;
  readonly payoutAccountNumber: string;
  readonly payoutDocumentId: string;
  readonly payoutAccountType: string;

  constructor(init: DriverPayoutProfileInit) {
    this.payoutMethod = init.payoutMethod;
    this.payoutAccountHolder = init.payoutAccountHolder;
    this.payoutBankName = init.payoutBankName;
    this.payoutAccountNumber = init.payoutAccountNumber;
    this.payoutDocumentId = init.payoutDocumentId;
    this.payoutAccountType = init.payoutAccountType;
    Object.freeze(this);
  }

  static readonly empty = new DriverPayoutProfile({
    payoutMethod: PayoutMethods.nequi,
    payoutAccountHolder: '',
    payoutBankName: '',
    payoutAccountNumber: '',
    payoutDocumentId: '',
    payoutAccountType: PayoutAccountTypes.ahorros,
  });

  /** Values in their stored text form, untrimmed; older documents carry "name" and "cedula". */
  static fromMap(map: DocumentData | undefined | null): DriverPayoutProfile {
    const method = textOfFirst(map, [U.payoutMethod], PayoutMethods.nequi);
    const bank = textOfFirst(map, [U.payoutBankName], '');
    return new DriverPayoutProfile({
      payoutMethod: method,
      payoutAccountHolder: textOfFirst(map, [U.payoutAccountHolder, U.name], ''),
      payoutBankName: isBancolombia(method) && bank.trim().length === 0 ? BANCOLOMBIA_BANK_NAME : bank,
      payoutAccountNumber: textOfFirst(map, [U.payoutAccountNumber], ''),
      payoutDocumentId: textOfFirst(map, [U.payoutDocumentId, U.cedula], ''),
      payoutAccountType: textOfFirst(map, [U.payoutAccountType], PayoutAccountTypes.ahorros),
    });
  }

  /** The fields of a settlement request that copy this profile. */
  toSettlementFields(): DocumentData {
    return {
      [S.payoutMethod]: this.payoutMethod,
      [S.payoutAccountHolder]: this.payoutAccountHolder,
      [S.payoutBankName]: this.payoutBankName,
      [S.payoutAccountNumber]: this.payoutAccountNumber,
      [S.payoutDocumentId]: this.payoutDocumentId,
      [S.payoutAccountType]: this.payoutAccountType,
    };
  }
}

function isBancolombia(method: string): boolean {
  return method.trim() === PayoutMethods.bancolombia;
}

export interface DriverSettlementSummaryInit {
  readonly cashOwedCop: number;
  readonly earningsTodayCop: number;
  readonly cashOrdersCount: number;
  readonly pendingRequests: number;
  readonly payout: DriverPayoutProfile;
}

/** What the settlement card shows. */
export class DriverSettlementSummary implements DriverSettlementSummaryInit {
  readonly cashOwedCop: number;
  readonly earningsTodayCop: number;
  readonly cashOrdersCount: number;
  readonly pendingRequests: number;
  readonly payout: DriverPayoutProfile;

  constructor(init: DriverSettlementSummaryInit) {
    this.cashOwedCop = init.cashOwedCop;
    this.earningsTodayCop = init.earningsTodayCop;
    this.cashOrdersCount = init.cashOrdersCount;
    this.pendingRequests = init.pendingRequests;
    this.payout = init.payout;
    Object.freeze(this);
  }

  static readonly zero = new DriverSettlementSummary({
    cashOwedCop: 0,
    earningsTodayCop: 0,
    cashOrdersCount: 0,
    pendingRequests: 0,
    payout: DriverPayoutProfile.empty,
  });

  get owedTexto(): string {
    return DriverEarningsSnapshot.formatCop(this.cashOwedCop);
  }
}

export interface DriverSettlementServiceDeps {
  readonly store?: DocumentStore;
  readonly auth?: AuthService;
  readonly storage?: FileStorage;
  /** Milliseconds since the epoch, for the photo's file name. */
  readonly nowMs?: () => number;
  /** Diagnostic lines; never shown to the driver. */
  readonly log?: (line: string) => void;
}

export class DriverSettlementService {
  private readonly store: DocumentStore;
  private readonly auth: AuthService;
  private readonly storage: FileStorage;
  private readonly nowMs: () => number;
  private readonly log: (line: string) => void;

  constructor(deps: DriverSettlementServiceDeps = {}) {
    const backend = deps.store && deps.auth && deps.storage ? null : getBackend();
    this.store = deps.store ?? backend!.store;
    this.auth = deps.auth ?? backend!.auth;
    this.storage = deps.storage ?? backend!.storage;
    this.nowMs = deps.nowMs ?? Date.now;
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  private requireUser(): AuthUser {
    const user = this.auth.currentUser;
    if (!user) throw new SettlementStateError(SIN_SESION);
    return user;
  }

  private async readUser(uid: string): Promise<DocumentData> {
    return (await this.store.doc(DocPaths.user(uid)).get()).data() ?? {};
  }

  private pendingQuery(uid: string) {
    return this.store
      .collection(DocPaths.driverSettlements)
      .where(S.driverId, '==', uid)
      .where(S.status, '==', SettlementValues.statusPending)
      .limit(QueryLimits.pendingSettlements);
  }

  private static summaryOf(data: DocumentData, pendingRequests: number, earningsTodayCop: number) {
    return new DriverSettlementSummary({
      cashOwedCop: _asInt(fieldOf(data, U.driverCashOwedCop)) ?? 0,
      earningsTodayCop,
      cashOrdersCount: _asInt(fieldOf(data, U.driverCashOrdersCount)) ?? 0,
      pendingRequests,
      payout: DriverPayoutProfile.fromMap(data),
    });
  }

  async loadSummary(earningsTodayCop: number): Promise<DriverSettlementSummary> {
    const user = this.auth.currentUser;
    if (!user) return DriverSettlementSummary.zero;
    const data = await this.readUser(user.uid);
    // A request answered meanwhile by the back office must not still count as pending.
    const pending = await this.pendingQuery(user.uid).get({ source: 'server' });
    return DriverSettlementService.summaryOf(data, pending.size, earningsTodayCop);
  }

  /**
   * The summary as the store changes it (the back office confirming a settlement, a delivery
   * adding to the debt): one summary each time the user document or the pending requests change,
   * once both have been heard. Nothing without a signed-in user.
   */
  watchSummary(
    earningsTodayCop: number,
    next: (summary: DriverSettlementSummary) => void,
    error: (e: Error) => void = () => {},
  ): Unsubscribe {
    const user = this.auth.currentUser;
    if (!user) return () => {};
    let data: DocumentData | null = null;
    let pending: number | null = null;
    const emit = () => {
      if (data !== null && pending !== null) next(DriverSettlementService.summaryOf(data, pending, earningsTodayCop));
    };
    const stopUser = this.store.doc(DocPaths.user(user.uid)).onSnapshot((snap) => {
      data = snap.data() ?? {};
      emit();
    }, error);
    const stopPending = this.pendingQuery(user.uid).onSnapshot((snap) => {
      pending = snap.size;
      emit();
    }, error);
    return () => {
      stopUser();
      stopPending();
    };
  }

  /** Stores the profile as given, trimmed; the card validates before calling. */
  async savePayoutProfile(profile: DriverPayoutProfile): Promise<void> {
    const user = this.requireUser();
    const method = profile.payoutMethod.trim();
    const accountType = profile.payoutAccountType.trim();
    await this.store.doc(DocPaths.user(user.uid)).set(
      {
        [U.payoutMethod]: method,
        [U.payoutAccountHolder]: profile.payoutAccountHolder.trim(),
        [U.payoutBankName]: isBancolombia(method) ? BANCOLOMBIA_BANK_NAME : profile.payoutBankName.trim(),
        [U.payoutAccountNumber]: profile.payoutAccountNumber.trim(),
        [U.payoutDocumentId]: profile.payoutDocumentId.trim(),
        [U.payoutAccountType]: accountType.length > 0 ? accountType : PayoutAccountTypes.ahorros,
        [U.payoutUpdatedAt]: serverTimestamp(),
      },
      { merge: true },
    );
  }

  /** An id for a new settlement request, kept by the caller for its retries. */
  newSettlementRequestId(): string {
    return this.store.collection(DocPaths.driverSettlements).doc().id;
  }

  /**
   * Files a request for the administration; the debt stays as it is until they settle it. With
   * `requestId`, a retry of a request that may have landed writes that same document, once.
   */
  async requestSettlement(amountCop: number, requestId?: string): Promise<void> {
    const user = this.requireUser();
    if (!(amountCop > 0)) throw new SettlementStateError(SIN_MONTO);
    const data = await this.readUser(user.uid);
    const ref = this.store.collection(DocPaths.driverSettlements).doc(requestId);
    if (requestId !== undefined && (await ref.get()).exists) return;
    await ref.set({
      [S.driverId]: user.uid,
      [S.driverName]: textOfFirst(data, [U.name, U.nombre], user.displayName ?? ''),
      [S.amountCop]: amountCop,
      [S.method]: SettlementValues.methodEfectivoSede,
      [S.status]: SettlementValues.statusPending,
      ...DriverPayoutProfile.fromMap(data).toSettlementFields(),
      [S.createdAt]: serverTimestamp(),
    });
    await this.store.doc(DocPaths.user(user.uid)).set(
      {
        [U.lastSettlementRequestAt]: serverTimestamp(),
        [U.lastSettlementRequestCop]: amountCop,
      },
      { merge: true },
    );
  }

  /**
   * Stores the photo under the order, links it there and sends it to the customer's chat with a
   * notification document. Each step waits for the previous one; a failure stops the rest.
   */
  async uploadPickupOrderPhoto(customerId: string, photo: Uint8Array, orderId: string): Promise<string> {
    const user = this.requireUser();
    const uid = user.uid;
    // Both ids name documents and files; a bad one must fail before anything is stored.
    pathSegment(customerId);
    pathSegment(orderId);
    const conversationId = conversationIdFor(uid, customerId);

    const path = FilePaths.orderPickupPhoto(orderId, uid, this.nowMs());
    await this.storage.upload(path, photo, FilePaths.contentType);
    const url = await this.storage.getDownloadURL(path);

    await this.store.doc(DocPaths.order(orderId)).set(
      {
        [O.pickupOrderPhotoUrl]: url,
        [O.pickupOrderPhotoAt]: serverTimestamp(),
        [O.pickupOrderPhotoBy]: uid,
      },
      { merge: true },
    );
    await this.store.doc(DocPaths.conversation(conversationId)).set(
      {
        [C.users]: [uid, customerId],
        [C.lastMessage]: ConversationValues.lastMessagePickupPhoto,
        [C.lastTimestamp]: serverTimestamp(),
        [C.orderId]: orderId,
        [C.updatedAt]: serverTimestamp(),
      },
      { merge: true },
    );
    await this.store.collection(DocPaths.conversationMessages(conversationId)).add({
      [M.text]: ConversationValues.messageTextPickupPhoto,
      [M.imageUrl]: url,
      [M.type]: ConversationValues.messageTypeImage,
      [M.senderId]: uid,
      [M.orderId]: orderId,
      [M.timestamp]: serverTimestamp(),
    });
    await this.store.collection(DocPaths.notifications).add({
      [N.userId]: customerId,
      [N.title]: PICKUP_NOTIFICATION.title,
      [N.body]: PICKUP_NOTIFICATION.body,
      [N.type]: NotificationValues.typePickupOrderPhoto,
      [N.orderId]: orderId,
      [N.imageUrl]: url,
      [N.timestamp]: serverTimestamp(),
      [N.leido]: false,
      [N.sound]: true,
    });
    await this._noteCustomerPushToken(customerId);
    return url;
  }

  /** Only a diagnostic: the push itself is sent by the platform from the notification document. */
  private async _noteCustomerPushToken(customerId: string): Promise<void> {
    try {
      const data = await this.readUser(customerId);
      const token = textOfFirst(data, [U.fcmToken, U.fcmTokenWeb], '');
      if (token.trim().length > 0) this.log(`pickup photo ready for FCM token client=${customerId}`);
    } catch {
      // A customer document the driver may not read is no reason to fail a photo already sent.
    }
  }
}
