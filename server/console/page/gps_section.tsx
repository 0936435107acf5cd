/*
 * Places a driver at a point or sends them driving to one, as a simulated GPS. Both forms draw on
 * one list of targets built from the overview, plus the point last picked on the map when there is
 * one. The selects hold only ids, and pointOf turns an id into coordinates when a button is
 * pressed. The server then receives plain coordinates rather than the id of a store or an order.
 */
import { useState } from 'react';
import { BusyButton } from './busy_button';
import { useAction, useConsole } from './console_context';
import { shortId } from './format';

/**
 * Select value that stands for the map point. It is not in targets, so pointOf handles it
 * separately.
 */
const PICKED = '__mapa__';

export function GpsSection() {
  const { api, overview, picked } = useConsole();
  const { run } = useAction();
  const drivers = overview?.drivers ?? [];
  // The centre comes first and is present even without an overview, thanks to the fixed
  // coordinates, so the list is never empty.
  const places = [
    {
      id: '__centro__',
      name: 'Centro de Chía',
      lat: overview?.area.lat ?? 4.8619,
      lng: overview?.area.lng ?? -74.0325,
    },
    ...(overview?.stores ?? []),
    ...(overview?.customers ?? []),
  ];
  // An order adds up to two targets, one for each point it has. The suffixes :r and :e keep the
  // ids of its pickup and delivery apart, as they serve both as option values and as React keys.
  const targets = [
    ...places.map((p) => ({ id: p.id, label: p.name, lat: p.lat, lng: p.lng })),
    ...(overview?.orders ?? []).flatMap((o) => [
      ...(o.pickup ? [{ id: `${o.id}:r`, label: `Recogida del pedido ${shortId(o.id)}`, ...o.pickup }] : []),
      ...(o.delivery ? [{ id: `${o.id}:e`, label: `Entrega del pedido ${shortId(o.id)}`, ...o.delivery }] : []),
    ]),
  ];
  const [uid, setUid] = useState('');
  const [placeId, setPlaceId] = useState('');
  const [targetId, setTargetId] = useState('');
  const [speed, setSpeed] = useState('30');
  // Falls back to the first driver until one is chosen. With no drivers it stays blank, which
  // disables both buttons.
  const driver = uid || drivers[0]?.uid || '';
  // The picked point is read from the console context, so choosing it once and then clicking
  // elsewhere on the map sends the newer point. It gives null if nothing is picked.
  const pointOf = (id: string) => (id === PICKED ? picked : (targets.find((t) => t.id === id) ?? targets[0] ?? null));

  const pickedOption = picked ? (
    <option value={PICKED}>
      Punto marcado en el mapa ({picked.lat.toFixed(5)}, {picked.lng.toFixed(5)})
    </option>
  ) : null;
  // A plain function called twice, not a component, so both selects belong to this component's own
  // output and keep no state of their own.
  const placeSelect = (label: string, value: string | undefined, onPick: (id: string) => void) => (
    <label className="grow">
      {label}
      <select value={value} onChange={(e) => onPick(e.target.value)}>
        {pickedOption}
        {targets.map((t) => (
          <option key={t.id} value={t.id}>
            {t.label}
          </option>
        ))}
      </select>
    </label>
  );

  // Until something is chosen, the first form shows targets[0], the centre, and the second shows
  // targets[1], so the two do not start on the same place.
  return (
    <section aria-labelledby="gps-titulo" className="section">
      <h2 id="gps-titulo">GPS simulado</h2>
      <label>
        Repartidor
        <select value={driver} onChange={(e) => setUid(e.target.value)}>
          {drivers.map((d) => (
            <option key={d.uid} value={d.uid}>
              {d.name}
            </option>
          ))}
        </select>
      </label>
      <div className="row">
        {placeSelect('Ubicar en', placeId || targets[0]?.id, setPlaceId)}
        <BusyButton
          disabled={!driver}
          onRun={() =>
            run(
              'No se ubicó',
              async () => {
                // Uses the same fallback as the select's value, so an untouched form sends the
                // place it shows.
                const p = pointOf(placeId || targets[0]?.id);
                // Thrown inside the action so that run reports it, as "No se ubicó: elige un
                // lugar".
                if (!p) throw new Error('elige un lugar');
                await api.post('/admin/position', { uid: driver, latitude: p.lat, longitude: p.lng });
              },
              'Repartidor ubicado.',
            )
          }
        >
          Ubicar
        </BusyButton>
      </div>
      <div className="row">
        {placeSelect('Conducir hasta', targetId || targets[1]?.id, setTargetId)}
        <label>
          Velocidad (km/h)
          <input className="short" inputMode="numeric" value={speed} onChange={(e) => setSpeed(e.target.value)} />
        </label>
        <BusyButton
          disabled={!driver}
          onRun={() =>
            run(
              'No se pudo conducir',
              async () => {
                const p = pointOf(targetId || targets[1]?.id);
                if (!p) throw new Error('elige un destino');
                // The destination goes as lat and lng inside to, whereas /admin/position takes
                // latitude and longitude at the top level. The speed is kept as typed text and
                // becomes a number only here.
                const r = await api.post<{ meters: number }>('/admin/drive-route', {
                  uid: driver,
                  to: { lat: p.lat, lng: p.lng },
                  speedKmh: Number(speed),
                });
                return r;
              },
              'En marcha por la ruta de calles.',
            )
          }
        >
          Conducir
        </BusyButton>
      </div>
      <p className="hint">
        La posición llega a la aplicación del repartidor como su GPS. Marca un punto haciendo clic en el mapa para
        usarlo aquí.
      </p>
    </section>
  );
}
