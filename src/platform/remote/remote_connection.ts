import type { ConnectionMonitor, ConnectionState } from '../connection';
import { StoreError, isStoreErrorCode, type StoreErrorCode, type Unsubscribe } from '../store/types';
import { MAX_MESSAGE_BYTES, PING_OP, type ServerEvent, type WireDoc, type WireError } from './protocol';

/**
 * The heartbeat. A phone that moves out of coverage keeps its socket open and simply hears nothing,
 * so silence is the only sign: a ping every 2.5 s keeps a healthy link talking, 3.5 s without a
 * frame (a lost pong, or a round trip a second slower than usual) counts as no signal, and 15 s
 * of it gives the socket up for a new one. A ping is some 30 bytes each way.
 */
export const HEARTBEAT_EVERY_MS = 2_500;
export const SILENT_AFTER_MS = 3_500;
export const DEAD_AFTER_MS = 15_000;
/** Clock samples kept; the one with the shortest round trip is the best estimate. */
const CLOCK_SAMPLES = 8;
/** An offset this far from the last one means a clock was set, not a slow round trip. */
const CLOCK_SET_MS = 5_000;

/** The WebSocket surface used here; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = new (url: string) => SocketLike;

/** An error answered by the backend, with its code as sent. */
export class RemoteError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

/** A backend error as the store port reports it. */
export function toStoreError(e: unknown): Error {
  if (e instanceof StoreError) return e;
  if (e instanceof RemoteError) {
    const code: StoreErrorCode = isStoreErrorCode(e.code)
      ? e.code
      : e.code === 'unimplemented'
        ? 'failed-precondition'
        : 'internal';
    return new StoreError(code, e.message);
  }
  return e as Error;
}

export interface RequestOptions {
  /** Keep the request while disconnected and send it, in order, once connected again. */
  readonly queue?: boolean;
}

