// The sheet's pull-to-refresh, its empty-state icons and the chat button's icon.

import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

const ICONS = {
  bell: 'M12 22c1.1 0 2-.9 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  chat: 'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2z',
} as const;

/**
 * A given `className` replaces `home-icon` instead of joining it. The drawing follows the
 * surrounding text in size (1em) and colour (`currentColor`), and is hidden from screen readers.
 */
function Icon({ name, className }: { name: keyof typeof ICONS; className?: string }) {
  return (
    <svg className={className ?? 'home-icon'} viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <path fill="currentColor" d={ICONS[name]} />
    </svg>
  );
}

const PULL_TRIGGER_PX = 64;

/** A scrolling list that refreshes when pulled down from its top. */
export function PullToRefresh(props: { className: string; onRefresh: () => Promise<void>; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  // Where the press began, or null while no pull is being tracked; a ref, since changing it needs
  // no render.
  const start = useRef<number | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // A press further down the list, or during a refresh, leaves `start` null, so `move` ignores
    // that gesture.
    if (e.currentTarget.scrollTop <= 0 && !busy) start.current = e.clientY;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // Pressing at y 200 and dragging to 280 gives 80, which draws the indicator 40 px high; upward
    // drags count as 0 and long ones stop at 96.
    if (start.current !== null) setPull(Math.max(0, Math.min(96, e.clientY - start.current)));
  };
  const up = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A pull of exactly 64 refreshes; 63 only folds back.
    if (pulled < PULL_TRIGGER_PX || busy) return;
    setBusy(true);
    // `finally` clears `busy` after a failed refresh too; otherwise `down` would refuse every
    // later pull.
    void props.onRefresh().finally(() => setBusy(false));
  };
  return (
    <div
      className={props.className}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      aria-busy={busy}
    >
      {(busy || pull > 0) && (
        <div className="home-pull" style={{ height: busy ? 32 : pull / 2 }} role="status" aria-label="Actualizando">
          <span className="home-spinner dark" aria-hidden="true" />
        </div>
      )}
      {props.children}
    </div>
  );
}

export function EmptyIcon({ enLinea }: { enLinea: boolean }) {
  return <Icon className="home-empty-icon" name={enLinea ? 'bell' : 'pause'} />;
}

export function ChatIcon() {
  return <Icon name="chat" />;
}
