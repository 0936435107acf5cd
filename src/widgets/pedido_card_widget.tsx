import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  card,
  cash,
  checkmark,
  checkmarkCircle,
  flame,
  location,
  person,
  pin,
  receipt,
  sparkles,
  car,
  wallet,
} from 'ionicons/icons';
import type { MouseEvent } from 'react';
import type { PedidoDisponible } from '../models/pedido_disponible';
import { CustomerChatButton, type CustomerChatAction } from './customer_chat_button';
import { pedidoCardModel, type DetalleIcon, type PriorityTone } from './pedido_card_model';
import './pedido_card_widget.css';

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
  /** The chat with the order's customer, for an own order in progress; absent hides it. */
  readonly chatCliente?: CustomerChatAction | null;
  /** The action waiting for its answer: its button spins, the card's other actions wait. */
  readonly pendiente?: string | null;
}

const DETALLE_ICONS: Record<DetalleIcon, string> = {
  pago: card,
  deuda: wallet,
  domicilio: cash,
  recibo: receipt,
  estado: car,
};

const PRIORITY: Record<PriorityTone, { color: string; icon: string }> = {
  ia: { color: '#4F46E5', icon: sparkles },
  zonaCaliente: { color: '#FF5A1F', icon: flame },
};

export interface DetalleChipProps {
  readonly icon: string;
  readonly text: string;
  readonly compact?: boolean;
}

