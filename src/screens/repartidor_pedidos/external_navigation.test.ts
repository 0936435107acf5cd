import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePreferences, FakeUrlLauncher } from '../../../tests/support/fake_device';
import { RecordingContext } from '../../../tests/support/recording_context';
import { samplePedido, SAMPLE_DRIVER_UID } from '../../../tests/support/sample_pedidos';
import type { DriverLocationController } from '../../controllers/driver_location_controller';
import type { MapService } from '../../map_service';
import { PageNames, registerPage, unregisterPage } from '../../screen_frame/page_registry';
import { ExternalNavigationService } from '../../services/external_navigation_service';
import {
  _abrirEnGoogleMaps,
  _abrirEnWaze,
  _abrirSelectorNavegacionManual,
  _cargarPreferenciaNavegacion,
  _mostrarOpcionesNavegacion,
  NAVIGATION_CHOOSER_ID,
  PREFERRED_NAVIGATION_APP,
  type ExternalNavigationState,
} from './external_navigation';

// The navigation screen registers itself in the app; here a page that remembers its arguments.
const opened: unknown[] = [];
// _abrirNavegacionInterna returns quietly when resolvePage finds no page, so without this
// registration the 'app' row would push nothing.
beforeAll(() =>
  registerPage(PageNames.navegacionRuta, (args) => {
    // The list is shared by the tests and not cleared, which is why the check below reads its last
    // entry.
    opened.push(args);
    return { name: PageNames.navegacionRuta, render: () => null, transition: 'fadeSlide' };
  }),
);
afterAll(() => unregisterPage(PageNames.navegacionRuta));

const POSICION = { latitude: 4.86, longitude: -74.03, accuracy: 5, timestamp: 0 };
/**
 * Own order with status en_camino, so it passes the esMio and IN_PROGRESS test of the header
 * button.
 */
const enCurso = samplePedido({ driverId: SAMPLE_DRIVER_UID, status: 'en_camino' }, 'm1');

/**
 * A saved value goes into the fake store alone: _preferredNavApp stays null until
 * _cargarPreferenciaNavegacion runs. With mapService false the state holds null, which stops the
 * in-app route; the empty object otherwise is merely tested for presence and handed on.
 */
function rig(options: { saved?: string; mapService?: boolean } = {}) {
  const context = new RecordingContext();
  const launcher = new FakeUrlLauncher();
  const preferences = new FakePreferences(options.saved ? { [PREFERRED_NAVIGATION_APP]: options.saved } : {});
  const state: ExternalNavigationState = {
    mounted: true,
    context,
    _routeActiva: true,
    _preferredNavApp: null,
    _pedidos: [enCurso],
    _mapService: options.mapService === false ? null : ({} as MapService),
    _locationController: { lastPosition: POSICION } as DriverLocationController,
    _preferences: preferences,
    _externalNavigation: new ExternalNavigationService(launcher),
  };
  return { state, context, launcher, preferences };
}

describe('chooser', () => {
  // Both addresses carry the order's delivery point, not POSICION, because abrirFuera navigates to
  // the customer.
  it.each([
    ['app', 'NavegacionRutaScreen', []],
    ['waze', null, ['waze://?navigate=yes&ll=4.8702,-74.0451']],
    ['maps', null, ['https://www.google.com/maps/dir/?api=1&destination=4.8702,-74.0451&travelmode=driving']],
  ] as const)('"%s" is saved, then opened', async (choice, page, launched) => {
    const r = rig();
    r.context.answer(NAVIGATION_CHOOSER_ID, choice);
    // Not awaited yet: for 'app' the promise settles after the pushed page closes, so awaiting
    // here would hang before the pop.
    const done = _mostrarOpcionesNavegacion(r.state, enCurso);
    // A zero timeout lets the pending promise steps run, so the sheet is answered, the preference
    // saved and the page pushed before the pop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The in-app page is waited for until it closes.
    if (page) r.context.pop();
    await done;
    expect(r.state._preferredNavApp).toBe(choice);
    expect(r.preferences.values.get(PREFERRED_NAVIGATION_APP)).toBe(choice);
    expect(r.launcher.launched).toEqual(launched);
    // Pushes alone are compared, so whatever the context records for the pop does not matter.
    const pushed = r.context.navigation.filter((n) => n.kind === 'pushPage');
    expect(pushed).toEqual(page ? [{ kind: 'pushPage', name: page, transition: 'fadeSlide' }] : []);
    if (page) {
      // The screen gets the order, the routes and the home screen's running location controller.
      expect(opened.at(-1)).toEqual({
        pedido: enCurso,
        mapService: r.state._mapService,
        posicionInicial: POSICION,
        locationController: r.state._locationController,
      });
    }
  });

  // The preference is loaded first so that an unwanted reset to null would show. The empty writes
  // list also rules out saving 'maps' again.
  it('"Cancelar" keeps the saved preference and opens nothing', async () => {
    const r = rig({ saved: 'maps' });
    await _cargarPreferenciaNavegacion(r.state);
    r.context.answer(NAVIGATION_CHOOSER_ID, undefined);
    await _mostrarOpcionesNavegacion(r.state, enCurso);
    expect(r.state._preferredNavApp).toBe('maps');
    expect(r.preferences.writes).toEqual([]);
    expect(r.launcher.launched).toEqual([]);
  });

  // The choice is saved before the opener runs, so it survives even though _abrirNavegacionInterna
  // then stops at the null map service.
  it('"Navegación en app" before the maps key saves "app" and opens nothing, silently', async () => {
    const r = rig({ mapService: false });
    r.context.answer(NAVIGATION_CHOOSER_ID, 'app');
    await _mostrarOpcionesNavegacion(r.state, enCurso);
    expect(r.preferences.values.get(PREFERRED_NAVIGATION_APP)).toBe('app');
    expect(r.context.navigation).toEqual([]);
    expect(r.context.messages).toEqual([]);
  });

  it('a route no longer wanted when the sheet closes opens nothing; none wanted shows no sheet', async () => {
    const r = rig();
    const shown = _mostrarOpcionesNavegacion(r.state, enCurso);
    r.state._routeActiva = false;
    // Closing with a real pick, not undefined, proves that the route flag read after the sheet
    // closes is what stops the launch.
    r.context.closeModal(NAVIGATION_CHOOSER_ID, 'maps');
    await shown;
    expect(r.launcher.launched).toEqual([]);
    await _mostrarOpcionesNavegacion(r.state, enCurso);
    // Still one sheet, the one from the first call: the second call returned before showing
    // another.
    expect(r.context.modalsShown).toHaveLength(1);
  });

  // The stored text is checked against NAV_APPS, so an unknown word counts as no preference.
  it.each([
    ['waze', 'waze'],
    ['nonsense', null],
    [undefined, null],
  ])('a saved %s loads as %s', async (saved, loaded) => {
    const r = rig({ saved });
    await _cargarPreferenciaNavegacion(r.state);
    expect(r.state._preferredNavApp).toBe(loaded);
  });
});

