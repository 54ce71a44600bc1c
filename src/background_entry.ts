/**
 * Android: what the app's entry registers before its root component, so that a push or a notification event
 * that starts the process without the screens (a headless task) finds its handler. The push handler builds
 * its own context; start-up gives the same handler again when the screens start.
 */
import { platform } from './platform';
import { AndroidLocalNotifications } from './platform/local_notifications_android';
import { _firebaseMessagingBackgroundHandler } from './services/notifications/background_handler';

export const BACKGROUND_ENTRY_FAILED_REASON = 'background_entry_failed';

function attempt(step: () => void): void {
  try {
    step();
  } catch (error) {
    // The app still starts; pushes that arrive while it is not in the foreground are lost.
    void platform.crash
      .recordError(error, { fatal: false, reason: BACKGROUND_ENTRY_FAILED_REASON })
      .catch(() => undefined);
  }
}

export function registerBackgroundEntry(): void {
  attempt(() => platform.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler));
  attempt(() => {
    const notifications = platform.notifications;
    if (notifications instanceof AndroidLocalNotifications) notifications.listenForBackgroundEvents();
  });
}