/** An orange icon and a short semi-bold text in a white chip. */
export function DetalleChip({ icon, text, compact = false }: DetalleChipProps) {
  return (
    <span className={`kalupa-detalle-chip${compact ? ' compact' : ''}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </span>
  );
}

/** A pill in one colour: tinted background, stronger border, coloured icon and text. */
function _PriorityChip({ text, color, icon }: { text: string; color: string; icon: string }) {
  return (
    <span
      className="kalupa-priority-chip"
      style={{ color, backgroundColor: `${color}1F`, borderColor: `${color}73` }}
      data-priority={text}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </span>
  );
}

/** Inner buttons act on their own; the tap must not also (de)select the card. */
const only = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

/** A card button's icon, or the spinner of its action waiting for an answer. */
function _ActionIcon({ icon, busy }: { icon: string | null; busy: boolean }) {
  if (busy) return <IonSpinner slot="start" name="crescent" className="kalupa-card-spinner" aria-hidden="true" />;
  return icon === null ? null : <IonIcon slot="start" icon={icon} aria-hidden="true" />;
}

/** One order of the home screen's sheet; every action is a callback into the home screen. */
export function PedidoCard(props: PedidoCardProps) {
  const { pedido, seleccionado, onConfirmarRecogida, onEntregado } = props;
  const pendiente = props.pendiente ?? null;
  const m = pedidoCardModel({
    pedido,
    distanciaRecogida: props.distanciaRecogida,
    distanciaEntrega: props.distanciaEntrega,
    kmMedidoRecogida: props.kmMedidoRecogida,
    kmMedidoEntrega: props.kmMedidoEntrega,
    zonaCaliente: props.zonaCaliente,
    etaRecogida: props.etaRecogida,
    etaEntrega: props.etaEntrega,
    puedeConfirmarRecogida: Boolean(onConfirmarRecogida),
    puedeEntregar: Boolean(onEntregado),
    screenWidth: props.screenWidth,
  });
  const classes = ['kalupa-pedido-card', seleccionado ? 'selected' : '', m.compacto ? 'compact' : ''];
  return (
    <article
      className={classes.join(' ').trim()}
      data-hero={`pedido-${pedido.orderId}`}
      data-pedido={pedido.orderId}
      aria-label={`${pedido.titulo}, ${m.negocio}`}
      onClick={props.onTap}
    >
      {m.etiquetas.length > 0 && (
        <div className="kalupa-card-row wrap">
          {m.etiquetas.map((e) => (
            <_PriorityChip key={e.tono} text={e.texto} color={PRIORITY[e.tono].color} icon={PRIORITY[e.tono].icon} />
          ))}
        </div>
      )}
      <div className="kalupa-card-title-row">
        {/* The keyboard and screen-reader way to the card's tap; its click bubbles to the card. The name
            starts with the visible text so voice control finds it; aria-pressed tells the selection. */}
        <button
          type="button"
          className="kalupa-card-title"
          aria-pressed={seleccionado}
          aria-label={`${m.negocio}, ${m.entregaPara}, ${pedido.titulo}`}
        >
          <strong className="one-line">{m.negocio}</strong> <span className="two-lines">{m.entregaPara}</span>
        </button>
        {seleccionado && (
          <span className="kalupa-card-check" aria-hidden="true">
            <IonIcon icon={checkmark} />
          </span>
        )}
        <span className={`kalupa-estado-pill ${m.estado.tono}`}>{m.estado.texto}</span>
      </div>
      {m.sugerenciaAi !== null && (
        <div className="kalupa-card-ai">
          <IonIcon icon={sparkles} aria-hidden="true" />
          <span>{m.sugerenciaAi}</span>
        </div>
      )}
      <div className="kalupa-card-box kalupa-card-cliente">
        <IonIcon icon={person} aria-hidden="true" />
        <span className="two-lines">{m.cliente}</span>
      </div>
      {[
        { tramo: m.recogida, tone: 'recogida' },
        { tramo: m.entrega, tone: 'entrega' },
      ].map(({ tramo, tone }) => (
        <section key={tone} className={`kalupa-card-tramo ${tone}`}>
          <div className="kalupa-card-label">{tramo.etiqueta}</div>
          <div className="kalupa-card-place">
            <IonIcon icon={location} aria-hidden="true" />
            <div>
              <div className="three-lines">{tramo.direccion}</div>
              <div className="kalupa-card-distance">{tramo.distanciaTexto}</div>
            </div>
          </div>
        </section>
      ))}
      {m.referencia !== null && <p className="kalupa-card-text">{m.referencia}</p>}
      {m.resumen !== null && <p className="kalupa-card-text">{m.resumen}</p>}
      {m.cobro !== null && <p className="kalupa-card-text kalupa-card-cobro">{m.cobro}</p>}
      {m.dinero.tipo === 'online' ? (
        <div className="kalupa-card-money online">{m.dinero.texto}</div>
      ) : (
        // A cash order always has its box, also with nothing in it yet.
        <div className="kalupa-card-money cash" data-caja="efectivo">
          {m.dinero.lineas.map((l) => (
            <div key={l}>{l}</div>
          ))}
        </div>
      )}
      <div className="kalupa-card-row wrap">
        {m.chips.map((c) => (
          <DetalleChip key={c.icono} icon={DETALLE_ICONS[c.icono]} text={c.texto} compact={m.compacto} />
        ))}
      </div>
      {(m.confirmarRecogida || m.entregado) && (
        <div className="kalupa-card-row kalupa-card-actions">
          {m.confirmarRecogida && onConfirmarRecogida && (
            <IonButton
              fill="outline"
              className="kalupa-card-button"
              disabled={pendiente !== null}
              aria-busy={pendiente === 'recogida'}
              onClick={only(onConfirmarRecogida)}
            >
              <_ActionIcon icon={pin} busy={pendiente === 'recogida'} />
              Confirmar recogida
            </IonButton>
          )}
          {m.entregado && onEntregado && (
            <IonButton
              className="kalupa-card-button"
              disabled={pendiente !== null}
              aria-busy={pendiente === 'entregado'}
              onClick={only(onEntregado)}
            >
              <_ActionIcon icon={checkmarkCircle} busy={pendiente === 'entregado'} />
              Entregado al cliente
            </IonButton>
          )}
        </div>
      )}
      {props.chatCliente && <CustomerChatButton action={props.chatCliente} />}
      <IonButton expand="block" disabled className="kalupa-card-button kalupa-card-status">
        {m.botonEstado}
      </IonButton>
      {m.botonLiberar !== null && (
        <IonButton
          expand="block"
          fill="outline"
          className="kalupa-card-button"
          disabled={pendiente !== null}
          aria-busy={pendiente === 'rechazar'}
          onClick={only(props.onRechazar)}
        >
          <_ActionIcon icon={null} busy={pendiente === 'rechazar'} />
          {m.botonLiberar}
        </IonButton>
      )}
    </article>
  );
}
