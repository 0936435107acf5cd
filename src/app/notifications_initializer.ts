import type { ScreenContext } from './screen_context';

export type NotificationsInitializer = (context: ScreenContext) => Promise<void>;

interface NotificationServiceModule {
  NotificationService: { initialize(context: ScreenContext): unknown };
}

// Looked up lazily: push handling is a separate chunk, and a build without it still starts.
const modules = import.meta.glob<NotificationServiceModule>('../notification_service.ts');

/** Calls `NotificationService.initialize(context)`. */
export const initializeNotificationService: NotificationsInitializer = async (context) => {
  const load = modules['../notification_service.ts'];
  if (!load) return;
  const { NotificationService } = await load();
  await NotificationService.initialize(context);
};
