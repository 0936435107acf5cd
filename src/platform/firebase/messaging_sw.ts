// The push service worker: shows data-only pushes that arrive in the background, and turns taps on
// push and local notifications into messages for the page. Built as its own module entry and served
// at /firebase-messaging-sw.js.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { readSettings } from '../../config/secrets';
import { firebaseOptions } from './firebase_options';
import { LOCAL_NOTIFICATION_TAP } from '../device/browser/local_notifications';
import { PUSH_OPENED, TAKE_LAUNCH_PUSH, toPushMessage } from './push_protocol';
import type { PushMessage } from '../messaging/types';

// The project's lib set has no WebWorker types; these are the few worker facilities used here.
interface SwClient {
  readonly url: string;
  postMessage(message: unknown): void;
  focus(): Promise<SwClient>;
}
interface SwNotificationEvent {
  readonly notification: { readonly data?: unknown; close(): void };
  readonly action?: string;
  waitUntil(p: Promise<unknown>): void;
  stopImmediatePropagation(): void;
}
interface SwMessageEvent {
  readonly data?: { type?: unknown } | null;
  readonly ports: readonly MessagePort[];
}
interface SwScope {
  readonly registration: {
    showNotification(title: string, options?: NotificationOptions & { vibrate?: number[] }): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly SwClient[]>;
    openWindow(url: string): Promise<SwClient | null>;
  };
  addEventListener(type: 'notificationclick', listener: (e: SwNotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (e: SwMessageEvent) => void): void;
}

const sw = self as unknown as SwScope;

const DEFAULT_TITLE = 'Nuevo pedido';
const DEFAULT_BODY = 'Tienes una oferta de entrega';

/** A tap that had to open a new window; the page takes it as its launch message. */
let launchMessage: PushMessage | null = null;

type Tap = { kind: 'push'; message: PushMessage } | { kind: 'local'; payload?: string };

function tapOf(data: unknown): Tap | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  // Shown by the SDK for pushes with a notification block.
  if (d.FCM_MSG && typeof d.FCM_MSG === 'object') {
    // The SDK keeps its wire form here, where the id is "fcmMessageId".
    const internal = d.FCM_MSG as {
      fcmMessageId?: unknown;
      data?: unknown;
      notification?: { title?: unknown; body?: unknown };
    };
    return {
      kind: 'push',
      message: toPushMessage({
        messageId: internal.fcmMessageId,
        data: internal.data,
        notification: internal.notification,
      }),
    };
  }
  if (d.kalupaPush && typeof d.kalupaPush === 'object') return { kind: 'push', message: d.kalupaPush as PushMessage };
  if (d.kalupaLocal === true)
    return { kind: 'local', ...(typeof d.payload === 'string' ? { payload: d.payload } : {}) };
  return null;
}

async function deliverTap(tap: Tap): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const message =
    tap.kind === 'push'
      ? { type: PUSH_OPENED, message: tap.message }
      : { type: LOCAL_NOTIFICATION_TAP, payload: tap.payload };
  const open = windows[0];
  if (open) {
    await open.focus().catch(() => open);
    open.postMessage(message);
    return;
  }
  // No page to tell: open one and keep the push for it to ask for.
  if (tap.kind === 'push') launchMessage = tap.message;
  await sw.clients.openWindow('/');
}

// Registered before the SDK's own handler so taps on its notifications reach the page too.
sw.addEventListener('notificationclick', (event) => {
  const tap = tapOf(event.notification.data);
  if (!tap || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(deliverTap(tap));
});

sw.addEventListener('message', (event) => {
  if (event.data?.type !== TAKE_LAUNCH_PUSH) return;
  const message = launchMessage;
  launchMessage = null;
  event.ports[0]?.postMessage({ message });
});

const settings = readSettings(import.meta.env);

// The local backend delivers pushes over its own socket; only Firebase builds listen here.
if (settings.backend === 'firebase') {
  onBackgroundMessage(getMessaging(initializeApp(firebaseOptions(settings))), (payload) => {
    // The SDK already shows pushes that carry a notification block.
    if (payload.notification) return;
    const message = toPushMessage(payload);
    void sw.registration.showNotification(message.data.title || DEFAULT_TITLE, {
      body: message.data.body || DEFAULT_BODY,
      data: { kalupaPush: message },
      tag: message.messageId,
      vibrate: [200, 100, 200],
      silent: false,
      requireInteraction: true,
    });
  });
}
