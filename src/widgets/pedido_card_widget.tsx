import type { PedidoDisponible } from '../models/pedido_disponible';

export interface PedidoCardProps {
  readonly pedido: PedidoDisponible;
  /** Straight-line km from the driver to the pickup, 0 when not computable. */
  readonly distanciaRecogida: number;
  /** Straight-line km from the driver to the delivery point, 0 when not computable. */
  readonly distanciaEntrega: number;
  /** Km measured by the home map; preferred when present. */
  readonly kmMedidoRecogida?: number | null;
  readonly kmMedidoEntrega?: number | null;
  readonly seleccionado: boolean;
  readonly onTap: () => void;
  readonly onRechazar: () => void;
  /** Absent hides "Confirmar recogida". */
  readonly onConfirmarRecogida?: (() => void) | null;
  /** Absent hides "Entregado al cliente". */
  readonly onEntregado?: (() => void) | null;
  readonly zonaCaliente: boolean;
  readonly etaRecogida: string;
  readonly etaEntrega: string;
  /** Logical width of the screen; below 360 the card is compact. */
  readonly screenWidth: number;
}

export function PedidoCard(props: PedidoCardProps) {
  return <article aria-label={`Pedido ${props.pedido.titulo}`} onClick={props.onTap} />;
}
