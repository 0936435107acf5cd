/*
 * Draws the latest overview on a Leaflet map and reports clicks on it as coordinates. One effect
 * creates the map when the component mounts and removes it on unmount; a second one redraws a
 * shared layer group whenever the overview object changes. Leaflet owns what is inside the div, so
 * React renders only the empty host and the refs carry the map objects between the effects.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import type { Overview } from '../overview';
import { shortId, silentText, statusLabel } from './format';

const ORDER_COLORS: Record<string, string> = {
  buscando_repartidor: '#f97316',
  aceptado: '#2563eb',
  repartidor_asignado: '#2563eb',
  en_camino: '#7c3aed',
  entregado: '#16a34a',
};

/** The map without tiles: the service area, the stores, online drivers and the open orders. */
export function LiveMap(props: { overview: Overview | null; onPick(p: { lat: number; lng: number }): void }) {
  const host = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const pickRef = useRef(props.onPick);
  // The click handler is registered once, at mount. Reading the callback through this ref,
  // refreshed at each render, lets it call the current onPick and not the first one.
  pickRef.current = props.onPick;

  // Must stay above the drawing effect: effects run in order of declaration, so the layer group
  // already exists when the first drawing runs.
  useEffect(() => {
    if (!host.current) return;
    const m = L.map(host.current, { attributionControl: false, zoomControl: false }).setView([4.8619, -74.0325], 14);
    m.on('click', (e: L.LeafletMouseEvent) => pickRef.current({ lat: e.latlng.lat, lng: e.latlng.lng }));
    L.control.zoom({ zoomInTitle: 'Acercar el mapa', zoomOutTitle: 'Alejar el mapa' }).addTo(m);
    layer.current = L.layerGroup().addTo(m);
    map.current = m;
    return () => {
      m.remove();
      map.current = null;
    };
  }, []);

  const o = props.overview;
  useEffect(() => {
    const g = layer.current;
    if (!g || !o) return;
    // Everything is drawn anew from the overview, so markers of finished orders or moved drivers
    // do not pile up.
    g.clearLayers();
    // L.circle takes metres, hence the factor 1000 (3 km gives 3000), while the circleMarker radii
    // below are screen pixels and keep their size at any zoom.
    L.circle([o.area.lat, o.area.lng], {
      radius: o.area.radiusKm * 1000,
      color: '#94a3b8',
      weight: 1,
      fillOpacity: 0.04,
      interactive: false,
    }).addTo(g);
    for (const s of o.stores) {
      L.circleMarker([s.lat, s.lng], { radius: 4, color: '#475569', weight: 1, fillOpacity: 0.8 })
        .bindTooltip(s.name)
        .addTo(g);
    }
    for (const order of o.orders) {
      if (order.status === 'entregado' || order.status === 'cancelado') continue;
      const color = ORDER_COLORS[order.status] ?? '#64748b';
      const label = `Pedido ${shortId(order.id)} · ${statusLabel(order.status)}${order.driverName ? ` · ${order.driverName}` : ''}`;
      if (order.pickup) {
        L.circleMarker([order.pickup.lat, order.pickup.lng], { radius: 8, color, weight: 3, fillOpacity: 0.5 })
          .bindTooltip(`${label} (recogida)`)
          .addTo(g);
      }
      if (order.delivery) {
        L.circleMarker([order.delivery.lat, order.delivery.lng], { radius: 6, color, weight: 2, fillOpacity: 0.15 })
          .bindTooltip(`${label} (entrega)`)
          .addTo(g);
      }
      // The dashed line needs both ends; an order with one known point gets just that marker.
      if (order.pickup && order.delivery) {
        L.polyline(
          [
            [order.pickup.lat, order.pickup.lng],
            [order.delivery.lat, order.delivery.lng],
          ],
          { color, weight: 1, dashArray: '4 4', interactive: false },
        ).addTo(g);
      }
    }
    for (const d of o.drivers) {
      // A simulated position wins over the reported one, and a driver with neither is left off the
      // map.
      const at = d.simPosition ?? d.position;
      if (!at) continue;
      L.circleMarker([at.lat, at.lng], {
        radius: 9,
        color: d.online ? '#15803d' : '#9ca3af',
        weight: 2,
        fillColor: d.online ? '#22c55e' : '#e5e7eb',
        fillOpacity: 0.9,
      })
        .bindTooltip(
          `${d.name}${d.online ? ' · en línea' : ' · desconectado'}${d.silentSince !== null ? ` · ${silentText(d.silentSince)}` : ''} · ${d.activeOrders} activos`,
          {
            permanent: d.online,
            direction: 'top',
            offset: [0, -8],
          },
        )
        .addTo(g);
    }
  }, [o]);

  return <div ref={host} className="live-map" role="application" aria-label="Mapa en vivo de repartidores y pedidos" />;
}
