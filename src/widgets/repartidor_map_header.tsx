import type { DriverEarningsSnapshot } from '../services/driver_earnings_calculator';

export interface RepartidorMapHeaderProps {
  /** The driver's first name (`nombre` of the profile). */
  readonly nombre: string;
  readonly enLinea: boolean;
  /** `_cambiandoDisponibilidad`: the pill shows a spinner and ignores taps. */
  readonly cambiando: boolean;
  readonly ganancias: DriverEarningsSnapshot;
  readonly onConectar: () => void;
  readonly onDesconectar: () => void;
  readonly onPerfil: () => void;
  readonly onAjustes: () => void;
  readonly onRuta: () => void;
  /** A light tick before the switch fires. */
  readonly onHaptic?: () => void;
}

export function RepartidorMapHeader(props: RepartidorMapHeaderProps) {
  return <header aria-label={`Hola ${props.nombre}`} />;
}
