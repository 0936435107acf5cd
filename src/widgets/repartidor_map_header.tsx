import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudOffline, gitBranch, person, power, radioButtonOn, settings } from 'ionicons/icons';
import { memo } from 'react';
import kalupaMark from '../assets/kalupa_mark.svg';
import type { DriverEarningsSnapshot } from '../services/driver_earnings_calculator';
import './repartidor_map_header.css';

export interface RepartidorMapHeaderProps {
  /** The driver's first name (`nombre` of the profile). */
  readonly nombre: string;
  readonly enLinea: boolean;
  /**
   * The store's connection is gone: the switch keeps the stored availability but stops saying
   * "En línea", and "Sin señal" shows beside it.
   */
  readonly sinSenal?: boolean;
  /** `_cambiandoDisponibilidad`: the pill shows a spinner and ignores taps. */
  readonly cambiando: boolean;
  /** Only its `todayTexto` is shown, so a new snapshot with the same text does not redraw the row. */
  readonly ganancias: DriverEarningsSnapshot;
  readonly onConectar: () => void;
  readonly onDesconectar: () => void;
  readonly onPerfil: () => void;
  readonly onAjustes: () => void;
  readonly onRuta: () => void;
  /** A light tick before the switch fires. */
  readonly onHaptic?: () => void;
}

function _RoundIcon(props: { icon: string; color: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="kalupa-round-icon" aria-label={props.label} onClick={props.onTap}>
      <span className="kalupa-round-icon-disc" style={{ backgroundColor: props.color }}>
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
    </button>
  );
}

/** The row across the top of the home map: the online switch, who and how much today, and three shortcuts. */
export const RepartidorMapHeader = memo(function RepartidorMapHeader(props: RepartidorMapHeaderProps) {
  const { enLinea, cambiando } = props;
  const sinSenal = props.sinSenal === true;
  const _toggleOnline = () => {
    if (cambiando) return;
    props.onHaptic?.();
    if (enLinea) props.onDesconectar();
    else props.onConectar();
  };
  const pillLabel = cambiando
    ? 'Cambiando disponibilidad'
    : enLinea
      ? sinSenal
        ? 'Disponible, sin señal. Desconectarse'
        : 'En línea. Desconectarse'
      : 'Conectar';
  return (
    <header className="kalupa-map-header">
      <div className="kalupa-map-header-panel">
        {/* Without signal the mark gives its room to the notice, so the name stays readable. */}
        {!sinSenal && <img src={kalupaMark} width={28} height={28} alt="Kalupa" className="kalupa-map-header-mark" />}
        <button
          type="button"
          className={`kalupa-online-pill ${enLinea ? 'online' : 'offline'}${sinSenal ? ' no-signal' : ''}`}
          aria-label={pillLabel}
          aria-pressed={enLinea}
          aria-disabled={cambiando}
          aria-busy={cambiando}
          onClick={_toggleOnline}
        >
          {cambiando ? (
            // The pill itself is named and busy; the spinner is only the look of it.
            <IonSpinner name="crescent" className="kalupa-online-spinner" aria-hidden="true" />
          ) : (
            <>
              <IonIcon icon={enLinea ? radioButtonOn : power} aria-hidden="true" />
              {enLinea && sinSenal ? null : <span>{enLinea ? 'En línea' : 'Conectar'}</span>}
            </>
          )}
        </button>
        {sinSenal && (
          <span className="kalupa-no-signal">
            <IonIcon icon={cloudOffline} aria-hidden="true" />
            Sin señal
          </span>
        )}
        <div className="kalupa-map-header-who">
          <strong className="one-line">{props.nombre}</strong>
          <span className="one-line">Hoy {props.ganancias.todayTexto}</span>
        </div>
      </div>
      <_RoundIcon icon={gitBranch} color="#2563EB" label="Navegación del pedido en curso" onTap={props.onRuta} />
      <_RoundIcon icon={settings} color="#475569" label="Ajustes" onTap={props.onAjustes} />
      <_RoundIcon icon={person} color="#1B1F2A" label="Perfil" onTap={props.onPerfil} />
    </header>
  );
}, sameHeader);

/** The home computes a new earnings snapshot on every feed change; the header draws one text of it. */
function sameHeader(a: RepartidorMapHeaderProps, b: RepartidorMapHeaderProps): boolean {
  for (const key of Object.keys(b) as (keyof RepartidorMapHeaderProps)[]) {
    if (key === 'ganancias') {
      if (a.ganancias.todayTexto !== b.ganancias.todayTexto) return false;
    } else if (a[key] !== b[key]) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}
