import { PageNames, resolvePage, type ConversationChatArgs } from './screen_frame/page_registry';
import type { ScreenContext } from './screen_frame/screen_context';
import { DocPaths, UserFields } from './config/store_layout';
import { DriverOfferInbox } from './controllers/driver_offer_inbox';
import type { AuthService } from './platform/auth/types';
import { getBackend } from './platform/backend';
import type { LocalNotifications, NotificationChannel } from './platform/device/types';
import type { PushMessage, PushMessaging } from './platform/messaging/types';
import { DocumentStore, serverTimestamp } from './platform/store';
import { pageVisibility } from './platform/page';

export const OFFER_CHANNEL: NotificationChannel = {
  id: 'default_channel',
  name: 'Pedidos',
  description: 'Ofertas de pedidos dirigidas',
  importance: 'max',
  sound: true,
};

const OFFER_TYPES = new Set(['driver_order_offer', 'ai_suggested_order']);

export type PushArrival = 'foreground' | 'background';

/**
 * How a message delivered to the running page is handled. A hidden page is the background:
 * the message only becomes a system notification, as the push service worker would show it.
 */
export function pushArrival(visibilityState: DocumentVisibilityState | undefined): PushArrival {
  return visibilityState === 'hidden' ? 'background' : 'foreground';
}

/** A 32-bit notification id from the message, so each message gets its own notification. */
export function notificationIdFor(message: PushMessage): number {
  const text = JSON.stringify([message.messageId ?? null, message.notification ?? null, message.data]);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

export interface NotificationClients {
  readonly messaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly visibilityState: () => DocumentVisibilityState | undefined;
}

function text(data: Readonly<Record<string, unknown>>, key: string): string {
  const v = data[key];
  return v === undefined || v === null ? '' : String(v);
}

/** Push messages, their local notifications and where tapping them leads. */
/** How long a signed-in account without a user document yet is watched for one before its token is dropped. */
export const TOKEN_DOCUMENT_WAIT_MS = 60_000;

export class NotificationService {
  private static _overrides: Partial<NotificationClients> = {};
  private static _channel: Promise<void> | null = null;

  private constructor() {}

  /** Replaces some of the default application's clients (tests, start-up wiring). */
  static setClients(clients: Partial<NotificationClients>): void {
    NotificationService._overrides = clients;
    NotificationService._channel = null;
  }

  private static get clients(): NotificationClients {
    const o = NotificationService._overrides;
    const backend = () => getBackend();
    return {
      messaging: o.messaging ?? backend().messaging,
      localNotifications: o.localNotifications ?? backend().device.localNotifications,
      store: o.store ?? backend().store,
      auth: o.auth ?? backend().auth,
      visibilityState: o.visibilityState ?? pageVisibility,
    };
  }

  /** Each step waits for the one before; a failing step ends initialisation there. */
  static async initialize(context: ScreenContext): Promise<void> {
    const { messaging, localNotifications, auth, visibilityState } = NotificationService.clients;

    await messaging.requestPermission();
    const token = await messaging.getToken();

    const user = auth.currentUser;
    if (user && token !== null) {
      await messaging.setAutoInitEnabled(true);
      messaging.onTokenRefresh((fresh) => {
        // Whoever is signed in when the token changes owns it; nobody after a sign-out.
        const current = auth.currentUser;
        if (current) NotificationService._saveTokenToFirestore(current.uid, fresh).catch(() => {});
      });
      await NotificationService._saveTokenToFirestore(user.uid, token);
    }

    await localNotifications.initialize((payload) => {
      if (!payload) return;
      let data: unknown;
      try {
        data = JSON.parse(payload);
      } catch {
        return;
      }
      if (data && typeof data === 'object' && !Array.isArray(data)) {
        NotificationService._handleMessageNavigation(context, data as Record<string, unknown>);
      }
    });

    messaging.onMessage((message) => {
      if (pushArrival(visibilityState()) === 'foreground' && OFFER_TYPES.has(text(message.data, 'type'))) {
        DriverOfferInbox.instance.enqueueFromPush(text(message.data, 'orderId'));
      }
      NotificationService._showLocalNotification(message).catch(() => {});
    });

    messaging.onMessageOpenedApp((message) => NotificationService._handleMessageNavigation(context, message.data));

    const initial = await messaging.getInitialMessage();
    if (initial) NotificationService._handleMessageNavigation(context, initial.data);
  }

  static _handleMessageNavigation(context: ScreenContext, data: Readonly<Record<string, unknown>>): void {
    const type = text(data, 'type');
    if (OFFER_TYPES.has(type)) {
      const orderId = text(data, 'orderId');
      DriverOfferInbox.instance.enqueueFromPush(orderId);
      if (!context.mounted) return;
      // Back to the session gate alone: it is the home screen for an admitted driver (the wizard
      // otherwise), and that home screen presents the order the inbox now holds. Pushing another
      // home screen over the gate's would run two feeds and two GPS streams.
      context.resetTo(null);
      return;
    }
    if (type === 'message') {
      const senderId = text(data, 'senderId');
      const conversationId = text(data, 'conversationId');
      if (!senderId || !conversationId || !context.mounted) return;
      const args: ConversationChatArgs = {
        conversationId,
        senderId,
        userName: text(data, 'userName') || 'Usuario',
        userImage: '',
      };
      const page = resolvePage(PageNames.conversationChat, args);
      if (page) context.pushPage(page).catch(() => {});
    }
  }

  static async _showLocalNotification(message: PushMessage): Promise<void> {
    const { localNotifications } = NotificationService.clients;
    // Shared, so messages arriving together create the channel once; a failure lets the next retry.
    NotificationService._channel ??= localNotifications.createChannel(OFFER_CHANNEL).catch((e: unknown) => {
      NotificationService._channel = null;
      throw e;
    });
    await NotificationService._channel;
    const data = message.data;
    await localNotifications.show({
      id: notificationIdFor(message),
      title: message.notification?.title ?? data.title ?? 'Nuevo pedido',
      body: message.notification?.body ?? data.body ?? 'Tienes una oferta de entrega',
      payload: JSON.stringify(data),
      channelId: OFFER_CHANNEL.id,
    });
  }

  /**
   * Merged onto the user document once it exists. A phone sign-up writes that document right after
   * signing in; a token merged first would make it a two-field document, and the sign-up's creation
   * an update that the rules refuse (rating and the like are set only on creation).
   */
  static async _saveTokenToFirestore(uid: string, token: string): Promise<void> {
    const { store } = NotificationService.clients;
    const ref = store.doc(DocPaths.user(uid));
    const write = () =>
      ref.set({ [UserFields.fcmToken]: token, [UserFields.fcmTokenUpdatedAt]: serverTimestamp() }, { merge: true });
    if ((await ref.get()).exists) return write();
    let done = false;
    let stop = () => {};
    const finish = () => {
      done = true;
      clearTimeout(timer);
      stop();
    };
    const timer = setTimeout(finish, TOKEN_DOCUMENT_WAIT_MS);
    stop = ref.onSnapshot((snap) => {
      if (done || !snap.exists) return;
      finish();
      write().catch(() => {});
    }, finish);
    // The first snapshot may come before onSnapshot returns.
    if (done) stop();
  }
}