describe('header route button', () => {
  it('without an order in progress: the message, no sheet', async () => {
    const r = rig();
    // Neither order qualifies: o1 is given no driver, and m0 is the driver's own but already
    // entregado.
    r.state._pedidos = [
      samplePedido({}, 'o1'),
      samplePedido({ driverId: SAMPLE_DRIVER_UID, status: 'entregado' }, 'm0'),
    ];
    await _abrirSelectorNavegacionManual(r.state);
    expect(r.context.messages).toEqual(['No tienes un pedido en curso para iniciar navegación.']);
    expect(r.context.modalsShown).toEqual([]);
  });

  it('always shows the chooser, whatever is saved, for the first order in progress', async () => {
    const r = rig({ saved: 'maps' });
    await _cargarPreferenciaNavegacion(r.state);
    // Coordinates 1 and 2 differ from those of enCurso, so the launched address reveals which
    // order was picked.
    const second = samplePedido(
      { driverId: SAMPLE_DRIVER_UID, status: 'aceptado', destinationLat: 1, destinationLng: 2 },
      'm2',
    );
    r.state._pedidos = [samplePedido({}, 'o1'), second, enCurso];
    r.context.answer(NAVIGATION_CHOOSER_ID, 'waze');
    await _abrirSelectorNavegacionManual(r.state);
    expect(r.context.modalsShown).toEqual([{ kind: 'sheet', id: NAVIGATION_CHOOSER_ID }]);
    expect(r.launcher.launched).toEqual(['waze://?navigate=yes&ll=1,2']);
  });
});

describe('outside openers: messages', () => {
  const noCoords = samplePedido(
    { driverId: SAMPLE_DRIVER_UID, status: 'aceptado', destinationLat: undefined, destinationLng: undefined },
    'm3',
  );
  // The third column alters the launcher before the call. Rejected promises come back as an error
  // result, whose message follows the colon in the text.
  it.each<[string, typeof _abrirEnWaze, (l: FakeUrlLauncher) => void, typeof enCurso, string[]]>([
    ['Maps opened', _abrirEnGoogleMaps, () => {}, enCurso, []],
    ['Maps, no coordinates', _abrirEnGoogleMaps, () => {}, noCoords, ['Sin coordenadas de entrega para Google Maps.']],
    [
      'Maps unavailable',
      _abrirEnGoogleMaps,
      (l) => l.unavailable.push('https'),
      enCurso,
      ['No se pudo abrir Google Maps.'],
    ],
    [
      'Maps failing',
      _abrirEnGoogleMaps,
      (l) => (l.canLaunch = () => Promise.reject(new Error('sin actividad'))),
      enCurso,
      ['Error al abrir Google Maps: sin actividad'],
    ],
    ['Waze, no coordinates', _abrirEnWaze, () => {}, noCoords, ['Sin coordenadas de entrega para Waze.']],
    ['Waze unavailable', _abrirEnWaze, (l) => l.unavailable.push('waze', 'https'), enCurso, ['No se pudo abrir Waze.']],
    [
      'Waze failing',
      _abrirEnWaze,
      (l) => (l.launchExternal = () => Promise.reject(new Error('bloqueado'))),
      enCurso,
      ['Error al abrir Waze: bloqueado'],
    ],
  ])('%s', async (_label, open, configure, order, messages) => {
    const r = rig();
    configure(r.launcher);
    await open(r.state, order);
    expect(r.context.messages).toEqual(messages);
  });

  it('no message while another page covers the home screen', async () => {
    const r = rig();
    // The same call without coordinates gives a message in the table above, so silence here comes
    // from the isCurrentRoute check in mensaje.
    void r.context.pushNamed('/settings');
    await _abrirEnWaze(r.state, noCoords);
    expect(r.context.messages).toEqual([]);
  });
});
