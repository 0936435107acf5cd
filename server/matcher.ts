// The platform's automatic matcher on the local backend: every order that searches for a driver is
// offered to the nearest online drivers inside the service area, a few at a time, and offered to
// the next ones when a driver declines, releases it or lets the offer run out.

import {
  ACTIVE_ORDER_STATUSES,
  AiDecisionKeys,
  Collections,
  DocPaths,
  DriverOfferKeys,
  OrderFields as F,
  OrderStatus,
  UserFields as U,
  UserValues,
} from '../src/config/store_layout';
import { ServiceAreaConfig } from '../src/config/service_area_config';
import { PedidoDisponible } from '../src/models/pedido_disponible';
import { fieldOf, isMap, textOfFirst } from '../src/models/field_readers';
import { distanceBetween } from '../src/platform/device/haversine';
import {
  DocumentStore,
  GeoPoint,
  Timestamp,
  deleteField,
  type DocumentData,
  type StoreEngine,
} from '../src/platform/store';
import { DriverAvailabilityService } from '../src/services/driver_availability_service';
import { MAX_ACTIVE_ORDERS } from '../src/services/repartidor_orders_service';
import { dispatchable, REGISTRATIONS_COLLECTION } from '../functions/src/driver_access';
import { ConsoleError } from './console/console_error';
import type { DriverLiveness } from './driver_liveness';
import { monotonicNow, type ElapsedClock } from './monotonic_clock';

/** Drivers an order is offered to at the same time. */
export const OFFER_BATCH_SIZE = 3;
/**
 * Used when the options give no time; `setOfferTimeout` can change it while running.
 */
export const DEFAULT_OFFER_TIMEOUT_MS = 45_000;

const NOBODY_LEFT = 'No queda nadie a quien ofrecerlo: ningún repartidor en línea libre en la zona.';

export interface OfferPush {
  sendToUid(
    uid: string,
    message: { data: Record<string, string>; notification?: { title?: string; body?: string } },
  ): unknown;
}

export interface MatcherOptions {
  engine: StoreEngine;
  push?: OfferPush;
  /** Wall clock: the offer deadlines written on the order, the notes' times. */
  now?: () => number;
  /** Monotonic clock of the offers' time-outs. */
  elapsed?: ElapsedClock;
  /** Who has been heard from lately; without it every online driver counts as reachable. */
  liveness?: Pick<DriverLiveness, 'reachable'>;
  offerTimeoutMs?: number;
  enabled?: boolean;
  log?: (line: string) => void;
  /** Told when the notes the console shows change. */
  onChange?: () => void;
}

/** What the console shows for one searching order. */
export interface MatchNote {
  orderId: string;
  offeredDriverIds: string[];
  /** "ofrecido", "sin_repartidores", "fuera_de_zona". */
  state: 'ofrecido' | 'sin_repartidores' | 'fuera_de_zona';
  text: string;
  /**
   * Refreshed each time the note is set, even when nothing else in it changed, and not a reason to
   * call `onChange`.
   */
  at: number;
}

export interface MatcherStatus {
  enabled: boolean;
  offerTimeoutMs: number;
  orders: MatchNote[];
}

interface Candidate {
  uid: string;
  name: string;
  /**
   * Metres from the order's pickup, or from its delivery point when the pickup is unknown.
   */
  distanceM: number;
}

/**
 * Per-order memory that lives only in this process. It is dropped when the order stops searching,
 * whereas declines are read from the order document and so outlast it.
 */
interface Track {
  /** When each currently offered driver got the offer, on the monotonic clock. */
  offeredAt: Map<string, number>;
  /** Drivers whose offer ran out; not offered this order again while it searches. */
  expired: Set<string>;
}

/**
 * Reads a list from a document without relying on its shape: a value that is not an array gives an
 * empty list, and entries that are not strings or are empty are left out.
 */
function stringArray(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.length > 0) : [];
}

/**
 * One decimal in Colombian format, so 1234 m becomes "1,2".
 */
