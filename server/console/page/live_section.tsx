/*
 * Lists drivers, orders and recent writes from the shared overview, as read-only text. It keeps no
 * state and makes no requests: a new overview in the console context renders it again. Before the
 * first overview arrives, the three lists are simply empty.
 */
import { useConsole } from './console_context';
import { count, shortId, silentText, statusLabel, time } from './format';

export function LiveSection() {
  const { overview } = useConsole();
  const drivers = overview?.drivers ?? [];
  // Cancelled orders are dropped before the cut, so they take none of the twelve places: with 15
  // orders of which 4 are cancelled, the 11 others are all shown. Delivered orders stay in the
  // list, unlike on the map, and the overview's own order decides which come first.
  const orders = (overview?.orders ?? []).filter((o) => o.status !== 'cancelado').slice(0, 12);
  return (
    <section aria-labelledby="vivo-titulo" className="section">
      <h2 id="vivo-titulo">En vivo</h2>
      <h3>Repartidores</h3>
      <ul className="plain" aria-label="Repartidores">
        {drivers.map((d) => (
          <li key={d.uid} data-uid={d.uid}>
            <span className={`dot ${d.online ? 'on' : 'off'}`} aria-hidden="true" /> {d.name} ·{' '}
            {d.online ? 'en línea' : 'desconectado'}
            {d.silentSince !== null && ` · ${silentText(d.silentSince)}`}
            {d.online && !d.position && ' · sin posición'}
            {d.online && d.position && !d.insideArea && ' · fuera de la zona'} ·{' '}
            {count(d.activeOrders, 'activo', 'activos')}
          </li>
        ))}
      </ul>
      <h3>Pedidos</h3>
      <ul className="plain" aria-label="Pedidos en vivo">
        {orders.map((o) => (
          <li key={o.id} data-order-id={o.id}>
            <strong>{shortId(o.id)}</strong> {o.business} → {o.customerName}:{' '}
            <span data-testid="estado-vivo">{statusLabel(o.status)}</span>
            {o.driverName && ` · ${o.driverName}`}
            {o.pickupCode && ` · código ${o.pickupCode}`}
          </li>
        ))}
      </ul>
      <h3>Últimas escrituras</h3>
      <ol className="log" aria-label="Últimas escrituras">
        {(overview?.writes ?? []).map((w, i) => (
          <li key={`${w.at}-${i}`}>
            <span className="hint">{time(w.at)}</span> {w.path}
            {w.status && ` → ${statusLabel(w.status)}`}
          </li>
        ))}
      </ol>
    </section>
  );
}
