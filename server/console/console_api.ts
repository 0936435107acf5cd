// The platform's roles on the local backend, as admin endpoints: the store creates orders and marks
// them ready, the back office approves drivers and settles debts, the customer chats and confirms
// receipt, the simulated GPS drives drivers. The console page and the tests call the same endpoints.

import {
  Collections,
  ConversationFields as CF,
  ConversationValues,
  DocPaths,
  DriverApplicationFields as AF,
  DriverApplicationValues as AV,
  FilePaths,
  MessageFields as MF,
  OrderFields as F,
  OrderStatus,
  SettlementFields as SF,
  SettlementValues,
  UserFields as U,
  UserValues,
  conversationIdFor,
  isPathSegment,
} from '../../src/config/store_layout';
import { _asInt } from '../../src/models/field_readers';
import {
  DocumentStore,
  arrayUnion,
  serverTimestamp,
  type DocumentData,
  type StoreEngine,
} from '../../src/platform/store';
import { defaultGeocoder, registerPlace } from '../maps/geocoder';
import { buildStreetPath, pathLengthMeters } from '../maps/street_route';
import type { OrderMatcher } from '../matcher';
import type { PositionHub } from '../position_hub';
import type { PushHub } from '../push_hub';
import { CHIA_CUSTOMERS, CHIA_STORES, type Place } from '../seed_places';
import type { FileStore } from '../storage/file_store';
import { encodeObjectPath } from '../storage/object_path';
import { ConsoleError } from './console_error';
import {
  DEFAULT_PLATFORM_FEE_COP,
  buildOrderDocument,
  customerUserDocument,
  itemsOf,
  moneyOf,
  textOf,
  type PaymentChoice,
} from './order_factory';

/** Status a settlement request takes once the back office has received the money. */
export const SETTLEMENT_CONFIRMED = 'confirmed';
/** Status of a request confirmed once its debt was already settled: nothing was settled by it. */
export const SETTLEMENT_NOTHING_OWED = 'nothing_owed';
/** Status of a registration the back office turned down (the driver stays in the wizard). */
export const REGISTRATION_REJECTED = 'rejected';
/** Fields the stores' panel sets when the order is packed (the driver application does not read them). */
export const READY_FIELDS = { readyForPickup: 'readyForPickup', readyAt: 'readyAt' } as const;

const MAX_CHAT_TEXT = 1000;
/**
 * Compared with the decoded bytes, not with the base64 text. 700 * 1024 is 716,800 bytes, which
 * arrive as 955,736 base64 characters, so a limit on the request body has to leave room for the
 * longer form.
 */
const MAX_PHOTO_BYTES = 700 * 1024;

/**
 * What the actions need from the rest of the backend. `baseUrl` is a function, called again for
 * every photo link, and `now` falls back to the system clock when left out.
 */
export interface ConsoleDeps {
  engine: StoreEngine;
  push: PushHub;
  positions: PositionHub;
  fileStore: FileStore;
  matcher: OrderMatcher;
  baseUrl(): string;
  now?: () => number;
}

export type ConsoleRoute = (body: Record<string, unknown>, url: URL) => Promise<unknown>;

/**
 * Checks an id taken from a request, or from a stored settlement, before it becomes part of a
 * document path. `label` opens the error text so the console can show which field was wrong.
 */
function id(v: unknown, label: string): string {
  if (!isPathSegment(v)) throw new ConsoleError(`${label}: falta o no es válido.`);
  return v;
}

/**
 * Takes numbers or numeric text, as form fields send text. The range tests are written as negated
 * `<=` so that NaN fails them too: "abc" becomes NaN, `NaN <= 90` is false, and the point is
 * refused. A missing value becomes an empty object and is refused by the type checks.
 */
function coordinate(v: unknown, label: string): { lat: number; lng: number } {
  const o = (v ?? {}) as Record<string, unknown>;
  const lat = typeof o.lat === 'string' ? Number(o.lat) : o.lat;
  const lng = typeof o.lng === 'string' ? Number(o.lng) : o.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
    throw new ConsoleError(`${label}: coordenadas no válidas.`);
  }
  return { lat, lng };
}

/**
 * The account uid of a seeded customer: like an authentication uid, letters and digits only, since a
 * conversation id joins two uids with "_".
 */
