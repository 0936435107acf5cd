import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { memo } from 'react';
import { card, location, navigate, storefront } from 'ionicons/icons';
import type { PedidoDisponible } from '../models/pedido_disponible';
import { offerOverlayModel, type OfferMetaIcon } from './driver_offer_overlay_model';
import { useSecondsLeft } from './use_seconds_left';
import './driver_offer_overlay.css';

export interface DriverOfferOverlayProps {
  readonly pedido: PedidoDisponible;
  /** Straight-line km from the driver to the pickup; 0 when it cannot be computed. */
  readonly distanciaKm: number;
  readonly onAceptar: () => void;
  readonly onRechazar: () => void;
  /** `_ofertaProcesando`: both buttons do nothing and the one tapped shows a spinner. */
  readonly procesando: boolean;
  /** The button tapped while `procesando` ("Aceptar" when not said). */
  readonly accion?: string | null;
  /** The platform's clock, which the offer's deadline was written on. */
  readonly serverNow?: () => number;
  /** Haptics: a selection click before reject, a medium impact before accept. */
  readonly onHaptic?: (kind: 'selection' | 'medium') => void;
  readonly safeAreaBottom?: number;
}

/**
 * Typing this as a `Record` over the icon names makes the compiler reject a new name that has no
 * icon here.
 */
const META_ICONS: Record<OfferMetaIcon, string> = {
  recogida: storefront,
  entrega: location,
  pago: card,
  distancia: navigate,
};

function _OfferMeta({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="kalupa-offer-meta">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="two-lines">{text}</span>
    </div>
  );
}

/** The seconds before the platform takes the offer back, redrawn on their own every second. */
function OfferCountdown({ until, now }: { until: number; now?: () => number }) {
  const seconds = useSecondsLeft(until, now);
  return (
    <div className="kalupa-offer-countdown" role="timer" data-seconds={seconds}>
      {seconds > 0 ? `La oferta vence en ${seconds} s` : 'La oferta venció'}
    </div>
  );
}

/** A new offer above the whole screen, with accept and reject; redrawn only when its props change. */
export const DriverOfferOverlay = memo(function DriverOfferOverlay(props: DriverOfferOverlayProps) {
  const { pedido, procesando, onHaptic } = props;
  const rechazando = procesando && props.accion === 'rechazar';
  const aceptando = procesando && !rechazando;
  const m = offerOverlayModel(pedido, props.distanciaKm);
  const rechazar = () => {
    if (procesando) return;
    onHaptic?.('selection');
    props.onRechazar();
  };
  const aceptar = () => {
    if (procesando) return;
    onHaptic?.('medium');
    props.onAceptar();
  };
  return (
    <div className="kalupa-offer-scrim" data-offer={pedido.orderId}>
      <div
        className="kalupa-offer-card"
        data-message-anchor="overlay"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`oferta-${pedido.orderId}`}
        aria-busy={procesando}
        style={{ marginBottom: 12 + (props.safeAreaBottom ?? 0) }}
      >
        <div className="kalupa-offer-top">
          <span className="kalupa-offer-pill">NUEVA OFERTA</span>
          <span className="kalupa-offer-id">{m.titulo}</span>
        </div>
        {pedido.ofertaVenceEnMs !== undefined && (
          <OfferCountdown until={pedido.ofertaVenceEnMs} now={props.serverNow} />
        )}
        <h2 id={`oferta-${pedido.orderId}`} className="kalupa-offer-negocio two-lines">
          {m.negocio}
        </h2>
        <div className="kalupa-offer-cliente one-line">{m.entregaPara}</div>
        <div className="kalupa-offer-metas">
          {m.metas.map((meta) => (
            <_OfferMeta key={meta.icono} icon={META_ICONS[meta.icono]} text={meta.texto} />
          ))}
        </div>
        {m.ganas !== null && <div className="kalupa-offer-ganas">{m.ganas}</div>}
        <div className="kalupa-offer-actions">
          <IonButton
            fill="outline"
            className="kalupa-offer-reject"
            disabled={procesando}
            aria-label={rechazando ? 'Rechazando oferta' : 'Rechazar'}
            onClick={rechazar}
          >
            {rechazando ? (
              <IonSpinner name="crescent" className="kalupa-offer-spinner" aria-hidden="true" />
            ) : (
              'Rechazar'
            )}
          </IonButton>
          <IonButton
            className="kalupa-offer-accept"
            disabled={procesando}
            aria-label={aceptando ? 'Aceptando oferta' : 'Aceptar'}
            onClick={aceptar}
          >
            {aceptando ? <IonSpinner name="crescent" className="kalupa-offer-spinner" aria-hidden="true" /> : 'Aceptar'}
          </IonButton>
        </div>
      </div>
    </div>
  );
});
