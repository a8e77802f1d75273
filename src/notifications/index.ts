/**
 * The notifications subsystem: push notices and their inbox.
 * `createNotifications` builds the notification-manager (constructing starts
 * nothing); `start` loads the inbox and, on the phone, registers for push.
 */
import type { Platform } from '@/core/platform/ports';
import type { Translate } from '@/core/i18n';
import { NotificationManager, type UpdatePlanner } from './notification-manager';

export type { NotificationManager };

export interface NotificationsDeps {
  platform: Platform;
  /** The manager: a notice with `forceupdate` plans a deferred update. */
  updates: UpdatePlanner;
  t: Translate;
  log?: (message: string) => void;
}

export interface Notifications {
  notificationManager: NotificationManager;
  start(): void;
}

/** What the notification screens read of the services. */
export type NotificationsView = Pick<Notifications, 'notificationManager'>;

export function createNotifications(deps: NotificationsDeps): Notifications {
  const notificationManager = new NotificationManager(deps);
  return {
    notificationManager,
    start() {
      notificationManager.start();
    },
  };
}
