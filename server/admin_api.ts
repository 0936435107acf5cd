// The platform's side of the local backend: loopback-only, behind the secret printed at start.

import { timingSafeEqual, createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  DocPaths,
  DriverApplicationFields,
  DriverApplicationValues,
  isPathSegment,
  UserFields,
} from '../src/config/store_layout';
import { DISABLED_AT_FIELD, DISABLED_FIELD } from '../functions/src/driver_access';
import { decodeData, encodeData } from '../src/platform/store/codec';
import { deleteField, serverTimestamp } from '../src/platform/store/values';
import { checkCollectionPath, checkDocPath } from '../src/platform/remote/protocol';
import { AuthError } from '../src/platform/auth/types';
import { StoreError } from '../src/platform/store/types';
import type { AuthStore } from './auth_store';
import type { UsageCounters } from './counters';
import type { DocumentsHost } from './documents';
import { HttpError, isJsonObject, readJsonBody, sendJson, sendJsonError } from './http/json_io';
import { ServiceAreaConfig } from '../src/config/service_area_config';
import type { PositionHub } from './position_hub';
import type { PushHub } from './push_hub';
import { LOOPBACK_HOST, MAX_ADMIN_BODY_BYTES } from './local_limits';

/**
 * The handler closes over one AdminDeps for its whole life, so its routes act on the same live
 * hosts that the rest of the backend uses.
 */
export interface AdminDeps {
  secret: string;
  documents: DocumentsHost;
  auth: AuthStore;
  push: PushHub;
  positions: PositionHub;
  counters: UsageCounters;
  seed(): Promise<void>;
  /** More endpoints, keyed like the table below (the console's). */
  routes?: Record<string, Route>;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * From this machine and addressed to it by a loopback name: a page of another site whose name
 * resolves to 127.0.0.1 reaches the socket from loopback too, but sends its own name as Host.
 */
export function fromThisMachine(req: IncomingMessage): boolean {
  return isLoopback(req.socket.remoteAddress) && LOOPBACK_HOST.test(req.headers.host ?? '');
}

/** Whether a request may use the admin API: from this machine, with the secret. */
export function adminAdmitted(req: IncomingMessage, secret: string): boolean {
  // Node lower-cases header names, hence the spelling of the key. The origin is tested first, so
  // the secret of a request from elsewhere is not even compared.
  return fromThisMachine(req) && secretMatches(req.headers['x-admin-secret'], secret);
}

/**
 * Takes unknown because a header may be absent or repeated; whatever is not a single string is
 * refused before hashing.
 */
export function secretMatches(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  // Hashing first gives equal lengths, so the comparison time says nothing about the secret.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(secret).digest();
  // timingSafeEqual throws on buffers of unequal length; two SHA-256 digests are 32 bytes each, so
  // it cannot throw here.
  return timingSafeEqual(a, b);
}

/**
 * An absent body becomes an empty object, so GET requests and routes without parameters go through
 * the same path and see their fields as missing.
 */
async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const v = await readJsonBody(req, MAX_ADMIN_BODY_BYTES);
  if (v === undefined) return {};
  if (!isJsonObject(v)) throw new HttpError(400, 'invalid-argument', 'body must be a JSON object');
  return v;
}

/**
 * Refuses the empty string as well as a missing value, but does not trim: a single space passes.
 */
function str(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.length === 0) throw new HttpError(400, 'invalid-argument', `${what} is required`);
  return v;
}

/**
 * Converts nothing, so the string "4.6" is refused. The finite check matters even for parsed JSON,
 * since JSON.parse turns 1e999 into Infinity.
 */
function num(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new HttpError(400, 'invalid-argument', `${what} must be a number`);
  return v;
}

/**
 * Builds the message from untyped input without refusing it. Data values are turned into strings,
 * so {n: 5, ok: true} becomes {n: "5", ok: "true"}, and a missing message gives empty data. A
 * title or body that is not a string is dropped.
 */
function pushMessage(v: unknown): { data: Record<string, string>; notification?: { title?: string; body?: string } } {
  const m = (v ?? {}) as Record<string, unknown>;
  const data: Record<string, string> = {};
  for (const [k, val] of Object.entries((m.data ?? {}) as Record<string, unknown>)) data[k] = String(val);
  const out: { data: Record<string, string>; notification?: { title?: string; body?: string } } = { data };
  if (m.notification && typeof m.notification === 'object') {
    const n = m.notification as Record<string, unknown>;
    out.notification = {};
    if (typeof n.title === 'string') out.notification.title = n.title;
    if (typeof n.body === 'string') out.notification.body = n.body;
  }
  return out;
}

