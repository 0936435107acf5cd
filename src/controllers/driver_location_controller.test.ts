/*
 * Drives DriverLocationController with a geolocation fed by hand, a clock that stands still
 * between moves and a store that records its commits. `setup` wires them together and counts
 * notifications. A test calls `start()` to open the stream, then `move` advances the clock, emits
 * a position and flushes so that the write it may have started can settle. The map and the store
 * each keep their own last position and time, so the two throttles are tested in separate groups.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, type Write } from '../platform/store';
import { CHIA, FakeGeolocation, offsetPosition } from '../../tests/support/fake_geolocation';
import { DriverLocationController } from './driver_location_controller';
import { recordingStore, stubAuth } from '../../tests/support/recording_engine';

/**
 * setImmediate fires after the pending promise callbacks, so a commit that is not held has settled
 * by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function setup(opts: { uid?: string | null; online?: boolean; orders?: string[] } = {}) {
  const geo = new FakeGeolocation();
  const { engine, store } = recordingStore();
  // Null means signed out, so only an omitted uid gets the default; `??` would sign the driver in
  // for both.
  const auth = stubAuth(opts.uid === undefined ? 'driver1' : opts.uid);
  let t = 1_000_000;
  // The controller reads `t` through `now`, and any wait it asks of `sleep` ends at once.
  const c = new DriverLocationController({ store, auth, geolocation: geo, now: () => t, sleep: async () => {} });
  c.onlineMode = opts.online ?? false;
  if (opts.orders) {
    const orders = opts.orders;
    c.activeOrderIdsProvider = () => orders;
  }
  let told = 0;
  c.addListener(() => told++);
  /** A position `meters` north of Chía, `seconds` after the previous one. */
  const move = async (meters: number, seconds: number) => {
    // The clock moves first, because the throttles read it while the position is handled. Seconds
    // add up from call to call, but meters are measured from Chía each time: 25 and then 45 is a
    // step of 20.
    t += seconds * 1000;
    geo.emit(offsetPosition(CHIA, meters, 0, t));
    await flush();
  };
  return { geo, engine, c, auth, move, told: () => told };
}