export function customerUidOf(placeId: string): string {
  // Each run of underscores goes and the letter after it is capitalised: "ana_maria_2" becomes
  // "anaMaria2". The result is the id stored for the customer, so changing this rule would detach
  // seeded customers from the user documents and chats they already have.
  return placeId.replace(/_+([a-z0-9])/gi, (_m, c: string) => c.toUpperCase());
}

/**
 * Looks through the stores first and then the customers, by the ids of the seed lists, not by the
 * uids that `customerUidOf` makes. An unknown id gives undefined and leaves the decision to the
 * caller.
 */
function placeById(id: unknown): Place | undefined {
  return [...CHIA_STORES, ...CHIA_CUSTOMERS].find((p) => p.id === id);
}

/**
 * Each action checks its input, throws `ConsoleError` with a text for the console's user, and then
 * writes through the document store or hands the work to the matcher, the push hub or the position
 * hub. `routes` is the table that exposes them.
 */
export class ConsoleActions {
  private readonly store: DocumentStore;
  private readonly now: () => number;

  /**
   * The store wraps the same engine that hands out new ids. The injected clock is used for the
   * name of a chat photo; times written into documents come from `serverTimestamp()` instead.
   */
  constructor(private readonly d: ConsoleDeps) {
    this.store = new DocumentStore(d.engine);
    this.now = d.now ?? Date.now;
  }

  /**
   * Reads an order or fails with 404. Actions that go on to write with `merge: true` call this
   * first, because such a write would otherwise create a stray order for a mistyped id.
   */
  private async order(orderId: string): Promise<DocumentData> {
    const data = (await this.store.doc(DocPaths.order(orderId)).get()).data();
    if (!data) throw new ConsoleError('El pedido no existe.', 404);
    return data;
  }

  /** The customer of a new order: a seeded one by id, or a new one at an address the geocoder knows or is given. */
  private async customerOf(b: Record<string, unknown>): Promise<Place> {
    // An empty `customerId` counts as absent, so a form may send the field blank along with a new
    // customer. Any other unknown id is an error and does not fall through to the new-customer
    // branch.
    if (b.customerId !== undefined && b.customerId !== '') {
      const seeded = CHIA_CUSTOMERS.find((c) => c.id === b.customerId);
      // The seed id is replaced by its uid form here, so the user document, the order and later
      // the conversation id agree on one value.
      if (seeded) return { ...seeded, id: customerUidOf(seeded.id) };
      throw new ConsoleError('Cliente: no está entre los clientes de prueba.');
    }
    const c = (b.customer ?? {}) as Record<string, unknown>;
    const name = textOf(c.name, 'Nombre del cliente', { required: true, max: 120 });
    const address = textOf(c.address, 'Dirección de entrega', { required: true, max: 200 });
    const phone = textOf(c.phone, 'Teléfono del cliente', { max: 20 });
    let point: { lat: number; lng: number };
    // Blank fields have to be ruled out before `coordinate` sees them: `Number('')` is 0, which
    // would pass as a real latitude or longitude. If either half is missing, the address is looked
    // up instead.
    if (c.lat !== undefined && c.lat !== '' && c.lng !== undefined && c.lng !== '') {
      point = coordinate(c, 'Punto de entrega');
      try {
        // Ties the typed address to the chosen point in the geocoder's module. What it throws is
        // turned into a `ConsoleError` that names the address field.
        registerPlace(address, point.lat, point.lng);
      } catch (e) {
        throw new ConsoleError(`Dirección de entrega: ${(e as Error).message}`);
      }
    } else {
      const found = defaultGeocoder.lookup(address);
      if (!found) {
        throw new ConsoleError(
          'Dirección de entrega: no se encontró; elige el punto en el mapa o un cliente de prueba.',
        );
      }
      point = { lat: found.lat, lng: found.lng };
    }
    // Every new customer gets a fresh id, so two orders typed with the same name and address
    // belong to two different customers.
    return { id: `cliente${this.d.engine.newId()}`, name, address, phone, ...point };
  }

