import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import type { PushMessaging } from '../messaging/types';
import { createCapacitorPush } from './capacitor_push';
import { createWebMessaging, type WebMessagingOptions } from './web_messaging';

/** Native FCM through Capacitor on the phone; firebase/messaging with the push worker in a browser. */
export function createFirebaseMessaging(app: FirebaseApp, options: WebMessagingOptions): PushMessaging {
  return Capacitor.isNativePlatform() ? createCapacitorPush() : createWebMessaging(app, options);
}
