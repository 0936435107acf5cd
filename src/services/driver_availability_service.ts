import { ServiceAreaConfig } from '../config/service_area_config';
import { DocPaths, UserFields, UserValues } from '../config/store_layout';
import { LocationService, realSleep, type Sleep } from '../location_service';
import type { AuthService } from '../platform/auth/types';
import { getBackend } from '../platform/backend';
import type { Geolocation, Position } from '../platform/device/types';
import { DocumentStore, GeoPoint, serverTimestamp, type DocumentData } from '../platform/store';
import { withTimeLimit } from '../utils/time_limit';

/** A refusal the home screen shows to the driver as it is. */
export class AvailabilityStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export interface DriverAvailabilityServiceDeps {
  readonly store?: DocumentStore;
  readonly auth?: AuthService;
  readonly geolocation?: Geolocation;
  readonly sleep?: Sleep;
}

const ONLINE_WORDS = new Set(['online', 'en_linea', 'activo']);

/**
 * A device may never answer a position request. The read ends well inside the home screen's
 * answer window, so a missing fix is reported as such and not as a silent server.
 */
export const ONLINE_POSITION_TIME_LIMIT_MS = 10_000;

export const MSG_UBICACION_NO_LEIDA = 'No se pudo leer tu ubicación. Revisa el GPS e intenta de nuevo.';

/** Switches the driver between online and offline on the user document. */
export class DriverAvailabilityService {
  private readonly store: DocumentStore;
  private readonly auth: AuthService;
  private readonly geolocation: Geolocation;
  private readonly sleep: Sleep;

  constructor(deps: DriverAvailabilityServiceDeps = {}) {
    this.store = deps.store ?? getBackend().store;
    this.auth = deps.auth ?? getBackend().auth;
    this.geolocation = deps.geolocation ?? getBackend().device.geolocation;
    this.sleep = deps.sleep ?? realSleep;
  }

  async setOnline(online: boolean): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AvailabilityStateError('Sin sesión para cambiar disponibilidad.');
    const ref = this.store.doc(DocPaths.user(user.uid));

    if (!online) {
      await ref.set(
        {
          [UserFields.isOnline]: false,
          [UserFields.status]: UserValues.availabilityOffline,
          [UserFields.availabilityUpdatedAt]: serverTimestamp(),
          [UserFields.lastOfflineAt]: serverTimestamp(),
        },
        { merge: true },
      );
      return;
    }

    if (!(await LocationService.checkPermissions(this.geolocation, this.sleep))) {
      throw new AvailabilityStateError('Activa el GPS para ponerte en línea.');
    }
    const p = await this.readPosition();
    if (!ServiceAreaConfig.isInsideRadius(p.latitude, p.longitude)) {
      throw new AvailabilityStateError('Solo puedes operar en Chía. Acércate a la zona para activarte.');
    }
    await ref.set(
      {
        [UserFields.isOnline]: true,
        [UserFields.status]: UserValues.availabilityOnline,
        [UserFields.serviceArea]: UserValues.serviceAreaChia,
        [UserFields.availabilityUpdatedAt]: serverTimestamp(),
        [UserFields.lastOnlineAt]: serverTimestamp(),
        [UserFields.lastKnownLocation]: new GeoPoint(p.latitude, p.longitude),
        [UserFields.lastLocationAt]: serverTimestamp(),
      },
      { merge: true },
    );
  }

  /** One position, bounded by a timer of its own: not every adapter honours the time limit. */
  private async readPosition(): Promise<Position> {
    try {
      return await withTimeLimit(
        this.geolocation.getCurrentPosition({ accuracy: 'medium', timeLimitMs: ONLINE_POSITION_TIME_LIMIT_MS }),
        ONLINE_POSITION_TIME_LIMIT_MS,
        MSG_UBICACION_NO_LEIDA,
      );
    } catch {
      throw new AvailabilityStateError(MSG_UBICACION_NO_LEIDA);
    }
  }

  /** The boolean wins; "status" also carries account words such as "Activo", so it is a fallback. */
  static parseOnlineFlag(data: DocumentData | null | undefined): boolean {
    const flag = data?.[UserFields.isOnline];
    if (typeof flag === 'boolean') return flag;
    const raw = data?.[UserFields.status] ?? data?.[UserFields.estado] ?? '';
    return ONLINE_WORDS.has(String(raw).trim().toLowerCase());
  }
}
