import { LocalNotifications as CapLocalNotifications, type Importance } from '@capacitor/local-notifications';
import type { LocalNotifications, NotificationChannel } from '../types';

const IMPORTANCE: Record<NonNullable<NotificationChannel['importance']>, Importance> = { default: 3, high: 4, max: 5 };

export function createNativeLocalNotifications(): LocalNotifications {
  let listening = false;
  return {
    async initialize(onTap) {
      const status = await CapLocalNotifications.checkPermissions();
      if (status.display !== 'granted' && status.display !== 'denied') await CapLocalNotifications.requestPermissions();
      if (listening) return;
      listening = true;
      await CapLocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const payload = (notification.extra as { payload?: unknown } | undefined)?.payload;
        onTap(typeof payload === 'string' ? payload : undefined);
      });
    },
    createChannel: (channel) =>
      CapLocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        ...(channel.description !== undefined ? { description: channel.description } : {}),
        importance: IMPORTANCE[channel.importance ?? 'default'],
        vibration: true,
        visibility: 1,
        // A sound given here is a resource name under res/raw; "default" names none and would make
        // the channel silent for good. Left out, the channel rings with the phone's own sound.
      }),
    async show(n) {
      await CapLocalNotifications.schedule({
        notifications: [
          {
            // Android ids are Java ints.
            id: n.id | 0,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            autoCancel: true,
            extra: n.payload !== undefined ? { payload: n.payload } : {},
          },
        ],
      });
    },
  };
}
