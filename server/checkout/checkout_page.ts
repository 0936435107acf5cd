// The stand-in of the gateway's hosted checkout at "/p/", with the same query keys, and the event
// receiver at "/events/wompi". "Pagar" / "Rechazar" post back to "/p/"; the page's answer becomes a
// signed payment event handed to the same receiver the gateway's events reach.

import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  CHECKOUT_CURRENCY,
  CheckoutError,
  SIGNATURE_QUERY_KEY,
  referenceOwner,
  signatureMatches,
  signedPaymentEvent,
} from '../../functions/src/bag_checkout';
import { formatThousands } from '../../src/models/field_readers';
import { HttpError, readJsonBody, sendJson, sendJsonError } from '../http/json_io';
import type { BagPaymentHost } from './bag_payment_host';

export const CHECKOUT_PATH = '/p/';
export const EVENTS_PATH = '/events/wompi';
export const BAG_IMAGE_PATH = '/p/maleta_klp.svg';
/**
 * 16 * 1024 is 16,384 bytes. The form reader and the event receiver share this limit, so both
 * kinds of POST body stop at the same size.
 */
const MAX_BODY = 16 * 1024;

interface CheckoutLink {
  readonly publicKey: string;
  readonly currency: string;
  readonly amountInCents: number;
  readonly reference: string;
  readonly signature: string;
}

/**
 * The order is a contract: checkLink unpacks the values by position, and linkPage pairs each key
 * with a value at the same index. Moving or adding a key here means changing both of those places
 * as well.
 */
const KEYS = ['public-key', 'currency', 'amount-in-cents', 'reference', SIGNATURE_QUERY_KEY] as const;

/** The link's fields, checked as the gateway would; the text says what is wrong. */
export function checkLink(params: URLSearchParams, host: BagPaymentHost): CheckoutLink | string {
  // A missing key becomes an empty string, so it is refused by its own field's check below instead
  // of needing a separate test. The checks run in order and only the first failure is reported.
  const [publicKey, currency, amountText, reference, signature] = KEYS.map((k) => params.get(k) ?? '');
  if (publicKey !== host.secrets.publicKey) return 'La llave pública no corresponde a este comercio.';
  if (currency !== CHECKOUT_CURRENCY) return 'La moneda debe ser COP.';
  // Accepts 1 to 14 digits with no sign, decimal point or leading zero, so "0", "-5", "1.5" and
  // "007" are all refused. The largest value, 99,999,999,999,999, is below
  // Number.MAX_SAFE_INTEGER, so the conversion to a number further down is exact.
  if (!/^[1-9][0-9]{0,13}$/.test(amountText)) return 'El monto no es válido.';
  if (referenceOwner(reference) === null) return 'La referencia no es válida.';
  const amountInCents = Number(amountText);
  // The signature comes last because it is checked against the reference, amount and currency that
  // have already passed. Changing the amount of a signed link therefore needs a new signature,
  // even if the new amount is well formed.
  if (!signature || !signatureMatches(signature, reference, amountInCents, currency, host.secrets.integritySecret)) {
    return 'La firma de integridad no corresponde al monto y la referencia.';
  }
  return { publicKey, currency, amountInCents, reference, signature };
}