interface Pending {
  readonly id: number;
  readonly frame: string;
  readonly queue: boolean;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface ListenEntry {
  readonly args: Record<string, unknown>;
  readonly next: (docs: WireDoc[]) => void;
  readonly error: (e: Error) => void;
  active: boolean;
  /** The last snapshot delivered, as sent; a resumed listen that finds it unchanged stays quiet. */
  last: string | null;
}

/** Runs on every (re)connection before the connection counts as up, in `order`. */
export type OpenHook = (send: (op: string, args?: Record<string, unknown>) => Promise<unknown>) => Promise<void>;

export interface RemoteConnectionOptions {
  readonly minBackoffMs?: number;
  readonly maxBackoffMs?: number;
  readonly random?: () => number;
  /** The phone's wall clock, which may be wrong: only compared with the server's. */
  readonly wallNow?: () => number;
  /** A clock that only moves forward, for the silence. */
  readonly elapsed?: () => number;
  readonly heartbeatEveryMs?: number;
  readonly silentAfterMs?: number;
  readonly deadAfterMs?: number;
}

function defaultElapsed(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

const OPEN = 1;

/**
 * One WebSocket per application: requests with ids, listeners multiplexed on it, reconnection with
 * exponential backoff that replays hooks (sign-in), listeners and queued writes.
 */
export class RemoteConnection implements ConnectionMonitor {
  private socket: SocketLike | null = null;
  private nextId = 1;
  private nextListen = 1;
  private ready = false;
  private connecting = false;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly inflight = new Map<number, Pending>();
  private readonly queue: Pending[] = [];
  private readonly listeners = new Map<string, ListenEntry>();
  private readonly hooks: { order: number; hook: OpenHook }[] = [];
  private readonly stateListeners = new Set<(s: ConnectionState) => void>();
  private readonly eventListeners = new Set<(e: ServerEvent) => void>();
  private readonly attemptWaiters = new Set<(ok: boolean) => void>();
  private _state: ConnectionState = 'disconnected';
  /** Nothing heard for longer than the limit, though the socket is still open. */
  private silent = false;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private deadTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pings = new Map<number, { wall: number; elapsed: number }>();
  private clockSamples: { rtt: number; offset: number }[] = [];
  private readonly wallNow: () => number;
  private readonly elapsed: () => number;

  constructor(
    private readonly url: string,
    private readonly Socket: SocketFactory,
    private readonly options: RemoteConnectionOptions = {},
  ) {
    this.wallNow = options.wallNow ?? (() => Date.now());
    this.elapsed = options.elapsed ?? defaultElapsed;
    this.open();
  }

  /** The server's wall clock as best known: the phone's own corrected by the offset last measured. */
  serverNow(): number {
    return this.wallNow() + this.clockOffsetMs;
  }

  /** Server clock minus phone clock, from the ping with the shortest round trip; 0 before any. */
  get clockOffsetMs(): number {
    let best: { rtt: number; offset: number } | null = null;
    for (const s of this.clockSamples) if (!best || s.rtt < best.rtt) best = s;
    return best?.offset ?? 0;
  }

  get state(): ConnectionState {
    return this._state;
  }

  subscribe(listener: (state: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    listener(this._state);
    return () => this.stateListeners.delete(listener);
  }

  onEvent(listener: (e: ServerEvent) => void): Unsubscribe {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  addOpenHook(order: number, hook: OpenHook): void {
    this.hooks.push({ order, hook });
    this.hooks.sort((a, b) => a.order - b.order);
  }

  /** Resolves true once connected, false when the attempt in progress fails (or none is running). */
  whenAttemptSettles(): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    if (!this.connecting || this.closed) return Promise.resolve(false);
    return new Promise((resolve) => this.attemptWaiters.add(resolve));
  }

  private setState(s: ConnectionState): void {
    if (s === this._state) return;
    this._state = s;
    for (const l of [...this.stateListeners]) l(s);
  }

  private open(): void {
    if (this.closed) return;
    this.connecting = true;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      this.onDown(null);
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.onOpen(socket);
    socket.onmessage = (ev) => this.onMessage(socket, ev.data);
    socket.onclose = () => this.onDown(socket);
    socket.onerror = () => {};
  }

  private async onOpen(socket: SocketLike): Promise<void> {
    const send = (op: string, args: Record<string, unknown> = {}) => this.sendNow(socket, op, args);
    // The first ping goes ahead of the sign-in: the clock's offset is known before any snapshot.
    this.startHeartbeat(socket);
    try {
      for (const { hook } of this.hooks) await hook(send);
      for (const [listenId, entry] of this.listeners) {
        void this.startListener(socket, listenId, entry);
      }
    } catch {
      if (this.socket === socket) socket.close();
      return;
    }
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    this.ready = true;
    this.connecting = false;
    this.attempt = 0;
    const queued = this.queue.splice(0);
    for (const p of queued) this.transmit(socket, p);
    this.settleAttempt(true);
    this.silent = false;
    this.setState('connected');
  }

  private settleAttempt(ok: boolean): void {
    const waiters = [...this.attemptWaiters];
    this.attemptWaiters.clear();
    for (const w of waiters) w(ok);
  }

  private onDown(socket: SocketLike | null): void {
    if (socket !== null && this.socket !== socket) return;
    this.stopHeartbeat();
    this.socket = null;
    this.ready = false;
    this.connecting = false;
    // In-flight writes go back to the head of the queue in their order; the backend drops repeats.
    const inflight = [...this.inflight.values()].sort((a, b) => a.id - b.id);
    this.inflight.clear();
    const requeue: Pending[] = [];
    for (const p of inflight) {
      if (p.queue && !this.closed) requeue.push(p);
      else p.reject(new StoreError('unavailable', 'the connection to the backend was lost'));
    }
    this.queue.unshift(...requeue);
    this.settleAttempt(false);
    this.setState('disconnected');
    if (this.closed) return;
    const min = this.options.minBackoffMs ?? 250;
    const max = this.options.maxBackoffMs ?? 5000;
    const base = Math.min(max, min * 2 ** this.attempt);
    this.attempt++;
    const delay = base * (0.5 + 0.5 * (this.options.random ?? Math.random)());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    const ping = () => {
      const id = this.nextId++;
      this.pings.set(id, { wall: this.wallNow(), elapsed: this.elapsed() });
      try {
        socket.send(JSON.stringify({ id, op: PING_OP }));
      } catch {
        // The close handler follows.
      }
    };
    ping();
    this.pingTimer = setInterval(ping, this.options.heartbeatEveryMs ?? HEARTBEAT_EVERY_MS);
    this.heard(socket);
  }

  private stopHeartbeat(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    if (this.deadTimer) clearTimeout(this.deadTimer);
    this.pingTimer = this.silenceTimer = this.deadTimer = null;
    this.pings.clear();
    this.silent = false;
  }

  /** A frame arrived: the link is alive; the silence counts again from now. */
  private heard(socket: SocketLike): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    if (this.deadTimer) clearTimeout(this.deadTimer);
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      this.silent = true;
      this.setState('disconnected');
    }, this.options.silentAfterMs ?? SILENT_AFTER_MS);
    this.deadTimer = setTimeout(() => {
      this.deadTimer = null;
      // Its close may wait for a handshake that cannot pass: the socket is given up at once.
      this.onDown(socket);
      try {
        socket.close();
      } catch {
        // Already closing.
      }
    }, this.options.deadAfterMs ?? DEAD_AFTER_MS);
    if (this.silent) {
      this.silent = false;
      if (this.ready) this.setState('connected');
    }
  }

