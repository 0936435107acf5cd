// Navigation to the order in progress: the chooser, the saved preference and the three openers.
// Writes: `_preferredNavApp`.

import { createElement } from 'react';
import type { DriverLocationController } from '../../controllers/driver_location_controller';
import { PageNames, resolvePage } from '../../screen_frame/page_registry';
import type { ScreenContext } from '../../screen_frame/screen_context';
import { OrderStatus } from '../../config/store_layout';
import type { MapService } from '../../map_service';
import type { PedidoDisponible } from '../../models/pedido_disponible';
import type { Preferences } from '../../platform/device/types';
import {
  ExternalNavStatus,
  type ExternalNavigationService,
  type ExternalNavResult,
} from '../../services/external_navigation_service';
import { NavigationChooserSheet, type NavApp } from '../../widgets/navigation_chooser_sheet';

export type { NavApp };

export const PREFERRED_NAVIGATION_APP = 'preferred_navigation_app';
export const NAVIGATION_CHOOSER_ID = 'elegir_navegacion';

/** The fields of `_RepartidorPedidosScreenState` these operations use. */
export interface ExternalNavigationState {
  readonly mounted: boolean;
  readonly context: ScreenContext;
  _routeActiva: boolean;
  _preferredNavApp: NavApp | null;
  _pedidos: readonly PedidoDisponible[];
  _mapService: MapService | null;
  /** The running location controller the navigation screen listens to. */
  readonly _locationController?: DriverLocationController | null;
  readonly _preferences: Preferences;
  readonly _externalNavigation: ExternalNavigationService;
  /** True while the in-app navigation this state opened is on screen. */
  _navegacionAbierta?: boolean;
}

const NAV_APPS: readonly string[] = ['app', 'waze', 'maps'];
const IN_PROGRESS: readonly string[] = [OrderStatus.aceptado, OrderStatus.repartidorAsignado, OrderStatus.enCamino];

/** Messages only while the home screen is the top page, with no dialog or sheet over it. */
function mensaje(state: ExternalNavigationState, text: string): void {
  if (state.mounted && state.context.isCurrentRoute() && !state.context.modalOpen) state.context.showMessage(text);
}

export async function _cargarPreferenciaNavegacion(state: ExternalNavigationState): Promise<void> {
  let value: string | null = null;
  try {
    value = await state._preferences.getString(PREFERRED_NAVIGATION_APP);
  } catch {
    // An unreadable store reads as no preference: the chooser is shown.
  }
  state._preferredNavApp = value !== null && NAV_APPS.includes(value) ? (value as NavApp) : null;
}

export async function _guardarPreferenciaNavegacion(state: ExternalNavigationState, value: NavApp): Promise<void> {
  state._preferredNavApp = value;
  try {
    await state._preferences.setString(PREFERRED_NAVIGATION_APP, value);
  } catch {
    // Kept for this run; the next start asks again.
  }
}

/** The chooser; every pick becomes the saved preference, "Cancelar" changes nothing. */
export async function _mostrarOpcionesNavegacion(
  state: ExternalNavigationState,
  order: PedidoDisponible,
): Promise<void> {
  if (!state._routeActiva) return;
  const choice = await state.context.showBottomSheet<NavApp>({
    id: NAVIGATION_CHOOSER_ID,
    render: (close) => createElement(NavigationChooserSheet, { onChoose: close }),
  });
  if (!state.mounted || !state._routeActiva || choice === undefined) return;
  await _guardarPreferenciaNavegacion(state, choice);
  if (choice === 'app') await _abrirNavegacionInterna(state, order);
  else if (choice === 'waze') await _abrirEnWaze(state, order);
  else await _abrirEnGoogleMaps(state, order);
}

/** The header's route button: always the chooser, for the first order in progress. */
export async function _abrirSelectorNavegacionManual(state: ExternalNavigationState): Promise<void> {
  const order = state._pedidos.find((p) => p.esMio && IN_PROGRESS.includes(p.estado));
  if (!order) {
    mensaje(state, 'No tienes un pedido en curso para iniciar navegación.');
    return;
  }
  await _mostrarOpcionesNavegacion(state, order);
}

async function abrirFuera(
  state: ExternalNavigationState,
  order: PedidoDisponible,
  app: string,
  open: (lat: number, lng: number) => Promise<ExternalNavResult>,
): Promise<void> {
  // Always the customer's point, also before the pickup.
  const { entregaLat: lat, entregaLng: lng } = order;
  if (lat === undefined || lng === undefined) {
    mensaje(state, `Sin coordenadas de entrega para ${app}.`);
    return;
  }
  const result = await open(lat, lng);
  if (result.status === ExternalNavStatus.unavailable) mensaje(state, `No se pudo abrir ${app}.`);
  else if (result.status === ExternalNavStatus.error) mensaje(state, `Error al abrir ${app}: ${result.message ?? ''}`);
}

export function _abrirEnGoogleMaps(state: ExternalNavigationState, order: PedidoDisponible): Promise<void> {
  const service = state._externalNavigation;
  return abrirFuera(state, order, 'Google Maps', (lat, lng) => service.openGoogleMaps(lat, lng));
}

export function _abrirEnWaze(state: ExternalNavigationState, order: PedidoDisponible): Promise<void> {
  const service = state._externalNavigation;
  return abrirFuera(state, order, 'Waze', (lat, lng) => service.openWaze(lat, lng));
}

/**
 * Needs the maps key (a map service) and a route still wanted; otherwise nothing happens. Waits
 * until the navigation screen closes.
 */
export async function _abrirNavegacionInterna(state: ExternalNavigationState, order: PedidoDisponible): Promise<void> {
  if (!state._mapService || !state._routeActiva) return;
  const controller = state._locationController ?? null;
  const page = resolvePage(PageNames.navegacionRuta, {
    pedido: order,
    mapService: state._mapService,
    posicionInicial: controller?.lastPosition ?? null,
    locationController: controller,
  });
  if (!page) return;
  state._navegacionAbierta = true;
  try {
    await state.context.pushPage(page);
  } finally {
    state._navegacionAbierta = false;
  }
}
