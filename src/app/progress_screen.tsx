import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { getBackend, hasBackend } from '../platform/backend';
import type { ConnectionMonitor, ConnectionState } from '../platform/connection';

function useConnectionState(monitor: ConnectionMonitor | null): ConnectionState {
  return useSyncExternalStore(
    (notify) => monitor?.subscribe(() => notify()) ?? (() => {}),
    () => monitor?.state ?? 'connected',
  );
}

/**
 * Blank page with a centred spinner, while the session or the registration is not known yet.
 * Without a connection the wait may be long, so it says so instead of spinning silently.
 */
export function ProgressScreen() {
  const state = useConnectionState(hasBackend() ? getBackend().connection : null);
  return (
    <IonPage>
      <IonContent>
        <div className="kalupa-progress" role="progressbar" aria-label="Cargando">
          <IonSpinner name="circular" />
          {state === 'disconnected' && (
            <p className="kalupa-progress-offline" role="status">
              Sin conexión
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