  /**
   * All input is checked and the order document is built before the first document write, so a
   * refused request leaves neither a customer nor an order behind.
   */
  async createOrder(b: Record<string, unknown>): Promise<{ orderId: string }> {
    const store = CHIA_STORES.find((s) => s.id === b.storeId);
    if (!store) throw new ConsoleError('Negocio: elige uno de los negocios de Chía.');
    const customer = await this.customerOf(b);
    // The default applies to an absent field alone; null or an empty string fails the check below.
    const method = b.paymentMethod === undefined ? 'contra_entrega' : b.paymentMethod;
    if (method !== 'contra_entrega' && method !== 'online') {
      throw new ConsoleError('Forma de pago: contra entrega u online.');
    }
    // The third argument of `moneyOf` is the amount used when the field is left out: the standard
    // platform fee, and 0 for the tip. The delivery fee is given no such fallback.
    const doc = buildOrderDocument({
      store,
      customer,
      paymentMethod: method as PaymentChoice,
      deliveryFeeCop: moneyOf(b.deliveryFeeCop, 'Domicilio'),
      platformFeeCop: moneyOf(b.platformFeeCop, 'Tarifa de la plataforma', DEFAULT_PLATFORM_FEE_COP),
      tipCop: moneyOf(b.tipCop, 'Propina', 0),
      reference: textOf(b.reference, 'Referencia'),
      items: itemsOf(b.items),
    });
    const customerDoc = customerUserDocument(customer);
    const orderId = this.d.engine.newId();
    // The customer and the order are committed together, so no order points at a customer that was
    // not saved. The customer document is merged, which keeps the other fields of someone who has
    // ordered before, while the order is new and is written whole.
    const batch = this.store.batch();
    batch.set(this.store.doc(customerDoc.path), customerDoc.data, { merge: true });
    batch.set(this.store.doc(DocPaths.order(orderId)), doc);
    await batch.commit();
    return { orderId };
  }

  /**
   * Records that the order is packed and tells its driver, if it has one. The order's own status
   * is left as it was.
   */
  async markReady(b: Record<string, unknown>): Promise<{ ok: true }> {
    const orderId = id(b.orderId, 'Pedido');
    const data = await this.order(orderId);
    await this.store
      .doc(DocPaths.order(orderId))
      .set({ [READY_FIELDS.readyForPickup]: true, [READY_FIELDS.readyAt]: serverTimestamp() }, { merge: true });
    // The driver may be stored under either field. Without one, the ready marks are still saved
    // and the push is skipped.
    const driver = String(data[F.driverId] ?? data[F.repartidorId] ?? '');
    if (isPathSegment(driver)) {
      const business = String(data[F.businessName] ?? 'El negocio');
      this.d.push.sendToUid(driver, {
        data: { type: 'order_ready', orderId, title: 'Pedido listo', body: `${business} ya tiene listo tu pedido.` },
        notification: { title: 'Pedido listo', body: `${business} ya tiene listo tu pedido.` },
      });
    }
    return { ok: true };
  }

  /**
   * This action and the two after it check the ids and leave the rest to the matcher. They wait
   * for it, so an error it raises reaches the caller instead of an `ok`.
   */
  async cancelSearching(b: Record<string, unknown>): Promise<{ ok: true }> {
    await this.d.matcher.cancelSearch(id(b.orderId, 'Pedido'));
    return { ok: true };
  }

  async reassign(b: Record<string, unknown>): Promise<{ ok: true }> {
    await this.d.matcher.restartSearch(id(b.orderId, 'Pedido'));
    return { ok: true };
  }

  async offer(b: Record<string, unknown>): Promise<{ ok: true }> {
    await this.d.matcher.offerTo(id(b.orderId, 'Pedido'), id(b.uid, 'Repartidor'));
    return { ok: true };
  }

  /**
   * Both settings are optional, and an empty body just returns the current status. The timeout
   * goes first: if the matcher refuses it, `enabled` stays untouched. `enabled` must be a real
   * boolean, so the text "true" is ignored.
   */
  setMatcher(b: Record<string, unknown>): unknown {
    if (b.offerTimeoutMs !== undefined) {
      try {
        this.d.matcher.setOfferTimeout(Number(b.offerTimeoutMs));
      } catch {
        throw new ConsoleError('Tiempo de oferta: entre 1 segundo y 1 hora.');
      }
    }
    if (typeof b.enabled === 'boolean') this.d.matcher.setEnabled(b.enabled);
    return this.d.matcher.status();
  }

