// The driver's visible orders: the offers addressed to them (while online) plus their own
// active orders, merged and sorted after every change of either live query.

import { ServiceAreaConfig } from '../config/service_area_config';
import { ACTIVE_ORDER_STATUSES, Collections, OrderFields, OrderStatus, QueryLimits } from '../config/store_layout';
import { PedidoDisponible } from '../models/pedido_disponible';
import { getBackend } from '../platform/backend';
import type { DocumentStore, QuerySnapshot } from '../platform/store/document_store';
import { SingleListenerStream } from '../domain/live_stream';
import type { Unsubscribe } from '../platform/store/types';

// Callers that took the stream from here keep working.
export { SingleListenerStream } from '../domain/live_stream';

export class OrderAddressService {
  private readonly store: DocumentStore;

  constructor(store?: DocumentStore) {
    this.store = store ?? getBackend().store;
  }

  static _inChia(pedido: PedidoDisponible): boolean {
    return ServiceAreaConfig.orderInServiceArea(
      pedido.entregaLat,
      pedido.entregaLng,
      pedido.recogidaLat ?? pedido.lat,
      pedido.recogidaLng ?? pedido.lng,
    );
  }

  _inChia(pedido: PedidoDisponible): boolean {
    return OrderAddressService._inChia(pedido);
  }

  /** Both queries start now; lists produced before the listener arrives are kept for it. */
  streamOrdersOptimized(uid: string, online: boolean): SingleListenerStream<PedidoDisponible[]> {
    let offers: PedidoDisponible[] = [];
    let own: PedidoDisponible[] = [];
    let offersSub: Unsubscribe | null = null;
    let ownSub: Unsubscribe | null = null;

    const output = new SingleListenerStream<PedidoDisponible[]>(() => {
      offersSub?.();
      ownSub?.();
    });

    const convert = (snap: QuerySnapshot): PedidoDisponible[] =>
      snap.docs.flatMap((d) => {
        const p = PedidoDisponible.fromFirestore(d, uid);
        return p ? [p] : [];
      });

    const emit = (): void => {
      if (output.isClosed) return;
      const byId = new Map<string, PedidoDisponible>();
      for (const p of offers) byId.set(p.orderId, p);
      for (const p of own) byId.set(p.orderId, p);
      // Map keeps first-insertion order even when an own order replaces an offer.
      const list = [...byId.values()].sort((a, b) => b.creadoEn.getTime() - a.creadoEn.getTime());
      output.add(list);
    };
    const fail = (e: Error): void => output.addError(e);

    const orders = this.store.collection(Collections.orders);
    if (online && uid.length > 0) {
      offersSub = orders
        .where(OrderFields.offeredDriverIds, 'array-contains', uid)
        .where(OrderFields.status, '==', OrderStatus.buscandoRepartidor)
        .limit(QueryLimits.offers)
        .onSnapshot((snap) => {
          offers = convert(snap).filter((p) => OrderAddressService._inChia(p));
          emit();
        }, fail);
    }
    ownSub = orders
      .where(OrderFields.driverId, '==', uid)
      .where(OrderFields.status, 'in', [...ACTIVE_ORDER_STATUSES])
      .orderBy(OrderFields.createdAt, 'desc')
      .limit(QueryLimits.ownActiveOrders)
      .onSnapshot((snap) => {
        own = convert(snap);
        emit();
      }, fail);

    return output;
  }
}
