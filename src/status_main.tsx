/*
 * Shows whether the local backend is connected. One monitor is created when the module loads, and
 * the page renders again when its state changes.
 */
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { ConnectionMonitor, ConnectionState } from './platform/connection';
import { createStatusPageClients } from './platform/remote/create_local_backend';

const { connection } = createStatusPageClients();

function useConnectionState(monitor: ConnectionMonitor): ConnectionState {
  // React compares successive snapshots with Object.is, so state must stay identical between
  // changes, and subscribe must return the function that unsubscribes.
  return useSyncExternalStore(
    (notify) => monitor.subscribe(() => notify()),
    () => monitor.state,
  );
}

function StatusPage() {
  const state = useConnectionState(connection);
  const connected = state === 'connected';
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 20 }}>Kalupa · backend local</h1>
      <p role="status" data-state={state} style={{ fontSize: 18, color: connected ? '#1b7f3b' : '#b3261e' }}>
        {connected ? 'Conectado' : 'Sin conexión'}
      </p>
    </main>
  );
}

createRoot(document.getElementById('status-root')!).render(
  <StrictMode>
    <StatusPage />
  </StrictMode>,
);
