import { setupIonicReact } from '@ionic/react';
import { BACKEND, GOOGLE_MAPS_API_KEY } from '../config/secrets';
import { DriverThemeController } from '../controllers/driver_theme_controller';
import type { Backend } from '../platform/backend';
import { initializeBackend } from '../platform/setup';
import { applyDriverTheme } from '../theme/driver_theme';

/** Connects to the backend the build was configured for. Failures end start-up. */
export function connectBackend(): Promise<Backend> {
  return initializeBackend();
}

/** Hands the maps key to the Google Maps loader; never in local mode, never fatal. */
export async function prepareMapRenderer(mapsKey: string = GOOGLE_MAPS_API_KEY, backend = BACKEND): Promise<void> {
  if (backend === 'local' || mapsKey === '') return;
  try {
    const { setOptions } = await import('@googlemaps/js-api-loader');
    setOptions({ key: mapsKey, v: 'weekly' });
  } catch {
    // The map screens load it again when they open; start-up goes on.
  }
}

export interface StartUpSteps {
  initializeFramework(): void;
  prepareMapRenderer(): Promise<void>;
  connectBackend(): Promise<unknown>;
  loadTheme(): Promise<void>;
  runApp(): void;
}

export const defaultStartUpSteps = (runApp: () => void): StartUpSteps => ({
  initializeFramework: () => setupIonicReact({ mode: 'md' }),
  prepareMapRenderer: () => prepareMapRenderer(),
  connectBackend,
  loadTheme: async () => {
    await DriverThemeController.instance.load();
    // Before the first frame, so it already wears the stored theme.
    applyDriverTheme(DriverThemeController.instance.theme);
  },
  runApp,
});

/** The start-up sequence; each step finishes before the next begins. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.initializeFramework();
  await steps.prepareMapRenderer();
  await steps.connectBackend();
  await steps.loadTheme();
  steps.runApp();
}
