/*
 * Adapts Capacitor's push plugin to PushMessaging. Creating the adapter attaches four plugin
 * listeners, whose events become tokens or messages and are passed to the subscribed listeners.
 * getToken and getInitialMessage first wait until all four are attached. The latest token is kept
 * in memory; callers that ask before one exists queue in `waiting` until a registration event, an
 * error or the time limit settles them.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage, PushMessaging, PushPermission } from '../messaging/types';
import { toPushMessage } from './push_protocol';

/**
 * A message with neither title nor body gets a null notification block; one of the two is enough
 * to create it.
 */
function fromSchema(n: PushNotificationSchema): PushMessage {
  return toPushMessage({
    messageId: n.id,
    data: n.data,
    notification: n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : null,
  });
}

/**
 * Capacitor's 'prompt' states, and any other text, count as not determined.
 */
export function fromReceivePermission(state: string): PushPermission {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

/** How long the first token may take: without Play services or a network it never comes. */
export const TOKEN_TIME_LIMIT_MS = 15_000;

/** Push on Android through the Capacitor plugin (FCM on the native side). */
export function createCapacitorPush(timeLimitMs = TOKEN_TIME_LIMIT_MS): PushMessaging {
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const refreshed = new Set<(t: string) => void>();
  let token: string | null = null;
  let waiting: { resolve: (t: string) => void; reject: (e: Error) => void }[] = [];

  // A tap delivered before anyone listens is the one that launched the application.
  let launch: PushMessage | null = null;
  // Set by the first getInitialMessage; from then on a tap goes only to the listeners and is no
  // longer held back.
  let launchTaken = false;

  const handles: Promise<PluginListenerHandle>[] = [
    PushNotifications.addListener('registration', ({ value }) => {
      // The old token is read before it is overwritten, because only a change from one token to
      // another is a refresh. The first token reaches its waiters alone.
      const previous = token;
      token = value;
      for (const w of waiting) w.resolve(value);
      waiting = [];
      if (previous !== null && previous !== value) for (const l of [...refreshed]) l(value);
    }),
    PushNotifications.addListener('registrationError', ({ error }) => {
      // Only the waiting callers fail; a token already held stays valid for later calls.
      for (const w of waiting) w.reject(new Error(error));
      waiting = [];
    }),
    PushNotifications.addListener('pushNotificationReceived', (n) => {
      const m = fromSchema(n);
      for (const l of [...foreground]) l(m);
    }),
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const m = fromSchema(notification);
      // Only the first early tap is kept. A further one before any listener finds `launch` filled
      // and reaches nobody.
      if (opened.size === 0 && !launchTaken && launch === null) {
        launch = m;
        return;
      }
      // Looping over a copy lets a listener subscribe or unsubscribe during delivery without
      // changing this round.
      for (const l of [...opened]) l(m);
    }),
  ];
  const ready = Promise.all(handles);

  return {
    async requestPermission() {
      const status = await PushNotifications.requestPermissions();
      return fromReceivePermission(status.receive);
    },
    // FCM auto-init is a manifest setting on Android.
    async setAutoInitEnabled() {},
    async getToken() {
      // Registering before the listeners are attached could lose the registration event, and the
      // caller would then wait out the full limit.
      await ready;
      if (token !== null) return token;
      // Checks without prompting; asking the person is left to requestPermission.
      const status = await PushNotifications.checkPermissions();
      if (status.receive !== 'granted') return null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const next = new Promise<string | null>((resolve, reject) => {
        const waiter = {
          resolve: (t: string) => {
            clearTimeout(timer);
            resolve(t);
          },
          reject: (e: Error) => {
            clearTimeout(timer);
            reject(e);
          },
        };
        waiting.push(waiter);
        timer = setTimeout(() => {
          // The caller goes on without one; a token that comes later is kept for the next ask.
          waiting = waiting.filter((w) => w !== waiter);
          resolve(null);
        }, timeLimitMs);
      });
      // The waiter is queued before this call because the registration event may arrive while it
      // is still in progress.
      await PushNotifications.register();
      return next;
    },
    onTokenRefresh(listener) {
      refreshed.add(listener);
      return () => void refreshed.delete(listener);
    },
    onMessage(listener) {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },
    onMessageOpenedApp(listener) {
      opened.add(listener);
      return () => void opened.delete(listener);
    },
    async getInitialMessage() {
      await ready;
      // Retained taps are handed over right after the listener is attached.
      await new Promise((r) => setTimeout(r, 0));
      // Read and cleared in one step, so a second call gets null.
      const m = launchTaken ? null : launch;
      launchTaken = true;
      launch = null;
      return m;
    },
  };
}
