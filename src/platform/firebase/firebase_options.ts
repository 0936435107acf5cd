/*
 * Copies the Firebase settings into the options object the SDK takes, adding the database URL only
 * when it is a non-empty value.
 */
import type { FirebaseOptions } from 'firebase/app';
import type { Settings } from '../../config/secrets';

export function firebaseOptions(settings: Settings): FirebaseOptions {
  const f = settings.firebase;
  return {
    apiKey: f.apiKey,
    authDomain: f.authDomain,
    projectId: f.projectId,
    storageBucket: f.storageBucket,
    messagingSenderId: f.messagingSenderId,
    appId: f.appId,
    ...(f.databaseURL ? { databaseURL: f.databaseURL } : {}),
  };
}
