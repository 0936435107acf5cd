import type { ReactNode } from 'react';

export function _MetricPill({ value, label }: { value: string; label: string }) {
  return (
    <div className="metric-pill">
      <div className="metric-pill__value">{value}</div>
      <div className="metric-pill__label">{label}</div>
    </div>
  );
}

export function _InfoCard({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="info-card">
      <div className="info-card__icon">
        <IconGlyph icon={icon} />
      </div>
      <div className="info-card__title">{title}</div>
      <div className="info-card__text">{text}</div>
    </div>
  );
}

export function _CalloutBlock({ title, text }: { title: string; text: string }) {
  return (
    <div className="callout-block">
      <div className="callout-block__title">{title}</div>
      <div className="callout-block__text">{text}</div>
    </div>
  );
}

export function BrandMark({ src, size, radius }: { src: string; size: number; radius: number }): ReactNode {
  return (
    <img className="brand-mark" src={src} width={size} height={size} style={{ borderRadius: radius }} alt="Kalupa" />
  );
}

/** A delivery scooter; the icon set has none. */
export function ScooterIcon() {
  return (
    <svg className="scooter-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="6" cy="17" r="2.6" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="18" cy="17" r="2.6" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M8.6 17h6.8l2-6h-3M14.4 11l-2.4 6M16 7h2.5l-1 4"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <rect x="2.5" y="8" width="6.5" height="5" rx="1" fill="currentColor" />
    </svg>
  );
}

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An icon of the bundled icon set drawn inline, the way the icon element draws it, so the
 * sign-in screen paints its cards before Ionic's components have loaded. Only the set's own
 * constants come here, never text from outside.
 */
export function IconGlyph({ icon }: { icon: string }) {
  const markup = icon.startsWith(SVG_DATA_PREFIX) ? icon.slice(SVG_DATA_PREFIX.length) : '';
  return <span className="icon-glyph" aria-hidden="true" dangerouslySetInnerHTML={{ __html: markup }} />;
}