/**
 * Resolves to the body of the 200 answer. A route refuses by throwing, and the handler turns the
 * error into a status.
 */
export type Route = (body: Record<string, unknown>, url: URL) => Promise<unknown>;

/**
 * Keys are the method, one space and the exact path, because the handler looks requests up by that
 * same string.
 */
function routes(d: AdminDeps): Record<string, Route> {
  return {
    'POST /admin/seed': async () => {
      await d.seed();
      return { ok: true };
    },
    'GET /admin/documents': async (_b, url) => {
      const path = checkDocPath(url.searchParams.get('path'));
      const doc = await d.documents.get(path);
      // A missing document is a normal answer, not an error: exists is false and data is null.
      return { path, exists: doc.data !== undefined, data: doc.data === undefined ? null : encodeData(doc.data) };
    },
    // Every document of one collection, for checking what the application filed there.
    'GET /admin/collection': async (_b, url) => {
      const collection = checkCollectionPath(url.searchParams.get('path'));
      // No filter and no limit is given, so the answer grows with the collection.
      const result = await d.documents.engine.runQuery({ collection, filters: [], orderBy: [] });
      return { docs: result.docs.map((doc) => ({ path: doc.path, data: encodeData(doc.data ?? {}) })) };
    },
    'POST /admin/documents': async (b) => {
      const path = checkDocPath(b.path);
      // Both flags count only when they are literally true. With delete set, any data in the body
      // is ignored; without merge, the set is committed with merge false.
      if (b.delete === true) await d.documents.commit([{ kind: 'delete', path }]);
      else await d.documents.commit([{ kind: 'set', path, data: decodeData(b.data), merge: b.merge === true }]);
      return { ok: true };
    },
    'GET /admin/sms': async () => ({ messages: d.auth.sms }),
    'GET /admin/reset-mails': async () => ({ mails: d.auth.resetMails }),
    'POST /admin/users': async (b) => {
      // A field of the wrong type is passed as undefined, which upsertUser reads as "leave as it
      // is" instead of an error.
      const user = await d.auth.upsertUser({
        uid: typeof b.uid === 'string' ? b.uid : undefined,
        email: typeof b.email === 'string' ? b.email : undefined,
        password: typeof b.password === 'string' ? b.password : undefined,
        phoneNumber: typeof b.phoneNumber === 'string' ? b.phoneNumber : undefined,
        displayName: typeof b.displayName === 'string' ? b.displayName : undefined,
        disabled: typeof b.disabled === 'boolean' ? b.disabled : undefined,
      });
      // The account is saved before the registration is touched. If the save fails, flush rejects
      // and the commit below is not reached.
      await d.auth.flush();
      // The rules read the flag on the registration; its hook sets the driver offline and off every offer.
      if (typeof b.disabled === 'boolean') {
        // Uses the uid that upsertUser returned, since the account may have been found by e-mail
        // or just created. Disabling stamps the server time, enabling removes that field, and
        // merge keeps the rest of the registration.
        await d.documents.commit([
          {
            kind: 'set',
            path: DocPaths.driverApplication(user.uid),
            data: { [DISABLED_FIELD]: b.disabled, [DISABLED_AT_FIELD]: b.disabled ? serverTimestamp() : deleteField() },
            merge: true,
          },
        ]);
      }
      return { user };
    },
    // The platform signs a driver out everywhere: their phones drop to the sign-in, and they go offline.
    'POST /admin/sessions/end': async (b) => {
      const uid = str(b.uid, 'uid');
      // endSessions passes the uid to its listeners even when no account has it, so its form is
      // checked first.
      if (!isPathSegment(uid)) throw new HttpError(400, 'invalid-argument', 'uid must be a document id');
      const ended = d.auth.endSessions(uid);
      // Sessions are read back from the file at start; without this flush a crash right after the
      // answer could bring the ended ones back.
      await d.auth.flush();
      return { ended };
    },
    'POST /admin/push': async (b) => {
      const message = pushMessage(b.message);
      // A token takes precedence over a uid. The uid is only required when no token string was
      // given, hence the wording of its error.
      const sent =
        typeof b.token === 'string'
          ? d.push.sendToToken(b.token, message)
          : d.push.sendToUid(str(b.uid, 'uid or token'), message);
      // A message held for later is answered as held only once a restart would still deliver it.
      if (sent.held > 0) await d.push.flush();
      return sent;
    },
    'GET /admin/counters': async () => d.counters.snapshot(),
    'POST /admin/counters/reset': async () => {
      d.counters.reset();
      return d.counters.snapshot();
    },
    'POST /admin/approve': async (b) => {
      const uid = str(b.uid, 'uid');
      // The uid becomes part of two document paths below, so it has to be a single path segment.
      if (!isPathSegment(uid)) throw new HttpError(400, 'invalid-argument', 'uid must be a document id');
      const approval = {
        [DriverApplicationFields.status]: DriverApplicationValues.statusApproved,
        [DriverApplicationFields.bagRegistrationComplete]: true,
      };
      // The registration and the user document both carry the bag flag, so they are written in one
      // commit. Merge leaves their other fields alone.
      await d.documents.commit([
        { kind: 'set', path: DocPaths.driverApplication(uid), data: approval, merge: true },
        { kind: 'set', path: DocPaths.user(uid), data: { [UserFields.bagRegistrationComplete]: true }, merge: true },
      ]);
      // An approved driver can go online at once, as the seeded ones can.
      if (!d.positions.current(uid)) {
        // The centre of the service area is only a starting point: a driver who already has a
        // position keeps it when approved again.
        d.positions.set(uid, { latitude: ServiceAreaConfig.centerLat, longitude: ServiceAreaConfig.centerLng });
      }
      return { ok: true };
    },
    'POST /admin/position': async (b) => {
      const uid = str(b.uid, 'uid');
      try {
        // Accuracy may be left out, but null is not the same as absent and is refused by num.
        return {
          position: d.positions.set(uid, {
            latitude: num(b.latitude, 'latitude'),
            longitude: num(b.longitude, 'longitude'),
            accuracy: b.accuracy === undefined ? undefined : num(b.accuracy, 'accuracy'),
          }),
        };
      } catch (e) {
        // The hub's RangeError means bad input, so it becomes a 400. The HttpError that num throws
        // inside this try is passed on unchanged.
        if (e instanceof RangeError) throw new HttpError(400, 'invalid-argument', e.message);
        throw e;
      }
    },
    'POST /admin/drive': async (b) => {
      const uid = str(b.uid, 'uid');
      if (!Array.isArray(b.points)) throw new HttpError(400, 'invalid-argument', 'points must be an array');
      // All points are checked before the drive starts. A null entry is read as an empty object,
      // so it gives a 400 about lat and not a TypeError. The names here are lat and lng, unlike
      // the position route.
      const points = b.points.map((p: unknown) => {
        const o = (p ?? {}) as Record<string, unknown>;
        return { lat: num(o.lat, 'lat'), lng: num(o.lng, 'lng') };
      });
      try {
        return d.positions.drive(
          uid,
          points,
          b.speedMps === undefined ? undefined : num(b.speedMps, 'speedMps'),
          b.intervalMs === undefined ? undefined : num(b.intervalMs, 'intervalMs'),
        );
      } catch (e) {
        if (e instanceof RangeError) throw new HttpError(400, 'invalid-argument', e.message);
        throw e;
      }
    },
  };
}

