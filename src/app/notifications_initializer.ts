import type { ScreenContext } from '../screen_frame/screen_context';

export type NotificationsInitializer = (context: ScreenContext) => Promise<void>;

/** Calls `NotificationService.initialize(context)`; push handling loads as its own chunk. */
export const initializeNotificationService: NotificationsInitializer = async (context) => {
  const { NotificationService } = await import('../notification_service');
  await NotificationService.initialize(context);
};
