/*
 * Starts onRun on a click and shows a waiting text, with the button disabled, until the returned
 * promise settles.
 */
import { useState, type ReactNode } from 'react';

/** A button that stays disabled while its action runs, and always comes back. */
export function BusyButton(props: {
  onRun: () => Promise<unknown>;
  children: ReactNode;
  disabled?: boolean;
  /**
   * Accessible name; it replaces the visible text for screen readers, even while busy.
   */
  label?: string;
  kind?: 'primary' | 'secondary';
}) {
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      className={props.kind === 'secondary' ? 'btn secondary' : 'btn'}
      aria-label={props.label}
      aria-busy={busy}
      disabled={busy || props.disabled}
      onClick={() => {
        setBusy(true);
        void props.onRun().finally(() => setBusy(false));
      }}
    >
      {busy ? 'Un momento…' : props.children}
    </button>
  );
}
