/*
 * Exercises LocalGeocoding against a testing server for addresses that are found or missed, and
 * with replaced fetch functions for failures. One server is started before the cases and shared by
 * them until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHIA_CUSTOMERS, CHIA_STORES } from '../../../server/seed_places';
import { startTestingServer, type TestingServer } from '../../../tests/support/testing_server';
import { LocalGeocoding } from './local_geocoding';

let srv: TestingServer;
beforeAll(async () => {
  srv = await startTestingServer();
});
afterAll(() => srv.close());

describe('LocalGeocoding', () => {
  it.each([
    [CHIA_STORES[1].address, CHIA_STORES[1]],
    ['CALLE 2 # 4-18, CHIA, COLOMBIA', CHIA_CUSTOMERS[2]],
    ['vereda fonqueta, casa 12', CHIA_CUSTOMERS[4]],
  ])('finds %s', async (address, place) => {
    expect(await new LocalGeocoding(srv.baseUrl).locationFromAddress(address)).toEqual([
      { latitude: place.lat, longitude: place.lng },
    ]);
  });

  // The blank address returns before a request is made. The other one reaches the server through a
  // base with an extra slash, which the constructor strips.
  it.each(['Calle Falsa 123, Springfield', '   '])('answers no location for %j', async (address) => {
    expect(await new LocalGeocoding(srv.baseUrl + '/').locationFromAddress(address)).toEqual([]);
  });

  it('rejects when the backend cannot be reached', async () => {
    // Nothing in the look-up catches this error, so the caller sees it unchanged.
    const down = (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    await expect(new LocalGeocoding(srv.baseUrl, down).locationFromAddress('Calle 12 # 8-20')).rejects.toThrow(
      'fetch failed',
    );
  });

  it('rejects a refusal that is not "no result"', async () => {
    // Response.json answers with HTTP 200, so the refusal has to be recognised from the status in
    // the body.
    const denied = (async () =>
      Response.json({ status: 'REQUEST_DENIED', error_message: 'bad key', results: [] })) as typeof fetch;
    await expect(new LocalGeocoding(srv.baseUrl, denied).locationFromAddress('Calle 12 # 8-20')).rejects.toThrow(
      'REQUEST_DENIED',
    );
  });
});
