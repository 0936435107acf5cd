/*
 * Renders the shop's side of the console: a form that creates an order, and a table of existing
 * orders with a button to mark the waiting ones ready. What is typed stays as text in local state;
 * create turns it into the request body when the button is pressed and posts it through run.
 * Stores, customers and orders are read from the overview on each render, so the section holds no
 * copy of them. The point marked on the map comes from the same console context and can fill in a
 * new customer's coordinates.
 */
import { useState } from 'react';
import { BusyButton } from './busy_button';
import { useAction, useConsole } from './console_context';
import { shortId, statusLabel, time } from './format';

/**
 * One product line as typed. Quantity and price stay text so a field can be empty or half typed
 * while it is edited; create converts them.
 */
interface ItemRow {
  name: string;
  quantity: string;
  priceCop: string;
}

/**
 * Option value that stands for a customer typed by hand. It shares the select with real customer
 * ids, so it must not equal one of them.
 */
const NEW_ADDRESS = '__nueva__';

export function StoreSection() {
  const { api, overview, picked, notify } = useConsole();
  const { run } = useAction();
  // The overview can be absent, and the lists are then empty: the selects and the table area still
  // render, and the order button stays disabled for want of a store.
  const stores = overview?.stores ?? [];
  const customers = overview?.customers ?? [];
  const [storeId, setStoreId] = useState('');
  const [customerId, setCustomerId] = useState('');
  // Kept here rather than in the fieldset, so switching to a listed customer and back brings the
  // typed details again. lat and lng are sent as text, and the map button fills them with six
  // decimals: 4.6 becomes '4.600000'.
  const [customer, setCustomer] = useState({ name: '', address: '', phone: '', lat: '', lng: '' });
  const [paymentMethod, setPaymentMethod] = useState<'contra_entrega' | 'online'>('contra_entrega');
  const [deliveryFeeCop, setDeliveryFee] = useState('6000');
  const [platformFeeCop, setPlatformFee] = useState('2000');
  const [tipCop, setTip] = useState('0');
  const [reference, setReference] = useState('');
  // Starts with one row, and the remove button is disabled at one row, so an order has at least
  // one product line.
  const [items, setItems] = useState<ItemRow[]>([{ name: 'Almuerzo ejecutivo', quantity: '1', priceCop: '15000' }]);

  // Worked out on each render rather than stored, so the first store becomes the choice as soon as
  // the overview brings it, and a later overview doesn't replace a choice already made. With no
  // stores it is '' and the order button is disabled.
  const chosenStore = storeId || stores[0]?.id || '';
  const chosenCustomer = customerId || customers[0]?.id || '';
  // Changes one row by its position, the only identity a row has. It works from the rows React
  // passes in, so two changes before the next render both stick. With i = 1 and { quantity: '3' },
  // only the second row's quantity changes.
  const setItem = (i: number, patch: Partial<ItemRow>) =>
    setItems((rows) => rows.map((r, k) => (k === i ? { ...r, ...patch } : r)));

  // Built again on each render, so the button sends the values now on screen. The form's own
  // submit is cancelled to keep the page from reloading; the order starts from BusyButton.
  const create = () =>
    run('No se creó el pedido', async () => {
      // Money and quantities become numbers here: '6000' turns into 6000, and a cleared tip into 0
      // because Number('') is 0. The record is open because its customer part takes one of two
      // shapes.
      const body: Record<string, unknown> = {
        storeId: chosenStore,
        paymentMethod,
        deliveryFeeCop: Number(deliveryFeeCop),
        platformFeeCop: Number(platformFeeCop),
        tipCop: Number(tipCop),
        reference,
        items: items.map((r) => ({ name: r.name, quantity: Number(r.quantity), priceCop: Number(r.priceCop) })),
      };
      // Exactly one of customer and customerId is sent. Details typed earlier are left out once a
      // listed customer is chosen.
      if (chosenCustomer === NEW_ADDRESS) body.customer = customer;
      else body.customerId = chosenCustomer;
      const r = await api.post<{ orderId: string }>('/admin/orders', body);
      // Announced here rather than through run's third argument, as the ready button does, because
      // the text needs the id from the reply. If the post rejects, this line isn't reached. The
      // form keeps its values afterwards.
      notify(`Pedido ${shortId(r.orderId)} creado; buscando repartidor.`, 'ok');
    });

  // create doesn't add its order to this list; the order appears when the overview brings it. The
  // ready mark works the same way, so its button stays until o.ready is true.
  const orders = overview?.orders ?? [];
  return (
    <section aria-labelledby="tienda-titulo" className="section">
      <h2 id="tienda-titulo">Tienda: nuevo pedido</h2>
      <form className="grid" onSubmit={(e) => e.preventDefault()} aria-label="Nuevo pedido">
        <label>
          Negocio
          <select value={chosenStore} onChange={(e) => setStoreId(e.target.value)}>
            {stores.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          Cliente
          <select value={chosenCustomer} onChange={(e) => setCustomerId(e.target.value)}>
            {customers.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name} · {c.address}
              </option>
            ))}
            <option value={NEW_ADDRESS}>Otro cliente u otra dirección…</option>
          </select>
        </label>
        {chosenCustomer === NEW_ADDRESS && (
          <fieldset className="grid span">
            <legend>Cliente nuevo</legend>
            <label>
              Nombre del cliente
              <input value={customer.name} onChange={(e) => setCustomer({ ...customer, name: e.target.value })} />
            </label>
            <label>
              Teléfono del cliente
              <input value={customer.phone} onChange={(e) => setCustomer({ ...customer, phone: e.target.value })} />
            </label>
            <label className="span">
              Dirección de entrega
              <input value={customer.address} onChange={(e) => setCustomer({ ...customer, address: e.target.value })} />
            </label>
            <label>
              Latitud (opcional)
              <input
                inputMode="decimal"
                value={customer.lat}
                onChange={(e) => setCustomer({ ...customer, lat: e.target.value })}
              />
            </label>
            <label>
              Longitud (opcional)
              <input
                inputMode="decimal"
                value={customer.lng}
                onChange={(e) => setCustomer({ ...customer, lng: e.target.value })}
              />
            </label>
            <button
              type="button"
              className="btn secondary"
              disabled={!picked}
              onClick={() =>
                picked && setCustomer({ ...customer, lat: picked.lat.toFixed(6), lng: picked.lng.toFixed(6) })
              }
            >
              Usar el punto marcado en el mapa
            </button>
            <p className="hint span">
              Sin coordenadas, la dirección debe ser una que el backend local conoce (negocios y clientes de prueba o
              una creada antes aquí).
            </p>
          </fieldset>
        )}
        <fieldset className="span row">
          <legend>Forma de pago</legend>
          <label className="inline">
            <input
              type="radio"
              name="pago"
              checked={paymentMethod === 'contra_entrega'}
              onChange={() => setPaymentMethod('contra_entrega')}
            />
            Contra entrega (efectivo)
          </label>
          <label className="inline">
            <input
              type="radio"
              name="pago"
              checked={paymentMethod === 'online'}
              onChange={() => setPaymentMethod('online')}
            />
            Pagado en línea
          </label>
        </fieldset>
        <label>
          Domicilio (COP)
          <input inputMode="numeric" value={deliveryFeeCop} onChange={(e) => setDeliveryFee(e.target.value)} />
        </label>
        <label>
          Tarifa de la plataforma (COP)
          <input inputMode="numeric" value={platformFeeCop} onChange={(e) => setPlatformFee(e.target.value)} />
        </label>
        <label>
          Propina (COP)
          <input inputMode="numeric" value={tipCop} onChange={(e) => setTip(e.target.value)} />
        </label>
        <label>
          Referencia de la entrega
          <input
            value={reference}
            onChange={(e) => setReference(e.target.value)}
            placeholder="Casa esquinera, portón verde"
          />
        </label>
        <fieldset className="span">
          <legend>Productos</legend>
          {items.map((r, i) => (
            <div className="item-row" key={i}>
              <label>
                Producto {i + 1}
                <input value={r.name} onChange={(e) => setItem(i, { name: e.target.value })} />
              </label>
              <label>
                Cantidad
                <input
                  inputMode="numeric"
                  value={r.quantity}
                  onChange={(e) => setItem(i, { quantity: e.target.value })}
                />
              </label>
              <label>
                Precio (COP)
                <input
                  inputMode="numeric"
                  value={r.priceCop}
                  onChange={(e) => setItem(i, { priceCop: e.target.value })}
                />
              </label>
              <button
                type="button"
                className="btn secondary"
                aria-label={`Quitar el producto ${i + 1}`}
                disabled={items.length === 1}
                onClick={() => setItems((rows) => rows.filter((_, k) => k !== i))}
              >
                Quitar
              </button>
            </div>
          ))}
          <button
            type="button"
            className="btn secondary"
            onClick={() => setItems((rows) => [...rows, { name: '', quantity: '1', priceCop: '0' }])}
          >
            Agregar producto
          </button>
        </fieldset>
        <div className="span">
          <BusyButton onRun={create} disabled={!chosenStore}>
            Crear pedido
          </BusyButton>
        </div>
      </form>

      <h3>Pedidos de la tienda</h3>
      {orders.length === 0 ? (
        <p className="hint">Aún no hay pedidos.</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">Pedido</th>
              <th scope="col">Negocio · cliente</th>
              <th scope="col">Estado</th>
              <th scope="col">Código de recogida</th>
              <th scope="col">Cobro</th>
              <th scope="col">Listo</th>
            </tr>
          </thead>
          <tbody>
            {orders.map((o) => (
              <tr key={o.id} data-order-id={o.id}>
                <td>
                  {shortId(o.id)}
                  <div className="hint">{time(o.createdAt)}</div>
                </td>
                <td>
                  {o.business} → {o.customerName}
                  <div className="hint">{o.summary}</div>
                </td>
                <td data-testid="estado">
                  {statusLabel(o.status)}
                  {o.driverName && <div className="hint">{o.driverName}</div>}
                </td>
                <td className="code">{o.pickupCode || '—'}</td>
                <td>{o.collectText || o.paymentLabel}</td>
                <td>
                  {o.ready ? (
                    'Listo'
                  ) : (
                    <BusyButton
                      kind="secondary"
                      label={`Marcar listo el pedido ${shortId(o.id)}`}
                      onRun={() =>
                        run(
                          'No se marcó listo',
                          () => api.post('/admin/orders/ready', { orderId: o.id }),
                          'Pedido marcado listo.',
                        )
                      }
                    >
                      Marcar listo
                    </BusyButton>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
