// The profile's small display pieces; none holds state.

import { IonIcon } from '@ionic/react';
import { checkmarkCircle, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { DriverEarningEntry } from '../../services/driver_earnings_calculator';

export function _StatCell({ label, value }: { label: string; value: string }) {
  return (
    <div className="perfil-stat">
      <span className="perfil-stat__value">{value}</span>
      <span className="perfil-stat__label">{label}</span>
    </div>
  );
}

/**
 * The three figures arrive as finished text and are printed unchanged, so rounding and
 * placeholders are the caller's job. The rules between the cells are hidden from screen readers,
 * which hear one group named "Resumen".
 */
export function _StatsStrip({ rating, activos, hoy }: { rating: string; activos: string; hoy: string }) {
  return (
    <div className="perfil-stats" role="group" aria-label="Resumen">
      <_StatCell label="Rating" value={rating} />
      <span className="perfil-stats__rule" aria-hidden="true" />
      <_StatCell label="Activos" value={activos} />
      <span className="perfil-stats__rule" aria-hidden="true" />
      <_StatCell label="Hoy" value={hoy} />
    </div>
  );
}

/**
 * The title is used twice: as the visible heading and as the accessible name of the section, so
 * the two cannot drift apart.
 */
export function _SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="perfil-card" aria-label={title}>
      <h2 className="perfil-card__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Only icon, label and value are required. Passing onTap is what turns the tile into a button;
 * trailingIcon alone adds a picture and no behaviour.
 */
export interface InfoTileProps {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  readonly trailingIcon?: string;
  readonly onTap?: () => void;
  /** Spoken after the visible texts of a tappable tile ("editar"). */
  readonly actionHint?: string;
}

/**
 * Both forms of the tile share one body, so they read alike. With the hint "editar" a screen
 * reader gets the label, the value and then ", editar", while both icons stay silent.
 */
export function _InfoTile({ icon, label, value, trailingIcon, onTap, actionHint }: InfoTileProps) {
  const body = (
    <>
      <span className="perfil-tile__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="perfil-tile__text">
        <span className="perfil-tile__label">{label}</span>
        <span className="perfil-tile__value">{value}</span>
      </span>
      {actionHint && <span className="perfil-visually-hidden">, {actionHint}</span>}
      {trailingIcon && <IonIcon className="perfil-tile__trailing" icon={trailingIcon} aria-hidden="true" />}
    </>
  );
  // Without a handler the tile is a plain div, which keeps it out of the tab order and stops it
  // being announced as a button.
  if (!onTap) return <div className="perfil-tile">{body}</div>;
  return (
    <button type="button" className="perfil-tile perfil-tile--tappable" onClick={onTap}>
      {body}
    </button>
  );
}

export function _TileDivider() {
  return <hr className="perfil-divider" />;
}

/**
 * The tone completes the class name, so "blue" gives perfil-chip--blue. A further tone needs both
 * a wider union here and a matching style.
 */
export function _EarnChip({ label, value, tone }: { label: string; value: string; tone: 'orange' | 'blue' }) {
  return (
    <div className={`perfil-chip perfil-chip--${tone}`}>
      <span className="perfil-chip__label">{label}</span>
      <span className="perfil-chip__value">{value}</span>
    </div>
  );
}

/**
 * The activo flag picks the icon, its spoken name and the text prefix together, so the three
 * agree. An active entry titled "Pedido 0" reads "En curso · #Pedido 0"; a finished one starts
 * with "Entregado · #". The amount is shown as the entry formats it.
 */
export function _EarningRow({ entry }: { entry: DriverEarningEntry }) {
  return (
    <div className="perfil-earning">
      <IonIcon
        className={entry.activo ? 'perfil-earning__icon--active' : 'perfil-earning__icon--done'}
        icon={entry.activo ? timeOutline : checkmarkCircle}
        aria-label={entry.activo ? 'En curso' : 'Entregado'}
      />
      <span className="perfil-earning__text">
        <span className="perfil-earning__store">{entry.negocio}</span>
        <span className="perfil-earning__order">
          {entry.activo ? 'En curso · #' : 'Entregado · #'}
          {entry.pedidoTitulo}
        </span>
      </span>
      <span className="perfil-earning__amount">{entry.amountTexto}</span>
    </div>
  );
}
