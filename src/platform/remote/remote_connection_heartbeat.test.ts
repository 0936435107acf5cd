// The connection's heartbeat over a socket the test plays the server of: silence turns the state
// to disconnected long before any close, frames bring it back, a long silence replaces the socket,
// and the pongs give the offset between the phone's clock and the server's.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState } from '../connection';
import { RemoteConnection, type SocketLike } from './remote_connection';

class FakeSocket implements SocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  sent: Record<string, unknown>[] = [];
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  reply(msg: object): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  pings(): number[] {
    return this.sent.filter((m) => m.op === 'ping').map((m) => m.id as number);
  }
}

// The phone's clock runs ten minutes behind the server's.
const SKEW = -10 * 60_000;
let setBy = 0;
let elapsed = 0;
let connection: RemoteConnection;
let states: ConnectionState[];

beforeEach(async () => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  elapsed = 0;
  setBy = 0;
  connection = new RemoteConnection('ws://test/ws', FakeSocket, {
    random: () => 0,
    elapsed: () => elapsed,
    wallNow: () => Date.now() + SKEW + setBy,
  });
  states = [];
  connection.subscribe((s) => states.push(s));
  FakeSocket.all[0].open();
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  connection.close();
  vi.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  elapsed += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

describe('RemoteConnection heartbeat', () => {
  it('pings on opening and every 2.5 s after', async () => {
    const socket = FakeSocket.all[0];
    expect(socket.pings()).toHaveLength(1);
    expect(states.at(-1)).toBe('connected');
    for (let i = 0; i < 4; i++) {
      socket.reply({ id: socket.pings().at(-1), ok: true, result: { now: Date.now() } });
      await advance(2_500);
    }
    expect(socket.pings()).toHaveLength(5);
    expect(states).toEqual(['disconnected', 'connected']);
  });

  it('3.5 s without a frame reads as no signal; the next frame as signal again', async () => {
    const socket = FakeSocket.all[0];
    await advance(3_400);
    expect(connection.state).toBe('connected');
    await advance(200);
    expect(connection.state).toBe('disconnected');
    expect(socket.closed).toBe(false);
    socket.reply({ id: socket.pings().at(-1), ok: true, result: { now: Date.now() } });
    expect(connection.state).toBe('connected');
  });

  it('15 s of silence gives the socket up, fails what waited for an answer and opens another', async () => {
    const socket = FakeSocket.all[0];
    const read = connection.request('store.get', { path: 'a/b' });
    const write = connection.request('store.commit', { writes: [] }, { queue: true });
    const readFailed = expect(read).rejects.toMatchObject({ code: 'unavailable' });
    await advance(15_000);
    expect(socket.closed).toBe(true);
    await readFailed;
    await advance(300);
    const next = FakeSocket.all[1];
    expect(next).toBeDefined();
    next.open();
    await vi.advanceTimersByTimeAsync(0);
    // The queued write goes again on the new socket; the backend drops a repeat.
    const resent = next.sent.find((m) => m.op === 'store.commit')!;
    next.reply({ id: resent.id, ok: true, result: null });
    await expect(write).resolves.toBeNull();
    expect(connection.state).toBe('connected');
  });

  it('measures the offset from the pong with the shortest round trip', async () => {
    const socket = FakeSocket.all[0];
    expect(connection.clockOffsetMs).toBe(0);
    // A slow round trip of 2 s, the server's clock read 1.5 s after the ping.
    const sentAt = Date.now();
    await advance(2_000);
    socket.reply({ id: socket.pings()[0], ok: true, result: { now: sentAt + 1_500 } });
    expect(connection.clockOffsetMs).toBe(-SKEW + 500);
    // A fast one: 100 ms, read half-way.
    await advance(500);
    const fastSent = Date.now();
    await advance(100);
    socket.reply({ id: socket.pings().at(-1), ok: true, result: { now: fastSent + 50 } });
    expect(connection.clockOffsetMs).toBe(-SKEW);
    expect(connection.serverNow()).toBe(Date.now());
  });

  it('a phone clock set meanwhile drops the offsets measured before it', async () => {
    const socket = FakeSocket.all[0];
    socket.reply({ id: socket.pings()[0], ok: true, result: { now: Date.now() } });
    expect(connection.clockOffsetMs).toBe(-SKEW);
    // The driver puts the phone's clock right; the next ping's round trip is slower than the first.
    setBy = -SKEW;
    await advance(2_500);
    const sent = Date.now();
    await advance(300);
    socket.reply({ id: socket.pings().at(-1), ok: true, result: { now: sent + 150 } });
    expect(connection.clockOffsetMs).toBe(0);
    expect(connection.serverNow()).toBe(Date.now());
  });
});