describe('DriverLocationController lifecycle', () => {
  it('without permission leaves the status, tells listeners once and does not subscribe', async () => {
    const s = setup();
    s.geo.serviceEnabled = false;
    await s.c.start();
    expect(s.c.statusText).toBe('Sin permisos o GPS apagado');
    expect(s.told()).toBe(1);
    expect(s.geo.activeWatches).toBe(0);
    expect(s.c.isRunning).toBe(false);
  });

  it('starts with the initial values and subscribes once with high accuracy and a 35 m filter', async () => {
    const s = setup();
    expect(s.c.statusText).toBe('Inicializando GPS...');
    expect([s.c.lastPosition, s.c.onlineMode, s.c.mapUpdatePending]).toEqual([null, false, false]);
    await s.c.start();
    // The second call finds a subscription and returns before opening another, but it sets the
    // status again, which gives the second notification.
    await s.c.start();
    expect(s.geo.activeWatches).toBe(1);
    expect(s.geo.lastWatchOptions).toEqual({ accuracy: 'high', distanceFilter: 35 });
    expect(s.c.statusText).toBe('GPS activo');
    expect(s.told()).toBe(2);
    // status-only notifications leave no map update behind
    expect(s.c.consumeMapUpdate()).toBe(false);
  });

  it('keeps tracking after a stream error and stops when the stream ends', async () => {
    const s = setup();
    await s.c.start();
    // The error callback changes only the status and keeps the subscription, so the next position
    // still arrives.
    s.geo.emitError(new Error('señal perdida'));
    expect(s.c.statusText).toBe('Error GPS: señal perdida');
    await s.move(0, 1);
    expect(s.c.lastPosition).not.toBeNull();
    expect(s.c.statusText).toBe('GPS activo');

    // The end callback clears the subscription; otherwise the `start()` below would take the
    // stream as running and open none.
    s.geo.end();
    expect(s.c.statusText).toBe('Stream GPS detenido');
    expect(s.c.isRunning).toBe(false);
    await s.c.start();
    expect(s.geo.activeWatches).toBe(1);
  });

  it.each([
    ['a pause while start() waits for the permission answer', 0, false],
    ['a pause, then a new start, while the first one still waits', 1, true],
  ])('%s → %s open streams', async (_label, watches, restart) => {
    const s = setup();
    const answers: ((on: boolean) => void)[] = [];
    // Holds each permission answer until the test gives it, so a pause can fall between the
    // question and the answer.
    s.geo.isLocationServiceEnabled = () => new Promise<boolean>((resolve) => answers.push(resolve));
    const first = s.c.start();
    // Raises the pause counter from 0 to 1. The first `start()` remembered 0 and gives up when its
    // answer comes; a second one remembers 1 and goes on.
    s.c.pause();
    // Stands for a status set by the owner; the overtaken `start()` must not overwrite it.
    s.c.statusText = 'Pausado · fuera de línea';
    const second = restart ? s.c.start() : Promise.resolve();
    // Lets every waiting `start()` reach the permission check, so that `answers` holds all the
    // resolvers before they are called.
    await flush();
    answers.forEach((answer) => answer(true));
    await Promise.all([first, second]);
    expect(s.geo.activeWatches).toBe(watches);
    expect(s.c.statusText).toBe(restart ? 'GPS activo' : 'Pausado · fuera de línea');
  });

  it('while orders are carried the running stream goes on in the background, and back when they end', async () => {
    const s = setup();
    s.c.setCarryingOrders(true);
    // Not running: nothing starts before the owner says so.
    expect(s.geo.activeWatches).toBe(0);
    await s.c.start();
    expect(s.geo.lastWatchOptions).toEqual({
      accuracy: 'high',
      distanceFilter: 35,
      background: { title: 'Pedido en curso', message: 'Kalupa comparte tu ubicación con el pedido hasta la entrega.' },
    });
    // Repeating the same value returns early, so the stream is not closed and reopened.
    s.c.setCarryingOrders(true);
    expect(s.geo.calls.filter((c) => c === 'watchPosition')).toHaveLength(1);
    // The options are fixed when a stream opens, so a change stops the old stream and subscribes
    // again; one watch must remain.
    s.c.setCarryingOrders(false);
    expect(s.geo.activeWatches).toBe(1);
    expect(s.geo.lastWatchOptions).toEqual({ accuracy: 'high', distanceFilter: 35 });
    await s.move(0, 1);
    expect(s.c.lastPosition).not.toBeNull();
  });

  it('the end of a stream it replaced leaves the new one running', async () => {
    const s = setup();
    const ends: (() => void)[] = [];
    const watch = s.geo.watchPosition.bind(s.geo);
    // Keeps the end callback of each stream in opening order, so the test can fire the first one
    // after its stream was replaced.
    s.geo.watchPosition = (options, next, error, done) => {
      if (done) ends.push(done);
      return watch(options, next, error, done);
    };
    await s.c.start();
    s.c.setCarryingOrders(true);
    // The callback compares its own stream with the current one and returns, leaving the
    // subscription and status alone.
    ends[0]();
    expect(s.c.isRunning).toBe(true);
    expect(s.c.statusText).toBe('GPS activo');
  });

  it('pause keeps the status and tells nobody; dispose stops notifications', async () => {
    const s = setup();
    await s.c.start();
    const before = s.told();
    s.c.pause();
    expect(s.geo.activeWatches).toBe(0);
    expect([s.c.statusText, s.told()]).toEqual(['GPS activo', before]);
    await s.c.start();
    s.c.dispose();
    expect(s.geo.activeWatches).toBe(0);
    // Called directly because the stream is closed. As the first position it would notify, but
    // `notifyListeners` does nothing once disposed; the one extra notification comes from the
    // second `start()`.
    s.c._onPosition(offsetPosition(CHIA, 500));
    expect(s.told()).toBe(before + 1);
  });
});

