import type { WebSocket } from 'ws';
import { AuthError } from '../src/platform/auth/types';
import {
  MAX_MESSAGE_BYTES,
  checkDocPath,
  decodeQuery,
  decodeWrites,
  encodeDoc,
  type ServerEvent,
  type WireDoc,
  type WireError,
} from '../src/platform/remote/protocol';
import { StoreError, type RawDoc, type Unsubscribe } from '../src/platform/store/types';
import type { AuthStore } from './auth_store';
import type { UsageCounters } from './counters';
import type { DocumentsHost } from './documents';
import { isLoopback, secretMatches } from './admin_api';
import type { SignInLimits } from './abuse_limits';
import { authorize, type AppRequest, type Session } from './policy';
import type { PositionHub } from './position_hub';
import type { PushHub } from './push_hub';
import { MAX_LISTENERS_PER_CONNECTION } from './local_limits';

export interface SessionDeps {
  documents: DocumentsHost;
  auth: AuthStore;
  push: PushHub;
  positions: PositionHub;
  counters: UsageCounters;
  log: (line: string) => void;
  /** Admin secret: a loopback socket that presents it acts as the platform. */
  adminSecret: string;
  /** Address of the client at the other end, for rate limits. */
  clientAddress: string;
  signInLimits: SignInLimits;
}

/**
 * Refusals raised by the session itself. The code travels to the client through toWireError, just
 * as for StoreError and AuthError.
 */
class RequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// "|" parted the writer's uid from the id in records of earlier versions.
const WRITE_ID = /^[^|]{1,100}$/;

type Args = Record<string, unknown>;
type Handler = (args: Args) => Promise<unknown>;

/**
 * The request is kept beside its stop function so setSession can judge the listener again under a
 * new user.
 */
interface Listener {
  request: AppRequest;
  stop: Unsubscribe;
}

/**
 * Only the three known error classes show their own text to the client. Anything else becomes a
 * bare "internal", and handle writes the details to the log instead.
 */
function toWireError(e: unknown): WireError {
  if (e instanceof StoreError || e instanceof AuthError || e instanceof RequestError)
    return { code: e.code, message: e.message };
  return { code: 'internal', message: 'internal error' };
}

/**
 * Accepts 1 to 64 characters. The id is the key in the listeners map and comes back in that
 * listener's events.
 */
function listenIdOf(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 64)
    throw new RequestError('invalid-argument', 'listenId must be a short text');
  return v;
}

