/*
 * Checks the exact map links built for a destination and how opening them is reported, using a
 * launcher whose answers each case can change. Every case gets its own launcher and service, so
 * replaced methods and recorded launches stay within that case. The expected statuses separate a
 * link that could not be opened from a launcher that threw.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../tests/support/fake_device';
import { ExternalNavigationService, ExternalNavStatus, NavigationLinks } from './external_navigation_service';

describe('navigation links', () => {
  it.each([
    [
      NavigationLinks.googleMaps(4.8619, -74.0325),
      'https://www.google.com/maps/dir/?api=1&destination=4.8619,-74.0325&travelmode=driving',
    ],
    [NavigationLinks.wazeApp(4.8619, -74.0325), 'waze://?navigate=yes&ll=4.8619,-74.0325'],
    [NavigationLinks.wazeWeb(4.8619, -74.0325), 'https://waze.com/ul?ll=4.8619,-74.0325&navigate=yes'],
    // Shortest exact form: no padding, no rounding.
    [NavigationLinks.wazeApp(4.86190000001, -74), 'waze://?navigate=yes&ll=4.86190000001,-74'],
  ])('%s', (url, expected) => {
    // Coordinates are printed by String(), so 4.86190000001 keeps all its digits and -74 gets no
    // ".0".
    expect(url).toBe(expected);
  });
});

describe('opening', () => {
  // Changes the launcher before the service is built around it, and returns both so that a case
  // can also inspect what was launched.
  const setup = (configure: (l: FakeUrlLauncher) => void = () => {}) => {
    const launcher = new FakeUrlLauncher();
    configure(launcher);
    return { launcher, service: new ExternalNavigationService(launcher) };
  };

  it.each<[string, (l: FakeUrlLauncher) => void, ExternalNavStatus, string[]]>([
    ['Waze installed', () => {}, ExternalNavStatus.opened, ['waze://?navigate=yes&ll=4.86,-74.03']],
    [
      'no Waze: its web link',
      (l) => l.unavailable.push('waze://'),
      ExternalNavStatus.opened,
      ['https://waze.com/ul?ll=4.86,-74.03&navigate=yes'],
    ],
    ['neither', (l) => l.unavailable.push('waze://', 'https://waze.com'), ExternalNavStatus.unavailable, []],
    [
      'the app link refused at launch: the web link',
      (l) => {
        // Keeps the original method, bound to its launcher, because the next line replaces it on
        // the object.
        const launch = l.launchExternal.bind(l);
        // Calls the original first, so the refused link is still recorded as launched; that is why
        // this row expects two links. The false result then sends the service on to the web link.
        l.launchExternal = async (url) => (await launch(url)) && !url.startsWith('waze://');
      },
      ExternalNavStatus.opened,
      ['waze://?navigate=yes&ll=4.86,-74.03', 'https://waze.com/ul?ll=4.86,-74.03&navigate=yes'],
    ],
  ])('Waze: %s', async (_label, configure, status, launched) => {
    const { launcher, service } = setup(configure);
    expect((await service.openWaze(4.86, -74.03)).status).toBe(status);
    // The order matters too: the app link is tried first, and the web link must not appear when
    // the app opened.
    expect(launcher.launched).toEqual(launched);
  });

  it.each<[string, (l: FakeUrlLauncher) => void, ExternalNavStatus, string | null]>([
    ['opened', () => {}, ExternalNavStatus.opened, null],
    [
      'no application or browser',
      (l) => l.unavailable.push('https://www.google.com'),
      ExternalNavStatus.unavailable,
      null,
    ],
    ['a launch that opened nothing', (l) => (l.launchResult = false), ExternalNavStatus.unavailable, null],
    [
      'a launcher that throws',
      (l) => (l.canLaunch = () => Promise.reject(new Error('PlatformException'))),
      ExternalNavStatus.error,
      'PlatformException',
    ],
  ])('Google Maps: %s', async (_label, configure, status, message) => {
    const { service } = setup(configure);
    const result = await service.openGoogleMaps(4.86, -74.03);
    // A launcher that answers false gives "unavailable" without a message, whereas one that throws
    // gives "error" with the exception's text; the call itself does not reject.
    expect([result.status, result.message]).toEqual([status, message]);
  });
});