describe('DriverLocationController map notifications', () => {
  it('the first position always tells listeners and sets one map update', async () => {
    const s = setup();
    await s.c.start();
    const before = s.told();
    await s.move(0, 0);
    expect(s.told()).toBe(before + 1);
    expect(s.c.consumeMapUpdate()).toBe(true);
    expect(s.c.consumeMapUpdate()).toBe(false);
  });

  // Either limit is enough: 40 m or 12 s. Seconds are truncated before the comparison, so 11.9
  // counts as 11 and stays below, while 12.5 counts as 12 and passes even without movement.
  it.each([
    [30, 5, false],
    [39.9, 11.9, false],
    [40, 5, true],
    [30, 12, true],
    [0, 12.5, true],
  ])('%s m and %s s after the last notification → told: %s', async (meters, seconds, expected) => {
    const s = setup();
    await s.c.start();
    await s.move(0, 0);
    s.c.consumeMapUpdate();
    const before = s.told();
    await s.move(meters, seconds);
    // The latest position is stored even when the map is not told.
    expect(s.c.lastPosition?.latitude).toBeCloseTo(offsetPosition(CHIA, meters).latitude, 12);
    expect(s.told() - before).toBe(expected ? 1 : 0);
    expect(s.c.consumeMapUpdate()).toBe(expected);
  });

  it('judges against the last notified position, not the last received one', async () => {
    const s = setup();
    await s.c.start();
    await s.move(0, 0);
    // 25 m and 3 s pass neither limit, so the reference stays at the first position.
    await s.move(25, 3);
    const before = s.told();
    await s.move(45, 3); // 20 m from the previous position, 45 m from the notified one
    expect(s.told()).toBe(before + 1);
  });
});

const userWrite = (w: Write) => w.path === 'users/driver1';

