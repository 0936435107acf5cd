/*
 * Renders the back office part of the console: driver registrations, debts, settlement requests,
 * the support setting and the SMS codes sent. Registrations, debts and settlements come from the
 * shared overview, and registrationState decides which buttons a registration card gets. A button
 * hands run a failure text, a request to the admin API and, for actions that change something, a
 * success text. Nothing here edits the lists after a post: the cards change when useConsole
 * supplies a new overview. The SMS codes are fetched on demand and held in local state.
 */
import { useState } from 'react';
import { BusyButton } from './busy_button';
import { useAction, useConsole } from './console_context';
import { cop, shortId, time } from './format';
import { registrationState, type RegistrationAction } from './registration_state';
import { SupportSetting } from './support_setting';

/**
 * Labels for the bag payment. A value without an entry is shown as it stands, so a new server
 * status stays visible before it has a label. No blank entry is needed, because buildOverview
 * already turns a missing payment status into 'pending'.
 */
const BAG_PAYMENT: Record<string, string> = {
  pending: 'Pendiente',
  own_bag: 'Maleta propia',
  paid: 'Pagada',
  not_required: 'No requerida',
};

/**
 * Labels for a settlement's status, with the raw value shown when there is no entry. The confirm
 * button further down tests the raw 'pending', not the label, so rewording a label doesn't affect
 * which requests can be confirmed.
 */
const SETTLEMENT_STATUS: Record<string, string> = {
  pending: 'Pendiente',
  confirmed: 'Confirmada',
  nothing_owed: 'Cerrada sin deuda',
};

/**
 * Unlike the payment status, the path reaches the page blank when none was chosen. It needs its
 * own entry, since the ?? fallback at the point of use would otherwise print that blank.
 */
const BAG_PATH: Record<string, string> = { '': 'Sin elegir', own_bag: 'Maleta propia', buy_klp: 'Compra maleta KLP' };

/**
 * The shape expected of each message from '/admin/sms'. It is a compile-time type and checks
 * nothing at run time, so it must be kept in step with what that endpoint returns.
 */
interface SmsRecord {
  phoneNumber: string;
  code: string;
  sentAt: number;
}

