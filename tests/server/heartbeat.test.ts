// The backend's side of the heartbeat: pings answered with its clock, a quiet socket dropped, and
// the console told which online driver has gone quiet and since when.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SILENCE_LIMIT_MS } from '../../server/driver_liveness';
import { startLocalBackend, type LocalBackendHandle } from '../support/local_backend';

let backend: LocalBackendHandle;
let wall = Date.UTC(2026, 4, 2, 15, 30);
/**
 * Milliseconds of a second clock, kept apart from `wall` so that a test can move either one
 * without the other.
 */
let elapsed = 0;

beforeEach(async () => {
  wall = Date.UTC(2026, 4, 2, 15, 30);
  elapsed = 10_000;
  // Both functions read the variables when called, so assigning to `wall` or `elapsed` moves the
  // clocks of the running backend. The sweep runs on real time, every 20 ms, which lets a drop
  // show soon after a jump.
  backend = await startLocalBackend({ now: () => wall, elapsed: () => elapsed, heartbeatSweepMs: 20 });
});

afterEach(async () => {
  await backend.dispose();
});

async function open(): Promise<{ ws: WebSocket; frames: Record<string, unknown>[]; closed: Promise<void> }> {
  const ws = new WebSocket(backend.url.replace('http', 'ws') + '/ws');
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, frames, closed };
}

async function driverOverview(uid: string): Promise<{ online: boolean; silentSince: number | null }> {
  const r = await backend.admin.call('GET', '/admin/overview');
  const drivers = (r.body as { drivers: { uid: string; online: boolean; silentSince: number | null }[] }).drivers;
  return drivers.find((d) => d.uid === uid)!;
}

describe('heartbeat', () => {
  it('a ping is answered with the backend wall clock, however the machine set it', async () => {
    const { ws, frames } = await open();
    // Set back after the socket opened, so a clock value kept from the connection would not match:
    // the answer has to carry 15:20, not 15:30.
    wall -= 10 * 60_000;
    ws.send('{"id":7,"op":"ping"}');
    await expect.poll(() => frames.length).toBe(1);
    expect(frames[0]).toEqual({ id: 7, ok: true, result: { now: wall } });
    ws.close();
  });

  it('a socket that talks stays; one silent past the limit is dropped', async () => {
    const quiet = await open();
    const talking = await open();
    // Both sockets opened at 10 000. The ping goes out 1 s before the limit, and 2 s later `quiet`
    // has been silent for the limit plus 1 s, `talking` for only 2 s.
    elapsed += SILENCE_LIMIT_MS - 1_000;
    talking.ws.send('{"id":1,"op":"ping"}');
    // The answer proves the ping was handled at this reading of `elapsed`; moving on sooner could
    // count it later or not at all.
    await expect.poll(() => talking.frames.length).toBe(1);
    elapsed += 2_000;
    await quiet.closed;
    expect(talking.ws.readyState).toBe(WebSocket.OPEN);
    // The wall clock jumping does not drop a socket.
    wall += 60 * 60_000;
    // Real time, long enough for several 20 ms sweeps to run after the jump.
    await new Promise((r) => setTimeout(r, 100));
    expect(talking.ws.readyState).toBe(WebSocket.OPEN);
    talking.ws.close();
  });

  it('the console shows an online driver whose application went quiet, with the time last heard', async () => {
    const c = await backend.newClient();
    const user = await c.auth.signInWithEmailAndPassword('repartidor@kalupa.test', backend.demoPassword);
    await backend.admin.writeDocument(`users/${user.uid}`, { isOnline: true }, { merge: true });
    await c.store.doc(`users/${user.uid}`).get();
    expect((await driverOverview(user.uid)).silentSince).toBeNull();
    // The application falls silent (its pings would otherwise mark it heard again).
    const heardAt = wall;
    await c.close();
    wall += 5_000;
    elapsed += SILENCE_LIMIT_MS - 1_000;
    expect((await driverOverview(user.uid)).silentSince).toBeNull();
    elapsed += 2_000;
    // Silence is measured on `elapsed` but reported as a wall time. `wall` moved 5 s after
    // `heardAt`, so reporting the current time would fail here.
    expect(await driverOverview(user.uid)).toMatchObject({ online: true, silentSince: heardAt });
  });
});
