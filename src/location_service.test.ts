/*
 * Checks what the location permission check answers and which device calls it makes, in order. A
 * fake geolocation records the calls, and the injected sleep writes to the same list, so waits and
 * calls are compared as one sequence without real delays.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from './platform/device/types';
import { LocationService } from './location_service';
import { FakeGeolocation } from '../tests/support/fake_geolocation';

function setup(
  permission: LocationPermission,
  requestAnswer: LocationPermission = 'whileInUse',
  serviceEnabled = true,
) {
  const geo = new FakeGeolocation();
  geo.permission = permission;
  geo.requestAnswer = requestAnswer;
  geo.serviceEnabled = serviceEnabled;
  const sleeps: number[] = [];
  const sleep = async (ms: number) => {
    sleeps.push(ms);
    geo.calls.push(`sleep ${ms}`);
  };
  return { geo, sleeps, run: () => LocationService.checkPermissions(geo, sleep) };
}

describe('LocationService.checkPermissions', () => {
  it('with the location service off opens the location settings and refuses without asking', async () => {
    // Permission is already granted here, which shows that a disabled service refuses before the
    // permission is even looked at.
    const { geo, run } = setup('whileInUse', 'whileInUse', false);
    expect(await run()).toBe(false);
    expect(geo.calls).toEqual(['isLocationServiceEnabled', 'openLocationSettings']);
  });

  // The last column holds the calls after the permission check. Only 'denied' leads to a request,
  // after a 500 ms wait; 'deniedForever' opens the app settings, whether found at first or given
  // as the answer.
  it.each<[LocationPermission, LocationPermission, boolean, string[]]>([
    ['whileInUse', 'denied', true, []],
    ['always', 'denied', true, []],
    ['unableToDetermine', 'denied', true, []],
    ['denied', 'whileInUse', true, ['sleep 500', 'requestPermission']],
    ['denied', 'always', true, ['sleep 500', 'requestPermission']],
    ['denied', 'denied', false, ['sleep 500', 'requestPermission']],
    ['denied', 'deniedForever', false, ['sleep 500', 'requestPermission', 'openAppSettings']],
    ['deniedForever', 'whileInUse', false, ['openAppSettings']],
  ])('permission %s, answer to the request %s → %s', async (permission, answer, expected, afterCheck) => {
    const { geo, run } = setup(permission, answer);
    expect(await run()).toBe(expected);
    expect(geo.calls).toEqual(['isLocationServiceEnabled', 'checkPermission', ...afterCheck]);
  });
});