describe('DriverLocationController store writes', () => {
  it('online without orders writes the user document on the first position', async () => {
    const s = setup({ online: true });
    await s.c.start();
    await s.move(0, 0);
    expect(s.engine.commits).toHaveLength(1);
    const [w] = s.engine.commits[0];
    expect(w.kind === 'set' && w.merge).toBe(true);
    expect(w.path).toBe('users/driver1');
    // The check inside `expect` does not narrow the type, so the cast is needed to reach `data`.
    const data = (w as Extract<Write, { kind: 'set' }>).data;
    expect(data.lastKnownLocation).toEqual(new GeoPoint(CHIA.latitude, CHIA.longitude));
    expect(data).toMatchObject({ isOnline: true, status: 'online' });
    // The exact key list fails if the merge starts to write any further field of the user
    // document.
    expect(Object.keys(data).sort()).toEqual(['isOnline', 'lastKnownLocation', 'lastLocationAt', 'status']);
  });

  // Meters and seconds are counted from the first write, made at 0 m; `writes` is how many more
  // commits the move causes.
  type Row = [meters: number, seconds: number, writes: number];
  // Idle limits are 600 s or 400 m, and with an active order 60 s or 120 m. A write is skipped
  // only while both are below: 399 m after 599 s waits, 100 m after 600 s writes. The second case
  // is offline, so the order alone allows its writes.
  const throttleCases: [string, { online: boolean; orders?: string[] }, Row[]][] = [
    [
      'online without orders',
      { online: true },
      [
        [300, 120, 0],
        [399, 599, 0],
        [400, 120, 1],
        [100, 600, 1],
      ],
    ],
    [
      'carrying an order',
      { online: false, orders: ['o1'] },
      [
        [100, 59, 0],
        [120, 10, 1],
        [10, 60, 1],
      ],
    ],
  ];
  describe.each(throttleCases)('%s', (_label, opts, rows) => {
    it.each(rows)('%s m and %s s after the last write → %s more writes', async (meters, seconds, writes) => {
      const s = setup(opts);
      await s.c.start();
      await s.move(0, 0);
      await s.move(meters, seconds);
      expect(s.engine.commits).toHaveLength(1 + writes);
    });
  });

  it('two active orders: one batch over both orders and no user write', async () => {
    // Online as well, to show that active orders take the place of the user document instead of
    // adding to it.
    const s = setup({ online: true, orders: ['a', 'b'] });
    await s.c.start();
    await s.move(0, 0);
    expect(s.engine.commits).toHaveLength(1);
    expect(s.engine.commits[0].map((w) => w.path)).toEqual(['orders/a', 'orders/b']);
    for (const w of s.engine.commits[0]) {
      expect(w.kind === 'set' && w.merge).toBe(true);
      expect(Object.keys((w as Extract<Write, { kind: 'set' }>).data).sort()).toEqual([
        'driverLocation',
        'driverLocationAt',
      ]);
    }
    expect(s.engine.commits.flat().some(userWrite)).toBe(false);
  });

  it.each([
    ['offline without orders', { online: false }],
    ['signed out', { online: true, uid: null }],
  ])('%s: positions are followed but never written', async (_label, opts) => {
    const s = setup(opts);
    await s.c.start();
    await s.move(0, 0);
    // Far past both idle limits, so only the missing user or the missing work can hold the write
    // back.
    await s.move(1000, 700);
    expect(s.c.consumeMapUpdate()).toBe(true);
    expect(s.engine.commits).toHaveLength(0);
  });

  it('keeps one write in flight and drops positions meanwhile', async () => {
    const s = setup({ orders: ['o1'] });
    await s.c.start();
    // The commit stays pending, so later positions meet the write in flight and return before
    // changing the throttle's records.
    s.engine.holdCommits = true;
    await s.move(0, 0);
    await s.move(200, 70);
    await s.move(400, 70);
    expect(s.engine.commits).toHaveLength(1);
    s.engine.holdCommits = false;
    s.engine.release();
    await flush();
    // the dropped positions are not replayed; the next one past the throttle writes
    expect(s.engine.commits).toHaveLength(1);
    // The records still belong to the first write, now 400 m and 70 + 70 + 61 = 201 s behind.
    await s.move(400, 61);
    expect(s.engine.commits).toHaveLength(2);
  });

  it('a write that fails still counts for the throttle', async () => {
    const s = setup({ online: true });
    await s.c.start();
    // The position and time are recorded before the write starts, so a failure leaves them in
    // place and does not cause an immediate retry.
    s.engine.failNext = new Error('sin red');
    await s.move(0, 0);
    await s.move(300, 120);
    expect(s.engine.commits).toHaveLength(1);
    // 700 m from the failed write's position passes the 400 m limit, though only 180 s have gone
    // by.
    await s.move(700, 60);
    expect(s.engine.commits).toHaveLength(2);
  });

  it('pause during a write lets it complete; the next start resumes against the old records', async () => {
    const s = setup({ orders: ['o1'] });
    await s.c.start();
    s.engine.holdCommits = true;
    await s.move(0, 0);
    // Pausing closes the stream but does not cancel the pending write or reset the throttle.
    s.c.pause();
    s.engine.holdCommits = false;
    s.engine.release();
    await flush();
    expect(s.engine.docs.get('orders/o1')).toHaveProperty('driverLocation');

    await s.c.start();
    expect(s.geo.activeWatches).toBe(1);
    await s.move(50, 30); // under both limits of the write before the pause
    expect(s.engine.commits).toHaveLength(1);
    // Only 40 s after the write, but 200 m is past the 120 m limit.
    await s.move(200, 10);
    expect(s.engine.commits).toHaveLength(2);
  });
});
