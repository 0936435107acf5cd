/*
 * Lets the operator act as the customer of an order: read the chat, send text or a photo, and
 * confirm receipt. The chosen order is worked out again from the overview on each render, and its
 * id drives the loading of the messages. Sending goes through run and is followed by a refresh,
 * while load errors appear inline beside the chat. Pictures are scaled down and encoded in the
 * browser before they are posted.
 */
import { useCallback, useEffect, useState } from 'react';
import { BusyButton } from './busy_button';
import { useAction, useConsole } from './console_context';
import { shortId, statusLabel, time } from './format';

interface ChatMessage {
  id: string;
  text: string;
  imageUrl: string | null;
  /**
   * Compared with the order's customerId to place the message on the customer's side or the other
   * one.
   */
  senderId: string;
  at: number | null;
}

const MAX_SIDE = 1280;

/** The picked picture as a JPEG of at most 1280 px, the format chat images are stored in. */
async function toJpegBase64(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file);
  // The cap of 1 prevents enlarging. A 4000 by 3000 picture gets 1280 / 4000 = 0.32 and becomes
  // 1280 by 960, while an 800 by 600 one keeps its size.
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  // toBlob reports through a callback and gives null when it cannot encode, hence the promise
  // wrapper and the check after it.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.82));
  if (!blob) throw new Error('no se pudo leer la imagen');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // The spread passes each byte as a separate argument, and engines limit how many a call accepts,
  // so the bytes go in chunks of 32768. An image of 100000 bytes takes four rounds; subarray stops
  // at the end by itself.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function CustomerSection() {
  const { api, overview } = useConsole();
  const { run } = useAction();
  const orders = (overview?.orders ?? []).filter((o) => o.customerId);
  const [orderId, setOrderId] = useState('');
  // The operator's choice wins while that order is still listed. Otherwise the first order with a
  // driver is used, as its chat is open, and then simply the first order.
  const chosen = orders.find((o) => o.id === orderId) ?? orders.find((o) => o.driverId) ?? orders[0];
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [loadError, setLoadError] = useState<string | null>(null);

  // The callback below depends on this string rather than on the order object, so a new overview
  // holding the same order does not create a new refresh.
  const chosenId = chosen?.id;
  const refresh = useCallback(async () => {
    if (!chosenId) return;
    try {
      const r = await api.get<{ messages: ChatMessage[] }>(
        `/admin/customer/messages?orderId=${encodeURIComponent(chosenId)}`,
      );
      setMessages(r.messages);
      setLoadError(null);
    } catch (e) {
      // The messages already loaded stay on screen next to the error.
      setLoadError((e as Error).message);
    }
  }, [api, chosenId]);

  // The overview changes on every write, the driver's messages included.
  const stamp = overview?.writes[0]?.at;
  // Reloads when another order is chosen, which changes refresh, and when the time of the first
  // listed write changes.
  useEffect(() => {
    void refresh();
  }, [refresh, stamp]);

  // This return must stay below the hooks, because React needs them called in the same order on
  // every render.
  if (!chosen) {
    return (
      <section aria-labelledby="cliente-titulo" className="section">
        <h2 id="cliente-titulo">Cliente</h2>
        <p className="hint">Crea un pedido en la tienda para hablar como su cliente.</p>
      </section>
    );
  }
  const hasDriver = Boolean(chosen.driverId);
  return (
    <section aria-labelledby="cliente-titulo" className="section">
      <h2 id="cliente-titulo">Cliente</h2>
      <label>
        Pedido del cliente
        <select value={chosen.id} onChange={(e) => setOrderId(e.target.value)}>
          {orders.map((o) => (
            <option key={o.id} value={o.id}>
              {shortId(o.id)} · {o.customerName} · {statusLabel(o.status)}
            </option>
          ))}
        </select>
      </label>
      <p>
        {chosen.customerName} habla con {hasDriver ? chosen.driverName || 'su repartidor' : 'nadie todavía'}.
        {!hasDriver && ' El chat se abre cuando un repartidor acepta el pedido.'}
      </p>
      <ol className="chat" aria-label="Conversación con el repartidor" aria-live="polite">
        {messages.length === 0 && <li className="hint">Sin mensajes.</li>}
        {[...messages].reverse().map((m) => (
          <li key={m.id} className={m.senderId === chosen.customerId ? 'mine' : 'theirs'}>
            {m.imageUrl ? <img src={m.imageUrl} alt={m.text || 'Imagen'} /> : m.text}
            <span className="hint"> {time(m.at)}</span>
          </li>
        ))}
      </ol>
      {loadError && <p className="error">{loadError}</p>}
      <form
        className="row"
        onSubmit={(e) => {
          // Pressing Enter in the text field would otherwise submit the form and reload the page.
          // Sending happens only through the button.
          e.preventDefault();
        }}
      >
        <label className="grow">
          Mensaje del cliente
          <input value={text} onChange={(e) => setText(e.target.value)} disabled={!hasDriver} maxLength={1000} />
        </label>
        <BusyButton
          disabled={!hasDriver || !text.trim()}
          onRun={async () => {
            const ok = await run('No se envió el mensaje', () =>
              api.post('/admin/customer/message', { orderId: chosen.id, text }),
            );
            // After a failure the text stays in the field, ready for another try.
            if (ok) setText('');
            await refresh();
          }}
        >
          Enviar
        </BusyButton>
        <label className={`btn secondary file ${hasDriver ? '' : 'disabled'}`}>
          Enviar foto
          <input
            type="file"
            accept="image/*"
            disabled={!hasDriver}
            onChange={(e) => {
              const file = e.target.files?.[0];
              // Clearing the input lets the same file be picked again, since an unchanged value
              // fires no change event. The file has to be read first, because clearing also
              // empties the file list.
              e.target.value = '';
              if (!file) return;
              // The conversion runs inside the action, so an unreadable picture is reported like a
              // failed request. run resolves in both cases, so the refresh follows either way.
              void run(
                'No se envió la foto',
                async () =>
                  api.post('/admin/customer/photo', { orderId: chosen.id, jpegBase64: await toJpegBase64(file) }),
                'Foto enviada.',
              ).then(refresh);
            }}
          />
        </label>
      </form>
      <BusyButton
        kind="secondary"
        disabled={chosen.status !== 'entregado' || chosen.customerReceived}
        onRun={() =>
          run(
            'No se confirmó el recibido',
            () => api.post('/admin/customer/received', { orderId: chosen.id }),
            'El cliente confirmó que recibió el pedido.',
          )
        }
      >
        {chosen.customerReceived ? 'Recibido confirmado' : 'Confirmar que lo recibí'}
      </BusyButton>
    </section>
  );
}
