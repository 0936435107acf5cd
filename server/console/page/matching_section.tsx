/*
 * Lets the operator switch automatic assignment, set the time drivers have to accept, and act by
 * hand on orders still looking for a driver. What is displayed comes from the overview in the
 * console context, while local state holds just what the operator has typed or selected. Buttons
 * and switch post through the shared action runner, which turns the outcome into a message.
 * Nothing here changes the overview after a post, so the switch and the order cards move only when
 * a newer overview arrives.
 */
import { useState } from 'react';
import { BusyButton } from './busy_button';
import { useAction, useConsole } from './console_context';
import { shortId, silentText } from './format';

export function MatchingSection() {
  const { api, overview } = useConsole();
  // A failed request ends as an error message and a false result, which is why the handlers below
  // need no catch of their own.
  const { run } = useAction();
  // Undefined until an overview is there; the switch is then disabled and the time field empty, so
  // no setting is shown that was not received.
  const matcher = overview?.matcher;
  const drivers = overview?.drivers ?? [];
  // An order leaves this list, and its card disappears, as soon as an overview gives it another
  // status.
  const searching = (overview?.orders ?? []).filter((o) => o.status === 'buscando_repartidor');
  // Falls back to the uid, so an order offered to a driver who is no longer in the overview still
  // shows who it was.
  const nameOf = (uid: string) => drivers.find((d) => d.uid === uid)?.name ?? uid;
  // Seconds as typed, with the empty string meaning untouched: the field then shows the matcher's
  // own value and the save button is disabled. The matcher works in milliseconds, so 30000 is
  // displayed as 30, and typing 45 sends 45000. Clearing the field brings the matcher's value
  // back.
  const [timeoutS, setTimeoutS] = useState('');
  // Driver uid selected by hand for each order id. Each change copies the other entries, so
  // choosing for one order leaves the choices on the other cards alone.
  const [chosen, setChosen] = useState<Record<string, string>>({});

  return (
    <section aria-labelledby="asignacion-titulo" className="section">
      <h2 id="asignacion-titulo">Asignación</h2>
      <div className="row">
        <label className="inline switch">
          <input
            type="checkbox"
            role="switch"
            checked={matcher?.enabled ?? false}
            disabled={!matcher}
            onChange={(e) =>
              void run('No se cambió la asignación', () => api.post('/admin/matcher', { enabled: e.target.checked }))
            }
          />
          Asignación automática {matcher?.enabled ? 'activada' : 'desactivada'}
        </label>
        <label className="inline">
          Tiempo para aceptar (s)
          <input
            className="short"
            inputMode="numeric"
            value={timeoutS || (matcher ? String(matcher.offerTimeoutMs / 1000) : '')}
            onChange={(e) => setTimeoutS(e.target.value)}
          />
        </label>
        <BusyButton
          kind="secondary"
          onRun={() =>
            run(
              'No se guardó el tiempo',
              () => api.post('/admin/matcher', { offerTimeoutMs: Number(timeoutS) * 1000 }),
              'Tiempo de oferta guardado.',
            )
          }
          disabled={!timeoutS}
        >
          Guardar tiempo
        </BusyButton>
      </div>
      <p className="hint">
        Ofrece cada pedido nuevo a los 3 repartidores en línea más cercanos dentro de la zona de servicio; si uno
        rechaza, lo libera o no responde a tiempo, pasa a los siguientes.
      </p>
      {searching.length === 0 ? (
        <p className="hint">Ningún pedido busca repartidor.</p>
      ) : (
        <ul className="cards">
          {searching.map((o) => {
            // The matcher keeps its notes apart from the orders, so they are joined by order id.
            // An order without a note yet gets the waiting text and no extra state class on its
            // card.
            const note = matcher?.orders.find((n) => n.orderId === o.id);
            // Until the operator chooses, this follows the first driver of the current overview
            // and is not stored in the chosen map. With no drivers it is the empty string, which
            // disables the offer button. The same value feeds the select, the request and the
            // success message, so all three name one driver.
            const pick = chosen[o.id] ?? drivers[0]?.uid ?? '';
            return (
              <li key={o.id} className={`card ${note?.state ?? ''}`} data-order-id={o.id}>
                <strong>
                  Pedido {shortId(o.id)} · {o.business}
                </strong>
                <div>{note?.text ?? 'Esperando al asignador…'}</div>
                <div className="hint">
                  Ofrecido a: {o.offeredDriverIds.length ? o.offeredDriverIds.map(nameOf).join(', ') : 'nadie'}
                </div>
                {o.aiReason && <div className="hint">IA: {o.aiReason}</div>}
                <div className="row">
                  <label className="inline">
                    Repartidor para el pedido {shortId(o.id)}
                    <select value={pick} onChange={(e) => setChosen({ ...chosen, [o.id]: e.target.value })}>
                      {drivers.map((d) => (
                        <option key={d.uid} value={d.uid}>
                          {d.name} {d.online ? '(en línea)' : '(desconectado)'}
                          {d.silentSince !== null && ` (${silentText(d.silentSince)})`}
                        </option>
                      ))}
                    </select>
                  </label>
                  <BusyButton
                    kind="secondary"
                    label={`Ofrecer el pedido ${shortId(o.id)} al repartidor elegido`}
                    disabled={!pick}
                    onRun={() =>
                      run(
                        'No se ofreció',
                        () => api.post('/admin/orders/offer', { orderId: o.id, uid: pick }),
                        `Ofrecido a ${nameOf(pick)}.`,
                      )
                    }
                  >
                    Ofrecer
                  </BusyButton>
                </div>
                <div className="row">
                  <BusyButton
                    kind="secondary"
                    label={`Buscar de nuevo repartidor para el pedido ${shortId(o.id)}`}
                    onRun={() =>
                      run(
                        'No se reasignó',
                        () => api.post('/admin/orders/reassign', { orderId: o.id }),
                        `Pedido ${shortId(o.id)}: búsqueda reiniciada con los repartidores libres en línea.`,
                      )
                    }
                  >
                    Reasignar
                  </BusyButton>
                  <BusyButton
                    kind="secondary"
                    label={`Cancelar el pedido ${shortId(o.id)}`}
                    onRun={() =>
                      run(
                        'No se canceló',
                        () => api.post('/admin/orders/cancel', { orderId: o.id }),
                        `Pedido ${shortId(o.id)} cancelado.`,
                      )
                    }
                  >
                    Cancelar pedido
                  </BusyButton>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