export function BackOfficeSection() {
  const { api, overview } = useConsole();
  const { run } = useAction();
  // Until an overview exists the three lists are empty, so the section still renders, with its "no
  // hay" hints and a debt table without rows.
  const registrations = overview?.registrations ?? [];
  const drivers = overview?.drivers ?? [];
  const settlements = overview?.settlements ?? [];
  // Null means the codes haven't been asked for and no list is drawn; an empty array means they
  // were asked for and there were none, which shows its own hint.
  const [sms, setSms] = useState<SmsRecord[] | null>(null);

  // The debt table lists every driver in the overview, including those who owe 0. Confirming a
  // settlement posts the request's id alone: the amount on the button is for the reader, and the
  // figure settled comes back in the answer.
  return (
    <section aria-labelledby="backoffice-titulo" className="section">
      <h2 id="backoffice-titulo">Back office</h2>
      <h3>Registros de repartidores</h3>
      {registrations.length === 0 ? (
        <p className="hint">No hay registros.</p>
      ) : (
        <ul className="cards">
          {registrations.map((r) => {
            // Falls back to the uid so that the button labels below still name one particular
            // driver when the registration has no name.
            const who = r.name || r.uid;
            // Combines the registration with the driver of the same uid. The lookup can come back
            // undefined, because the drivers list holds users with the driver role while
            // registrations come from every application, so registrationState must accept a
            // missing driver.
            const state = registrationState(
              r,
              drivers.find((d) => d.uid === r.uid),
            );
            // Reads the actions computed in this render. The click handlers close over the same
            // state, so a button's label, its endpoint and its messages agree even if a newer
            // overview arrives while the request is running.
            const offered = (a: RegistrationAction) => state.actions.includes(a);
            // Some buttons serve two actions. Reject and revoke share one, and revoke wins if both
            // are offered; disable and enable share another, where offered('disable') is also the
            // `disabled` value posted: true turns the account off, false back on. Ending sessions
            // has no action of its own and appears along with revoke. The two bag buttons post to
            // the same endpoint and differ in the status sent.
            return (
              <li key={r.uid} className="card" data-uid={r.uid}>
                <div>
                  <strong>{who}</strong> · {r.phone || 'sin teléfono'}
                </div>
                <div>
                  Estado: <span data-testid="estado-registro">{state.text}</span>
                </div>
                <div className="hint">
                  {r.vehicleType || 'vehículo sin elegir'} · {r.city || 'sin ciudad'} · {r.document || 'sin documento'}
                </div>
                <div className="hint">
                  Maleta: {BAG_PATH[r.bagPath] ?? r.bagPath} · pago{' '}
                  {BAG_PAYMENT[r.bagPaymentStatus] ?? r.bagPaymentStatus}
                  {r.bagDeliveryAddress && ` · entrega en ${r.bagDeliveryAddress}`}
                </div>
                <div className="photos">
                  {r.profileImageUrl ? (
                    <a href={r.profileImageUrl} target="_blank" rel="noreferrer">
                      <img src={r.profileImageUrl} alt={`Foto de perfil de ${r.name}`} />
                    </a>
                  ) : (
                    <span className="hint">Sin foto de perfil</span>
                  )}
                  {r.bagPhotoUrl && (
                    <a href={r.bagPhotoUrl} target="_blank" rel="noreferrer">
                      <img src={r.bagPhotoUrl} alt={`Foto de la maleta de ${r.name}`} />
                    </a>
                  )}
                </div>
                <div className="row">
                  {offered('approve') && (
                    <BusyButton
                      label={`Aprobar a ${who}`}
                      onRun={() =>
                        run('No se aprobó', () => api.post('/admin/approve', { uid: r.uid }), 'Repartidor aprobado.')
                      }
                    >
                      Aprobar
                    </BusyButton>
                  )}
                  {(offered('reject') || offered('revoke')) && (
                    <BusyButton
                      kind="secondary"
                      label={offered('revoke') ? `Retirar la aprobación de ${who}` : `Rechazar a ${who}`}
                      onRun={() =>
                        run(
                          offered('revoke') ? 'No se retiró la aprobación' : 'No se rechazó',
                          () =>
                            api.post(
                              offered('revoke') ? '/admin/registrations/revoke' : '/admin/registrations/reject',
                              {
                                uid: r.uid,
                              },
                            ),
                          offered('revoke')
                            ? 'Aprobación retirada: vuelve a esperar la activación.'
                            : 'Registro rechazado.',
                        )
                      }
                    >
                      {offered('revoke') ? 'Retirar aprobación' : 'Rechazar'}
                    </BusyButton>
                  )}
                  {offered('revoke') && (
                    <BusyButton
                      kind="secondary"
                      label={`Cerrar las sesiones de ${who}`}
                      onRun={() =>
                        run(
                          'No se cerraron las sesiones',
                          () => api.post('/admin/sessions/end', { uid: r.uid }),
                          'Sesiones cerradas: el repartidor queda fuera de línea.',
                        )
                      }
                    >
                      Cerrar sesiones
                    </BusyButton>
                  )}
                  {(offered('disable') || offered('enable')) && (
                    <BusyButton
                      kind="secondary"
                      label={offered('disable') ? `Desactivar la cuenta de ${who}` : `Reactivar la cuenta de ${who}`}
                      onRun={() =>
                        run(
                          offered('disable') ? 'No se desactivó la cuenta' : 'No se reactivó la cuenta',
                          () => api.post('/admin/users', { uid: r.uid, disabled: offered('disable') }),
                          offered('disable') ? 'Cuenta desactivada.' : 'Cuenta reactivada.',
                        )
                      }
                    >
                      {offered('disable') ? 'Desactivar cuenta' : 'Reactivar cuenta'}
                    </BusyButton>
                  )}
                  {offered('bagPaid') && (
                    <BusyButton
                      kind="secondary"
                      label={`Confirmar el pago de la maleta de ${who}`}
                      onRun={() =>
                        run(
                          'No se confirmó el pago',
                          () => api.post('/admin/registrations/bag', { uid: r.uid, status: 'paid' }),
                          'Pago de la maleta confirmado.',
                        )
                      }
                    >
                      Maleta pagada
                    </BusyButton>
                  )}
                  {offered('bagNotRequired') && (
                    <BusyButton
                      kind="secondary"
                      label={`Marcar la maleta de ${who} como no requerida`}
                      onRun={() =>
                        run(
                          'No se cambió el pago',
                          () => api.post('/admin/registrations/bag', { uid: r.uid, status: 'not_required' }),
                          'Maleta marcada como no requerida.',
                        )
                      }
                    >
                      Maleta no requerida
                    </BusyButton>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}

      <h3>Deudas de los repartidores</h3>
      <table>
        <thead>
          <tr>
            <th scope="col">Repartidor</th>
            <th scope="col">Debe</th>
            <th scope="col">Pedidos en efectivo</th>
            <th scope="col">Activos</th>
          </tr>
        </thead>
        <tbody>
          {drivers.map((d) => (
            <tr key={d.uid} data-uid={d.uid}>
              <td>{d.name}</td>
              <td data-testid="deuda">{cop(d.cashOwedCop)}</td>
              <td>{d.cashOrdersCount}</td>
              <td>{d.activeOrders}</td>
            </tr>
          ))}
        </tbody>
      </table>

      <h3>Solicitudes de liquidación</h3>
      {settlements.length === 0 ? (
        <p className="hint">No hay solicitudes.</p>
      ) : (
        <ul className="cards">
          {settlements.map((s) => (
            <li key={s.id} className="card" data-settlement-id={s.id}>
              <strong>
                {s.driverName || s.driverId} · {cop(s.amountCop)}
              </strong>
              <div className="hint">
                {shortId(s.id)} · {time(s.createdAt)} · {s.payout || 'sin datos de pago'}
              </div>
              <div>
                Estado: {SETTLEMENT_STATUS[s.status] ?? s.status}
                {s.settledCop !== null && ` · liquidado ${cop(s.settledCop)}`}
              </div>
              {s.status === 'pending' && (
                <BusyButton
                  label={`Confirmar la liquidación de ${s.driverName || s.driverId} por ${cop(s.amountCop)}`}
                  onRun={() =>
                    run(
                      'No se confirmó la liquidación',
                      () => api.post('/admin/settlements/confirm', { settlementId: s.id }),
                      (r) => {
                        // The success text is a function here because it depends on the answer:
                        // the server reports how much it actually took off the debt, which the
                        // page can't know beforehand.
                        const settled = (r as { settledCop: number }).settledCop;
                        // An answer of 50000 reports the debt lowered by that amount. An answer of
                        // 0 is a success too: the request was closed with nothing left to settle,
                        // so it gets its own sentence instead of "bajó" with a zero.
                        return settled > 0
                          ? `Liquidación confirmada; la deuda bajó ${cop(settled)}.`
                          : 'La deuda ya estaba saldada: la solicitud se cerró sin liquidar nada.';
                      },
                    )
                  }
                >
                  Confirmar liquidación
                </BusyButton>
              )}
            </li>
          ))}
        </ul>
      )}

      <SupportSetting />

      <h3>Códigos SMS enviados</h3>
      <BusyButton
        kind="secondary"
        onRun={() =>
          run('No se leyeron los códigos', async () => {
            // Keeps the last ten entries and shows them in reverse: of 12 messages, the 12th comes
            // first and the 3rd last. slice makes a copy, so reverse doesn't reorder the
            // response's own array. State is set only after the request succeeds, so a failed read
            // leaves the earlier list on screen. The list is a snapshot and is replaced as a whole
            // on the next click, which is why the index can serve as the row key.
            setSms((await api.get<{ messages: SmsRecord[] }>('/admin/sms')).messages.slice(-10).reverse());
          })
        }
      >
        Ver los últimos códigos
      </BusyButton>
      {sms && (
        <ul className="plain">
          {sms.length === 0 && <li className="hint">Ningún código enviado.</li>}
          {sms.map((m, i) => (
            <li key={i}>
              {m.phoneNumber}: <span className="code">{m.code}</span> · {time(m.sentAt)}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
