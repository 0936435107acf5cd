import type { AuthService } from './auth/types';
import type { ConnectionMonitor } from './connection';
import type { Device } from './device/types';
import type { CloudFunctions } from './functions/types';
import type { PushMessaging } from './messaging/types';
import type { DocumentStore } from './store/document_store';
import type { DirectionsClient } from './maps/directions';
import type { FileStorage } from './storage/types';

export type BackendKind = 'firebase' | 'local' | 'memory';

/** Every outside facility the program uses, assembled once per run. */
export interface Backend {
  readonly kind: BackendKind;
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly storage: FileStorage;
  readonly messaging: PushMessaging;
  readonly device: Device;
  readonly connection: ConnectionMonitor;
  /** Server-side callables (the signed-out sign-in lookup). */
  readonly functions: CloudFunctions;
  /** Host of the Directions web service for this run; the build setting when absent. */
  readonly directionsBaseUrl?: string;
  /** Where road routes are asked; absent: the Directions web service over `device.http`. */
  readonly directions?: DirectionsClient;
  /** Host of the bag checkout page for this run (the local stand-in); the build setting when absent. */
  readonly checkoutHost?: string;
  /** The support line's WhatsApp number as this run's backend keeps it; the build setting when absent. */
  readonly supportWhatsappNumber?: () => Promise<string>;
}

let defaultBackend: Backend | null = null;

/** The default application's backend; services take it unless given another. */
export function getBackend(): Backend {
  if (!defaultBackend) throw new Error('backend not initialised');
  return defaultBackend;
}

export function setBackend(backend: Backend | null): void {
  defaultBackend = backend;
}

export function hasBackend(): boolean {
  return defaultBackend !== null;
}