export function createAdminHandler(d: AdminDeps) {
  // Spread last, so an extra route with the same key replaces the built-in one. The table is built
  // once, when the handler is created.
  const table = { ...routes(d), ...d.routes };
  return async function handleAdmin(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // False hands the request to the next handler; true means it has been answered, errors
    // included.
    if (!url.pathname.startsWith('/admin/')) return false;
    // Tested before the lookup and before the body is read, so a caller who is not admitted gets
    // the same 403 whether or not the endpoint exists.
    if (!adminAdmitted(req, d.secret)) {
      sendJsonError(res, 403, 'permission-denied', 'admin API: loopback and secret required');
      return true;
    }
    // The match is exact: the query is not part of pathname, and a trailing slash gives a 404.
    const route = table[`${req.method} ${url.pathname}`];
    if (!route) {
      sendJsonError(res, 404, 'not-found', 'unknown admin endpoint');
      return true;
    }
    try {
      // Reading the body inside the try lets a bad body be answered by the same error mapping as a
      // failing route.
      const answer = await route(await readJsonObject(req), url);
      // What the platform reads is what a crash would keep: nothing still on its way to the disk.
      await new Promise<void>((resolve) => d.documents.afterDurable(resolve));
      sendJson(res, 200, answer);
    } catch (e) {
      // The order matters: resource-exhausted is also a StoreError and must be caught before the
      // general 400. Errors of other kinds get a fixed text, so their message does not leave the
      // server.
      if (e instanceof HttpError) sendJsonError(res, e.status, e.code, e.message);
      else if (e instanceof StoreError && e.code === 'resource-exhausted') sendJsonError(res, 507, e.code, e.message);
      else if (e instanceof StoreError || e instanceof AuthError) sendJsonError(res, 400, e.code, e.message);
      else sendJsonError(res, 500, 'internal', 'internal error');
    }
    return true;
  };
}