function escapeHtml(text: string): string {
  // Each special character becomes its numeric entity, so "<" turns into "&#60;" and a double
  // quote into "&#34;". It is a single pass, so the ampersands it writes are not escaped again.
  // Covering both kinds of quote lets the result sit inside attribute values as well as text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body{margin:0;font-family:system-ui,sans-serif;background:#f3f5f8;color:#1d2330}
  main{max-width:420px;margin:0 auto;padding:24px 20px}
  h1{font-size:20px;margin:0 0 4px}
  .note{color:#5a6272;font-size:14px;margin:0 0 20px}
  .card{background:#fff;border-radius:14px;padding:18px;box-shadow:0 1px 3px #0002}
  .row{display:flex;justify-content:space-between;gap:12px;margin:8px 0}
  .amount{font-size:26px;font-weight:700}
  .ref{font-family:ui-monospace,monospace;font-size:13px;word-break:break-all}
  form{display:flex;gap:12px;margin-top:20px}
  button{flex:1;min-height:48px;border:0;border-radius:10px;font-size:16px;font-weight:600}
  .pay{background:#1b7f4b;color:#fff}.decline{background:#e4e7ec;color:#1d2330}
  .bad{color:#a4262c}`;

/**
 * Only the title is escaped here. The body goes in as markup, so each caller must pass its
 * variable text through escapeHtml first. The style block is inline, which is why the policy below
 * has to allow inline styles.
 */
function page(res: ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // The page runs no script and posts only to itself.
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

function linkPage(res: ServerResponse, link: CheckoutLink): void {
  // The hidden inputs repeat the link's fields under the same names the query used, so the POST
  // can go through checkLink just like the GET. Nothing about the link is kept on the server
  // between the two requests.
  const hidden = KEYS.map((k, i) => {
    const value = [link.publicKey, link.currency, String(link.amountInCents), link.reference, link.signature][i];
    return `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(value)}">`;
  }).join('');
  // Cents are shown as whole pesos: 5,000,050 cents is displayed as 50,000 pesos. The rounding
  // affects only the display, since the hidden field still posts the exact cents that the
  // signature covers.
  const pesos = formatThousands(Math.floor(link.amountInCents / 100));
  page(
    res,
    200,
    'Checkout de prueba',
    `<h1>Checkout de prueba</h1>
<p class="note">Pago simulado del backend local de Kalupa: no se cobra dinero.</p>
<section class="card" aria-label="Resumen del pago">
  <div class="row"><span>Maleta KLP</span></div>
  <div class="row"><span>Monto</span><span class="amount" data-testid="amount">$${pesos} ${escapeHtml(link.currency)}</span></div>
  <div class="row"><span>Referencia</span><span class="ref" data-testid="reference">${escapeHtml(link.reference)}</span></div>
</section>
<form method="post" action="${CHECKOUT_PATH}">${hidden}
  <button class="decline" type="submit" name="decision" value="decline">Rechazar</button>
  <button class="pay" type="submit" name="decision" value="pay">Pagar</button>
</form>`,
  );
}

function refusedPage(res: ServerResponse, reason: string): void {
  page(
    res,
    400,
    'Enlace de pago no válido',
    `<h1>Enlace de pago no válido</h1><p class="bad" role="alert">${escapeHtml(reason)}</p>
<p class="note">No se hizo ningún cobro. Vuelve a la aplicación e intenta pagar de nuevo.</p>`,
  );
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // The size is added up before the chunk is kept, so an oversized body is dropped as soon as it
    // passes the limit. A body of exactly 16,384 bytes is accepted. The error is not caught in
    // this handler and reaches its caller.
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'resource-exhausted', 'Request body too large.');
    chunks.push(chunk as Buffer);
  }
  // The chunks are joined before decoding, because a multi-byte UTF-8 character may be split
  // between two of them.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

const BAG_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" role="img" aria-label="Maleta KLP">
<rect x="14" y="30" width="92" height="76" rx="10" fill="#1d2330"/><rect x="38" y="14" width="44" height="22" rx="8"
fill="none" stroke="#1d2330" stroke-width="8"/><text x="60" y="78" font-family="sans-serif" font-size="26"
font-weight="700" fill="#ffb400" text-anchor="middle">KLP</text></svg>`;

/**
 * The returned handler resolves to true once it has answered, and to false, with the response
 * untouched, when the path is not one of its three. The caller can then try another handler. The
 * clock is expected in milliseconds.
 */
export function createCheckoutHandler(host: BagPaymentHost, now: () => number) {
  return async function handleCheckoutRequest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === BAG_IMAGE_PATH) {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' }).end(BAG_SVG);
      return true;
    }
    if (url.pathname === EVENTS_PATH) {
      await receiveEvent(req, res, host);
      return true;
    }
    if (url.pathname !== CHECKOUT_PATH) return false;
    if (req.method === 'GET') {
      const link = checkLink(url.searchParams, host);
      if (typeof link === 'string') refusedPage(res, link);
      else linkPage(res, link);
      return true;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'GET, POST' }).end();
      return true;
    }
    // The posted fields come from the browser, so they get the full link check again; having
    // served the page earlier proves nothing about them.
    const form = await readForm(req);
    const link = checkLink(form, host);
    if (typeof link === 'string') {
      refusedPage(res, link);
      return true;
    }
    // Only the exact value "pay" approves. A missing or unknown decision counts as a decline, so a
    // malformed form cannot produce an approved payment.
    const approved = form.get('decision') === 'pay';
    // Every valid submission gets a fresh transaction id, so pressing a button twice gives two
    // distinct transactions, not one repeated. The event time is in whole seconds:
    // 1,700,000,000,999 ms becomes 1,700,000,000.
    const event = signedPaymentEvent(
      {
        transactionId: `local-${randomUUID()}`,
        status: approved ? 'APPROVED' : 'DECLINED',
        reference: link.reference,
        amountInCents: link.amountInCents,
        currency: link.currency,
      },
      Math.floor(now() / 1000),
      host.secrets.eventsSecret,
    );
    // Through JSON, as the gateway's event would arrive.
    const outcome = await host.receive(JSON.parse(JSON.stringify(event)));
    const title = approved ? 'Pago aprobado' : 'Pago rechazado';
    // An approval alone is not enough for the success text: the receiver must also report "paid".
    // An approved event that changed nothing gets the second message, and a decline gets the third
    // whatever the outcome was.
    const line =
      approved && outcome.kind === 'paid'
        ? 'Tu pago de la maleta fue aprobado. Vuelve a la aplicación de Kalupa para continuar.'
        : approved
          ? 'El pago no cambió tu registro (ya estaba pagado o el monto no corresponde).'
          : 'No se hizo ningún cobro. Puedes volver a la aplicación e intentarlo de nuevo.';
    page(res, 200, title, `<h1>${title}</h1><p class="note" role="status">${escapeHtml(line)}</p>`);
    return true;
  };
}

async function receiveEvent(req: IncomingMessage, res: ServerResponse, host: BagPaymentHost): Promise<void> {
  if (req.method !== 'POST') return sendJsonError(res, 405, 'invalid-argument', 'POST only.');
  try {
    // Reading the body and handling the event are both awaited inside the try, so a rejection from
    // either one reaches the mapping below.
    const outcome = await host.receive(await readJsonBody(req, MAX_BODY));
    // An accepted event that changes nothing still gets a 200; the "changed" flag is what tells
    // the two cases apart.
    sendJson(res, 200, { ok: true, changed: outcome.kind === 'paid' });
  } catch (e) {
    // A "permission-denied" refusal becomes 401 and any other CheckoutError 400, while an
    // HttpError keeps its own status. Unknown errors are rethrown so they are not passed off as a
    // bad request.
    if (e instanceof CheckoutError) {
      return sendJsonError(res, e.code === 'permission-denied' ? 401 : 400, e.code, e.message);
    }
    if (e instanceof HttpError) return sendJsonError(res, e.status, e.code, e.message);
    throw e;
  }
}
