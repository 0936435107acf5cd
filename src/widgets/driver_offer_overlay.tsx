import type { PedidoDisponible } from '../models/pedido_disponible';

export interface DriverOfferOverlayProps {
  readonly pedido: PedidoDisponible;
  /** Straight-line km from the driver to the pickup; 0 when it cannot be computed. */
  readonly distanciaKm: number;
  readonly onAceptar: () => void;
  readonly onRechazar: () => void;
  /** `_ofertaProcesando`: both buttons do nothing and "Aceptar" shows a spinner. */
  readonly procesando: boolean;
  /** Haptics: a selection click before reject, a medium impact before accept. */
  readonly onHaptic?: (kind: 'selection' | 'medium') => void;
  readonly safeAreaBottom?: number;
}

export function DriverOfferOverlay(props: DriverOfferOverlayProps) {
  return <div role="dialog" aria-label="Nueva oferta" data-offer={props.pedido.orderId} />;
}
