/*
 * Checks what happens to a remembered session when the backend refuses to resume it, running the
 * real connection, sign-in and store engine over fake sockets. A scripted answer function decides
 * each reply, and the frames sent are recorded with their socket's number, so a test can tell the
 * first connection from the retry. Time is faked: sockets open, answer and close on zero-delay
 * timers that move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValue } from './create_local_backend';
import { RemoteAuth } from './remote_auth';
import { RemoteConnection, type SocketLike } from './remote_connection';
import { RemoteEngine } from './remote_engine';
import { TOKEN_KEY, USER_KEY } from './session_keys';

/**
 * Serves both as the stored user and as the one the backend returns, so a successful resume
 * changes nothing.
 */
const USER = { uid: 'u1', displayName: 'Ana', email: 'ana@kalupa.test', phoneNumber: null };

type Reply = { ok: true; result: unknown } | { ok: false; error: { code: string; message: string } };

/** A backend behind fake sockets: `answer` replies to each request of the socket numbered `n`. */
function fakeBackend(answer: (op: string, n: number) => Reply) {
  const frames: { n: number; op: string }[] = [];
  let sockets = 0;
  class FakeSocket implements SocketLike {
    readyState = 0;
    onopen: ((ev: unknown) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    /**
     * Counted from 1 across one fake backend, so `n === 1` is the first connection and 2 its first
     * retry.
     */
    private readonly n = ++sockets;
    constructor(_url: string) {
      // Opening waits for a timer because RemoteConnection assigns `onopen` only after the
      // constructor returns.
      setTimeout(() => {
        this.readyState = 1;
        this.onopen?.({});
      }, 0);
    }
    send(data: string): void {
      const { id, op } = JSON.parse(data) as { id: number; op: string };
      // The heartbeat is the connection's own; the frames that matter are the session's and the writes.
      if (op !== 'ping') frames.push({ n: this.n, op });
      const reply = answer(op, this.n);
      // A reply is dropped if the socket closed in the meantime.
      setTimeout(() => this.readyState === 1 && this.onmessage?.({ data: JSON.stringify({ id, ...reply }) }), 0);
    }
    close(): void {
      if (this.readyState === 3) return;
      this.readyState = 3;
      setTimeout(() => this.onclose?.({}), 0);
    }
  }
  return { FakeSocket, frames };
}

function rememberedSession(): MemoryKeyValue {
  const storage = new MemoryKeyValue();
  storage.setItem(TOKEN_KEY, 'tok-1');
  storage.setItem(USER_KEY, JSON.stringify(USER));
  return storage;
}

// The heartbeat interval and the reconnection delay run on these timers too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RemoteAuth resuming a remembered session', () => {
  it.each(['resource-exhausted', 'internal', 'unavailable'])(
    'takes a resume refused with %s as a failed connection and tries again, the driver still signed in',
    async (code) => {
      const { FakeSocket, frames } = fakeBackend((op, n) =>
        op === 'auth.resume' && n === 1
          ? { ok: false, error: { code, message: 'not now' } }
          : { ok: true, result: op === 'auth.resume' ? { user: USER } : null },
      );
      // With `random` at 0 the first retry waits 100 * 0.5 = 50 ms.
      const connection = new RemoteConnection('ws://backend/ws', FakeSocket, { minBackoffMs: 100, random: () => 0 });
      const auth = new RemoteAuth(connection, rememberedSession());
      const states: string[] = [];
      connection.subscribe((s) => states.push(s));
      // Issued before the socket has opened, so it has to wait for a connection that gets past the
      // resume.
      const write = new RemoteEngine(connection).commit([
        { kind: 'set', path: 'users/u1', data: { city: 'Chía' }, merge: false },
      ]);

      // Long enough for socket 1 to open, be refused and close, yet short of the 50 ms retry.
      await vi.advanceTimersByTimeAsync(10);
      // Not counted as up: the app shows that it is reconnecting, and nothing goes out unsigned.
      expect(connection.state).toBe('disconnected');
      expect(frames).toEqual([{ n: 1, op: 'auth.resume' }]);
      expect(auth.currentUser).toEqual(USER);

      await vi.advanceTimersByTimeAsync(200);
      expect(connection.state).toBe('connected');
      expect(frames).toEqual([
        { n: 1, op: 'auth.resume' },
        { n: 2, op: 'auth.resume' },
        { n: 2, op: 'store.commit' },
      ]);
      await expect(write).resolves.toBeUndefined();
      expect(auth.currentUser).toEqual(USER);
      // The first entry is the state reported on subscribing; the failed attempt adds none, since
      // the state did not change.
      expect(states).toEqual(['disconnected', 'connected']);
      connection.close();
    },
  );

  it('signs out, with the cause kept, when the backend says the session is gone', async () => {
    const { FakeSocket } = fakeBackend((op) =>
      op === 'auth.resume'
        ? { ok: false, error: { code: 'user-token-expired', message: 'gone' } }
        : { ok: true, result: null },
    );
    const connection = new RemoteConnection('ws://backend/ws', FakeSocket);
    const storage = rememberedSession();
    const auth = new RemoteAuth(connection, storage);
    const seen: unknown[] = [];
    auth.onAuthStateChanged((u) => seen.push(u));
    await vi.advanceTimersByTimeAsync(10);
    // A session that is gone does not fail the connection: it comes up signed out.
    expect(connection.state).toBe('connected');
    expect(auth.currentUser).toBeNull();
    expect(auth.lastSignOutCode).toBe('user-token-expired');
    // One call only: the session ends before the first decision is announced, so setUser stays
    // quiet and `decide` reports the null.
    expect(seen).toEqual([null]);
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    connection.close();
  });
});
