// Messages between the page and the push service worker. Kept free of SDK imports so both sides share them.
import type { PushMessage } from '../messaging/types';

/** The worker tells an open page that one of its push notifications was tapped. */
export const PUSH_OPENED = 'push-opened';
/** The page asks the worker for the push whose tap opened it from the closed state. */
export const TAKE_LAUNCH_PUSH = 'take-launch-push';

export interface PushOpenedMessage {
  readonly type: typeof PUSH_OPENED;
  readonly message: PushMessage;
}

interface PayloadLike {
  readonly messageId?: unknown;
  readonly data?: unknown;
  readonly notification?: { readonly title?: unknown; readonly body?: unknown } | null;
}

/** Any FCM-shaped payload → PushMessage; data values are taken as text. */
export function toPushMessage(payload: PayloadLike | null | undefined): PushMessage {
  const data: Record<string, string> = {};
  const raw = payload?.data;
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (v === undefined || v === null) continue;
      data[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
    }
  }
  const n = payload?.notification;
  const notification =
    n && (typeof n.title === 'string' || typeof n.body === 'string')
      ? {
          ...(typeof n.title === 'string' ? { title: n.title } : {}),
          ...(typeof n.body === 'string' ? { body: n.body } : {}),
        }
      : undefined;
  return {
    ...(typeof payload?.messageId === 'string' ? { messageId: payload.messageId } : {}),
    data,
    ...(notification ? { notification } : {}),
  };
}
