/*
 * Runs the availability service against a fake geolocation and a store that records its commits,
 * so each case can check both the outcome and what was written. The setOnline cases cover the two
 * successful writes, the refusals and position reads that fail or hang; refusals must leave no
 * commit behind. The parseOnlineFlag table checks how a user document is read back as online or
 * offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, GeoPoint, type DocumentData, type Write } from '../platform/store';
import { CHIA, FakeGeolocation, offsetPosition } from '../../tests/support/fake_geolocation';
import { recordingStore, stubAuth } from '../../tests/support/recording_engine';
import { DriverAvailabilityService } from './driver_availability_service';

/**
 * Fresh fakes for each case; a null uid means signed out. The sleep resolves at once, so waits in
 * the permission check cost no real time.
 */
function setup(uid: string | null = 'd1') {
  const geo = new FakeGeolocation();
  const { engine, store } = recordingStore();
  const service = new DriverAvailabilityService({
    store,
    auth: stubAuth(uid),
    geolocation: geo,
    sleep: async () => {},
  });
  return { geo, engine, service };
}

/**
 * The cast is for the compiler only and checks nothing at run time, so use it on writes known to
 * be a set.
 */
const dataOf = (w: Write) => (w as Extract<Write, { kind: 'set' }>).data;

describe('DriverAvailabilityService.setOnline', () => {
  it('going online writes the flag and the position read with medium accuracy', async () => {
    const s = setup();
    // Away from the reference point, so the saved location can be told apart from a fixed centre.
    s.geo.currentPosition = offsetPosition(CHIA, 1000, 500);
    await s.service.setOnline(true);
    expect(s.geo.currentPositionRequests).toHaveLength(1);
    const [request] = s.geo.currentPositionRequests;
    expect(request.accuracy).toBe('medium');
    // a read that never answers must not leave the work switch busy for good
    expect(request.timeLimitMs).toBeGreaterThan(0);
    // Infinity would pass the check above and still mean no limit.
    expect(Number.isFinite(request.timeLimitMs)).toBe(true);
    expect(s.engine.commits).toHaveLength(1);
    const [w] = s.engine.commits[0];
    expect(w).toMatchObject({ kind: 'set', path: 'users/d1', merge: true });
    const data = dataOf(w);
    expect(data).toMatchObject({ isOnline: true, status: 'online', serviceArea: 'chia' });
    expect(data.lastKnownLocation).toEqual(
      new GeoPoint(s.geo.currentPosition.latitude, s.geo.currentPosition.longitude),
    );
    // These hold server-side placeholders, not dates, so only their type can be compared.
    for (const k of ['availabilityUpdatedAt', 'lastOnlineAt', 'lastLocationAt']) {
      expect(data[k]).toBeInstanceOf(FieldValue);
    }
    // Three plain values, the location and three timestamps make 7; a stray extra field fails
    // here.
    expect(Object.keys(data)).toHaveLength(7);
  });

  it('going offline needs no location at all', async () => {
    const s = setup();
    s.geo.serviceEnabled = false;
    s.geo.permission = 'deniedForever';
    await s.service.setOnline(false);
    // With GPS off and permission denied for good, going offline must still work, without a single
    // call to the geolocation.
    expect(s.geo.calls).toEqual([]);
    const data = dataOf(s.engine.commits[0][0]);
    expect(Object.keys(data).sort()).toEqual(['availabilityUpdatedAt', 'isOnline', 'lastOfflineAt', 'status']);
    expect(data).toMatchObject({ isOnline: false, status: 'offline' });
  });

  // Each row changes the fakes and returns the same setup; the last column is the uid to sign in
  // with. The refused permission needs both fields, since the service may ask again.
  it.each([
    ['signed out', (s: ReturnType<typeof setup>) => s, 'Sin sesión para cambiar disponibilidad.', null],
    [
      'GPS off',
      (s: ReturnType<typeof setup>) => ((s.geo.serviceEnabled = false), s),
      'Activa el GPS para ponerte en línea.',
      'd1',
    ],
    [
      'permission refused',
      (s: ReturnType<typeof setup>) => ((s.geo.permission = 'denied'), (s.geo.requestAnswer = 'denied'), s),
      'Activa el GPS para ponerte en línea.',
      'd1',
    ],
    [
      'outside Chía',
      (s: ReturnType<typeof setup>) => ((s.geo.currentPosition = { ...offsetPosition(CHIA, 0), latitude: 4.795 }), s),
      'Solo puedes operar en Chía. Acércate a la zona para activarte.',
      'd1',
    ],
  ] as const)('%s: refuses with its message and writes nothing', async (_label, arrange, message, uid) => {
    const s = arrange(setup(uid));
    // A success becomes null, so a missing refusal fails the message check instead of passing
    // unnoticed.
    const error = await s.service.setOnline(true).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toBe(message);
    expect(error?.name).toBe('StateError');
    expect(s.engine.commits).toHaveLength(0);
  });

  describe('a position read that fails or never answers', () => {
    const UNREAD = 'No se pudo leer tu ubicación. Revisa el GPS e intenta de nuevo.';
    // Runs even when a case fails midway, so fake timers do not leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('a refused read says the position could not be read and writes nothing', async () => {
      const s = setup();
      // The device's own text differs from UNREAD, which shows that the service replaces it.
      s.geo.getCurrentPosition = () => Promise.reject(new Error('Timeout expired'));
      const error = await s.service.setOnline(true).catch((e: Error) => e);
      expect(error).toMatchObject({ name: 'StateError', message: UNREAD });
      expect(s.engine.commits).toHaveLength(0);
    });

    it('a read that never answers ends after 10 s, before the screen blames the server', async () => {
      vi.useFakeTimers();
      const s = setup();
      // Never settles, so only the service's own timer can end the read. The fake timers must be
      // in place before setOnline creates that timer.
      s.geo.getCurrentPosition = () => new Promise(() => {});
      let error: Error | null = null;
      void s.service.setOnline(true).catch((e: Error) => (error = e));
      // Stops 1 ms short, then steps over the limit, which pins it at exactly 10,000 ms. The async
      // variant also lets pending promise callbacks run, so the refusal reaches the catch.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(error).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(error).toMatchObject({ name: 'StateError', message: UNREAD });
      expect(s.engine.commits).toHaveLength(0);
    });
  });

  it('signed out refuses going offline too', async () => {
    // The session check comes before the online and offline paths split.
    const s = setup(null);
    await expect(s.service.setOnline(false)).rejects.toThrow('Sin sesión para cambiar disponibilidad.');
    expect(s.engine.commits).toHaveLength(0);
  });
});

describe('DriverAvailabilityService.parseOnlineFlag', () => {
  // A boolean isOnline beats any status, but the string 'true' is not a boolean. Without one,
  // status is read before estado, so 'offline' with 'activo' gives false. Words match whole, after
  // trimming and lowercasing: 'inactive' does not count as active.
  it.each<[DocumentData | undefined, boolean]>([
    [{ isOnline: false, status: 'online' }, false],
    [{ isOnline: true, status: 'offline' }, true],
    [{ isOnline: 'true' }, false],
    [{ status: '  ONLINE ' }, true],
    [{ status: 'en_linea' }, true],
    [{ estado: 'activo' }, true],
    [{ status: 'Activo' }, true],
    [{ status: 'offline', estado: 'activo' }, false],
    [{ status: 'pausado' }, false],
    [{ status: 'inactive' }, false],
    [{ status: 1 }, false],
    [{}, false],
    [undefined, false],
  ])('%j → %s', (data, expected) => {
    expect(DriverAvailabilityService.parseOnlineFlag(data)).toBe(expected);
  });
});
