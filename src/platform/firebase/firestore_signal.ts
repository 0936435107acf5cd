// Whether Firestore is reaching its server, from Firestore's own signals: the metadata of the
// signed-in driver's document (a snapshot "from cache" means the SDK has lost its server), the
// driver's last-seen write that the server has not acknowledged for a while, and the browser's
// online and offline events. The same write, once a minute while the driver is online, tells the
// platform who is reachable, and its server time gives the offset of the phone's clock.

import type { AuthService } from '../auth/types';
import type { ConnectionMonitor, ConnectionState } from '../connection';
import type { Unsubscribe } from '../store/types';
import type { OnlineSource } from './online_connection';

/** The last-seen write, at most this often, while the driver is online. */
export const LAST_SEEN_EVERY_MS = 60_000;
/** A last-seen write the server has not acknowledged after this long means no signal. */
export const UNACKNOWLEDGED_AFTER_MS = 10_000;

/** What the signal reads of the driver's own document. */
export interface OwnDocView {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
  /** The availability the driver chose ("isOnline"). */
  readonly online: boolean;
  /** "lastSeenAt" as the server resolved it, ms; null while pending or absent. */
  readonly lastSeenAtMs: number | null;
}

export interface FirestoreSignalDeps {
  readonly auth: Pick<AuthService, 'onAuthStateChanged'>;
  /** Follows the driver's document, metadata changes included. */
  watchOwnDoc(uid: string, next: (view: OwnDocView) => void): Unsubscribe;
  /** Writes "lastSeenAt" as the server's time; resolves when the server has it. */
  writeLastSeen(uid: string): Promise<void>;
  readonly online: OnlineSource | null;
  readonly wallNow?: () => number;
  readonly elapsed?: () => number;
}

interface PendingWrite {
  readonly sentWall: number;
  readonly sentElapsed: number;
  readonly before: number | null;
  serverMs: number | null;
  rtt: number | null;
}

export class FirestoreSignal implements ConnectionMonitor {
  private _state: ConnectionState;
  private readonly listeners = new Set<(s: ConnectionState) => void>();
  private uid: string | null = null;
  private stopDoc: Unsubscribe | null = null;
  private fromCache = false;
  private driverOnline = false;
  private unacknowledged = false;
  /** The write being timed: when it went, the value before it, and what came back. */
  private pending: PendingWrite | null = null;
  private lastSeenAtMs: number | null = null;
  private lastWriteElapsed = Number.NEGATIVE_INFINITY;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;
  private offsetMs = 0;
  private readonly wallNow: () => number;
  private readonly elapsed: () => number;
  private readonly stopAuth: Unsubscribe;

  constructor(private readonly deps: FirestoreSignalDeps) {
    this.wallNow = deps.wallNow ?? (() => Date.now());
    this.elapsed = deps.elapsed ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));
    this._state = this.compute();
    deps.online?.events.addEventListener('online', this.update);
    deps.online?.events.addEventListener('offline', this.update);
    this.stopAuth = deps.auth.onAuthStateChanged((user) => this.follow(user?.uid ?? null));
  }

  get state(): ConnectionState {
    return this._state;
  }

  subscribe(listener: (state: ConnectionState) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this._state);
    return () => void this.listeners.delete(listener);
  }

  serverNow(): number {
    return this.wallNow() + this.offsetMs;
  }

  dispose(): void {
    this.stopAuth();
    this.follow(null);
  }

  private compute(): ConnectionState {
    const browserOnline = this.deps.online === null || this.deps.online.onLine;
    const serverReached = this.uid === null || (!this.fromCache && !this.unacknowledged);
    return browserOnline && serverReached ? 'connected' : 'disconnected';
  }

  private readonly update = (): void => {
    const next = this.compute();
    if (next !== this._state) {
      this._state = next;
      for (const l of [...this.listeners]) l(next);
    }
    this.scheduleWrite();
  };

  private follow(uid: string | null): void {
    if (uid === this.uid) return;
    this.stopDoc?.();
    this.stopDoc = null;
    this.clearTimers();
    this.uid = uid;
    this.fromCache = false;
    this.driverOnline = false;
    this.unacknowledged = false;
    this.pending = null;
    if (uid !== null) this.stopDoc = this.deps.watchOwnDoc(uid, (v) => this.onOwnDoc(v));
    this.update();
  }

  private onOwnDoc(view: OwnDocView): void {
    this.fromCache = view.fromCache;
    this.driverOnline = view.online;
    const p = this.pending;
    if (p && !view.hasPendingWrites && view.lastSeenAtMs !== null && view.lastSeenAtMs !== p.before) {
      p.serverMs = view.lastSeenAtMs;
      this.measure(p);
    }
    if (!view.hasPendingWrites) this.lastSeenAtMs = view.lastSeenAtMs;
    this.update();
  }

  /** Once both the server's stamp and the round trip are known. */
  private measure(p: PendingWrite): void {
    if (p.serverMs === null || p.rtt === null || this.pending !== p) return;
    // The server stamped the write about half-way through its round trip.
    this.offsetMs = p.serverMs - (p.sentWall + p.rtt / 2);
    this.pending = null;
  }

  private clearTimers(): void {
    if (this.writeTimer) clearTimeout(this.writeTimer);
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.writeTimer = this.ackTimer = null;
  }

  /** The next last-seen write: due once a minute while the driver is online and nothing is in flight. */
  private scheduleWrite(): void {
    if (this.writeTimer || this.uid === null || !this.driverOnline || this.ackTimer) return;
    const wait = Math.max(0, this.lastWriteElapsed + LAST_SEEN_EVERY_MS - this.elapsed());
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      this.writeLastSeen();
    }, wait);
  }

  private writeLastSeen(): void {
    const uid = this.uid;
    if (uid === null || !this.driverOnline) return;
    this.lastWriteElapsed = this.elapsed();
    const sent: PendingWrite = {
      sentWall: this.wallNow(),
      sentElapsed: this.elapsed(),
      before: this.lastSeenAtMs,
      serverMs: null,
      rtt: null,
    };
    this.pending = sent;
    // Offline the SDK keeps the write and never answers: the wait is bounded here, not by it.
    this.ackTimer = setTimeout(() => {
      this.unacknowledged = true;
      this.update();
    }, UNACKNOWLEDGED_AFTER_MS);
    this.deps.writeLastSeen(uid).then(
      () => this.settled(uid, sent, true),
      () => this.settled(uid, sent, false),
    );
  }

  private settled(uid: string, sent: PendingWrite, ok: boolean): void {
    if (uid !== this.uid) return;
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.ackTimer = null;
    // A refused write still reached the server.
    this.unacknowledged = false;
    if (ok) {
      sent.rtt = this.elapsed() - sent.sentElapsed;
      this.measure(sent);
    } else if (this.pending === sent) this.pending = null;
    this.update();
  }
}