function kmText(m: number): string {
  return (m / 1000).toLocaleString('es-CO', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

function driverPoint(data: DocumentData): { lat: number; lng: number } | null {
  const p = data[U.lastKnownLocation];
  if (p instanceof GeoPoint) return { lat: p.latitude, lng: p.longitude };
  return null;
}

export class OrderMatcher {
  private readonly store: DocumentStore;
  private readonly now: () => number;
  private readonly elapsed: ElapsedClock;
  private readonly log: (line: string) => void;
  private readonly tracks = new Map<string, Track>();
  private readonly notes = new Map<string, MatchNote>();
  private readonly unsubscribes: (() => void)[] = [];
  private searching = new Set<string>();
  private drivers: { uid: string; data: DocumentData }[] = [];
  private registrations = new Map<string, DocumentData>();
  /** Nothing is offered or withdrawn before both the drivers and their registrations are known. */
  private loaded = { drivers: false, registrations: false };
  private chain: Promise<void> = Promise.resolve();
  private queued = false;
  private timer: NodeJS.Timeout | null = null;
  enabled: boolean;
  offerTimeoutMs: number;

  constructor(private readonly options: MatcherOptions) {
    this.store = new DocumentStore(options.engine);
    this.now = options.now ?? Date.now;
    this.elapsed = options.elapsed ?? monotonicNow;
    this.log = options.log ?? (() => {});
    this.enabled = options.enabled ?? true;
    this.offerTimeoutMs = options.offerTimeoutMs ?? DEFAULT_OFFER_TIMEOUT_MS;
  }

  /** Follows searching orders and drivers; `tickMs` > 0 also checks time-outs on a real timer. */
  start(tickMs = 1000): void {
    const orders = this.store.collection(Collections.orders).where(F.status, '==', OrderStatus.buscandoRepartidor);
    this.unsubscribes.push(
      orders.onSnapshot(
        (snap) => {
          this.searching = new Set(snap.docs.map((d) => d.id));
          for (const id of [...this.tracks.keys()]) if (!this.searching.has(id)) this.forget(id);
          for (const id of [...this.notes.keys()]) if (!this.searching.has(id)) this.notes.delete(id);
          this.schedule();
        },
        (e) => this.log(`matcher: orders listener failed: ${e.message}`),
      ),
    );
    const drivers = this.store.collection(Collections.users).where(U.role, '==', UserValues.roleRepartidor);
    this.unsubscribes.push(
      drivers.onSnapshot(
        (snap) => {
          this.drivers = snap.docs.map((d) => ({ uid: d.id, data: d.data() ?? {} }));
          this.loaded.drivers = true;
          this.schedule();
        },
        (e) => this.log(`matcher: drivers listener failed: ${e.message}`),
      ),
    );
    this.unsubscribes.push(
      this.store.collection(REGISTRATIONS_COLLECTION).onSnapshot(
        (snap) => {
          this.registrations = new Map(snap.docs.map((d) => [d.id, d.data() ?? {}]));
          this.loaded.registrations = true;
          this.schedule();
        },
        (e) => this.log(`matcher: registrations listener failed: ${e.message}`),
      ),
    );
    if (tickMs > 0) {
      this.timer = setInterval(() => this.schedule(), tickMs);
      this.timer.unref();
    }
  }

  stop(): void {
    // `splice(0)` empties the list as it hands it over, so a second `stop` unsubscribes nothing
    // twice. A pass already requested still runs.
    for (const u of this.unsubscribes.splice(0)) u();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Switching off stops new passes from acting but withdraws no offer already made.
   */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.options.onChange?.();
    if (enabled) this.schedule();
  }

  setOfferTimeout(ms: number): void {
    // Accepts one second to one hour, both included; the negated form also refuses NaN. The new
    // time applies to offers already running, because each pass compares their age with the
    // current setting.
    if (!(Number.isFinite(ms) && ms >= 1000 && ms <= 3_600_000)) throw new RangeError('offer timeout out of range');
    this.offerTimeoutMs = ms;
    this.schedule();
  }

  /** The drivers the matcher follows. */
  driverIds(): string[] {
    return this.drivers.map((d) => d.uid);
  }

  status(): MatcherStatus {
    return { enabled: this.enabled, offerTimeoutMs: this.offerTimeoutMs, orders: [...this.notes.values()] };
  }

  /** Re-examines every searching order; runs one pass at a time, a request during a pass runs once after it. */
  schedule(): Promise<void> {
    if (this.queued) return this.chain;
    this.queued = true;
    this.chain = this.chain.then(async () => {
      this.queued = false;
      if (!this.enabled || !this.loaded.drivers || !this.loaded.registrations) return;
      for (const id of this.searching) {
        try {
          await this.matchOrder(id);
        } catch (e) {
          this.log(`matcher: order ${id}: ${(e as Error).message}`);
        }
      }
    });
    return this.chain;
  }

  /** Resolves when the passes requested so far are done. */
  async settle(): Promise<void> {
    // A pass may lead to another request while it is awaited, so this repeats until the chain is
    // still the one it waited for.
    let seen: Promise<void>;
    do {
      seen = this.chain;
      await seen;
    } while (seen !== this.chain);
  }

  /** Offers an order to one chosen driver, beside (not instead of) the automatic offers. */
  /** When each newly offered driver loses the offer, so their overlay can count the seconds down. */
  private expiriesFor(uids: readonly string[]): DocumentData {
    const at = Timestamp.fromMillis(this.now() + this.offerTimeoutMs);
    // One dotted path per driver, so the update addresses that driver's own entry and not the
    // whole map. With the clock at 1,000,000 and a 30 s offer, each entry holds 1,030,000.
    return Object.fromEntries(uids.map((uid) => [`${F.offerExpiresAt}.${uid}`, at]));
  }

  async offerTo(orderId: string, uid: string): Promise<void> {
    const ref = this.store.doc(DocPaths.order(orderId));
    const driver = await this.store.doc(DocPaths.user(uid)).get();
    if (!driver.exists) throw new ConsoleError('Ese repartidor no existe.');
    const registration = await this.store.doc(DocPaths.driverApplication(uid)).get();
    if (!dispatchable(driver.data(), registration.data())) {
      throw new ConsoleError('Ese repartidor no está aprobado o su cuenta está desactivada.');
    }
    await this.store.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.data();
      if (!data) throw new ConsoleError('El pedido no existe.');
      if (!this.isSearching(data)) throw new ConsoleError('El pedido ya no busca repartidor.');
      const offered = stringArray(data[F.offeredDriverIds]);
      if (!offered.includes(uid)) offered.push(uid);
      tx.update(ref, { [F.offeredDriverIds]: offered, ...(this.enabled ? this.expiriesFor([uid]) : {}) });
    });
    this.trackOf(orderId).offeredAt.set(uid, this.elapsed());
    this.trackOf(orderId).expired.delete(uid);
    await this.sendOffer(orderId, uid);
  }

  /** Gives the drivers who keep an offer that ran out a new time limit, while the order still searches. */
  private async renew(ref: ReturnType<DocumentStore['doc']>, uids: readonly string[]): Promise<void> {
    await this.store.runTransaction(async (tx) => {
      const data = (await tx.get(ref)).data();
      if (!data || !this.isSearching(data)) return;
      const still = uids.filter((uid) => stringArray(data[F.offeredDriverIds]).includes(uid));
      if (still.length > 0) tx.update(ref, this.expiriesFor(still));
    });
    const track = this.trackOf(ref.id);
    for (const uid of uids) track.offeredAt.set(uid, this.elapsed());
  }

  /**
   * The platform takes a searching order back for good: its offers vanish from the phones (the
   * feed keeps to searching orders) and nobody is offered it again.
   */
  async cancelSearch(orderId: string): Promise<void> {
    await this.whileSearching(orderId, {
      [F.status]: OrderStatus.cancelado,
      [F.offeredDriverIds]: [],
      [F.offerExpiresAt]: deleteField(),
    });
    this.forget(orderId);
    this.notes.delete(orderId);
    this.options.onChange?.();
  }

  /**
   * Starts a searching order's search over: offers that ran out and declines are forgotten, so
   * the nearest free drivers online, those included, are offered it again.
   */
  async restartSearch(orderId: string): Promise<void> {
    await this.whileSearching(orderId, {
      [F.offeredDriverIds]: [],
      [F.offerExpiresAt]: deleteField(),
      [F.driverOfferDeclinedBy]: [],
      [F.previousDriverId]: deleteField(),
    });
    this.forget(orderId);
    this.notes.delete(orderId);
    await this.schedule();
  }

  private async whileSearching(orderId: string, update: DocumentData): Promise<void> {
    const ref = this.store.doc(DocPaths.order(orderId));
    await this.store.runTransaction(async (tx) => {
      const data = (await tx.get(ref)).data();
      if (!data) throw new ConsoleError('El pedido no existe.');
      if (!this.isSearching(data)) throw new ConsoleError('El pedido ya no busca repartidor.');
      tx.update(ref, update);
    });
  }

  private forget(orderId: string): void {
    this.tracks.delete(orderId);
  }

  /**
   * Creates the track on first use and returns the stored object itself, so changes made by
   * callers persist.
   */
  private trackOf(orderId: string): Track {
    let t = this.tracks.get(orderId);
    if (!t) this.tracks.set(orderId, (t = { offeredAt: new Map(), expired: new Set() }));
    return t;
  }

  /**
   * The status alone is not enough: a driver id in either of the two fields means the order is
   * taken. Case and surrounding spaces in the status are ignored.
   */
  private isSearching(data: DocumentData): boolean {
    const status = textOfFirst(data, [F.status], '').trim().toLowerCase();
    const assigned = textOfFirst(data, [F.driverId], '').trim() || textOfFirst(data, [F.repartidorId], '').trim();
    return status === OrderStatus.buscandoRepartidor && assigned.length === 0;
  }

  private note(orderId: string, n: Omit<MatchNote, 'orderId' | 'at'>): void {
    const before = this.notes.get(orderId);
    this.notes.set(orderId, { orderId, ...n, at: this.now() });
    // Passes repeat often with the same outcome, so the console is told only when the text or the
    // list of drivers differs.
    if (before?.text !== n.text || before?.offeredDriverIds.join() !== n.offeredDriverIds.join())
      this.options.onChange?.();
  }

  /** Approved by the back office, not disabled, on a driver's account (online and area are `candidates`'). */
  private dispatchable(uid: string): boolean {
    const user = this.drivers.find((d) => d.uid === uid);
    return dispatchable(user?.data, this.registrations.get(uid));
  }

  /** Online drivers inside the area, nearest to `point` first, with fewer than the maximum of active orders. */
  private async candidates(point: { lat: number; lng: number }, exclude: ReadonlySet<string>): Promise<Candidate[]> {
    const near: Candidate[] = [];
    for (const d of this.drivers) {
      if (exclude.has(d.uid) || !DriverAvailabilityService.parseOnlineFlag(d.data)) continue;
      // Online in the store but silent: an offer would wait on a phone without signal.
      if (this.options.liveness && !this.options.liveness.reachable(d.uid)) continue;
      if (!this.dispatchable(d.uid)) continue;
      const at = driverPoint(d.data);
      if (!at || !ServiceAreaConfig.isInsideRadius(at.lat, at.lng)) continue;
      const name = textOfFirst(d.data, [U.name, U.nombre], 'Repartidor');
      near.push({ uid: d.uid, name, distanceM: distanceBetween(point.lat, point.lng, at.lat, at.lng) });
    }
    near.sort((a, b) => a.distanceM - b.distanceM);
    const free: Candidate[] = [];
    for (const c of near) {
      const active = await this.store
        .collection(Collections.orders)
        .where(F.driverId, '==', c.uid)
        .where(F.status, 'in', [...ACTIVE_ORDER_STATUSES])
        .limit(MAX_ACTIVE_ORDERS)
        .get();
      if (active.size < MAX_ACTIVE_ORDERS) free.push(c);
      if (free.length >= OFFER_BATCH_SIZE) break;
    }
    return free;
  }

  private async matchOrder(orderId: string): Promise<void> {
    const ref = this.store.doc(DocPaths.order(orderId));
    const first = await ref.get();
    const firstData = first.data();
    if (!firstData || !this.isSearching(firstData)) return;
    const pedido = PedidoDisponible.fromFirestore(first, '');
    const lat = pedido?.recogidaLat ?? pedido?.entregaLat;
    const lng = pedido?.recogidaLng ?? pedido?.entregaLng;
    if (
      !pedido ||
      lat === undefined ||
      lng === undefined ||
      !ServiceAreaConfig.orderInServiceArea(
        pedido.entregaLat,
        pedido.entregaLng,
        pedido.recogidaLat,
        pedido.recogidaLng,
      )
    ) {
      this.note(orderId, {
        offeredDriverIds: stringArray(firstData[F.offeredDriverIds]),
        state: 'fuera_de_zona',
        text: 'Fuera de la zona de servicio: no se ofrece.',
      });
      return;
    }

    const track = this.trackOf(orderId);
    const now = this.elapsed();
    const offeredBefore = stringArray(firstData[F.offeredDriverIds]);
    // A driver already listed (after a restart, or by hand elsewhere) starts the clock now.
    for (const uid of offeredBefore) if (!track.offeredAt.has(uid)) track.offeredAt.set(uid, now);
    const offerMap = fieldOf(firstData, F.driverOffer);
    const declined = new Set(isMap(offerMap) ? stringArray(offerMap[DriverOfferKeys.declinedBy]) : []);
    const previous = textOfFirst(firstData, [F.previousDriverId], '');
    if (previous) declined.add(previous);

    // A driver no longer approved, or disabled, loses the offer at once.
    const unfit = offeredBefore.filter((uid) => !this.dispatchable(uid));
    const expiredNow = offeredBefore.filter(
      (uid) => !unfit.includes(uid) && now - (track.offeredAt.get(uid) ?? now) >= this.offerTimeoutMs,
    );
    const fresh = offeredBefore.filter((uid) => !expiredNow.includes(uid) && !unfit.includes(uid));
    const slots = OFFER_BATCH_SIZE - fresh.length;
    const exclude = new Set([...offeredBefore, ...declined, ...track.expired]);
    const found = slots > 0 ? (await this.candidates({ lat, lng }, exclude)).slice(0, slots) : [];
    // Offers that ran out stay while nobody replaces them, offered again with a new time limit:
    // an offer past its limit can no longer be accepted.
    const kept = expiredNow.slice(0, Math.max(0, slots - found.length));
    const dropped = [...unfit, ...expiredNow.filter((uid) => !kept.includes(uid))];
    if (kept.length > 0) await this.renew(ref, kept);

    if (found.length === 0 && dropped.length === 0) {
      this.note(
        orderId,
        offeredBefore.length === 0
          ? { offeredDriverIds: [], state: 'sin_repartidores', text: NOBODY_LEFT }
          : {
              offeredDriverIds: offeredBefore,
              state: 'ofrecido',
              text:
                kept.length > 0
                  ? 'Nadie más disponible; sigue ofrecido a quienes ya lo tenían.'
                  : `Ofrecido a ${offeredBefore.length} repartidor(es).`,
            },
      );
      return;
    }

    const nearest = found[0];
    let written: string[] = [];
    await this.store.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.data();
      if (!data || !this.isSearching(data)) {
        written = [];
        return;
      }
      // Declines that landed since the first read are kept out.
      const current = stringArray(data[F.offeredDriverIds]).filter((uid) => !dropped.includes(uid));
      const added = found.map((c) => c.uid).filter((uid) => !current.includes(uid));
      written = added;
      const update: DocumentData = { [F.offeredDriverIds]: [...current, ...added], ...this.expiriesFor(added) };
      if (nearest) {
        update[F.aiDecision] = {
          [AiDecisionKeys.reason]: `Repartidor en línea más cercano a la recogida (${kmText(nearest.distanceM)} km).`,
          [AiDecisionKeys.suggestedDriverId]: nearest.uid,
        };
      }
      tx.update(ref, update);
    });
    for (const uid of dropped) {
      track.offeredAt.delete(uid);
      track.expired.add(uid);
    }
    for (const uid of written) track.offeredAt.set(uid, this.elapsed());
    const after = (await ref.get()).data();
    const offered = after ? stringArray(after[F.offeredDriverIds]) : [];
    this.note(orderId, {
      offeredDriverIds: offered,
      state: offered.length > 0 ? 'ofrecido' : 'sin_repartidores',
      text:
        offered.length > 0
          ? `Ofrecido a ${offered.length} repartidor(es); el más cercano: ${nearest?.name ?? '—'}.`
          : NOBODY_LEFT,
    });
    for (const uid of written) await this.sendOffer(orderId, uid, pedido);
  }

  private async sendOffer(orderId: string, uid: string, pedido?: PedidoDisponible): Promise<void> {
    // A pass hands over the record it has already built; a manual offer has none, so the order is
    // read here.
    const p = pedido ?? PedidoDisponible.fromFirestore(await this.store.doc(DocPaths.order(orderId)).get(), '');
    const title = 'Nuevo pedido';
    const body = p ? `${p.negocioNombre}: ${p.entregaDireccion}` : 'Tienes una oferta de entrega';
    try {
      this.options.push?.sendToUid(uid, {
        data: { type: 'driver_order_offer', orderId, title, body },
        notification: { title, body },
      });
    } catch (e) {
      // The offer is already stored at this point, so a push that throws is logged and does not
      // undo it or keep the next driver from being notified.
      this.log(`matcher: offer push to ${uid} failed: ${(e as Error).message}`);
    }
  }
}
