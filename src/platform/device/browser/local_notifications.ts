import type { LocalNotification, LocalNotifications, NotificationChannel } from '../types';

/** Message the service worker posts to the page when one of our notifications is tapped. */
export const LOCAL_NOTIFICATION_TAP = 'local-notification-tap';

/** Marks the notification data so the service worker can tell ours from pushes. */
export interface LocalNotificationData {
  readonly kalupaLocal: true;
  readonly payload?: string;
}

/**
 * Local notifications over the Notification API. With a service worker the notification is shown
 * through it (required on Android browsers) and its tap comes back as a posted message.
 */
export function createBrowserLocalNotifications(): LocalNotifications {
  let onTap: ((payload: string | undefined) => void) | null = null;
  const channels = new Map<string, NotificationChannel>();
  let listening = false;

  const supported = (): boolean => typeof Notification !== 'undefined';

  const listenToWorker = (): void => {
    if (listening || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const msg = event.data as { type?: unknown; payload?: unknown } | null;
      if (msg?.type !== LOCAL_NOTIFICATION_TAP) return;
      onTap?.(typeof msg.payload === 'string' ? msg.payload : undefined);
    });
  };

  const workerRegistration = async (): Promise<ServiceWorkerRegistration | undefined> => {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
    try {
      return (await navigator.serviceWorker.getRegistration()) ?? undefined;
    } catch {
      return undefined;
    }
  };

  return {
    async initialize(tap) {
      onTap = tap;
      listenToWorker();
    },
    async createChannel(channel) {
      // The web has no channels; remember them so `show` can honour the sound choice.
      channels.set(channel.id, channel);
    },
    async show(n: LocalNotification) {
      if (!supported()) return;
      if (Notification.permission === 'default') await Notification.requestPermission();
      if (Notification.permission !== 'granted') return;
      const channel = channels.get(n.channelId);
      const data: LocalNotificationData = {
        kalupaLocal: true,
        ...(n.payload !== undefined ? { payload: n.payload } : {}),
      };
      const options: NotificationOptions = {
        body: n.body,
        tag: `local-${n.id}`,
        data,
        silent: channel?.sound === false,
        requireInteraction: channel?.importance === 'max',
      };
      const registration = await workerRegistration();
      if (registration) {
        await registration.showNotification(n.title, options);
        return;
      }
      const shown = new Notification(n.title, options);
      shown.onclick = () => {
        shown.close();
        if (typeof window !== 'undefined') window.focus();
        onTap?.(n.payload);
      };
    },
  };
}