  private onPong(id: number, result: unknown): boolean {
    const sentAt = this.pings.get(id);
    if (sentAt === undefined) return false;
    this.pings.delete(id);
    const serverNow = (result as { now?: unknown } | null)?.now;
    if (typeof serverNow !== 'number' || !Number.isFinite(serverNow)) return true;
    // The round trip on the clock that only moves forward: the phone's may be changed meanwhile.
    const rtt = this.elapsed() - sentAt.elapsed;
    // The server read its clock about half-way through the round trip.
    const offset = serverNow - (sentAt.wall + rtt / 2);
    // The phone's clock was set meanwhile: what was measured before no longer holds.
    const latest = this.clockSamples.at(-1);
    if (latest && Math.abs(latest.offset - offset) > CLOCK_SET_MS) this.clockSamples = [];
    this.clockSamples.push({ rtt, offset });
    if (this.clockSamples.length > CLOCK_SAMPLES) this.clockSamples.shift();
    return true;
  }

  private onMessage(socket: SocketLike, data: unknown): void {
    if (this.socket !== socket) return;
    this.heard(socket);
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (typeof msg.event === 'string') {
      this.dispatchEvent(msg as unknown as ServerEvent);
      return;
    }
    if (typeof msg.id === 'number' && this.onPong(msg.id, msg.result)) return;
    const p = typeof msg.id === 'number' ? this.inflight.get(msg.id) : undefined;
    if (!p) return;
    this.inflight.delete(p.id);
    if (msg.ok === true) p.resolve(msg.result);
    else {
      const err = (msg.error ?? {}) as WireError;
      p.reject(new RemoteError(String(err.code ?? 'internal'), String(err.message ?? 'request failed')));
    }
  }

  private dispatchEvent(e: ServerEvent): void {
    if (e.event === 'snapshot') {
      const l = this.listeners.get(e.listenId);
      if (!l?.active) return;
      const key = JSON.stringify(e.docs);
      if (key === l.last) return;
      l.last = key;
      guarded(() => l.next(e.docs));
      return;
    }
    if (e.event === 'listen-error') {
      const l = this.listeners.get(e.listenId);
      if (l) {
        this.listeners.delete(e.listenId);
        guarded(() => l.error(toStoreError(new RemoteError(e.error.code, e.error.message))));
      }
      return;
    }
    for (const l of [...this.eventListeners]) guarded(() => l(e));
  }

