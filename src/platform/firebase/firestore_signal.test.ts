// Firestore's own signals as the connection the notice follows, and the last-seen write they ride on.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeUser } from '../../../tests/support/fake_auth';
import type { ConnectionState } from '../connection';
import { FirestoreSignal, type OwnDocView } from './firestore_signal';

const UID = 'drv1';
/**
 * Ten minutes is 600,000 ms; the signal's wall clock runs ahead of the faked Date by this much, so
 * a correct offset comes out as -600,000.
 */
const SKEW = 10 * 60_000;

let auth: FakeAuth;
let signal: FirestoreSignal;
let emit: (v: Partial<OwnDocView>) => void;
/**
 * Each entry is one last-seen write whose promise stays open until the test settles it, so the
 * test decides when the server answers.
 */
let writes: { resolve(): void; reject(e: Error): void }[];
let events: EventTarget;
let browserOnline: boolean;
let states: ConnectionState[];

beforeEach(() => {
  vi.useFakeTimers();
  auth = new FakeAuth({ user: fakeUser(UID) });
  writes = [];
  events = new EventTarget();
  browserOnline = true;
  // Reset before the constructor: if auth reports the user while it runs, watchOwnDoc installs the
  // real emit, and a later reset would wipe that out.
  emit = () => {};
  signal = new FirestoreSignal({
    auth,
    online: {
      get onLine() {
        return browserOnline;
      },
      events,
    },
    watchOwnDoc: (_uid, next) => {
      // The defaults describe a live server snapshot of an online driver, so a test names only the
      // fields it changes.
      emit = (v) => next({ fromCache: false, hasPendingWrites: false, online: true, lastSeenAtMs: null, ...v });
      return () => (emit = () => {});
    },
    writeLastSeen: () => new Promise<void>((resolve, reject) => writes.push({ resolve, reject })),
    // The phone's clock runs ten minutes fast.
    wallNow: () => Date.now() + SKEW,
    // Unskewed, so intervals and round trips are measured right even though the wall clock is
    // wrong.
    elapsed: () => Date.now(),
  });
  states = [];
  // Subscribing calls the listener at once, so the first entry is the state before any event of
  // the test.
  signal.subscribe((s) => states.push(s));
});

afterEach(() => {
  signal.dispose();
  vi.useRealTimers();
});

describe('FirestoreSignal', () => {
  it('writes the last-seen time at once and then once a minute while the driver is online, not when paused', async () => {
    emit({ online: true });
    // No write has gone yet, so the wait is clamped to 0; the write still goes through a timer,
    // which this step fires.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);
    writes[0].resolve();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(writes).toHaveLength(2);
    writes[1].resolve();
    // The resolve above is handled in a later microtask, so the driver is already offline when the
    // signal considers the next write, and no timer is set.
    emit({ online: false });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(writes).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['the snapshot comes from the cache', () => emit({ fromCache: true })],
    ['the browser goes offline', () => ((browserOnline = false), events.dispatchEvent(new Event('offline')))],
  ])('no signal when %s; back when it ends', async (_name, cut) => {
    emit({});
    expect(signal.state).toBe('connected');
    cut();
    expect(signal.state).toBe('disconnected');
    // Both recoveries run in either case; the one that doesn't apply leaves the state as it is,
    // and unchanged states are not published, hence exactly three entries.
    browserOnline = true;
    events.dispatchEvent(new Event('online'));
    emit({ fromCache: false });
    expect(states).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('a last-seen write unacknowledged for 10 s means no signal, and no second write piles up meanwhile', async () => {
    emit({ online: true });
    await vi.advanceTimersByTimeAsync(9_900);
    expect(signal.state).toBe('connected');
    await vi.advanceTimersByTimeAsync(200);
    expect(signal.state).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The acknowledgement timer's handle stays set after it fires and blocks scheduling until the
    // write settles.
    expect(writes).toHaveLength(1);
    writes[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(signal.state).toBe('connected');
  });

  it('the server stamp of the write gives the offset of the phone clock', async () => {
    // An older stamp comes first, so the signal can tell the new write's stamp from the value
    // before it.
    emit({ online: true, lastSeenAtMs: Date.now() - 60_000 });
    await vi.advanceTimersByTimeAsync(0);
    const sentAt = Date.now();
    await vi.advanceTimersByTimeAsync(400);
    // Stamped 200 ms after it went, on the true clock; the snapshot comes before the answer.
    emit({ online: true, lastSeenAtMs: sentAt + 200 });
    // The stamp is already held, and the answer adds the round trip of 400 ms: sentAt + 200 -
    // (sentAt + 600,000 + 200) gives an offset of -600,000.
    writes[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(signal.serverNow() - Date.now()).toBe(0);
  });

  it('signed out it follows the browser only and writes nothing', async () => {
    auth.setUser(null);
    // Two full write intervals pass, enough for a write to show up if one were still scheduled.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(writes).toHaveLength(0);
    expect(signal.state).toBe('connected');
  });
});
