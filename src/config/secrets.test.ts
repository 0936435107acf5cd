/*
 * Checks how build settings are read from an environment object: trimming, defaults, the backend
 * choice, the required Firebase options and the App Check provider. Each case passes its own
 * values, so the results do not depend on the `SETTINGS` constant computed when the module loads.
 * The last group holds the client's functions region equal to the one a separate script computes.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DIRECTIONS_BASE_URL,
  DEFAULT_FUNCTIONS_REGION,
  DEFAULT_WOMPI_CHECKOUT_HOST,
  AppSecrets,
  appCheckProvider,
  missingFirebaseSettings,
  readSettings,
} from './secrets';

describe('AppSecrets', () => {
  // The class trims for itself, so it gives the same answer for a raw string that never went
  // through `readSettings`.
  it.each([
    ['a key', 'pub_test_abc', 'pub_test_abc', true],
    ['a key with surrounding blanks', '  pub_test_abc \n', 'pub_test_abc', true],
    ['no key', '', '', false],
    ['a key of blanks only', ' \t ', '', false],
  ])('%s: trimmed, and configured only when something is left', (_label, raw, key, configured) => {
    const secrets = new AppSecrets(raw);
    expect(secrets.wompiPublicKey).toBe(key);
    expect(secrets.hasWompiPublicKey).toBe(configured);
  });
});

describe('readSettings', () => {
  // A blank value counts as unset: "   " trims to nothing and falls back to "local", while "
  // Firebase " is trimmed and lower-cased before it is compared.
  it.each([
    ['nothing set', {}, 'local'],
    ['local', { VITE_BACKEND: 'local' }, 'local'],
    ['firebase', { VITE_BACKEND: 'firebase' }, 'firebase'],
    ['other capitals and blanks', { VITE_BACKEND: ' Firebase ' }, 'firebase'],
    ['blank', { VITE_BACKEND: '   ' }, 'local'],
  ])('backend: %s', (_label, env, expected) => {
    expect(readSettings(env).backend).toBe(expected);
  });

  it('refuses an unknown backend rather than silently picking one', () => {
    // "prod" matches neither accepted name after normalising. The call sits in a function so that
    // `expect` can catch the throw, and the pattern requires the message to name the variable.
    expect(() => readSettings({ VITE_BACKEND: 'prod' })).toThrow(/VITE_BACKEND/);
  });

  // For the two URL settings the trailing slash goes as well as the blanks, so a path can be
  // appended without doubling it.
  it.each([
    ['wompiCheckoutHost', {}, DEFAULT_WOMPI_CHECKOUT_HOST],
    [
      'wompiCheckoutHost',
      { VITE_WOMPI_CHECKOUT_HOST: ' https://checkout.sandbox.test/ ' },
      'https://checkout.sandbox.test',
    ],
    ['directionsBaseUrl', {}, DEFAULT_DIRECTIONS_BASE_URL],
    ['directionsBaseUrl', { VITE_DIRECTIONS_BASE_URL: 'http://127.0.0.1:8080/' }, 'http://127.0.0.1:8080'],
    ['wompiPublicKey', {}, ''],
    ['wompiPublicKey', { VITE_WOMPI_PUBLIC_KEY: ' pub_test_x ' }, 'pub_test_x'],
    ['supportWhatsappNumber', { VITE_SUPPORT_WHATSAPP_NUMBER: '573001234567' }, '573001234567'],
    ['googleMapsApiKey', { VITE_GOOGLE_MAPS_API_KEY: 'k' }, 'k'],
    ['appCheckSiteKey', {}, ''],
    ['appCheckSiteKey', { VITE_APPCHECK_SITE_KEY: 's' }, 's'],
    ['functionsRegion', {}, DEFAULT_FUNCTIONS_REGION],
    ['functionsRegion', { VITE_FIREBASE_FUNCTIONS_REGION: ' southamerica-east1 ' }, 'southamerica-east1'],
  ] as const)('%s from %o', (field, env, expected) => {
    expect(readSettings(env)[field]).toBe(expected);
  });

  it('maps every Firebase option and reports the required ones that are missing', () => {
    // VITE_FIREBASE_APP_ID is the one option left out, which gives the empty `appId` and the
    // single missing name below.
    const settings = readSettings({
      VITE_FIREBASE_API_KEY: 'a',
      VITE_FIREBASE_AUTH_DOMAIN: 'b',
      VITE_FIREBASE_PROJECT_ID: 'c',
      VITE_FIREBASE_STORAGE_BUCKET: 'd',
      VITE_FIREBASE_MESSAGING_SENDER_ID: 'e',
      VITE_FIREBASE_DATABASE_URL: 'g',
      VITE_FIREBASE_VAPID_KEY: 'h',
    });
    expect(settings.firebase).toEqual({
      apiKey: 'a',
      authDomain: 'b',
      projectId: 'c',
      storageBucket: 'd',
      messagingSenderId: 'e',
      appId: '',
      databaseURL: 'g',
      vapidKey: 'h',
    });
    expect(missingFirebaseSettings(settings)).toEqual(['VITE_FIREBASE_APP_ID']);
    // Six of the eight options are required; `databaseURL` and `vapidKey` may be empty without
    // being reported.
    expect(missingFirebaseSettings(readSettings({}))).toHaveLength(6);
  });
});

describe('appCheckProvider', () => {
  // With both keys set the enterprise one wins, and a key of blanks reads as no key, which gives
  // null.
  it.each([
    [{}, null],
    [{ VITE_APPCHECK_SITE_KEY: 'v3' }, { kind: 'recaptcha-v3', siteKey: 'v3' }],
    [{ VITE_APPCHECK_ENTERPRISE_SITE_KEY: 'ent' }, { kind: 'recaptcha-enterprise', siteKey: 'ent' }],
    [
      { VITE_APPCHECK_SITE_KEY: 'v3', VITE_APPCHECK_ENTERPRISE_SITE_KEY: 'ent' },
      { kind: 'recaptcha-enterprise', siteKey: 'ent' },
    ],
    [{ VITE_APPCHECK_SITE_KEY: '  ' }, null],
  ])('%o → %o', (env, expected) => {
    expect(appCheckProvider(readSettings(env))).toEqual(expected);
  });
});

describe('the functions region', () => {
  it.each([{}, { VITE_FIREBASE_FUNCTIONS_REGION: ' southamerica-east1 ' }, { VITE_FIREBASE_FUNCTIONS_REGION: '' }])(
    'is the region the client calls, for %o',
    async (env) => {
      // Imported inside the case, so a script that fails to load fails these cases and not the
      // rest of the suite.
      const { functionsSettings } = await import('../../scripts/functions_settings.mjs');
      // Compares the two readers with each other, not with a literal: both must trim the region
      // and use the same default for an unset or empty value.
      expect(functionsSettings(env).region).toBe(readSettings(env).functionsRegion);
    },
  );
});