  private makePending(
    op: string,
    args: Record<string, unknown>,
    queue: boolean,
  ): { p: Pending; promise: Promise<unknown> } {
    const id = this.nextId++;
    // The id leads the frame so the backend can answer even a frame it will not parse.
    const frame = JSON.stringify({ id, op, ...args });
    let p!: Pending;
    const promise = new Promise<unknown>((resolve, reject) => {
      p = { id, frame, queue, resolve, reject };
    });
    return { p, promise };
  }

  private transmit(socket: SocketLike, p: Pending): void {
    this.inflight.set(p.id, p);
    try {
      socket.send(p.frame);
    } catch {
      // The close handler requeues or rejects it.
    }
  }

  private sendNow(socket: SocketLike, op: string, args: Record<string, unknown>): Promise<unknown> {
    const { p, promise } = this.makePending(op, args, false);
    if (p.frame.length > MAX_MESSAGE_BYTES)
      return Promise.reject(new RemoteError('invalid-argument', 'request too large'));
    this.transmit(socket, p);
    return promise;
  }

  /**
   * Sends a request. While disconnected, queued requests wait for the connection; others fail with
   * "unavailable" (after the connection attempt in progress, if any, has settled).
   */
  async request(op: string, args: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<unknown> {
    if (this.closed) throw new StoreError('unavailable', 'the connection is closed');
    const { p, promise } = this.makePending(op, args, options.queue === true);
    if (utf8Length(p.frame) > MAX_MESSAGE_BYTES)
      throw new StoreError('invalid-argument', `request larger than ${MAX_MESSAGE_BYTES} bytes`);
    if (this.ready && this.socket) {
      this.transmit(this.socket, p);
      return promise;
    }
    if (p.queue) {
      this.queue.push(p);
      return promise;
    }
    if (!(await this.whenAttemptSettles()) || !this.socket) {
      throw new StoreError('unavailable', 'the client is offline');
    }
    this.transmit(this.socket, p);
    return promise;
  }

  private async startListener(socket: SocketLike, listenId: string, entry: ListenEntry): Promise<void> {
    entry.active = true;
    try {
      await this.sendNow(socket, 'store.listen', { listenId, ...entry.args });
    } catch (e) {
      if (this.listeners.get(listenId) !== entry) return;
      if (e instanceof RemoteError) {
        this.listeners.delete(listenId);
        guarded(() => entry.error(toStoreError(e)));
      }
    }
  }

  /** A live listener that survives reconnections; each new connection delivers current data when it changed. */
  listen(args: Record<string, unknown>, next: (docs: WireDoc[]) => void, error: (e: Error) => void): Unsubscribe {
    const listenId = `l${this.nextListen++}`;
    const entry: ListenEntry = { args, next, error, active: false, last: null };
    this.listeners.set(listenId, entry);
    if (this.ready && this.socket) void this.startListener(this.socket, listenId, entry);
    return () => {
      if (this.listeners.get(listenId) !== entry) return;
      this.listeners.delete(listenId);
      entry.active = false;
      if (this.ready && this.socket) this.sendNow(this.socket, 'store.unlisten', { listenId }).catch(() => {});
    };
  }

  /** Drops the socket now (tests simulate a network cut); reconnection follows. */
  dropConnection(): void {
    this.socket?.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopHeartbeat();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    for (const p of [...this.inflight.values(), ...this.queue.splice(0)])
      p.reject(new StoreError('unavailable', 'the connection is closed'));
    this.inflight.clear();
    this.listeners.clear();
    this.settleAttempt(false);
    this.setState('disconnected');
    socket?.close();
  }
}

// A callback that throws is reported, as the memory engine does; it must not stop the socket's
// message handling (under Node that would be an uncaught exception) nor the other listeners.
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (e) {
    console.error('store listener failed', e);
  }
}

function utf8Length(s: string): number {
  // Over-estimates only for characters outside the BMP, which is fine for a limit check.
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
  }
  return n;
}