/** One application's socket: its session, its listeners and its requests. */
export class SocketSession implements Session {
  uid: string | null = null;
  platform = false;
  private token: string | null = null;
  private readonly stopDisabledWatch: () => void;
  private readonly stopEndedWatch: () => void;
  private readonly listeners = new Map<string, Listener>();
  private pushDetach: (() => void) | null = null;
  private pushToken: string | null = null;
  private geoDetach: (() => void) | null = null;
  private closed = false;
  /** Transactions of this connection being committed; their listeners' events wait for the answer. */
  private committing = 0;
  private heldEvents: ServerEvent[] = [];
  private readonly handlers: Record<string, Handler>;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: SessionDeps,
  ) {
    this.handlers = {
      // A resume opens no session: it needs nothing saved, so a full disk cannot refuse it.
      'auth.resume': (a) => this.signedIn(() => this.deps.auth.resume(a.token), a.token, false),
      'auth.signInEmail': async (a) => {
        const r = await this.deps.signInLimits.passwordSignIn(this.deps.clientAddress, a.email, () =>
          this.deps.auth.signInWithEmail(a.email, a.password),
        );
        return this.signedIn(() => r.user, r.token, true);
      },
      'auth.platform': async (a) => {
        if (!isLoopback(this.deps.clientAddress) || !secretMatches(a.secret, this.deps.adminSecret))
          throw new RequestError('permission-denied', 'not the platform');
        this.setSession(null, null);
        this.platform = true;
        return null;
      },
      'auth.sendPasswordReset': async (a) => {
        this.admit({ kind: 'auth' });
        this.deps.signInLimits.resetSend(this.deps.clientAddress);
        this.deps.auth.sendPasswordReset(a.email);
        return null;
      },
      'auth.verifyPhone': async (a) => {
        this.admit({ kind: 'auth' });
        this.deps.signInLimits.smsSend(this.deps.clientAddress);
        return { verificationId: this.deps.auth.startPhoneVerification(a.phoneNumber) };
      },
      'auth.signInPhone': async (a) => {
        const r = await this.deps.auth.signInWithPhone(a.verificationId, a.code);
        return this.signedIn(() => r.user, r.token, true);
      },
      'auth.signOut': async (a) => {
        this.admit({ kind: 'auth' });
        const token = typeof a.token === 'string' ? a.token : this.token;
        if (token) this.deps.auth.signOut(token);
        if (token === this.token) this.setSession(null, null);
        return null;
      },
      'store.get': (a) => this.get(a),
      'store.query': (a) => this.query(a),
      'store.commit': (a) => this.commit(a),
      'store.commitIf': (a) => this.commitIf(a),
      'store.listen': (a) => this.listen(a),
      'store.unlisten': async (a) => {
        this.admit({ kind: 'unlisten' });
        this.stopListener(listenIdOf(a.listenId));
        return null;
      },
      'push.register': (a) => this.registerPush(a),
      'geo.watch': (a) => this.watchPosition(a),
      'geo.current': async () => {
        this.admit({ kind: 'geo-watch' });
        return this.deps.positions.current(this.uid!);
      },
    };
    // A disabled account loses its open sockets at once, not at its next request.
    this.stopDisabledWatch = this.deps.auth.onUserDisabled((uid) => {
      if (uid !== this.uid) return;
      this.setSession(null, null);
      this.event({ event: 'session-ended', code: 'user-disabled' });
    });
    // Sessions the platform ended leave this socket at once too (the one that signed out has no uid now).
    this.stopEndedWatch = this.deps.auth.onSessionsEnded((uid) => {
      if (uid !== this.uid) return;
      this.setSession(null, null);
      this.event({ event: 'session-ended', code: 'user-token-expired' });
    });
  }

  /** Answers and events wait until the data they may show is on disk; requests go on meanwhile. */
  private send(msg: object): void {
    // Serialized now rather than in the callback, so later changes to the object cannot alter what
    // is sent.
    const text = JSON.stringify(msg);
    this.deps.documents.afterDurable(() => {
      // Checked inside the callback because the socket may close during the wait.
      if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
      this.ws.send(text);
    });
  }

  private event(e: ServerEvent): void {
    // Holds all kinds of event, push messages and positions included, not just snapshots.
    if (this.committing > 0) this.heldEvents.push(e);
    else this.send(e);
  }

  private readonly read = (path: string) => this.deps.documents.engine.getWithVersion(path).doc.data;

  /**
   * Throws instead of returning the decision, so a handler stops at this call and handle turns the
   * refusal into an error reply. Call it before touching the data it guards.
   */
  private admit(request: AppRequest): void {
    const d = authorize(this, request, this.read);
    if (!d.allow) throw new RequestError(d.code, d.message);
  }

  private async signedIn(getUser: () => { uid: string }, token: unknown, opened: boolean): Promise<unknown> {
    this.admit({ kind: 'auth' });
    const user = getUser();
    // A session the disk does not hold would be gone after a restart: no sign-in without it, and
    // the refused one is dropped rather than left to be saved later behind the caller's back.
    if (opened) {
      try {
        await this.deps.auth.flush();
      } catch (e) {
        this.deps.auth.signOut(token as string);
        throw e;
      }
    }
    this.platform = false;
    this.setSession(user.uid, token as string);
    return { user, token };
  }

  private setSession(uid: string | null, token: string | null): void {
    // Compared before uid is overwritten. The same user signing in again only replaces the token
    // and keeps push, position and listeners.
    const changed = uid !== this.uid;
    this.uid = uid;
    this.token = token;
    if (!changed) return;
    this.pushDetach?.();
    this.pushDetach = null;
    this.pushToken = null;
    this.geoDetach?.();
    this.geoDetach = null;
    // Listeners stay only while the new session may still see them.
    for (const [id, l] of this.listeners) {
      const d = authorize(this, l.request, this.read);
      if (!d.allow) {
        this.stopListener(id);
        this.event({ event: 'listen-error', listenId: id, error: { code: d.code, message: d.message } });
      }
    }
  }

  /** Handles one raw frame; every failure becomes an error reply, never a thrown exception. */
  async handle(raw: Buffer | string, size: number): Promise<void> {
    const text = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (size > MAX_MESSAGE_BYTES) {
      const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})/.exec(text.slice(0, 64));
      this.send({
        id: m ? Number(m[1]) : null,
        ok: false,
        error: { code: 'resource-exhausted', message: `message larger than ${MAX_MESSAGE_BYTES} bytes` },
      });
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.send({ id: null, ok: false, error: { code: 'invalid-argument', message: 'message is not JSON' } });
      return;
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
      this.send({ id: null, ok: false, error: { code: 'invalid-argument', message: 'message must be an object' } });
      return;
    }
    const m = msg as Args;
    const id = typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : null;
    if (id === null || typeof m.op !== 'string') {
      this.send({
        id,
        ok: false,
        error: { code: 'invalid-argument', message: 'message needs a numeric "id" and an "op"' },
      });
      return;
    }
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, m.op) ? this.handlers[m.op] : undefined;
    if (!handler) {
      this.send({
        id,
        ok: false,
        error: { code: 'unimplemented', message: `unknown operation: ${m.op.slice(0, 64)}` },
      });
      return;
    }
    if (this.token !== null && this.deps.auth.sessionUid(this.token) === null) {
      this.setSession(null, null);
      this.event({ event: 'session-ended', code: 'user-token-expired' });
    }
    if (this.uid !== null && this.deps.auth.isDisabled(this.uid)) {
      this.setSession(null, null);
      this.event({ event: 'session-ended', code: 'user-disabled' });
    }
    // As with the hosted store, a transaction's answer reaches its client before the listeners'
    // snapshots of what it wrote: the committing client learns the outcome first.
    const transaction = m.op === 'store.commitIf';
    if (transaction) this.committing++;
    try {
      const result = await handler(m);
      // A sign-out or device registration answered must survive a crash like any acknowledged write
      // (a sign-in waited for its session above).
      if (m.op === 'auth.signOut') await this.deps.auth.flush();
      if (m.op === 'push.register') await this.deps.push.flush();
      this.send({ id, ok: true, result: result ?? null });
    } catch (e) {
      const err = toWireError(e);
      if (err.code === 'internal') this.deps.log(`request ${m.op} failed: ${(e as Error)?.stack ?? e}`);
      this.send({ id, ok: false, error: err });
    } finally {
      if (transaction && --this.committing === 0) {
        const held = this.heldEvents;
        this.heldEvents = [];
        for (const e of held) this.send(e);
      }
    }
  }

  private async get(a: Args): Promise<{ doc: WireDoc }> {
    const path = checkDocPath(a.path);
    // The version returned here is what the client sends back in the reads of store.commitIf.
    this.admit(a.tx === true ? { kind: 'transaction-read', path } : { kind: 'get', path });
    const { doc, version } = this.deps.documents.engine.getWithVersion(path);
    this.deps.counters.countFetch(1);
    return { doc: encodeDoc(doc, version) };
  }

  private async query(a: Args): Promise<{ docs: WireDoc[] }> {
    const query = decodeQuery(a.query);
    this.admit({ kind: 'query', query });
    const result = await this.deps.documents.engine.runQuery(query);
    this.deps.counters.countFetch(result.docs.length);
    return { docs: result.docs.map((d) => encodeDoc(d)) };
  }

  private async commit(a: Args): Promise<null> {
    const writes = decodeWrites(a.writes);
    const request: AppRequest = { kind: 'commit', writes };
    const writeId = typeof a.writeId === 'string' && WRITE_ID.test(a.writeId) ? a.writeId : undefined;
    // A resend is answered by what became of the first send, whatever this socket's session is
    // now (a resume not yet taken): judging it again could call a saved write refused. The id
    // is the client's own random one, so no one else can claim it.
    if (writeId !== undefined && (await this.deps.documents.knownWrite(writeId))) return null;
    // Judged on the state the writes are applied to, again after any wait for room on disk.
    if (await this.deps.documents.apply(writes, writeId, () => this.admit(request))) {
      this.deps.counters.countWrites(writes.length);
    }
    return null;
  }

  private async commitIf(a: Args): Promise<null> {
    if (!Array.isArray(a.reads) || a.reads.length > 500)
      throw new RequestError('invalid-argument', 'reads must be an array');
    const preconditions = a.reads.map((r: unknown) => {
      const o = (r ?? {}) as Args;
      if (typeof o.version !== 'number' || !Number.isInteger(o.version))
        throw new RequestError('invalid-argument', 'read version must be an integer');
      return { path: checkDocPath(o.path), version: o.version };
    });
    const writes = decodeWrites(a.writes);
    // Reads first: the answer below would otherwise tell a document's version to anyone.
    for (const p of preconditions) this.admit({ kind: 'transaction-read', path: p.path });
    // A transaction that read stale data is retried by the client; judge only one that can commit,
    // on the state it is applied to, again after any wait for room on disk.
    const engine = this.deps.documents.engine;
    const request: AppRequest = { kind: 'transaction-commit', reads: preconditions.map((p) => p.path), writes };
    await this.deps.documents.applyIf(preconditions, writes, () => {
      if (preconditions.some((p) => engine.getWithVersion(p.path).version !== p.version))
        throw new StoreError('aborted', 'the transaction read data that has changed since');
      this.admit(request);
    });
    this.deps.counters.countWrites(writes.length);
    return null;
  }

  private async listen(a: Args): Promise<null> {
    const listenId = listenIdOf(a.listenId);
    if (this.listeners.has(listenId)) throw new RequestError('already-exists', `listener ${listenId} exists`);
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION)
      throw new RequestError('resource-exhausted', 'too many listeners on this connection');
    const engine = this.deps.documents.engine;
    let request: AppRequest;
    const onError = (e: Error) => {
      this.stopListener(listenId);
      this.event({ event: 'listen-error', listenId, error: toWireError(e) });
    };
    // Reads are billed for the first snapshot's documents, then only for documents that changed.
    let seen: Map<string, string> | null = null;
    const deliver = (docs: readonly RawDoc[]) => {
      // A document listener ends when the document stops being readable (an order reassigned).
      if (request.kind === 'listen-doc') {
        const path = request.path;
        const d = authorize(this, request, (p) => (p === path ? docs[0]?.data : this.read(p)));
        if (!d.allow) {
          onError(new RequestError(d.code, d.message));
          return;
        }
      }
      const wire = docs.map((d) => encodeDoc(d));
      const next = new Map<string, string>();
      let changed = 0;
      for (const w of wire) {
        const key = JSON.stringify(w.data ?? null);
        next.set(w.path, key);
        if (!seen || seen.get(w.path) !== key) changed++;
      }
      if (seen) this.deps.counters.countListenerDocs(changed);
      else this.deps.counters.countFetch(wire.length);
      seen = next;
      this.event({ event: 'snapshot', listenId, docs: wire });
    };
    let stop: Unsubscribe;
    if (a.path !== undefined) {
      const path = checkDocPath(a.path);
      request = { kind: 'listen-doc', path };
      this.admit(request);
      stop = engine.listenDoc(path, (doc) => deliver([doc]), onError);
    } else {
      const query = decodeQuery(a.query);
      request = { kind: 'listen-query', query };
      this.admit(request);
      stop = engine.listenQuery(query, (r) => deliver(r.docs), onError);
    }
    this.listeners.set(listenId, { request, stop });
    return null;
  }

  private stopListener(id: string): void {
    const l = this.listeners.get(id);
    if (!l) return;
    // Removed before stop runs, so a nested call for the same id finds nothing. An unknown id is
    // simply ignored, and store.unlisten can be repeated.
    this.listeners.delete(id);
    l.stop();
  }

  private async registerPush(a: Args): Promise<null> {
    const token = a.token;
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{16,200}$/.test(token))
      throw new RequestError('invalid-argument', 'invalid device token');
    const secret = a.secret;
    if (typeof secret !== 'string' || secret.length < 16 || secret.length > 200)
      throw new RequestError('invalid-argument', 'invalid device secret');
    this.admit({ kind: 'push-register', token });
    // Nothing to do for the same token under the same user. After a change of user setSession has
    // cleared pushToken, so the device is attached anew.
    if (this.pushToken === token) return null;
    // The new token is attached before the old one is detached, so a refusal leaves the earlier
    // registration working.
    const detach = this.deps.push.attach(token, secret, this.uid!, (message) => this.event({ event: 'push', message }));
    if (detach === null) throw new RequestError('permission-denied', 'this device token belongs to another device');
    this.pushDetach?.();
    this.pushToken = token;
    this.pushDetach = detach;
    return null;
  }

  private async watchPosition(a: Args): Promise<null> {
    this.admit({ kind: 'geo-watch' });
    // Any earlier watch ends first, so a connection has at most one. Only an explicit false for
    // "on" leaves it off; a missing value starts a watch.
    this.geoDetach?.();
    this.geoDetach = null;
    if (a.on !== false) {
      this.geoDetach = this.deps.positions.watch(this.uid!, (position) => this.event({ event: 'position', position }));
    }
    return null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopDisabledWatch();
    this.stopEndedWatch();
    for (const id of [...this.listeners.keys()]) this.stopListener(id);
    this.pushDetach?.();
    this.geoDetach?.();
  }
}