  async reject(b: Record<string, unknown>): Promise<{ ok: true }> {
    const uid = id(b.uid, 'Repartidor');
    const ref = this.store.doc(DocPaths.driverApplication(uid));
    // A merging write would create a registration for a uid that has none, so existence is checked
    // first.
    if (!(await ref.get()).exists) throw new ConsoleError('Ese repartidor no tiene registro.', 404);
    await ref.set(
      { [AF.status]: REGISTRATION_REJECTED, [AF.bagRegistrationComplete]: false, [AF.updatedAt]: serverTimestamp() },
      { merge: true },
    );
    await this.store.doc(DocPaths.user(uid)).set({ [U.bagRegistrationComplete]: false }, { merge: true });
    return { ok: true };
  }

  /**
   * Takes a working driver's approval back: the registration waits for the activation again, as
   * the driver's phone then says, and the driver stops working (offline, no more offers).
   */
  async revoke(b: Record<string, unknown>): Promise<{ ok: true }> {
    const uid = id(b.uid, 'Repartidor');
    const ref = this.store.doc(DocPaths.driverApplication(uid));
    if (!(await ref.get()).exists) throw new ConsoleError('Ese repartidor no tiene registro.', 404);
    // Registration and user change in one commit, so the driver is not seen as online with a
    // registration that is already back to pending.
    const batch = this.store.batch();
    batch.set(ref, { [AF.status]: AV.statusPending, [AF.updatedAt]: serverTimestamp() }, { merge: true });
    batch.set(
      this.store.doc(DocPaths.user(uid)),
      {
        [U.bagRegistrationComplete]: false,
        [U.isOnline]: false,
        [U.status]: UserValues.availabilityOffline,
        [U.availabilityUpdatedAt]: serverTimestamp(),
      },
      { merge: true },
    );
    await batch.commit();
    return { ok: true };
  }

  /**
   * Sets the bag payment by hand, to one of two accepted values. The status is kept in the
   * registration and copied to the user document, so both are written in one batch. The payment
   * time goes to the registration, and just for "paid".
   */
  async setBagPayment(b: Record<string, unknown>): Promise<{ ok: true }> {
    const uid = id(b.uid, 'Repartidor');
    const status = b.status;
    if (status !== AV.bagPaymentPaid && status !== AV.bagPaymentNotRequired) {
      throw new ConsoleError('Pago de la maleta: "paid" o "not_required".');
    }
    const ref = this.store.doc(DocPaths.driverApplication(uid));
    if (!(await ref.get()).exists) throw new ConsoleError('Ese repartidor no tiene registro.', 404);
    const fields: DocumentData = { [AF.bagPaymentStatus]: status, [AF.updatedAt]: serverTimestamp() };
    if (status === AV.bagPaymentPaid) fields[AF.bagPaidAt] = serverTimestamp();
    const batch = this.store.batch();
    batch.set(ref, fields, { merge: true });
    batch.set(this.store.doc(DocPaths.user(uid)), { [U.bagPaymentStatus]: status }, { merge: true });
    await batch.commit();
    return { ok: true };
  }

