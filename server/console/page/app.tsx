/*
 * Shows a form for the administration secret until there is one, then the console: a tabbed
 * section beside a live map. The secret drives everything: it creates the AdminApi, the api opens
 * the live stream, and each overview from the stream goes into state and on to the sections
 * through ConsoleContext. A refused stream clears the secret, which closes the console and brings
 * the form back with the reason. A point clicked on the map takes the same route through the
 * context.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Overview } from '../overview';
import { AdminApi, initialSecret, rememberSecret } from './api';
import { count } from './format';
import { BackOfficeSection } from './back_office_section';
import { ConsoleContext, type ConsoleContextValue } from './console_context';
import { CustomerSection } from './customer_section';
import { GpsSection } from './gps_section';
import { LiveMap } from './live_map';
import { LiveSection } from './live_section';
import { MatchingSection } from './matching_section';
import { StoreSection } from './store_section';

/**
 * The array order is the order of the tabs on screen. 'as const' keeps the ids literal, so TabId
 * accepts only these values.
 */
const TABS = [
  { id: 'tienda', label: 'Tienda', view: StoreSection },
  { id: 'asignacion', label: 'Asignación', view: MatchingSection },
  { id: 'backoffice', label: 'Back office', view: BackOfficeSection },
  { id: 'cliente', label: 'Cliente', view: CustomerSection },
  { id: 'gps', label: 'GPS simulado', view: GpsSection },
  { id: 'vivo', label: 'En vivo', view: LiveSection },
] as const;

type TabId = (typeof TABS)[number]['id'];

/**
 * Keeps the typed text to itself and hands it over trimmed; a blank entry is never submitted.
 */
function SecretForm(props: { error: string | null; onSecret(secret: string): void }) {
  const [value, setValue] = useState('');
  return (
    <main className="gate">
      <h1>Consola Kalupa</h1>
      <p>Abre el enlace que muestra "npm start", o pega aquí la clave de administración.</p>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          if (value.trim()) props.onSecret(value.trim());
        }}
      >
        <label>
          Clave de administración
          <input type="password" value={value} onChange={(e) => setValue(e.target.value)} autoComplete="off" />
        </label>
        <button type="submit" className="btn" disabled={!value.trim()}>
          Entrar
        </button>
      </form>
      {props.error && (
        <p className="error" role="alert">
          {props.error}
        </p>
      )}
    </main>
  );
}

export function App() {
  // Passed as a function so that it runs when the state is first created and not on every render;
  // initialSecret also rewrites the address bar.
  const [secret, setSecret] = useState<string | null>(() => initialSecret());
  const [denied, setDenied] = useState<string | null>(null);
  const [overview, setOverview] = useState<Overview | null>(null);
  const [connected, setConnected] = useState(false);
  const [tab, setTab] = useState<TabId>('tienda');
  const [picked, setPicked] = useState<{ lat: number; lng: number } | null>(null);
  const [message, setMessage] = useState<{ text: string; kind: 'ok' | 'error' } | null>(null);
  // A ref, because changing the timer must not cause a render.
  const messageTimer = useRef<number | null>(null);

  // Tied to the secret so the same AdminApi lasts across renders. A new one each time would make
  // the effect below close and reopen the stream with every overview.
  const api = useMemo(() => (secret ? new AdminApi(secret) : null), [secret]);

  // The stop function returned by live is the effect's cleanup, so the old stream is closed when
  // the secret changes or the page unmounts.
  useEffect(() => {
    if (!api) return;
    return api.live(setOverview, (isConnected, isDenied) => {
      setConnected(isConnected);
      // The stored copy is forgotten as well, or a reload would try the refused secret again. Only
      // a refusal of the live stream ends up here; a 403 on a single call is thrown to its caller.
      if (isDenied) {
        rememberSecret(null);
        setSecret(null);
        setDenied('Clave de administración incorrecta.');
      }
    });
  }, [api]);

  // Null without an api, which is what selects the form below. The value is rebuilt with each
  // overview, so every section using the context renders again, and notify is a new function each
  // time too.
  const context = useMemo<ConsoleContextValue | null>(
    () =>
      api && {
        api,
        overview,
        picked,
        notify(text, kind = 'ok') {
          setMessage({ text, kind });
          // Cancels the timer of the previous message. With messages at 0 s and 3 s, the first
          // timer would otherwise hide the second one at 5 s; now it stays until 8 s.
          if (messageTimer.current) window.clearTimeout(messageTimer.current);
          messageTimer.current = window.setTimeout(() => setMessage(null), 5000);
        },
      },
    [api, overview, picked],
  );

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!context) {
    return (
      <SecretForm
        error={denied}
        onSecret={(s) => {
          // Saved for this tab before it has been tried; if the stream refuses it, the handler
          // above removes it again.
          rememberSecret(s);
          setDenied(null);
          setSecret(s);
        }}
      />
    );
  }
  // Only the chosen section is mounted, so switching tabs discards state held inside the previous
  // one. What must outlast a switch, such as the picked point, lives in App.
  const Current = TABS.find((t) => t.id === tab)?.view ?? StoreSection;
  return (
    <ConsoleContext.Provider value={context}>
      <header className="top">
        <h1>Consola Kalupa</h1>
        <span className={`status ${connected ? 'on' : 'off'}`} role="status">
          {connected ? 'En vivo' : overview ? 'Sin conexión; reintentando…' : 'Conectando…'}
        </span>
        <span className="hint">
          {overview
            ? `${count(overview.drivers.filter((d) => d.online).length, 'repartidor', 'repartidores')} en línea`
            : ''}
          {overview?.matcher.enabled === false ? ' · asignación automática apagada' : ''}
        </span>
      </header>
      <div className="layout">
        <div className="main">
          <nav aria-label="Secciones de la consola" className="tabs">
            {TABS.map((t) => (
              <button
                key={t.id}
                type="button"
                className={t.id === tab ? 'tab current' : 'tab'}
                aria-current={t.id === tab ? 'page' : undefined}
                onClick={() => setTab(t.id)}
              >
                {t.label}
              </button>
            ))}
          </nav>
          <Current />
        </div>
        <aside className="side" aria-label="Vista en vivo">
          <LiveMap overview={overview} onPick={setPicked} />
          <p className="hint">
            {picked
              ? `Punto marcado: ${picked.lat.toFixed(5)}, ${picked.lng.toFixed(5)} (úsalo en Tienda o GPS simulado)`
              : 'Haz clic en el mapa para marcar un punto.'}
          </p>
          <LiveSection />
        </aside>
      </div>
      {message && (
        <div className={`toast ${message.kind}`} role={message.kind === 'error' ? 'alert' : 'status'}>
          {message.text}
        </div>
      )}
    </ConsoleContext.Provider>
  );
}
