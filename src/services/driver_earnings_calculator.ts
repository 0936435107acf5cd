// The day's earnings from the orders the driver currently sees; reads nothing from the store.

import { ACTIVE_ORDER_STATUSES, OrderStatus } from '../config/store_layout';
import { formatCopAmount } from '../models/field_readers';
import type { PedidoDisponible } from '../models/pedido_disponible';

/**
 * One line of the earnings list. `activo` separates an order still under way from a delivered one;
 * `fecha` is the order's creation time and sets its place in the list.
 */
export class DriverEarningEntry {
  constructor(
    readonly negocio: string,
    readonly montoCop: number,
    readonly fecha: Date,
    readonly activo: boolean,
    readonly pedidoTitulo: string,
  ) {
    Object.freeze(this);
  }

  get amountTexto(): string {
    return DriverEarningsSnapshot.formatCop(this.montoCop);
  }
}

export class DriverEarningsSnapshot {
  /**
   * Can be shared because both the instance and its list are frozen.
   */
  static readonly empty = new DriverEarningsSnapshot(0, 0, 0, 0, []);

  readonly entradas: readonly DriverEarningEntry[];

  constructor(
    readonly totalHoyCop: number,
    readonly activosCop: number,
    readonly entregadosHoy: number,
    readonly activos: number,
    entradas: readonly DriverEarningEntry[],
  ) {
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the snapshot.
    this.entradas = Object.freeze([...entradas]);
    Object.freeze(this);
  }

  /** "$" and the amount grouped by "." in threes: 6500 gives "$6.500". */
  static formatCop(amount: number): string {
    return formatCopAmount(amount);
  }

  get todayTexto(): string {
    return DriverEarningsSnapshot.formatCop(this.totalHoyCop);
  }

  get activeTexto(): string {
    return DriverEarningsSnapshot.formatCop(this.activosCop);
  }
}

/**
 * Compares calendar fields in the device's time zone, not elapsed time: 23:59 and 00:01 are two
 * minutes apart but on different days.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export class DriverEarningsCalculator {
  static readonly standard = new DriverEarningsCalculator();

  private readonly now: () => Date;

  constructor(options: { now?: () => Date } = {}) {
    this.now = options.now ?? (() => new Date());
  }

  /** Delivered by this driver on the creation day; the delivery time is not on the record. */
  static _isDeliveredToday(pedido: PedidoDisponible, now: Date): boolean {
    return pedido.esMio && pedido.estado === OrderStatus.entregado && sameLocalDay(pedido.creadoEn, now);
  }

  /**
   * Reads the clock once, so one pass judges all orders against the same day.
   */
  fromPedidos(pedidos: readonly PedidoDisponible[]): DriverEarningsSnapshot {
    const now = this.now();
    let totalHoyCop = 0;
    let activosCop = 0;
    let entregadosHoy = 0;
    let activos = 0;
    const entradas: DriverEarningEntry[] = [];
    for (const p of pedidos) {
      const earning = p.gananciaCop;
      if (DriverEarningsCalculator._isDeliveredToday(p, now)) {
        entradas.push(new DriverEarningEntry(p.negocioNombre, earning, p.creadoEn, false, p.titulo));
        totalHoyCop += earning;
        entregadosHoy += 1;
      }
      // Active orders count whatever day they were created. This test is separate from the one
      // above, so the active statuses must not include the delivered one, or an order would be
      // added twice. With 3000 and 7001 delivered and 2500 active, the total is 12501.
      if (p.esMio && ACTIVE_ORDER_STATUSES.includes(p.estado)) {
        entradas.push(new DriverEarningEntry(p.negocioNombre, earning, p.creadoEn, true, p.titulo));
        activos += 1;
        activosCop += earning;
        totalHoyCop += earning;
      }
    }
    // Newest first; orders created at the same instant keep their input order.
    entradas.sort((a, b) => b.fecha.getTime() - a.fecha.getTime());
    return new DriverEarningsSnapshot(totalHoyCop, activosCop, entregadosHoy, activos, entradas);
  }
}