  /**
   * Confirms a pending settlement: the debt drops by what is settled, the amount asked for but never
   * more than is owed at that moment, and the cash-order count clears once nothing is owed. The
   * request records what it settled ("settledCop"), so the settled total is what the debt went
   * down by; one whose debt was already settled closes as "nothing_owed" with nothing settled.
   * One transaction, so a second confirmation cannot count twice.
   */
  async confirmSettlement(
    b: Record<string, unknown>,
  ): Promise<{ settledCop: number; cashOwedCop: number; cashOrdersCount: number }> {
    const settlementId = id(b.settlementId, 'Liquidación');
    const ref = this.store.doc(`${Collections.driverSettlements}/${settlementId}`);
    // Both reads come before the writes, and the status is checked inside the transaction, so it
    // is judged on the same data the writes are based on. Moving the check outside would let two
    // confirmations both find the request pending.
    return this.store.runTransaction(async (tx) => {
      const s = (await tx.get(ref)).data();
      if (!s) throw new ConsoleError('La solicitud de liquidación no existe.', 404);
      if (s[SF.status] !== SettlementValues.statusPending)
        throw new ConsoleError('Esa solicitud ya no está pendiente.');
      // The driver comes from the stored request, not from the caller, and is checked because it
      // becomes part of a path.
      const uid = id(s[SF.driverId], 'Repartidor de la solicitud');
      const userRef = this.store.doc(DocPaths.user(uid));
      // A missing user document reads as owing nothing. The request then closes as "nothing_owed"
      // and no user document is created.
      const user = (await tx.get(userRef)).data() ?? {};
      // Missing or negative values count as 0 here and in the next two lines, so a bad request
      // cannot raise the debt.
      const amount = Math.max(0, _asInt(s[SF.amountCop]) ?? 0);
      const owed = Math.max(0, _asInt(user[U.driverCashOwedCop]) ?? 0);
      const count = Math.max(0, _asInt(user[U.driverCashOrdersCount]) ?? 0);
      // With 50,000 asked, 30,000 owed and 3 orders counted, 30,000 is settled, the debt becomes 0
      // and the count 0. With 20,000 asked, 20,000 is settled, 10,000 is still owed and the count
      // stays 3.
      const settledCop = Math.min(amount, owed);
      const cashOwedCop = owed - settledCop;
      const cashOrdersCount = cashOwedCop === 0 ? 0 : count;
      // When nothing is settled the user document is left alone, so the time of the last
      // settlement keeps pointing at one that moved money.
      if (settledCop > 0) {
        tx.set(
          userRef,
          {
            [U.driverCashOwedCop]: cashOwedCop,
            [U.driverCashOrdersCount]: cashOrdersCount,
            [U.lastCashSettlementAt]: serverTimestamp(),
          },
          { merge: true },
        );
      }
      // Written in both outcomes: either status takes the request out of pending, so it cannot be
      // confirmed again.
      tx.set(
        ref,
        {
          [SF.status]: settledCop > 0 ? SETTLEMENT_CONFIRMED : SETTLEMENT_NOTHING_OWED,
          settledCop,
          confirmedAt: serverTimestamp(),
        },
        { merge: true },
      );
      return { settledCop, cashOwedCop, cashOrdersCount };
    });
  }

  /** The two sides of the order's chat (driver null before one accepts); the customer writes as the customers' application does. */
  private async participants(
    orderId: string,
  ): Promise<{ customer: string; driver: string | null; conversationId: string | null; name: string }> {
    const data = await this.order(orderId);
    const customer = String(data[F.buyerId] ?? data[F.customerId] ?? '');
    const driver = String(data[F.driverId] ?? data[F.repartidorId] ?? '');
    // An order without a customer is an error, but one without a driver is a normal early state
    // and gives nulls. Reading the chat accepts that state; `chatOf` turns it into an error for
    // sending.
    if (!isPathSegment(customer)) throw new ConsoleError('El pedido no tiene cliente.');
    const assigned = isPathSegment(driver) ? driver : null;
    return {
      customer,
      driver: assigned,
      conversationId: assigned ? conversationIdFor(customer, assigned) : null,
      name: String(data[F.recipientName] ?? data[F.buyerName] ?? 'Cliente'),
    };
  }

  /**
   * Narrows `participants` to an order that has a driver, so the senders below work with a
   * non-null driver and conversation id.
   */
  private async chatOf(
    orderId: string,
  ): Promise<{ customer: string; driver: string; conversationId: string; name: string }> {
    const p = await this.participants(orderId);
    if (!p.driver || !p.conversationId) throw new ConsoleError('El pedido aún no tiene repartidor.');
    return { ...p, driver: p.driver, conversationId: p.conversationId };
  }

  /**
   * Sends as the customer: the conversation is updated, then the message is added, then the driver
   * is notified. `preview` is what the conversation list and the notification show; for a photo it
   * differs from the message's own text.
   */
  private async sendChat(orderId: string, message: DocumentData, preview: string): Promise<{ conversationId: string }> {
    const chat = await this.chatOf(orderId);
    const conv = this.store.doc(DocPaths.conversation(chat.conversationId));
    // The merge creates the conversation with the first message and updates it with later ones.
    // `arrayUnion` adds each uid once, however many messages are sent.
    await conv.set(
      {
        [CF.users]: arrayUnion(chat.customer, chat.driver),
        [CF.lastMessage]: preview,
        [CF.lastTimestamp]: serverTimestamp(),
        [CF.orderId]: orderId,
        [CF.userName(chat.customer)]: chat.name,
      },
      { merge: true },
    );
    // The sender and time come after the spread, so they win over fields of the same name in
    // `message`.
    await this.store
      .collection(DocPaths.conversationMessages(chat.conversationId))
      .add({ ...message, [MF.senderId]: chat.customer, [MF.timestamp]: serverTimestamp() });
    // Comes after both awaited writes, so a failed write sends no notification for a message that
    // is not there.
    this.d.push.sendToUid(chat.driver, {
      data: {
        type: 'message',
        senderId: chat.customer,
        userName: chat.name,
        conversationId: chat.conversationId,
        title: chat.name,
        body: preview,
      },
      notification: { title: chat.name, body: preview },
    });
    return { conversationId: chat.conversationId };
  }

