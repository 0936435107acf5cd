/*
 * Assembles the backend on the default Firebase app. The app is reused or created first, App Check
 * is set up on it when the settings call for it, and then the services are built on that same app.
 * The functions client also serves auth, which calls it to trade a native ID token for a custom
 * token.
 */
import { Capacitor } from '@capacitor/core';
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { ReCaptchaEnterpriseProvider, ReCaptchaV3Provider, initializeAppCheck } from 'firebase/app-check';
import { appCheckProvider, missingFirebaseSettings, type Settings } from '../../config/secrets';
import { firebaseOptions } from './firebase_options';
import { nativeAppCheckProvider } from './native_app_check';
import type { Backend } from '../backend';
import type { Device } from '../device/types';
import { NATIVE_PHONE_SESSION } from '../functions/types';
import { DocumentStore } from '../store/document_store';
import { createFirebaseAuth } from './firebase_auth';
import { createFirebaseFunctions } from './firebase_functions';
import { createFirebaseMessaging } from './firebase_messaging';
import { createFirebaseStorage } from './firebase_storage';
import { createFirestoreEngine } from './firestore_engine';
import { createFirestoreConnection } from './firestore_connection';

/**
 * Apps that already have App Check, so a second backend on the same app skips the setup. Held
 * weakly, an entry does not keep its app alive.
 */
const appChecked = new WeakSet<FirebaseApp>();

/** The default Firebase app, created on first use. */
export function defaultFirebaseApp(settings: Settings): FirebaseApp {
  // getApp() throws when no default app exists, and an app under another name does not count. Once
  // the default app exists, the settings passed here are not read.
  if (getApps().some((a) => a.name === '[DEFAULT]')) return getApp();
  const missing = missingFirebaseSettings(settings);
  if (missing.length > 0) throw new Error(`Firebase build settings missing: ${missing.join(', ')}`);
  return initializeApp(firebaseOptions(settings));
}

/** The production backend: Firestore, Auth, Storage and Cloud Messaging of the default app. */
export function createFirebaseBackend(settings: Settings, device: Device): Backend {
  const app = defaultFirebaseApp(settings);
  const appCheck = appCheckProvider(settings);
  // App Check comes before the services below so that their requests can carry its token. Without
  // a window, as in plain Node, it is skipped.
  if (appCheck && !appChecked.has(app) && typeof window !== 'undefined') {
    initializeAppCheck(app, {
      // The setting turns App Check on; the phone proves itself with Play Integrity instead, and a
      // site key works only with the reCAPTCHA product it was created in.
      provider: Capacitor.isNativePlatform()
        ? nativeAppCheckProvider(settings.appCheckDebug)
        : appCheck.kind === 'recaptcha-enterprise'
          ? new ReCaptchaEnterpriseProvider(appCheck.siteKey)
          : new ReCaptchaV3Provider(appCheck.siteKey),
      isTokenAutoRefreshEnabled: true,
    });
    // Marked after the call returns: if the setup throws, a later call tries again.
    appChecked.add(app);
  }
  const functions = createFirebaseFunctions(app, settings.functionsRegion);
  const store = new DocumentStore(createFirestoreEngine({ app }));
  const auth = createFirebaseAuth(app, {
    nativeSessionToken: async (idToken) =>
      (await functions.call<{ customToken: string }>(NATIVE_PHONE_SESSION, { idToken })).customToken,
  });
  return {
    kind: 'firebase',
    store,
    auth,
    storage: createFirebaseStorage(app),
    messaging: createFirebaseMessaging(app, { vapidKey: settings.firebase.vapidKey }),
    device,
    connection: createFirestoreConnection(app, auth),
    functions,
  };
}
