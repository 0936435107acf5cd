// Store writes of one simulated hour of driving: a raw position every 5 s at 25 km/h, through
// the device's 35 m stream filter and the location controller's throttles, into the memory store.
import { DriverLocationController } from '../src/controllers/driver_location_controller';
import { DocumentStore, type StoreEngine, type Write } from '../src/platform/store';
import { MemoryEngine } from '../src/platform/store/memory/memory_engine';
import { CHIA, FakeGeolocation, offsetPosition } from '../tests/support/fake_geolocation';

/**
 * About 6.94 m/s, so one 5 s step covers some 34.7 m, just under the 35 m of the stream filter.
 */
const SPEED_MPS = 25_000 / 3600;
const STEP_S = 5;
const HOUR_S = 3600;

/** Counts commits (one per single write or batch) and document writes. */
function counting(engine: StoreEngine): { engine: StoreEngine; commits: () => number; docWrites: () => number } {
  let commits = 0;
  let docWrites = 0;
  // The engine becomes the prototype: everything but commit is inherited and runs with the wrapper
  // as `this`, while commit is passed on to the engine itself. A batch of three writes adds 1 to
  // commits and 3 to docWrites.
  const wrapped = Object.create(engine) as StoreEngine;
  wrapped.commit = (writes: readonly Write[]) => {
    commits++;
    docWrites += writes.length;
    return engine.commit(writes);
  };
  return { engine: wrapped, commits: () => commits, docWrites: () => docWrites };
}

async function driveOneHour(online: boolean, orders: string[]) {
  // The simulated clock, shared by the engine and the controller. Only the loop below moves it, so
  // the hour passes without real waiting.
  let t = Date.UTC(2026, 0, 1, 14);
  const counter = counting(new MemoryEngine({ now: () => t }));
  const geo = new FakeGeolocation();
  geo.applyDistanceFilter = true;
  const auth = {
    currentUser: { uid: 'driver1', displayName: null, email: null, phoneNumber: null },
  } as unknown as import('../src/platform/auth/types').AuthService;
  const controller = new DriverLocationController({
    store: new DocumentStore(counter.engine),
    auth,
    geolocation: geo,
    now: () => t,
    sleep: async () => {},
  });
  controller.onlineMode = online;
  controller.activeOrderIdsProvider = () => orders;
  let notifications = 0;
  controller.addListener(() => notifications++);
  await controller.start();
  // Drops what start() notified. The commit counters are not reset, so any write made while
  // starting stays in the figures.
  notifications = 0;

  let delivered = 0;
  // Both ends are included: 3600 / 5 + 1 = 721 samples.
  for (let s = 0; s <= HOUR_S; s += STEP_S) {
    // The clock moves before the position is emitted, so its timestamp and the controller's now()
    // agree.
    t += s === 0 ? 0 : STEP_S * 1000;
    // A straight road north; the stream filter decides which samples the controller sees.
    if (geo.emit(offsetPosition(CHIA, s * SPEED_MPS, 0, t))) delivered++;
    // Lets promise callbacks already queued run before the clock moves on; otherwise their work
    // could see a later time.
    await new Promise<void>((r) => setImmediate(r));
  }
  controller.dispose();
  return { commits: counter.commits(), docWrites: counter.docWrites(), delivered, notifications };
}

export async function run(): Promise<Record<string, number | string>> {
  const idle = await driveOneHour(true, []);
  const one = await driveOneHour(false, ['o1']);
  const three = await driveOneHour(false, ['o1', 'o2', 'o3']);
  // The distance ceilings come from 25,000 m in the hour: 62 at 400 m and 208 at 120 m, rounded
  // down.
  return {
    'raw positions in the hour (every 5 s, 25 km/h)': HOUR_S / STEP_S + 1,
    'positions past the 35 m stream filter': idle.delivered,
    'map notifications (40 m or 12 s)': idle.notifications,
    'store writes, online without orders': idle.commits,
    'store writes, carrying one order': one.commits,
    'store writes, carrying three orders (batches)': three.commits,
    'document writes, carrying three orders': three.docWrites,
    'time-limit ceiling: online / carrying': '6 / 60',
    'distance-limit ceiling at 25 km/h: online / carrying': `${Math.floor((SPEED_MPS * HOUR_S) / 400)} / ${Math.floor((SPEED_MPS * HOUR_S) / 120)}`,
  };
}