  async customerMessage(b: Record<string, unknown>): Promise<{ conversationId: string }> {
    const orderId = id(b.orderId, 'Pedido');
    const text = textOf(b.text, 'Mensaje', { required: true, max: MAX_CHAT_TEXT });
    return this.sendChat(orderId, { [MF.text]: text }, text);
  }

  async customerPhoto(b: Record<string, unknown>): Promise<{ conversationId: string; imageUrl: string }> {
    const orderId = id(b.orderId, 'Pedido');
    // Anything but text becomes an empty buffer and fails the next check. Node skips characters
    // that are not base64 instead of throwing, so garbled input is also caught there.
    const bytes = typeof b.jpegBase64 === 'string' ? Buffer.from(b.jpegBase64, 'base64') : Buffer.alloc(0);
    // JPEG data starts with the bytes FF D8 FF. The length is tested first because the buffer may
    // be shorter than that.
    if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      throw new ConsoleError('Foto: debe ser una imagen JPEG.');
    }
    if (bytes.length > MAX_PHOTO_BYTES) throw new ConsoleError('Foto: es demasiado grande (máximo 700 kB).');
    // Resolved before the upload, although `sendChat` does it again, because the file path needs
    // both ids and an order without a driver must not leave a stored photo behind.
    const chat = await this.chatOf(orderId);
    const path = FilePaths.chatImage(chat.conversationId, chat.customer, this.now());
    const meta = await this.d.fileStore.put(path, bytes, FilePaths.contentType, chat.customer);
    // The path and token are encoded separately. `chatImagePathOf` in the pruning code reads this
    // link back by taking what follows "/files/" and decoding it, so the two have to change
    // together.
    const imageUrl = `${this.d.baseUrl()}/files/${encodeObjectPath(meta.path)}?token=${encodeURIComponent(meta.downloadToken)}`;
    const r = await this.sendChat(
      orderId,
      {
        [MF.text]: ConversationValues.messageTextImage,
        [MF.imageUrl]: imageUrl,
        [MF.type]: ConversationValues.messageTypeImage,
      },
      ConversationValues.lastMessageImage,
    );
    return { ...r, imageUrl };
  }

  /**
   * Reads the order from the query string, as this is a GET. The answer holds the newest 50
   * messages, newest first; a caller that shows them in reading order has to reverse them.
   */
  async customerMessages(url: URL): Promise<{ conversationId: string | null; messages: unknown[] }> {
    const orderId = id(url.searchParams.get('orderId'), 'Pedido');
    const chat = await this.participants(orderId);
    if (!chat.conversationId) return { conversationId: null, messages: [] };
    const snap = await this.store
      .collection(DocPaths.conversationMessages(chat.conversationId))
      .orderBy(MF.timestamp, 'desc')
      .limit(50)
      .get();
    return {
      conversationId: chat.conversationId,
      messages: snap.docs.map((m) => {
        const data = m.data() ?? {};
        // A time that is missing or has no `toMillis` is reported as null instead of failing the
        // whole list.
        const ts = data[MF.timestamp] as { toMillis?: () => number } | undefined;
        return {
          id: m.id,
          text: String(data[MF.text] ?? ''),
          imageUrl: typeof data[MF.imageUrl] === 'string' ? data[MF.imageUrl] : null,
          senderId: String(data[MF.senderId] ?? ''),
          at: ts?.toMillis?.() ?? null,
        };
      }),
    };
  }

  async customerReceived(b: Record<string, unknown>): Promise<{ ok: true }> {
    const orderId = id(b.orderId, 'Pedido');
    const data = await this.order(orderId);
    // The status is trimmed and lower-cased before comparing, so " Entregado " also passes.
    // Receipt adds two fields and leaves the status alone; pruning can use the receipt time as the
    // closing time when the earlier ones are missing.
    if (
      String(data[F.status] ?? '')
        .trim()
        .toLowerCase() !== OrderStatus.entregado
    ) {
      throw new ConsoleError('El pedido aún no se ha entregado.');
    }
    await this.store
      .doc(DocPaths.order(orderId))
      .set({ [F.customerReceived]: true, [F.customerReceivedAt]: serverTimestamp() }, { merge: true });
    return { ok: true };
  }

  /** Drives a driver along the same street route the Directions endpoint answers. */
  async driveRoute(b: Record<string, unknown>): Promise<{ steps: number; meters: number }> {
    const uid = id(b.uid, 'Repartidor');
    // A `toPlaceId` that matches no seeded place falls back to the coordinates in `to`, and fails
    // there if they are missing as well.
    const to = b.toPlaceId !== undefined ? placeById(b.toPlaceId) : undefined;
    const destination = to ? { lat: to.lat, lng: to.lng } : coordinate(b.to, 'Destino');
    // The start is the first one found: `from` in the request, the position the hub holds now,
    // then the last location saved on the user. A `from` that is present but not valid is an error
    // and does not move on to the next source.
    let origin: { lat: number; lng: number } | null = b.from !== undefined ? coordinate(b.from, 'Origen') : null;
    if (!origin) {
      const sim = this.d.positions.current(uid);
      if (sim) origin = { lat: sim.latitude, lng: sim.longitude };
    }
    if (!origin) {
      const user = (await this.store.doc(DocPaths.user(uid)).get()).data();
      const p = user?.[U.lastKnownLocation] as { latitude?: number; longitude?: number } | undefined;
      if (typeof p?.latitude === 'number' && typeof p.longitude === 'number') {
        origin = { lat: p.latitude, lng: p.longitude };
      }
    }
    if (!origin) throw new ConsoleError('Origen: ese repartidor aún no tiene posición; ubícalo primero.');
    const kmh = b.speedKmh === undefined ? 30 : Number(b.speedKmh);
    // Written as a negated range so that NaN, from text that is not a number, is refused too.
    if (!(kmh >= 1 && kmh <= 200)) throw new ConsoleError('Velocidad: entre 1 y 200 km/h.');
    const points = buildStreetPath(origin, destination);
    const meters = pathLengthMeters(points);
    // Dividing by 3.6 turns km/h into metres per second: the default 30 becomes about 8.33. The
    // length is rounded for the reply, not for the drive.
    const r = this.d.positions.drive(uid, points, kmh / 3.6, 1000);
    return { steps: r.steps, meters: Math.round(meters) };
  }

  /** Every endpoint, keyed like the admin API's table. */
  routes(): Record<string, ConsoleRoute> {
    // Keys are the method, a space and the path. The arrow functions keep `this` bound to the
    // actions. The two matcher entries call synchronous code, so `async` turns a thrown error into
    // a rejected promise, as the other routes give.
    return {
      'POST /admin/orders': (b) => this.createOrder(b),
      'POST /admin/orders/ready': (b) => this.markReady(b),
      'POST /admin/orders/offer': (b) => this.offer(b),
      'POST /admin/orders/cancel': (b) => this.cancelSearching(b),
      'POST /admin/orders/reassign': (b) => this.reassign(b),
      'GET /admin/matcher': async () => this.d.matcher.status(),
      'POST /admin/matcher': async (b) => this.setMatcher(b),
      'POST /admin/registrations/reject': (b) => this.reject(b),
      'POST /admin/registrations/revoke': (b) => this.revoke(b),
      'POST /admin/registrations/bag': (b) => this.setBagPayment(b),
      'POST /admin/settlements/confirm': (b) => this.confirmSettlement(b),
      'POST /admin/customer/message': (b) => this.customerMessage(b),
      'POST /admin/customer/photo': (b) => this.customerPhoto(b),
      'GET /admin/customer/messages': (_b, url) => this.customerMessages(url),
      'POST /admin/customer/received': (b) => this.customerReceived(b),
      'POST /admin/drive-route': (b) => this.driveRoute(b),
    };
  }
}
