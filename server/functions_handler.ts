// Callable functions of the local backend, in the shape of Firebase's callable protocol:
// POST /functions/<name> with { "data": … } answers { "result": … } or { "error": { code, message } }.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { CheckoutError } from '../functions/src/bag_checkout';
import {
  BAG_CHECKOUT_SIGNATURE,
  DRIVER_SIGN_IN_LOOKUP,
  FunctionsError,
  SUPPORT_WHATSAPP_NUMBER_FUNCTION,
  type FunctionsErrorCode,
} from '../src/platform/functions/types';
import { DocumentStore } from '../src/platform/store/document_store';
import type { MemoryEngine } from '../src/platform/store/memory/memory_engine';
import { RateLimiter } from './abuse_limits';
import type { BagPaymentHost } from './checkout/bag_payment_host';
import { LOOKUP_CALLS_PER_WINDOW, LOOKUP_WINDOW_MS, lookupDriver, parseLookupRequest } from './driver_sign_in_lookup';
import { HttpError, isJsonObject, readJsonBody, sendJsonError, sendJson } from './http/json_io';

const PREFIX = '/functions/';
const MAX_BODY = 16 * 1024;

const HTTP_STATUS: Record<FunctionsErrorCode, number> = {
  'invalid-argument': 400,
  'resource-exhausted': 429,
  unavailable: 503,
  'deadline-exceeded': 504,
  'permission-denied': 403,
  unauthenticated: 401,
  'not-found': 404,
  'failed-precondition': 400,
  internal: 500,
};

export interface FunctionsDeps {
  engine: MemoryEngine;
  now: () => number;
  log: (line: string) => void;
  /** The uid of a valid session token, or null. */
  verifySession: (token: string) => Promise<string | null>;
  bagPayment: BagPaymentHost;
  /** The support line's number of the data folder. */
  supportWhatsappNumber: () => string;
}

/** The caller as Firebase's callables see `request.auth`: from the session token, null without one. */
async function callerUid(req: IncomingMessage, deps: FunctionsDeps): Promise<string | null> {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  if (!m) return null;
  const uid = await deps.verifySession(m[1]);
  if (uid === null) throw new FunctionsError('unauthenticated', 'La sesión no es válida; vuelve a iniciar sesión.');
  return uid;
}

async function readData(req: IncomingMessage): Promise<unknown> {
  let body: unknown;
  try {
    body = await readJsonBody(req, MAX_BODY);
  } catch (e) {
    // Callers of the callable protocol know its codes only.
    if (e instanceof HttpError) throw new FunctionsError('invalid-argument', e.message);
    throw e;
  }
  if (body === undefined) throw new FunctionsError('invalid-argument', 'Request body must be JSON.');
  if (!isJsonObject(body) || !('data' in body)) {
    throw new FunctionsError('invalid-argument', 'Request body must have a "data" field.');
  }
  return body.data;
}

export function createFunctionsHandler(deps: FunctionsDeps) {
  const store = new DocumentStore(deps.engine);
  const limiter = new RateLimiter(LOOKUP_CALLS_PER_WINDOW, LOOKUP_WINDOW_MS, deps.now);

  return async function handleFunctionsRequest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.startsWith(PREFIX)) return false;
    try {
      let name: string;
      try {
        name = decodeURIComponent(url.pathname.slice(PREFIX.length));
      } catch {
        throw new FunctionsError('invalid-argument', 'Malformed function name.');
      }
      if (req.method !== 'POST') throw new FunctionsError('invalid-argument', 'Callable functions accept POST only.');
      if (name === BAG_CHECKOUT_SIGNATURE) {
        const uid = await callerUid(req, deps);
        try {
          sendJson(res, 200, { result: await deps.bagPayment.sign(await readData(req), uid) });
        } catch (e) {
          throw e instanceof CheckoutError ? new FunctionsError(e.code, e.message) : e;
        }
        return true;
      }
      if (name === SUPPORT_WHATSAPP_NUMBER_FUNCTION) {
        // Public like the number itself: the waiting page and the settings both show it.
        sendJson(res, 200, { result: { number: deps.supportWhatsappNumber() } });
        return true;
      }
      if (name !== DRIVER_SIGN_IN_LOOKUP) throw new FunctionsError('not-found', `No function named "${name}".`);
      const request = parseLookupRequest(await readData(req));
      // Only the socket's own address counts: a forwarded-for header is the caller's to invent. No
      // count is kept per phone, so nobody else's guesses can lock a driver's phone out.
      const client = req.socket.remoteAddress ?? 'unknown';
      if (!limiter.take([`client:${client}`])) {
        throw new FunctionsError('resource-exhausted', 'Demasiadas consultas. Espera un minuto e intenta de nuevo.');
      }
      sendJson(res, 200, { result: await lookupDriver(store, request) });
    } catch (e) {
      const error = e instanceof FunctionsError ? e : new FunctionsError('internal', 'Internal error.');
      if (!(e instanceof FunctionsError)) deps.log(`functions: ${(e as Error)?.stack ?? e}`);
      sendJsonError(res, HTTP_STATUS[error.code], error.code, error.message);
    }
    return true;
  };
}
