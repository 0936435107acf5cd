// Build-time settings. Values come from the Vite environment (VITE_ prefix); nothing secret is
// written here, and an unset value stays empty so the feature that needs it can say so.

export type BackendChoice = 'local' | 'firebase';
export type RoadRoutesService = 'directions' | 'routes';

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly databaseURL: string;
  /** Web push certificate key pair (public half). */
  readonly vapidKey: string;
}

export interface Settings {
  readonly backend: BackendChoice;
  readonly firebase: FirebaseSettings;
  readonly wompiPublicKey: string;
  /** Origin of the gateway's hosted checkout; the link adds the path "/p/". */
  readonly wompiCheckoutHost: string;
  readonly supportWhatsappNumber: string;
  readonly googleMapsApiKey: string;
  readonly directionsBaseUrl: string;
  /**
   * Which Google service gives road routes: the Directions web service, or the Routes API
   * (computeRoutes) for projects that cannot enable Directions. The local backend always answers
   * in the Directions format.
   */
  readonly roadRoutes: RoadRoutesService;
  readonly routesBaseUrl: string;
  /** reCAPTCHA v3 site key for App Check. */
  readonly appCheckSiteKey: string;
  /** reCAPTCHA Enterprise site key for App Check; chosen over the v3 key. App Check stays off without either. */
  readonly appCheckEnterpriseSiteKey: string;
  /** Region of the callable Cloud Functions. */
  readonly functionsRegion: string;
  /**
   * The phone's App Check tokens from the native debug provider instead of Play Integrity: for a
   * debug build on an emulator or a phone, whose debug token is registered in the console. Never
   * in a build for Play.
   */
  readonly appCheckDebug: boolean;
}

export const DEFAULT_WOMPI_CHECKOUT_HOST = 'https://checkout.wompi.co';
export const DEFAULT_DIRECTIONS_BASE_URL = 'https://maps.googleapis.com';
export const DEFAULT_ROUTES_BASE_URL = 'https://routes.googleapis.com';
export const DEFAULT_FUNCTIONS_REGION = 'us-central1';

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : fallback;
}

function backendChoice(env: Env): BackendChoice {
  const value = text(env, 'VITE_BACKEND', 'local').toLowerCase();
  if (value === 'firebase' || value === 'local') return value;
  throw new Error(`VITE_BACKEND must be "local" or "firebase", not "${value}"`);
}

function roadRoutes(env: Env): RoadRoutesService {
  const value = text(env, 'VITE_ROAD_ROUTES', 'directions').toLowerCase();
  if (value === 'directions' || value === 'routes') return value;
  throw new Error(`VITE_ROAD_ROUTES must be "directions" or "routes", not "${value}"`);
}

export function readSettings(env: Env): Settings {
  return {
    backend: backendChoice(env),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
      databaseURL: text(env, 'VITE_FIREBASE_DATABASE_URL'),
      vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    },
    wompiPublicKey: text(env, 'VITE_WOMPI_PUBLIC_KEY'),
    wompiCheckoutHost: text(env, 'VITE_WOMPI_CHECKOUT_HOST', DEFAULT_WOMPI_CHECKOUT_HOST).replace(/\/+$/, ''),
    supportWhatsappNumber: text(env, 'VITE_SUPPORT_WHATSAPP_NUMBER'),
    googleMapsApiKey: text(env, 'VITE_GOOGLE_MAPS_API_KEY'),
    directionsBaseUrl: text(env, 'VITE_DIRECTIONS_BASE_URL', DEFAULT_DIRECTIONS_BASE_URL).replace(/\/+$/, ''),
    roadRoutes: roadRoutes(env),
    routesBaseUrl: text(env, 'VITE_ROUTES_BASE_URL', DEFAULT_ROUTES_BASE_URL).replace(/\/+$/, ''),
    appCheckSiteKey: text(env, 'VITE_APPCHECK_SITE_KEY'),
    appCheckEnterpriseSiteKey: text(env, 'VITE_APPCHECK_ENTERPRISE_SITE_KEY'),
    functionsRegion: text(env, 'VITE_FIREBASE_FUNCTIONS_REGION', DEFAULT_FUNCTIONS_REGION),
    appCheckDebug: text(env, 'VITE_APPCHECK_DEBUG').toLowerCase() === 'true',
  };
}

export type AppCheckProviderChoice =
  | { readonly kind: 'recaptcha-enterprise'; readonly siteKey: string }
  | { readonly kind: 'recaptcha-v3'; readonly siteKey: string };

/** The App Check provider the site key was made for; null leaves App Check off. */
export function appCheckProvider(settings: Settings): AppCheckProviderChoice | null {
  if (settings.appCheckEnterpriseSiteKey)
    return { kind: 'recaptcha-enterprise', siteKey: settings.appCheckEnterpriseSiteKey };
  if (settings.appCheckSiteKey) return { kind: 'recaptcha-v3', siteKey: settings.appCheckSiteKey };
  return null;
}

/** Names of the Firebase options a production build cannot run without. */
export function missingFirebaseSettings(settings: Settings): string[] {
  const required: [keyof FirebaseSettings, string][] = [
    ['apiKey', 'VITE_FIREBASE_API_KEY'],
    ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
    ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
    ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
    ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
    ['appId', 'VITE_FIREBASE_APP_ID'],
  ];
  return required.filter(([key]) => settings.firebase[key] === '').map(([, name]) => name);
}

// Vite replaces import.meta.env at build time; plain Node (tsx) has no such object.
export const SETTINGS: Settings = readSettings((import.meta.env as Env | undefined) ?? {});

export const BACKEND: BackendChoice = SETTINGS.backend;
export const WOMPI_PUBLIC_KEY: string = SETTINGS.wompiPublicKey;
export const WOMPI_CHECKOUT_HOST: string = SETTINGS.wompiCheckoutHost;
export const SUPPORT_WHATSAPP_NUMBER: string = SETTINGS.supportWhatsappNumber;
export const GOOGLE_MAPS_API_KEY: string = SETTINGS.googleMapsApiKey;
export const DIRECTIONS_BASE_URL: string = SETTINGS.directionsBaseUrl;
export const ROAD_ROUTES: RoadRoutesService = SETTINGS.roadRoutes;
export const ROUTES_BASE_URL: string = SETTINGS.routesBaseUrl;

/** The payment gateway's public key, a build setting with no built-in value; always used trimmed. */
export class AppSecrets {
  static readonly instance = new AppSecrets(WOMPI_PUBLIC_KEY);

  constructor(private readonly rawWompiPublicKey: string) {}

  get wompiPublicKey(): string {
    return this.rawWompiPublicKey.trim();
  }

  get hasWompiPublicKey(): boolean {
    return this.wompiPublicKey !== '';
  }

  static get wompiPublicKey(): string {
    return AppSecrets.instance.wompiPublicKey;
  }

  static get hasWompiPublicKey(): boolean {
    return AppSecrets.instance.hasWompiPublicKey;
  }
}
