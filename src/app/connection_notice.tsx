import { useEffect, useState } from 'react';
import { getBackend, hasBackend } from '../platform/backend';
import { SIGNAL_GRACE_MS, watchSignalLoss, type ConnectionMonitor } from '../platform/connection';

export const CONNECTION_LOST_TEXT = 'Sin conexión. Reintentando…';
/** A reconnection shorter than this (a socket swap) shows nothing. */
export const NOTICE_GRACE_MS = SIGNAL_GRACE_MS;

/**
 * Whether the store connection has been down for longer than the grace period; back to false the
 * moment it returns.
 */
export function useConnectionLost(monitor: ConnectionMonitor | null, graceMs = NOTICE_GRACE_MS): boolean {
  const [lost, setLost] = useState(false);
  useEffect(() => (monitor ? watchSignalLoss(monitor, setLost, graceMs) : undefined), [monitor, graceMs]);
  return lost;
}

/** The thin app-wide notice shown while the store connection is gone. */
export function ConnectionNotice({ monitor }: { monitor?: ConnectionMonitor | null }) {
  const lost = useConnectionLost(monitor !== undefined ? monitor : hasBackend() ? getBackend().connection : null);
  // The live region stays in the page so the notice is announced when its text appears.
  return (
    <div className={`kalupa-connection-notice${lost ? ' kalupa-connection-notice--shown' : ''}`} role="status">
      {lost ? CONNECTION_LOST_TEXT : ''}
    </div>
  );
}
