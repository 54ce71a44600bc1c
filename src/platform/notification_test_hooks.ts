/**
 * End-to-end hooks of the push and local-notification facilities (exposed only in builds with test hooks on):
 * the install's push token and its delivery stream, the notifications on display (read through the worker
 * registration) and a click on one of them, taken through the worker the way a real click goes.
 */
import { platform } from './index';
import { WebLocalNotifications } from './local_notifications_web';
import { WebPushMessaging } from './push_web';

function webPush(): WebPushMessaging {
  const push = platform.push;
  if (!(push instanceof WebPushMessaging)) throw new Error('the push facility is not the web one');
  return push;
}

function webNotifications(): WebLocalNotifications {
  const notifications = platform.notifications;
  if (!(notifications instanceof WebLocalNotifications))
    throw new Error('the notifications facility is not the web one');
  return notifications;
}

export function pushTestHooks() {
  return {
    token: (): Promise<string | null> => webPush().getToken(),
    connected: (): boolean => webPush().connected,
    /** Resolves once the delivery stream is open. */
    whenConnected: (): Promise<void> => webPush().whenConnected(),
    /** Resolves when every push handed to the background handler so far has been handled. */
    backgroundIdle: (): Promise<void> => webPush().backgroundIdle(),
  };
}

export function notificationsTestHooks() {
  return {
    permission: (): string => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    /** The notifications on display: tag (the id), title, body and data ({ id, payload, autoCancel }). */
    list: () => webNotifications().shownNotifications(),
    /** Clicks the shown notification with this tag; false when none is shown. */
    click: (tag: string, action?: string): Promise<boolean> =>
      webNotifications().clickNotification(tag, action),
  };
}
