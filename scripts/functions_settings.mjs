#!/usr/bin/env node
// The Cloud Functions' region is the application build's own setting (VITE_FIREBASE_FUNCTIONS_REGION,
// read from the same .env files with Vite's precedence), so the callables are deployed where the
// client calls them. `npm --prefix functions run build` writes it next to the compiled functions.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';

export const DEFAULT_FUNCTIONS_REGION = 'us-central1';

/** The settings the functions take from the application build's environment. */
export function functionsSettings(env) {
  const region = (env.VITE_FIREBASE_FUNCTIONS_REGION ?? '').trim();
  return { region: region || DEFAULT_FUNCTIONS_REGION };
}

/** The build environment as `vite build` sees it (files of `dir` for `mode`, the process's variables first). */
export function buildEnv(dir, mode = 'production') {
  return loadEnv(mode, dir, 'VITE_');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: functions_settings.mjs <output.json>');
    process.exit(2);
  }
  const root = fileURLToPath(new URL('..', import.meta.url));
  const settings = functionsSettings(buildEnv(root));
  writeFileSync(out, `${JSON.stringify(settings, null, 2)}\n`);
  console.log(`functions region: ${settings.region}`);
}
