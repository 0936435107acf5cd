// Deploy settings of the functions. The region comes from the application build's settings (the
// build writes lib/settings.json beside the compiled code, see scripts/functions_settings.mjs), so the
// client and the functions cannot name two regions; App Check enforcement is a parameter of its own,
// turned on once App Check is registered for the apps.

import { existsSync, readFileSync } from 'node:fs';
import { defineBoolean } from 'firebase-functions/params';

const DEFAULT_REGION = 'us-central1';

function builtRegion(): string {
  const file = new URL('./settings.json', import.meta.url);
  if (!existsSync(file)) return DEFAULT_REGION;
  const region = (JSON.parse(readFileSync(file, 'utf8')) as { region?: unknown }).region;
  return typeof region === 'string' && region.trim() !== '' ? region.trim() : DEFAULT_REGION;
}

export const REGION = builtRegion();

/** `APP_CHECK_ENFORCED=true` in functions/.env once the web and Android apps are registered with App Check. */
export const APP_CHECK_ENFORCED = defineBoolean('APP_CHECK_ENFORCED', {
  default: false,
  description: 'Refuse callable requests without a valid App Check token',
});
